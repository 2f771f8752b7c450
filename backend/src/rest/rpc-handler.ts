import { HttpError } from '../http/errors.js'
import { parseApiQuery, type ApiQuery } from './api-request.js'
import { ReadPlanner } from './read-planner.js'
import {
  bodyShape,
  pageOf,
  pageResponse,
  readBody,
  respond,
  runAsCaller,
  type RestCall,
} from './rest-call.js'
import { invalidBody } from './rest-errors.js'
import { callSql, inputParams, resolveCall } from './rpc.js'
import type { Routine, RoutineReturn } from './schema-cache.js'
import { SqlBuilder, resultQuery, type ResultRow } from './sql-builder.js'
import { quoteIdent, SqlParams } from '../db/sql.js'

/**
 * `/rpc/<fn>`: arguments from the JSON body (POST) or the query string (GET, HEAD), then by return kind:
 * void is 204, a scalar or json value is sent bare, a row is an object, and a set of rows is read like a
 * table (select, embeds, filters, order, limit). GET, HEAD and stable or immutable functions run in a
 * read-only transaction.
 */

interface Arguments {
  keys: string[]
  json: string
}

function postArguments(text: string): Arguments & { isObject: boolean } {
  const body = text.trim() === '' ? '{}' : text
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    throw invalidBody('Empty or invalid json')
  }
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value)
  return { keys: isObject ? Object.keys(value as object) : [], json: body, isObject }
}

/** Query parameters named like a parameter of some overload are arguments; a repeated one is an array. */
function getArguments(params: URLSearchParams, candidates: Routine[]): Arguments {
  const names = new Set(candidates.flatMap((r) => inputParams(r).map((p) => p.name)))
  const args: Record<string, string | string[]> = {}
  for (const [key, value] of params) {
    if (!names.has(key)) continue
    const prior = args[key]
    args[key] = prior === undefined ? value : Array.isArray(prior) ? [...prior, value] : [prior, value]
  }
  return { keys: Object.keys(args), json: JSON.stringify(args) }
}

/** The call's pieces shared by every return kind. */
interface PreparedCall {
  call: RestCall
  routine: Routine
  query: ApiQuery
  params: SqlParams
  /** `WITH` for the argument CTE and any further CTEs. */
  withClause(extra?: string[]): string
  callExpr: string
  run(sql: string): Promise<ResultRow | undefined>
}

async function prepare(call: RestCall, name: string): Promise<PreparedCall> {
  const candidates = call.schema.routines.get(name) ?? []
  const isPost = call.method === 'POST'
  const args = isPost
    ? postArguments(await readBody(call.request, call.maxBodyBytes))
    : { ...getArguments(call.url.searchParams, candidates), isObject: true }
  const resolved = resolveCall(call.schema, name, args.keys, {
    singleObject: call.prefs.singleObject,
    hasBody: isPost,
  })
  if (resolved instanceof HttpError) throw resolved
  if (resolved.mode === 'named' && !args.isObject) throw invalidBody('Empty or invalid json')
  const params = new SqlParams()
  const { argsCte, call: callExpr } = callSql(params, resolved, args.keys, args.json)
  const readOnly = !isPost || resolved.routine.volatility !== 'volatile'
  return {
    call,
    routine: resolved.routine,
    query: parseApiQuery(call.url.searchParams, isPost ? new Set() : new Set(args.keys)),
    params,
    callExpr,
    withClause(extra = []) {
      const all = [...(argsCte ? [argsCte] : []), ...extra]
      return all.length ? `WITH ${all.join(', ')} ` : ''
    },
    run: (sql) =>
      runAsCaller(call, readOnly, async (tx) => (await tx.query<ResultRow>(sql, params.values)).rows[0]),
  }
}

/** Bare values are JSON whatever the Accept header asked for. */
function asJson(call: RestCall): RestCall {
  return call.media === 'json' ? call : { ...call, media: 'json' }
}

const SOURCE = quoteIdent('pgrst_source')
const VALUE = quoteIdent('pgrst_v')

async function callScalar(p: PreparedCall): Promise<Response> {
  const row = await p.run(`${p.withClause()}SELECT to_json(${p.callExpr})::text AS pgrst_body`)
  return respond(asJson(p.call), 200, row?.pgrst_body ?? 'null')
}

/** `setof <scalar>`: an array of values; only limit and offset apply. */
async function callScalarSet(p: PreparedCall): Promise<Response> {
  const source = `${SOURCE} AS (SELECT * FROM ${p.callExpr} AS ${quoteIdent('pgrst_s')}(${VALUE}))`
  const range = p.query.ranges.find((r) => r.path.length === 0)
  const limit = range?.limit != null ? ` LIMIT ${p.params.add(range.limit)}` : ''
  const offset = range?.offset != null ? ` OFFSET ${p.params.add(range.offset)}` : ''
  const total = p.call.prefs.count ? `(SELECT count(*) FROM ${SOURCE})` : 'NULL::int8'
  const body = p.call.method === 'HEAD' ? 'NULL::text' : `coalesce(json_agg(r.${VALUE}), '[]'::json)::text`
  const row = await p.run(
    `${p.withClause([source])}SELECT ${total} AS pgrst_total, count(*) AS pgrst_page, ${body} AS pgrst_body ` +
      `FROM (SELECT ${VALUE} FROM ${SOURCE}${limit}${offset}) AS r`,
  )
  return pageResponse(asJson(p.call), pageOf(row), range?.offset ?? 0)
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
  const single = !returns.set
  const body = single && p.call.method !== 'HEAD' ? 'object' : bodyShape(p.call)
  const source = `${SOURCE} AS (SELECT * FROM ${p.callExpr})`
  const sql =
    p.withClause([source]) +
    resultQuery(new SqlBuilder(p.params), plan, {
      count: p.call.prefs.count !== null,
      body,
      stripNulls: p.call.stripNulls,
    })
  const page = pageOf(await p.run(sql))
  if (single) return respond(p.call.media === 'object' ? p.call : asJson(p.call), 200, page.body ?? 'null')
  return pageResponse(p.call, page, plan.offset ?? 0)
}

export async function callRoutine(call: RestCall, name: string): Promise<Response> {
  const p = await prepare(call, name)
  const returns = p.routine.returns
  switch (returns.kind) {
    case 'void':
      await p.run(`${p.withClause()}SELECT ${p.callExpr}`)
      return respond(call, 204, null)
    case 'scalar':
      return returns.set ? callScalarSet(p) : callScalar(p)
    case 'composite':
      return callRows(p, returns)
  }
}
