import { createHash } from 'node:crypto'
import pg from 'pg'
import {
  parseValue,
  statementValue,
  type Database,
  type PipelineOptions,
  type QueryResult,
  type Queryable,
  type Statement,
} from './database.js'

const types = { getTypeParser: (oid: number) => (value: string) => parseValue(value, oid) }

interface PgClientLike {
  query(config: { text: string; values?: unknown[]; types?: typeof types }): Promise<pg.QueryResult>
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

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const
  private readonly q: Queryable
  private listener: pg.Client | null = null
  private readonly channels = new Map<string, Set<(payload: string) => void>>()
  private readonly preparedBy = new WeakMap<pg.PoolClient, Set<string>>()

  private constructor(
    readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {
    this.q = queryable(pool)
  }

  static async open(connectionString: string, max = 10): Promise<PostgresDatabase> {
    const pool = new pg.Pool({ connectionString, max })
    // Fail at start, with the server's message, when the address is wrong.
    const client = await pool.connect()
    client.release()
    return new PostgresDatabase(pool, connectionString)
  }

  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
    return this.q.query<R>(sql, params)
  }

  exec(sql: string): Promise<void> {
    return this.q.exec(sql)
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('begin')
      const result = await fn(queryable(client))
      await client.query('commit')
      return result
    } catch (e) {
      await client.query('rollback').catch(() => undefined)
      throw e
    } finally {
      client.release()
    }
  }

  async pipeline(statements: readonly Statement[], options: PipelineOptions = {}): Promise<QueryResult[]> {
    const client = await this.pool.connect()
    let prepared = this.preparedBy.get(client)
    if (!prepared) {
      prepared = new Set()
      this.preparedBy.set(client, prepared)
    }
    let broken = false
    try {
      const results: QueryResult[] = []
      let rest = statements
      const first = statements[0]
      const merged = first?.inlineable ? inlined(first) : null
      if (first && merged !== null) {
        // BEGIN and the first statement in one simple query: one round trip instead of two.
        const both = (await client.query({ text: `begin; ${merged}`, types })) as unknown as pg.QueryResult[]
        results.push(resultOf(both[1] ?? both[0]!))
        rest = statements.slice(1)
      } else {
        await client.query('begin')
      }
      for (const st of rest) {
        const name = statementName(st.sql)
        const res = await client.query({
          name,
          text: st.sql,
          values: (st.params ?? []).map(statementValue),
          types,
        })
        prepared.add(name)
        results.push(resultOf(res))
      }
      options.check?.(results)
      await client.query(options.rollback ? 'rollback' : 'commit')
      return results
    } catch (e) {
      await client.query('rollback').catch(() => {
        broken = true
      })
      throw e
    } finally {
      client.release(broken || prepared.size > MAX_PREPARED_PER_CONNECTION)
    }
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      const client = new pg.Client({ connectionString: this.connectionString })
      await client.connect()
      client.on('notification', (n) => {
        for (const cb of this.channels.get(n.channel) ?? []) cb(n.payload ?? '')
      })
      this.listener = client
    }
    let set = this.channels.get(channel)
    if (!set) {
      set = new Set()
      this.channels.set(channel, set)
      await this.listener.query(`listen ${pg.escapeIdentifier(channel)}`)
    }
    set.add(onPayload)
    return async () => {
      const current = this.channels.get(channel)
      current?.delete(onPayload)
      if (current && current.size === 0 && this.listener) {
        this.channels.delete(channel)
        await this.listener.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined)
      }
    }
  }

  async close(): Promise<void> {
    if (this.listener) {
      await this.listener.end().catch(() => undefined)
      this.listener = null
    }
    await this.pool.end()
  }
}
