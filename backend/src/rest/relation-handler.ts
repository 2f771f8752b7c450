/*
 * Serves the REST operations on a table or view by turning a parsed query into SQL and the result
 * into an HTTP answer. A handler first resolves the relation, then plans the query, renders SQL
 * into one shared parameter list, runs it as the caller and builds the response from a row count
 * and a ready-made body. Reads plan against the relation itself, while writes plan against the
 * rows the write returns. The order matters in writes: root filters leave the plan before the
 * outer read is rendered from it, and parameter values are collected only after all SQL exists.
 */
import { restError } from '../http/errors.js'
import type { QueryResult, Statement } from '../db/database.js'
import { parseApiQuery, type ApiQuery } from './api-request.js'
import { countModeOf, plannedCountStatement, totalOf } from './counting.js'
import {
  conflictFor,
  deleteSql,
  insertSql,
  parsePayload,
  payloadColumns,
  updateSql,
  upsertRowSql,
  type FilteredStatement,
} from './mutations.js'
import type { Cond, ReadPlan } from './read-plan.js'
import { ReadPlanner, relationSource, type PlanSource } from './read-planner.js'
import { closest } from './closest-name.js'
import {
  bodyShape,
  pageOf,
  pageResponse,
  readBody,
  respond,
  runStatements,
  type RestCall,
} from './rest-call.js'
import {
  invalidBody,
  invalidPut,
  maxAffectedExceeded,
  notWritable,
  putKeyMismatch,
  putWithRange,
  singularityError,
  tableNotFound,
  tooManyRows,
} from './rest-errors.js'
import type { Relation } from './schema-cache.js'
import type { SelectNode } from './query-parser.js'
import { SqlBuilder, resultQuery, type ResultRow } from './sql-builder.js'
import { quoteIdent, SqlParams } from '../db/sql.js'

/**
 * Tables and views: `GET`/`HEAD` read, `POST` inserts (and upserts), `PUT` upserts one row by its primary
 * key, `PATCH` updates, `DELETE` deletes. A write that returns a representation runs as
 * `WITH pgrst_source AS (<write> RETURNING *) <read>`, so the returned rows go through the same select and
 * embeds as any read. A write whose answer decides whether it may stay (a singular Accept, max-affected,
 * PUT's key check) is checked before the end of its transaction, so a refused write keeps nothing.
 */

const SOURCE = 'pgrst_source'

/**
 * Looks only in the schema the request chose. An unknown name throws, with the closest known name
 * passed along as a suggestion, so callers never handle a missing relation.
 */
export function relationNamed(call: RestCall, name: string): Relation {
  const rel = call.schema.relations.get(name)
  if (!rel) throw tableNotFound(call.schema.name, name, closest(name, call.schema.relations.keys()))
  return rel
}

/**
 * Presents the CTE as if it were the relation, with the same columns and display name, so select
 * items resolve as they do on a plain read. The CTE name has to match the one runWrite puts after
 * WITH.
 */
function writtenRows(rel: Relation): PlanSource {
  return { source: { kind: 'cte', name: SOURCE }, columns: rel.columns, relation: rel, displayName: rel.name }
}

export async function readRelation(call: RestCall, name: string, query: ApiQuery): Promise<Response> {
  const rel = relationNamed(call, name)
  const plan = new ReadPlanner(call.schema).plan(query, relationSource(rel))
  const params = new SqlParams()
  // Rendering adds values to params, so this must come before params.values is handed to the
  // statement below.
  const sql = resultQuery(new SqlBuilder(params), plan, {
    count: countModeOf(call.prefs),
    body: bodyShape(call),
    stripNulls: call.stripNulls,
  })
  const explain = plannedCountStatement(call.prefs, plan)
  // A planned count, when asked for, runs ahead of the read in the same transaction. The page is
  // therefore always the last result, and results[0] is the count only when explain is set.
  const statements: Statement[] = explain ? [explain] : []
  statements.push({ sql, params: params.values })
  const results = await runStatements(call, statements, { readOnly: true })
  const page = pageOf(results[results.length - 1]?.rows[0] as ResultRow | undefined)
  page.total = totalOf(call.prefs, page.total, explain ? results[0] : undefined)
  // The offset shifts the reported range: offset 20 with 5 rows gives 20-24.
  return pageResponse(call, page, plan.offset ?? 0)
}

/**
 * Descends into logic groups, so an embed test nested inside an or/and is found as well as one at
 * the top level.
 */
function hasEmbedNull(conds: Cond[]): boolean {
  return conds.some((c) => c.kind === 'embed-null' || (c.kind === 'logic' && hasEmbedNull(c.children)))
}

/** The root filters, order and range of a write's query shape the write itself, not the rows it returns. */
function takeWriteScope(plan: ReadPlan, builder: SqlBuilder): Pick<FilteredStatement, 'where' | 'limit'> {
  if (hasEmbedNull(plan.conds)) {
    throw restError(400, 'PGRST100', 'Filters on embedded resources are not supported on writes')
  }
  // Rendering binds the filter values into the builder's parameters, and it has to happen before
  // clearScope empties plan.conds.
  const where = plan.conds.map((c) => builder.cond(c))
  // Order only decides which rows a limit picks, so without a limit it is dropped along with the
  // rest of the scope.
  const limit =
    plan.limit === null
      ? null
      : { count: builder.params.add(plan.limit), orderBy: plan.order.map((o) => builder.orderBy(o)) }
  // Left in place, the filters would run again on the returned rows: a PATCH on status=eq.open
  // that sets status to done would change rows and then return none of them.
  clearScope(plan)
  return { where, limit }
}

/**
 * Changes the plan in place, so anything needed from these fields must be taken out beforehand.
 */
function clearScope(plan: ReadPlan): void {
  plan.conds = []
  plan.order = []
  plan.limit = null
  plan.offset = null
}

/**
 * The outcome of a write in one shape for both forms of statement. The body stays null when no
 * representation was asked for.
 */
interface WriteResult {
  rows: number
  body: string | null
}

/**
 * Checks a handler opts into. The singular Accept check is not listed because runWrite reads it
 * from the call itself.
 */
interface WriteChecks {
  /** Counts against `Prefer: max-affected` (updates and deletes, under strict handling). */
  maxAffected?: boolean
  /** PUT: the one row the URL names, or nothing is kept. */
  exactlyOne?: boolean
}

/**
 * Runs a write. With a representation the statement is wrapped as a CTE under the read. What the
 * answer must satisfy is checked before the transaction ends, so a refused write is rolled back.
 */
async function runWrite(
  call: RestCall,
  plan: ReadPlan,
  builder: SqlBuilder,
  statement: string,
  representation: boolean,
  checks: WriteChecks = {},
): Promise<WriteResult> {
  // The write's SQL has already bound its values here. The wrapping read appends to the same list,
  // so the placeholders of both parts belong to one statement.
  const params = builder.params
  const sql = representation
    ? `WITH ${quoteIdent(SOURCE)} AS (${statement}) ${resultQuery(builder, plan, { count: null, body: bodyShape(call), stripNulls: call.stripNulls })}`
    : statement
  // Used twice, inside the check and for the final return. A bare write reports its affected rows,
  // while a wrapped one yields a single result row holding the page count and body.
  const resultOf = (res: QueryResult | undefined): WriteResult => {
    if (!representation) return { rows: res?.affectedRows ?? 0, body: null }
    const page = pageOf(res?.rows[0] as ResultRow | undefined)
    return { rows: page.rows, body: page.body }
  }
  // Null means no limit applies, which is the case for inserts and PUT since they do not set
  // maxAffected.
  const limit = call.prefs.handling === 'strict' && checks.maxAffected ? call.prefs.maxAffected : null
  // Runs while the transaction is still open, so a throw undoes the write. With a limit of 10, 10
  // rows pass and 11 throw. The limit is tested before the row-count rules, which decides the
  // error a request breaking several of them gets.
  const check = (results: QueryResult[]) => {
    const result = resultOf(results[0])
    if (limit !== null && result.rows > limit) throw maxAffectedExceeded(result.rows)
    if (checks.exactlyOne && result.rows !== 1) throw putKeyMismatch()
    if (call.media === 'object' && result.rows !== 1) throw singularityError(result.rows)
  }
  const needsCheck = limit !== null || checks.exactlyOne === true || call.media === 'object'
  const results = await runStatements(call, [{ sql, params: params.values }], {
    readOnly: false,
    ...(needsCheck ? { check } : {}),
  })
  return resultOf(results[0])
}

function writeResponse(
  call: RestCall,
  result: WriteResult,
  representation: boolean,
  status: { withBody: number; without: number },
  headers: Record<string, string> = {},
): Response {
  const counted = call.prefs.count !== null
  const range = result.rows > 0 && representation ? `0-${result.rows - 1}` : '*'
  const h = { ...headers, 'content-range': `${range}/${counted ? result.rows : '*'}` }
  const applied = ['return', 'count', 'resolution', 'missing', 'maxAffected'] as const
  if (representation) {
    const body = result.body ?? (call.media === 'object' ? 'null' : '[]')
    return respond(call, status.withBody, body, h, [...applied])
  }
  return respond(call, status.without, null, h, [...applied])
}

/**
 * False for headers-only, which insertRows handles by itself.
 */
function representationWanted(call: RestCall): boolean {
  return call.prefs.return === 'representation'
}

/**
 * Each write gets a fresh parameter list. The caller must render the write through this same
 * builder, because runWrite takes its values from there.
 */
function plannedWrite(call: RestCall, rel: Relation, query: ApiQuery) {
  const planner = new ReadPlanner(call.schema)
  const plan = planner.plan(query, writtenRows(rel))
  return { plan, builder: new SqlBuilder(new SqlParams()) }
}

/**
 * A bare column with no alias, so the JSON key in the returned row equals the column name that
 * locationOf looks up.
 */
function columnNode(name: string): SelectNode {
  return {
    kind: 'field',
    field: { name, json: [] },
    alias: null,
    cast: null,
    aggregate: null,
    aggregateCast: null,
  }
}

/** `Location: /courses?id=eq.7` for the first inserted row, from its primary key. */
function locationOf(rel: Relation, body: string | null): string | null {
  let rows: unknown
  try {
    rows = JSON.parse(body ?? '[]')
  } catch {
    return null
  }
  const first: unknown = Array.isArray(rows) ? rows[0] : null
  if (typeof first !== 'object' || first === null) return null
  const row = first as Record<string, unknown>
  // A composite key gives one pair per column, as in course_id=eq.7&user_id=eq.3. Encoding keeps a
  // value such as a&b from splitting the query string.
  const query = rel.primaryKey
    .map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(row[k] ?? ''))}`)
    .join('&')
  return `/${rel.name}?${query}`
}

export async function insertRows(call: RestCall, name: string): Promise<Response> {
  const rel = relationNamed(call, name)
  if (!rel.writable.insert) throw notWritable(rel.name, 'insert')
  let query = parseApiQuery(call.url.searchParams)
  const payload = parsePayload(await readBody(call.request, call.maxBodyBytes), true)
  // Exactly maxInsertRows rows are still accepted; the refusal comes before any SQL is built.
  if (payload.rows.length > call.maxInsertRows) throw tooManyRows(call.maxInsertRows)
  const columns = payloadColumns(rel, payload, query.columns)
  const conflict = conflictFor(rel, query, call.prefs.resolution)
  // Without a primary key there is nothing to build a Location from, so the request continues as a
  // plain insert.
  const headersOnly = call.prefs.return === 'headers-only' && rel.primaryKey.length > 0
  // The Location header needs the new rows' keys, read back like a representation that is not sent.
  if (headersOnly) query = { ...query, select: rel.primaryKey.map(columnNode) }
  const representation = representationWanted(call) || headersOnly
  const { plan, builder } = plannedWrite(call, rel, query)
  // Filters and ranges mean nothing to an insert.
  clearScope(plan)
  // An empty array inserts nothing and runs no statement, yet still answers 201. A singular Accept
  // needs one row, so it is refused.
  if (payload.rows.length === 0) {
    if (call.media === 'object') throw singularityError(0)
    return writeResponse(call, { rows: 0, body: '[]' }, representationWanted(call), {
      withBody: 201,
      without: 201,
    })
  }
  const statement = insertSql(builder.params, {
    relation: rel,
    alias: plan.alias,
    payload,
    columns,
    missingDefault: call.prefs.missing === 'default',
    conflict,
    returning: representation,
  })
  const result = await runWrite(call, plan, builder, statement, representation)
  // The keys read back serve only the Location header, so the body is dropped and the response is
  // built as if no representation existed.
  if (headersOnly) {
    const location = locationOf(rel, result.body)
    return writeResponse(
      call,
      { rows: result.rows, body: null },
      false,
      { withBody: 201, without: 201 },
      {
        ...(location ? { location } : {}),
      },
    )
  }
  return writeResponse(call, result, representation, { withBody: 201, without: 201 })
}

/**
 * `PUT /t?pk=eq.v`: inserts the body's row, or replaces the stored one, when the filters name exactly
 * the primary key and the body carries the same key.
 */
export async function upsertRow(call: RestCall, name: string): Promise<Response> {
  const rel = relationNamed(call, name)
  // Either may happen to the row, so the relation must take both.
  if (!rel.writable.insert) throw notWritable(rel.name, 'insert')
  if (!rel.writable.update) throw notWritable(rel.name, 'update')
  const query = parseApiQuery(call.url.searchParams)
  if (query.ranges.some((r) => r.limit !== null || r.offset !== null)) throw putWithRange()
  // Filters with a path belong to embeds. Only root filters identify the row.
  const root = query.filters.filter((f) => f.path.length === 0)
  const pk = rel.primaryKey
  // Keeps plain equality tests only: no JSON path, no negation and no quantifier.
  const keyFilters = root.filter(
    (f) =>
      f.field.json.length === 0 &&
      f.filter.op === 'eq' &&
      !f.filter.negate &&
      'quantifier' in f.filter &&
      f.filter.quantifier === null,
  )
  const named = new Set(keyFilters.map((f) => f.field.name))
  // The size comparisons force a one-to-one match with the key. For a key (a, b), a=eq.1&b=eq.2
  // passes; a alone names too few columns, an extra c too many, and a given twice leaves one name
  // for two filters.
  if (
    pk.length === 0 ||
    query.logic.length > 0 ||
    keyFilters.length !== root.length ||
    named.size !== root.length ||
    named.size !== pk.length ||
    !pk.every((k) => named.has(k))
  ) {
    throw invalidPut()
  }
  const payload = parsePayload(await readBody(call.request, call.maxBodyBytes), true)
  if (payload.rows.length !== 1) throw invalidBody('The payload must be one object')
  const columns = payloadColumns(rel, payload, query.columns)
  // This tests only that the key columns are present in the body.
  if (!pk.every((k) => columns.includes(k))) throw putKeyMismatch()
  const representation = representationWanted(call)
  // The root filters become the keys passed to the upsert, so only embed filters stay in the read
  // plan.
  const embedded = { ...query, filters: query.filters.filter((f) => f.path.length > 0) }
  const { plan, builder } = plannedWrite(call, rel, embedded)
  clearScope(plan)
  const keys = keyFilters.map((f) => ({
    column: f.field.name,
    value: 'value' in f.filter ? f.filter.value : '',
  }))
  const statement = upsertRowSql(builder.params, {
    relation: rel,
    alias: plan.alias,
    payload,
    columns,
    keys,
    returning: representation,
  })
  // Any row count other than one throws the key mismatch error inside the transaction, so nothing
  // is kept.
  const result = await runWrite(call, plan, builder, statement, representation, { exactlyOne: true })
  return writeResponse(call, result, representation, { withBody: 200, without: 204 })
}

export async function updateRows(call: RestCall, name: string): Promise<Response> {
  const rel = relationNamed(call, name)
  if (!rel.writable.update) throw notWritable(rel.name, 'update')
  const query = parseApiQuery(call.url.searchParams)
  const payload = parsePayload(await readBody(call.request, call.maxBodyBytes), false)
  const columns = payloadColumns(rel, payload, query.columns)
  const representation = representationWanted(call)
  const { plan, builder } = plannedWrite(call, rel, query)
  // Taken before the empty-column exit below, so a filter on an embed is refused even when there
  // is nothing to set.
  const scope = takeWriteScope(plan, builder)
  // With no column to set, no UPDATE runs and the answer reports zero rows.
  if (columns.length === 0) {
    if (call.media === 'object') throw singularityError(0)
    return writeResponse(call, { rows: 0, body: '[]' }, representation, { withBody: 200, without: 204 })
  }
  const statement = updateSql(builder.params, {
    relation: rel,
    alias: plan.alias,
    ...scope,
    payload,
    columns,
    returning: representation,
  })
  const result = await runWrite(call, plan, builder, statement, representation, { maxAffected: true })
  return writeResponse(call, result, representation, { withBody: 200, without: 204 })
}

export async function deleteRows(call: RestCall, name: string): Promise<Response> {
  const rel = relationNamed(call, name)
  if (!rel.writable.delete) throw notWritable(rel.name, 'delete')
  const query = parseApiQuery(call.url.searchParams)
  const representation = representationWanted(call)
  const { plan, builder } = plannedWrite(call, rel, query)
  // Filter and limit values are bound here, which is why deleteSql needs no parameter list of its
  // own.
  const scope = takeWriteScope(plan, builder)
  const statement = deleteSql({ relation: rel, alias: plan.alias, ...scope, returning: representation })
  const result = await runWrite(call, plan, builder, statement, representation, { maxAffected: true })
  return writeResponse(call, result, representation, { withBody: 200, without: 204 })
}
