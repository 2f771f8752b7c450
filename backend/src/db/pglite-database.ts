import { mkdirSync } from 'node:fs'
import { PGlite, parse, protocol, type Transaction } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import { isRequestWork, runInBackground } from './admission.js'
import {
  DatabaseBusyError,
  parseValue,
  statementValue,
  type Database,
  type PipelineOptions,
  type QueryResult,
  type Queryable,
  type Statement,
} from './database.js'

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

/** The two locks PGlite takes around its own queries: no transaction open, and one call at a time. */
interface PgliteLocks {
  _checkReady(): Promise<void>
  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>
  runExclusive<T>(fn: () => Promise<T>): Promise<T>
}

// Prepared statements kept per instance; the least recently used are closed beyond this.
const MAX_PREPARED = 256

const WRITE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

function concat(parts: Uint8Array[]): Uint8Array {
  let length = 0
  for (const p of parts) length += p.length
  const out = new Uint8Array(length)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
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
  /** Statement text to its prepared name, oldest use first. */
  private readonly prepared = new Map<string, string>()
  private readonly toClose: string[] = []
  private nextName = 0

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

  /**
   * The statements as extended-protocol messages in one buffer, so PGlite runs them in one call. Without
   * a Sync between them they share one implicit transaction, which the final Sync commits; settings made
   * with `set_config(..., true)` by one statement hold for the next.
   */
  async pipeline(statements: readonly Statement[], options: PipelineOptions = {}): Promise<QueryResult[]> {
    const locks = this.pg as unknown as PgliteLocks
    // A pipeline waits for its turn like any other call, so it counts towards the waiting room.
    return this.admitted(async () => {
      await locks._checkReady()
      return locks._runExclusiveTransaction(() =>
        locks.runExclusive(() =>
          options.check || options.rollback
            ? this.runChecked(statements, options)
            : this.run(statements, true).then((r) => r.results),
        ),
      )
    })
  }

  /** Parse (when new), Bind, Describe and Execute of each statement, after any pending Close. */
  private messages(statements: readonly Statement[], fresh: string[]): Uint8Array[] {
    const s = protocol.serialize
    const parts: Uint8Array[] = []
    for (const name of this.toClose.splice(0)) parts.push(s.close({ type: 'S', name }))
    for (const st of statements) {
      let name = this.prepared.get(st.sql)
      if (name === undefined) {
        name = `app_stmt_${this.nextName++}`
        parts.push(s.parse({ name, text: st.sql }))
        fresh.push(name)
        this.prepared.set(st.sql, name)
        if (this.prepared.size > MAX_PREPARED) {
          const [oldest, oldName] = this.prepared.entries().next().value as [string, string]
          this.prepared.delete(oldest)
          this.toClose.push(oldName)
        }
      } else {
        // Most recently used last.
        this.prepared.delete(st.sql)
        this.prepared.set(st.sql, name)
      }
      parts.push(
        s.bind({ statement: name, values: (st.params ?? []).map(statementValue) }),
        s.describe({ type: 'P' }),
        s.execute({}),
      )
    }
    return parts
  }

  /** Names parsed in a call that failed may not exist: forget them, and close them to be sure. */
  private forget(fresh: string[]): void {
    if (fresh.length === 0) return
    const gone = new Set(fresh)
    for (const [sql, name] of this.prepared) if (gone.has(name)) this.prepared.delete(sql)
    this.toClose.push(...fresh)
  }

  private async run(
    statements: readonly Statement[],
    sync: boolean,
  ): Promise<{ results: QueryResult[]; fresh: string[] }> {
    const fresh: string[] = []
    try {
      // Inside the try: a value that cannot be sent fails here, after names were given but not parsed.
      const parts = this.messages(statements, fresh)
      if (sync) parts.push(protocol.serialize.sync())
      const res = await this.pg.execProtocol(concat(parts), { syncToFs: sync })
      const results = parse.parseResults(res.messages, {}, { parsers: textParsers }).map((r) => ({
        rows: r.rows as Record<string, unknown>[],
        fields: r.fields,
        affectedRows: WRITE_COMMANDS.has((r as { command?: string }).command ?? '')
          ? ((r as { rowCount?: number }).rowCount ?? 0)
          : 0,
      }))
      return { results, fresh }
    } catch (e) {
      this.forget(fresh)
      throw e
    }
  }

  /** BEGIN and the statements, the check in between, then COMMIT or ROLLBACK: two calls. */
  private async runChecked(
    statements: readonly Statement[],
    options: PipelineOptions,
  ): Promise<QueryResult[]> {
    const s = protocol.serialize
    const end = async (command: 'COMMIT' | 'ROLLBACK') => {
      await this.run([{ sql: command }], true)
    }
    let results: QueryResult[]
    try {
      results = (await this.run([{ sql: 'BEGIN' }, ...statements], false)).results.slice(1)
    } catch (e) {
      // The server skips to the next Sync; the transaction block it leaves open is rolled back.
      await this.pg.execProtocol(s.sync(), { syncToFs: false, throwOnError: false })
      await this.pg.execProtocol(s.query('ROLLBACK'), { throwOnError: false })
      throw e
    }
    try {
      options.check?.(results)
    } catch (e) {
      await end('ROLLBACK')
      throw e
    }
    await end(options.rollback ? 'ROLLBACK' : 'COMMIT')
    return results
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
