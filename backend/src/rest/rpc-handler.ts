/*
 * Calls a database function for an HTTP request and shapes the result into a response. `prepare`
 * collects the arguments, picks the overload and bundles both into a PreparedCall, then
 * callRoutine chooses a handler by the function's return kind. Each handler builds SQL from the
 * pieces PreparedCall offers and sends it through `run`, which sets the transaction's read-only
 * flag and any max-affected check. SQL text and bound values grow together in one SqlParams per
 * statement, so every piece of a statement must be written with the same instance. Where a planned
 * count is needed, its EXPLAIN goes first and the data query last, and the handlers read the
 * results by those positions.
 */
import { HttpError } from '../http/errors.js'
import type { QueryResult, Statement } from '../db/database.js'
import { parseApiQuery, type ApiQuery } from './api-request.js'
import { countModeOf, plannedCountStatement, totalOf } from './counting.js'
import { ReadPlanner } from './read-planner.js'
import {
  bodyShape,
  pageOf,
  pageResponse,
  readBody,
  respond,
  runStatements,
  type RestCall,
} from './rest-call.js'
import { invalidBody, maxAffectedExceeded, maxAffectedNeedsRows, tooManyRows } from './rest-errors.js'
import { callSql, inputParams, resolveCall, type ResolvedCall } from './rpc.js'
import type { Routine, RoutineReturn } from './schema-cache.js'
import { SqlBuilder, resultQuery, type ResultRow } from './sql-builder.js'
import { quoteIdent, SqlParams } from '../db/sql.js'

/**
 * `/rpc/<fn>`: arguments from the JSON body (POST) or the query string (GET, HEAD), then by return kind:
 * void is 204, a scalar or json value is sent bare, a row is an object, and a set of rows is read like a
 * table (select, embeds, filters, order, limit, counts). With `Prefer: params=multiple-objects` an array
 * body calls the function once per object and answers with all their results. GET, HEAD and stable or
 * immutable functions run in a read-only transaction.
 */

interface Arguments {
  /**
   * Names used to choose the overload. In a bulk call they apply to all objects alike.
   */
  keys: string[]
  /**
   * The text bound as the SQL argument. For a POST it is the body as received, so large numbers do
   * not lose digits by passing through JavaScript.
   */
  json: string
  /**
   * False for a body such as `[1,2]` or `5`, which can serve only as a whole-body argument.
   */
  isObject: boolean
  bulk: boolean
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function postArguments(
  text: string,
  multiple: boolean,
  columns: string[] | null,
  maxRows: number,
): Arguments {
  // A blank body counts as an empty object, so a function without required parameters can be
  // called with no body.
  const body = text.trim() === '' ? '{}' : text
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    throw invalidBody('Empty or invalid json')
  }
  if (multiple && Array.isArray(value)) {
    // An empty array passes: it makes no calls, and a scalar function then answers `[]`.
    if (!value.every(isObject)) throw invalidBody('Empty or invalid json')
    // One call per object: bounded like the rows of one insert.
    if (value.length > maxRows) throw tooManyRows(maxRows, 'bulk call')
    // The union of all keys, unless the query lists columns: `[{"a":1},{"b":2}]` gives a and b.
    // One overload must accept the whole set, and an object lacking a key passes NULL for it, not
    // the parameter's default.
    const keys = columns ?? [...new Set(value.flatMap((row) => Object.keys(row)))]
    return { keys, json: body, isObject: true, bulk: true }
  }
  return {
    keys: isObject(value) ? Object.keys(value) : [],
    json: body,
    isObject: isObject(value),
    bulk: false,
  }
}

/** Query parameters named like a parameter of some overload are arguments; a repeated one is an array. */
function getArguments(params: URLSearchParams, candidates: Routine[]): Arguments {
  // The overload is not chosen yet, so the names of all candidates count.
  const names = new Set(candidates.flatMap((r) => inputParams(r).map((p) => p.name)))
  const args: Record<string, string | string[]> = {}
  for (const [key, value] of params) {
    if (!names.has(key)) continue
    const prior = args[key]
    // `a=1&a=2&a=3` grows from '1' to ['1','2'] to ['1','2','3']. Values stay strings here and get
    // their types in the database.
    args[key] = prior === undefined ? value : Array.isArray(prior) ? [...prior, value] : [prior, value]
  }
  return { keys: Object.keys(args), json: JSON.stringify(args), isObject: true, bulk: false }
}

/**
 * Must equal the CTE name that callSql writes, since the bulk FROM clauses refer to it.
 */
const ARGS = quoteIdent('pgrst_args')
/**
 * callRows gives the planner this same name unquoted, so the two must change together.
 */
const SOURCE = quoteIdent('pgrst_source')
const VALUE = quoteIdent('pgrst_v')
const ROW = quoteIdent('pgrst_s')

/** The call's pieces shared by every return kind. */
class PreparedCall {
  constructor(
    readonly call: RestCall,
    readonly routine: Routine,
    readonly query: ApiQuery,
    private readonly resolved: ResolvedCall,
    private readonly args: Arguments,
  ) {}

  get bulk(): boolean {
    return this.args.bulk
  }

  get readOnly(): boolean {
    // A volatile function called by GET also runs read-only. If it writes, the database raises
    // 25006, which is answered with 405.
    return this.call.method !== 'POST' || this.routine.volatility !== 'volatile'
  }

  /** `WITH` for the arguments and any further CTEs, and the call, written into `params`. */
  parts(params: SqlParams): { withClause: (extra?: string[]) => string; call: string; from: string } {
    // Binds the arguments into `params` on every call, so a second statement needs its own
    // SqlParams and its own call.
    const { argsCte, call } = callSql(params, this.resolved, this.args.keys, this.args.json, this.args.bulk)
    return {
      withClause: (extra = []) => {
        // The arguments come first because a CTE can refer only to those before it, and
        // `pgrst_source` reads them.
        const all = [...(argsCte ? [argsCte] : []), ...extra]
        return all.length ? `WITH ${all.join(', ')} ` : ''
      },
      call,
      // A bulk call runs once per argument row.
      from: this.args.bulk ? ` FROM ${ARGS}` : '',
    }
  }

  /** The function's rows as `pgrst_source` (the value column named `pgrst_v` for scalar sets). */
  source(params: SqlParams, scalar: boolean): { withClause: string; call: string } {
    const { withClause, call } = this.parts(params)
    const alias = scalar ? `${ROW}(${VALUE})` : ROW
    // LATERAL lets the call read the current argument row. Selecting just the function's alias
    // keeps the argument columns out of the result.
    const rows = this.args.bulk
      ? `SELECT ${ROW}.* FROM ${ARGS}, LATERAL ${call} AS ${alias}`
      : `SELECT * FROM ${call} AS ${alias}`
    return { withClause: withClause([`${SOURCE} AS (${rows})`]), call }
  }

  /** Under strict handling, max-affected counts the function's rows; only set-returning ones have them. */
  get maxAffected(): number | null {
    const prefs = this.call.prefs
    return prefs.handling === 'strict' ? prefs.maxAffected : null
  }

  /**
   * `affectedAt` is the index of the statement that carries the pgrst_affected column. Without it,
   * or without a limit, no check is passed on.
   */
  run(statements: Statement[], affectedAt: number | null = null): Promise<QueryResult[]> {
    const limit = this.maxAffected
    const check =
      limit !== null && affectedAt !== null
        ? (results: QueryResult[]) => {
            // A count is a bigint, which a driver may deliver as a string, so it is converted
            // before comparing.
            const affected = Number(results[affectedAt]?.rows[0]?.pgrst_affected ?? 0)
            if (affected > limit) throw maxAffectedExceeded(affected)
          }
        : undefined
    return runStatements(this.call, statements, { readOnly: this.readOnly, ...(check ? { check } : {}) })
  }
}

async function prepare(call: RestCall, name: string): Promise<PreparedCall> {
  // An unknown name gives no candidates here, and resolveCall then reports the function as not
  // found.
  const candidates = call.schema.routines.get(name) ?? []
  const isPost = call.method === 'POST'
  // A POST's query string is all select, filters and columns; a GET's also holds the arguments.
  const postQuery = isPost ? parseApiQuery(call.url.searchParams) : null
  const args = postQuery
    ? postArguments(
        await readBody(call.request, call.maxBodyBytes),
        call.prefs.multipleObjects,
        postQuery.columns,
        call.maxInsertRows,
      )
    : getArguments(call.url.searchParams, candidates)
  // A bulk array is not offered to the fallback that passes the whole body to a single unnamed
  // json parameter.
  const resolved = resolveCall(call.schema, name, args.keys, {
    singleObject: call.prefs.singleObject,
    hasBody: isPost && !args.bulk,
  })
  // resolveCall returns its errors instead of throwing them.
  if (resolved instanceof HttpError) throw resolved
  // An array or scalar body has no keys, so it can match a function without required parameters.
  // It is refused here, as its content could not be passed.
  if (resolved.mode === 'named' && !args.isObject) throw invalidBody('Empty or invalid json')
  // The argument names are handed over so that `a=1` is not also read as a filter on column a.
  const query = postQuery ?? parseApiQuery(call.url.searchParams, new Set(args.keys))
  // The single-object preference can still resolve an array to whole-body mode. That is one call
  // with one argument, so bulk is switched off.
  return new PreparedCall(call, resolved.routine, query, resolved, {
    ...args,
    bulk: args.bulk && resolved.mode === 'named',
  })
}

/** Bare values are JSON whatever the Accept header asked for. */
function asJson(call: RestCall): RestCall {
  return call.media === 'json' ? call : { ...call, media: 'json' }
}

function affectedColumn(select: string): string {
  // Counts the function's full result, not the page. With 10 rows, a limit of 3 and max-affected
  // 5, the page holds 3 rows but the count is 10, so the call is refused.
  return `SELECT pgrst_q.*, (SELECT count(*) FROM ${SOURCE}) AS pgrst_affected FROM (${select}) AS pgrst_q`
}

async function callVoid(p: PreparedCall): Promise<Response> {
  const params = new SqlParams()
  const { withClause, call, from } = p.parts(params)
  // In a bulk call the FROM clause runs the function once per argument row. The returned rows are
  // ignored.
  await p.run([{ sql: `${withClause()}SELECT ${call}${from}`, params: params.values }])
  return respond(p.call, 204, null)
}

async function callScalar(p: PreparedCall): Promise<Response> {
  const params = new SqlParams()
  const { withClause, call, from } = p.parts(params)
  // json_agg over no rows is NULL, so coalesce keeps an empty bulk call an array.
  const body = p.bulk ? `coalesce(json_agg(to_json(${call})), '[]'::json)::text` : `to_json(${call})::text`
  const rows = p.bulk ? 'count(*)' : '1'
  const [result] = await p.run([
    {
      sql: `${withClause()}SELECT ${body} AS pgrst_body, ${rows} AS pgrst_page${from}`,
      params: params.values,
    },
  ])
  const row = result?.rows[0] as ResultRow | undefined
  const n = Number(row?.pgrst_page ?? 1)
  const counted = p.call.prefs.count !== null ? String(n) : '*'
  // Three bulk results give 0-2, a single call gives 0-0, and an empty bulk call gives `*`.
  const range = n > 0 ? `0-${n - 1}` : '*'
  // A function returning SQL NULL leaves the body column NULL, which is sent as the JSON value
  // null.
  return respond(asJson(p.call), 200, row?.pgrst_body ?? 'null', { 'content-range': `${range}/${counted}` }, [
    'count',
  ])
}

/** `setof <scalar>`: an array of values; only limit and offset apply. */
async function callScalarSet(p: PreparedCall): Promise<Response> {
  const params = new SqlParams()
  const { withClause } = p.source(params, true)
  // An empty path marks the range of the request itself, as opposed to one for an embed.
  const range = p.query.ranges.find((r) => r.path.length === 0)
  // The loose comparison skips both null and undefined but keeps a limit of 0, which yields an
  // empty page.
  const limit = range?.limit != null ? ` LIMIT ${params.add(range.limit)}` : ''
  const offset = range?.offset != null ? ` OFFSET ${params.add(range.offset)}` : ''
  const counted = p.call.prefs.count === 'exact' || p.call.prefs.count === 'estimated'
  // Counted on the source and not on the page, so limit and offset do not reduce the total.
  const total = counted ? `(SELECT count(*) FROM ${SOURCE})` : 'NULL::int8'
  // HEAD needs just the counts, so no JSON is built.
  const body = p.call.method === 'HEAD' ? 'NULL::text' : `coalesce(json_agg(r.${VALUE}), '[]'::json)::text`
  let select =
    `SELECT ${total} AS pgrst_total, count(*) AS pgrst_page, ${body} AS pgrst_body ` +
    `FROM (SELECT ${VALUE} FROM ${SOURCE}${limit}${offset}) AS r`
  if (p.maxAffected !== null) select = affectedColumn(select)
  const statements: Statement[] = []
  if (p.call.prefs.count === 'planned' || p.call.prefs.count === 'estimated') {
    // The EXPLAIN has its own parameters because it leaves out the limit and offset bound for the
    // main query.
    const explainParams = new SqlParams()
    const source = p.source(explainParams, true)
    statements.push({
      sql: `EXPLAIN (FORMAT JSON) ${source.withClause}SELECT 1 FROM ${SOURCE}`,
      params: explainParams.values,
    })
  }
  statements.push({ sql: `${withClause}${select}`, params: params.values })
  // The last statement is the one with the affected count, whether or not an EXPLAIN precedes it.
  const results = await p.run(statements, statements.length - 1)
  const page = pageOf(results[results.length - 1]?.rows[0] as ResultRow | undefined)
  // Two statements mean that the first result is the plan.
  page.total = totalOf(p.call.prefs, page.total, statements.length > 1 ? results[0] : undefined)
  return pageResponse(asJson(p.call), page, range?.offset ?? 0)
}

/** A row type: read like a table; a function returning one row answers with an object. */
async function callRows(
  p: PreparedCall,
  returns: Extract<RoutineReturn, { kind: 'composite' }>,
): Promise<Response> {
  const plan = new ReadPlanner(p.call.schema).plan(p.query, {
    source: { kind: 'cte', name: 'pgrst_source' },
    columns: returns.columns,
    relation: returns.relation,
    displayName: p.routine.name,
  })
  // A bulk call yields one row or more per object, so even a function returning one row is
  // answered as a list then.
  const single = !returns.set && !p.bulk
  const body = single && p.call.method !== 'HEAD' ? 'object' : bodyShape(p.call)
  const params = new SqlParams()
  const read = resultQuery(new SqlBuilder(params), plan, {
    count: countModeOf(p.call.prefs),
    body,
    stripNulls: p.call.stripNulls,
  })
  // Shares `params` with the read query above, because both end up in one statement and its
  // placeholders must point into one list.
  const { withClause } = p.source(params, false)
  const select = p.maxAffected !== null ? affectedColumn(read) : read
  const explain = plannedCountStatement(
    p.call.prefs,
    plan,
    (explainParams) => p.source(explainParams, false).withClause,
  )
  const statements: Statement[] = explain ? [explain] : []
  statements.push({ sql: `${withClause}${select}`, params: params.values })
  const results = await p.run(statements, statements.length - 1)
  const page = pageOf(results[results.length - 1]?.rows[0] as ResultRow | undefined)
  page.total = totalOf(p.call.prefs, page.total, explain ? results[0] : undefined)
  if (single) {
    const counted = page.total === null ? '*' : String(page.total)
    // A filter can remove the single row. The range is then `*` and the body null.
    const range = page.rows > 0 ? `0-${page.rows - 1}` : '*'
    return respond(
      p.call.media === 'object' ? p.call : asJson(p.call),
      200,
      page.body ?? 'null',
      {
        'content-range': `${range}/${counted}`,
      },
      ['count'],
    )
  }
  return pageResponse(p.call, page, plan.offset ?? 0)
}

function returnsRows(routine: Routine): boolean {
  const r = routine.returns
  return r.kind !== 'void' && r.set
}

/**
 * Resolves the call first, then rejects max-affected for functions without a row set and for bulk
 * calls. This happens before any SQL is sent, so a refused call has no effect in the database.
 */
export async function callRoutine(call: RestCall, name: string): Promise<Response> {
  const p = await prepare(call, name)
  if (p.maxAffected !== null && (!returnsRows(p.routine) || p.bulk)) throw maxAffectedNeedsRows()
  const returns = p.routine.returns
  switch (returns.kind) {
    case 'void':
      return callVoid(p)
    case 'scalar':
      return returns.set ? callScalarSet(p) : callScalar(p)
    case 'composite':
      return callRows(p, returns)
  }
}
