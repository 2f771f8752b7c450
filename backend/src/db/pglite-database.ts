import { mkdirSync } from 'node:fs'
import { PGlite, type Transaction } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import { isRequestWork, runInBackground } from './admission.js'
import { DatabaseBusyError, parseValue, type Database, type QueryResult, type Queryable } from './database.js'

// PGlite looks parsers up by type OID; answering for every OID keeps all other types as text.
const textParsers = new Proxy(
  {},
  {
    get: (_target, key) => (value: string) => parseValue(value, Number(key)),
  },
) as Record<number, (value: string) => unknown>

interface PgliteLike {
  query<T>(
    sql: string,
    params?: unknown[],
    options?: { parsers?: Record<number, (v: string) => unknown> },
  ): Promise<{
    rows: T[]
    fields: { name: string; dataTypeID: number }[]
    affectedRows?: number
  }>
  exec(sql: string): Promise<unknown>
}

function queryable(target: PgliteLike): Queryable {
  return {
    async query<R>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> {
      const res = await target.query<R>(sql, [...params], { parsers: textParsers })
      return { rows: res.rows, fields: res.fields, affectedRows: res.affectedRows ?? 0 }
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql)
    },
  }
}

export interface PgliteOptions {
  /** A folder for the data; omitted means in memory. */
  dataDir?: string
  /** A dump made by dumpPglite to start from. */
  loadDataDir?: Blob
}

/**
 * PGlite runs one statement at a time, so every call waits its turn. Calls made for requests wait in a
 * bounded room: beyond `queueLimit` of them a call fails at once with DatabaseBusyError (503), instead of
 * queueing without limit while clients time out.
 */
export class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const
  queueLimit = 100
  private readonly q: Queryable
  private waiting = 0

  private constructor(readonly pg: PGlite) {
    this.q = queryable(pg)
  }

  static async open(options: PgliteOptions = {}): Promise<PgliteDatabase> {
    if (options.dataDir) mkdirSync(options.dataDir, { recursive: true })
    const pg = await PGlite.create({
      ...(options.dataDir ? { dataDir: options.dataDir } : {}),
      ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
      extensions: { pgcrypto },
    })
    return new PgliteDatabase(pg)
  }

  private async admitted<T>(run: () => Promise<T>): Promise<T> {
    if (isRequestWork() && this.waiting >= this.queueLimit) throw new DatabaseBusyError()
    this.waiting++
    try {
      return await run()
    } finally {
      this.waiting--
    }
  }

  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
    return this.admitted(() => this.q.query<R>(sql, params))
  }

  exec(sql: string): Promise<void> {
    return this.admitted(() => this.q.exec(sql))
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.admitted(() => this.pg.transaction((tx: Transaction) => fn(queryable(tx))))
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    // A notification arrives inside whichever call ran the notifying statement, often a request's:
    // what it starts is background work.
    const unlisten = await this.pg.listen(channel, (payload) => runInBackground(() => onPayload(payload)))
    return async () => {
      if (!this.pg.closed) await unlisten()
    }
  }

  /** A tarball of the whole data folder, to start other instances from (test templates). */
  async dump(): Promise<Blob> {
    return this.pg.dumpDataDir('none')
  }

  async close(): Promise<void> {
    if (!this.pg.closed) await this.pg.close()
  }
}
