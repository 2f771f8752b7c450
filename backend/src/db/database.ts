/**
 * One small surface over the two databases the backend runs on: embedded PGlite and a PostgreSQL server.
 * Values come back the same way from both: json/jsonb parsed, booleans and 2/4-byte numbers as JS values,
 * everything else (bigint, numeric, timestamps, uuids) as the server's own text, so nothing is reformatted
 * between the database and the wire.
 */

export interface Field {
  name: string
  dataTypeID: number
}

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[]
  fields: Field[]
  /** Rows touched by an insert, update or delete; 0 for other statements. */
  affectedRows: number
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>
  /** Runs several statements at once, without parameters (migrations). */
  exec(sql: string): Promise<void>
}

/** One statement with its values, for `pipeline`. */
export interface Statement {
  sql: string
  params?: readonly unknown[]
  /**
   * Its values may travel written into its text as quoted literals, with BEGIN in one round trip: only
   * for statements of a fixed shape whose placeholders each stand for a whole value.
   */
  inlineable?: boolean
}

export interface PipelineOptions {
  /** Looks at the results before the end; a throw rolls everything back and is rethrown. */
  check?: (results: QueryResult[]) => void
  /** Ends with a rollback even when every statement succeeded (a dry run). */
  rollback?: boolean
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres'
  /** Calls of requests that may wait for the database at once; more are refused with DatabaseBusyError. */
  queueLimit: number
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  /**
   * Runs statements known in advance, in order, as one transaction, and gives each one's result: committed
   * when all succeed, rolled back at the first failure, which is thrown. Statements are prepared once per
   * connection and reused when the same text comes again. On PGlite they travel in one call (two with a
   * check or a rollback); on PostgreSQL in one round trip (two with a check), BEGIN and COMMIT included.
   */
  pipeline(statements: readonly Statement[], options?: PipelineOptions): Promise<QueryResult[]>
  /** Subscribes to NOTIFY on a channel; resolves to the unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>
  close(): Promise<void>
}

/** Postgres type OIDs whose text form is turned into a JS value; every other type stays text. */
export const OID = {
  bool: 16,
  int2: 21,
  int4: 23,
  oid: 26,
  float4: 700,
  float8: 701,
  json: 114,
  jsonb: 3802,
} as const

export function parseValue(text: string | null, oid: number): unknown {
  if (text === null) return null
  switch (oid) {
    case OID.bool:
      return text === 't' || text === 'true'
    case OID.int2:
    case OID.int4:
    case OID.oid:
      return Number.parseInt(text, 10)
    case OID.float4:
    case OID.float8:
      return Number(text)
    case OID.json:
    case OID.jsonb:
      return JSON.parse(text) as unknown
    default:
      return text
  }
}

/** A statement value as the text the server reads; pipelines take only scalars. */
export function statementValue(value: unknown): string | null {
  if (value === null || value === undefined) return null
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value)
    default:
      throw new TypeError(
        `A pipeline statement value must be text, a number or a boolean, got ${typeof value}`,
      )
  }
}

/** Error raised by the database, with the SQLSTATE and the server's detail and hint when it gave them. */
export interface DatabaseErrorLike {
  code?: string
  message: string
  detail?: string
  hint?: string
}

export function asDatabaseError(e: unknown): DatabaseErrorLike | null {
  if (typeof e !== 'object' || e === null) return null
  const o = e as Record<string, unknown>
  if (typeof o.message !== 'string') return null
  const code = typeof o.code === 'string' && /^[0-9A-Z]{5}$/.test(o.code) ? o.code : undefined
  if (!code) return null
  return {
    code,
    message: o.message,
    detail: typeof o.detail === 'string' ? o.detail : undefined,
    hint: typeof o.hint === 'string' ? o.hint : undefined,
  }
}

/**
 * The database takes no more waiting work: a request beyond the waiting room is answered at once
 * (503 with Retry-After) rather than queued without bound. The code is PostgreSQL's own for a server
 * that takes no more connections, so every interface maps it as the hosted service would.
 */
export class DatabaseBusyError extends Error {
  readonly code = '53300'
  constructor() {
    super('The database is busy; try again in a moment')
  }
}

/** The connection to the database server was lost or cannot be made; the request did not complete. */
export class DatabaseUnavailableError extends Error {
  readonly code = '08006'
  constructor(readonly reason: string) {
    super('The database connection was lost; try again in a moment')
  }
}

export function isDatabaseOutage(e: unknown): e is DatabaseBusyError | DatabaseUnavailableError {
  return e instanceof DatabaseBusyError || e instanceof DatabaseUnavailableError
}
