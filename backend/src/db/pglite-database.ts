import { mkdirSync } from 'node:fs'
import { PGlite, type Transaction } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import { parseValue, type Database, type QueryResult, type Queryable } from './database.js'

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

export class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const
  private readonly q: Queryable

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

  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
    return this.q.query<R>(sql, params)
  }

  exec(sql: string): Promise<void> {
    return this.q.exec(sql)
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.pg.transaction((tx: Transaction) => fn(queryable(tx)))
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const unlisten = await this.pg.listen(channel, onPayload)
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
