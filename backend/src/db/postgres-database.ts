import { createHash } from 'node:crypto'
import pg from 'pg'
import { isRequestWork } from './admission.js'
import {
  DatabaseBusyError,
  DatabaseUnavailableError,
  parseValue,
  statementValue,
  type Database,
  type PipelineOptions,
  type QueryResult,
  type Queryable,
  type Statement,
} from './database.js'

/**
 * A PostgreSQL server through a pool of connections, and one more connection for LISTEN.
 *
 * The server may end connections at any time (a restart, a failover, an administrator terminating
 * sessions). The process survives it: idle connections that die leave the pool, a call whose connection
 * dies fails with DatabaseUnavailableError (503) and its connection is thrown away, the next calls open
 * new connections, and the LISTEN connection is opened again (with back-off) and listens on every
 * channel again. Because notifications sent in between are lost, every subscriber is then called once
 * with an empty payload, so it can catch up.
 */

const types = { getTypeParser: (oid: number) => (value: string) => parseValue(value, oid) }

interface PgClientLike {
  query(config: { text: string; values?: unknown[]; types?: typeof types }): Promise<pg.QueryResult>
}

const CONNECTION_CODES = new Set([
  '57P01', // admin_shutdown: the session was terminated
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: the server is starting or stopping
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

/** Whether an error means the connection is gone rather than that the statement failed. */
export function isConnectionError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false
  const { code, message } = e as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && CONNECTION_CODES.has(code)) return true
  return (
    typeof message === 'string' &&
    /Connection terminated|not queryable|connection error|timeout exceeded when trying to connect/i.test(
      message,
    )
  )
}

function outage(e: unknown): unknown {
  return isConnectionError(e) ? new DatabaseUnavailableError(e instanceof Error ? e.message : String(e)) : e
}

function queryable(client: PgClientLike): Queryable {
  return {
    async query<R>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> {
      const res = await client.query({ text: sql, values: [...params], types })
      const isWrite = res.command === 'INSERT' || res.command === 'UPDATE' || res.command === 'DELETE'
      return {
        rows: res.rows as R[],
        fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: isWrite ? (res.rowCount ?? 0) : 0,
      }
    },
    async exec(sql: string): Promise<void> {
      // Without values pg uses the simple protocol, which runs several statements.
      await client.query({ text: sql })
    },
  }
}

function resultOf<R>(res: pg.QueryResult): QueryResult<R> {
  const isWrite = res.command === 'INSERT' || res.command === 'UPDATE' || res.command === 'DELETE'
  return {
    rows: res.rows as R[],
    fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: isWrite ? (res.rowCount ?? 0) : 0,
  }
}

// A connection that has prepared this many statements is closed after use, so the server frees them.
const MAX_PREPARED_PER_CONNECTION = 500

/** Prepared-statement names from statement texts, remembered for the texts that come again. */
const statementNames = new Map<string, string>()

function statementName(sql: string): string {
  let name = statementNames.get(sql)
  if (name === undefined) {
    name = `app_${createHash('sha1').update(sql).digest('hex').slice(0, 32)}`
    if (statementNames.size >= 4096) statementNames.clear()
    statementNames.set(sql, name)
  }
  return name
}

/** The statement with its values as quoted literals, or null when one cannot be written so (a NUL). */
function inlined(st: Statement): string | null {
  const values = (st.params ?? []).map(statementValue)
  if (values.some((v) => v !== null && v.includes('\0'))) return null
  return st.sql.replace(/\$(\d+)/g, (_, n: string) => {
    const v = values[Number(n) - 1]
    return v === null || v === undefined ? 'NULL' : pg.escapeLiteral(v)
  })
}

export interface PostgresOptions {
  /** Connections of the pool. */
  max?: number
  log?: (line: string) => void
}

const RECONNECT_FIRST_MS = 200
const RECONNECT_MAX_MS = 5_000

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const
  queueLimit = 100
  private readonly q: Queryable
  private readonly log: (line: string) => void
  private listener: pg.Client | null = null
  private connecting: Promise<pg.Client> | null = null
  private reconnectTimer: NodeJS.Timeout | null = null
  private reconnectDelay = RECONNECT_FIRST_MS
  private closed = false
  private readonly channels = new Map<string, Set<(payload: string) => void>>()
  private readonly preparedBy = new WeakMap<pg.PoolClient, Set<string>>()

  private constructor(
    readonly pool: pg.Pool,
    private readonly connectionString: string,
    log: (line: string) => void,
  ) {
    this.log = log
    this.q = queryable(pool)
    // An idle connection that the server ends is reported here; without a listener it would end the process.
    pool.on('error', (e) => this.log(`[db] an idle connection was lost: ${e.message}`))
  }

  static async open(
    connectionString: string,
    options: PostgresOptions | number = {},
  ): Promise<PostgresDatabase> {
    const { max = 10, log = (line: string) => console.error(line) } =
      typeof options === 'number' ? { max: options } : options
    // Pipeline mode: a query is sent without waiting for the one before it (see `pipeline`).
    const pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: 10_000, pipeline: true })
    // Fail at start, with the server's message, when the address is wrong.
    try {
      const client = await pool.connect()
      client.release()
    } catch (e) {
      await pool.end().catch(() => undefined)
      throw e
    }
    return new PostgresDatabase(pool, connectionString, log)
  }

  private admit(): void {
    if (isRequestWork() && this.pool.waitingCount >= this.queueLimit) throw new DatabaseBusyError()
  }

  async query<R = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<QueryResult<R>> {
    this.admit()
    try {
      return await this.q.query<R>(sql, params)
    } catch (e) {
      throw outage(e)
    }
  }

  async exec(sql: string): Promise<void> {
    this.admit()
    try {
      await this.q.exec(sql)
    } catch (e) {
      throw outage(e)
    }
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.admit()
    let client: pg.PoolClient
    try {
      client = await this.pool.connect()
    } catch (e) {
      throw outage(e)
    }
    // The connection may die while the transaction waits on something else; that must not go unheard.
    let lost: Error | null = null
    const onError = (e: Error) => (lost = e)
    client.on('error', onError)
    try {
      await client.query('begin')
      const result = await fn(queryable(client))
      await client.query('commit')
      return result
    } catch (e) {
      if (isConnectionError(e)) lost ??= e instanceof Error ? e : new Error(String(e))
      if (!lost) await client.query('rollback').catch(() => undefined)
      throw outage(e)
    } finally {
      client.off('error', onError)
      // A broken connection is thrown away, never handed to the next caller.
      client.release(lost ?? undefined)
    }
  }

  /**
   * Like `transaction`, with the statements known in advance, in one round trip: the connection is in
   * pipeline mode, so BEGIN (with the first statement when its values can travel as literals), the named
   * prepared statements and COMMIT go out in one write and the answers come back together. A failure
   * aborts the transaction, so the COMMIT behind it only ends it, keeping nothing. With a check, COMMIT
   * waits for the results instead. It waits in the same room and meets a lost connection the same way.
   */
  async pipeline(statements: readonly Statement[], options: PipelineOptions = {}): Promise<QueryResult[]> {
    this.admit()
    // Every value is written before anything is sent: one that cannot be sent fails alone.
    const first = statements[0]
    const merged = first?.inlineable ? inlined(first) : null
    const opening: pg.QueryConfig = merged !== null ? { text: `begin; ${merged}`, types } : { text: 'begin' }
    const named = (merged !== null ? statements.slice(1) : statements).map((st) => ({
      name: statementName(st.sql),
      text: st.sql,
      values: (st.params ?? []).map(statementValue),
      types,
    }))
    const ending = options.rollback ? 'rollback' : 'commit'
    const endsBlind = !options.check
    let client: pg.PoolClient
    try {
      client = await this.pool.connect()
    } catch (e) {
      throw outage(e)
    }
    let lost: Error | null = null
    const onError = (e: Error) => (lost = e)
    client.on('error', onError)
    let prepared = this.preparedBy.get(client)
    if (!prepared) {
      prepared = new Set()
      this.preparedBy.set(client, prepared)
    }
    let open = true
    try {
      const stream = client.connection.stream
      stream.cork()
      let sent: Promise<pg.QueryResult | pg.QueryResult[]>[]
      try {
        sent = [
          client.query(opening) as Promise<pg.QueryResult | pg.QueryResult[]>,
          ...named.map((q) => client.query(q)),
          ...(endsBlind ? [client.query(ending)] : []),
        ]
      } finally {
        stream.uncork()
      }
      for (const q of named) prepared.add(q.name)
      const settled = await Promise.allSettled(sent)
      // The first failure is the cause; the statements after it only report the aborted transaction.
      const failed = settled.find((s) => s.status === 'rejected')
      if (failed) {
        open = !endsBlind
        throw failed.reason
      }
      const answers = settled.map(
        (s) => (s as PromiseFulfilledResult<pg.QueryResult | pg.QueryResult[]>).value,
      )
      const head = answers[0]!
      const results: QueryResult[] = []
      if (merged !== null) results.push(resultOf(Array.isArray(head) ? (head[1] ?? head[0]!) : head))
      for (let i = 0; i < named.length; i++) results.push(resultOf(answers[i + 1] as pg.QueryResult))
      if (endsBlind) {
        open = false
        return results
      }
      options.check?.(results)
      await client.query(ending)
      open = false
      return results
    } catch (e) {
      if (isConnectionError(e)) lost ??= e instanceof Error ? e : new Error(String(e))
      if (!lost && open) {
        await client.query('rollback').catch((r: unknown) => {
          lost = r instanceof Error ? r : new Error(String(r))
        })
      }
      throw outage(e)
    } finally {
      client.off('error', onError)
      // A broken connection is thrown away; so is one holding many prepared statements, to free them.
      client.release(lost ?? prepared.size > MAX_PREPARED_PER_CONNECTION)
    }
  }

  private async connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString })
    client.on('error', (e) => {
      this.log(`[db] the listening connection was lost: ${e.message}`)
      this.dropListener(client)
    })
    client.on('end', () => this.dropListener(client))
    client.on('notification', (n) => {
      for (const cb of this.channels.get(n.channel) ?? []) cb(n.payload ?? '')
    })
    try {
      await client.connect()
      for (const channel of this.channels.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`)
    } catch (e) {
      client.removeAllListeners('end')
      await client.end().catch(() => undefined)
      throw e
    }
    return client
  }

  private dropListener(client: pg.Client): void {
    if (this.listener !== client) return
    this.listener = null
    client.end().catch(() => undefined)
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer || this.connecting) return
    const delay = this.reconnectDelay
    this.reconnectDelay = Math.min(RECONNECT_MAX_MS, delay * 2)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.ensureListener().then(
        () => {
          this.reconnectDelay = RECONNECT_FIRST_MS
          this.log('[db] the listening connection is back')
          // Notifications sent while it was away are lost: let every subscriber look again.
          for (const set of this.channels.values()) for (const cb of set) cb('')
        },
        (e: unknown) => {
          this.log(
            `[db] reconnecting the listening connection failed: ${e instanceof Error ? e.message : String(e)}`,
          )
          this.scheduleReconnect()
        },
      )
    }, delay)
    this.reconnectTimer.unref()
  }

  private async ensureListener(): Promise<pg.Client> {
    if (this.listener) return this.listener
    this.connecting ??= this.connectListener().finally(() => (this.connecting = null))
    const client = await this.connecting
    if (this.closed) {
      await client.end().catch(() => undefined)
      throw new Error('the database is closed')
    }
    this.listener = client
    return client
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.channels.get(channel)
    const isNew = !set
    if (!set) {
      set = new Set()
      this.channels.set(channel, set)
    }
    set.add(onPayload)
    if (this.reconnectTimer === null) {
      // While a reconnect is pending, the new connection listens on every channel itself.
      const client = await this.ensureListener()
      if (isNew) await client.query(`listen ${pg.escapeIdentifier(channel)}`)
    }
    return async () => {
      const current = this.channels.get(channel)
      current?.delete(onPayload)
      if (current && current.size === 0) {
        this.channels.delete(channel)
        await this.listener?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined)
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    const listener = this.listener
    this.listener = null
    if (listener) {
      listener.removeAllListeners('end')
      await listener.end().catch(() => undefined)
    }
    await this.pool.end()
  }
}
