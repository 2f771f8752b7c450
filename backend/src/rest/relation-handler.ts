import { restError } from '../http/errors.js'
import { parseApiQuery, type ApiQuery } from './api-request.js'
import {
  conflictFor,
  deleteSql,
  insertSql,
  parsePayload,
  payloadColumns,
  updateSql,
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
  runAsCaller,
  type RestCall,
} from './rest-call.js'
import { notWritable, singularityError, tableNotFound, tooManyRows } from './rest-errors.js'
import { EXPOSED_SCHEMA, type Relation } from './schema-cache.js'
import { SqlBuilder, resultQuery, type ResultRow } from './sql-builder.js'
import { quoteIdent, SqlParams } from '../db/sql.js'

/**
 * Tables and views: `GET`/`HEAD` read, `POST` inserts (and upserts), `PATCH` updates, `DELETE` deletes.
 * A write that returns a representation runs as `WITH pgrst_source AS (<write> RETURNING *) <read>`, so
 * the returned rows go through the same select, embeds and row-level security as any read.
 */

const SOURCE = 'pgrst_source'

function relationNamed(call: RestCall, name: string): Relation {
  const rel = call.schema.relations.get(name)
  if (!rel) throw tableNotFound(EXPOSED_SCHEMA, name, closest(name, call.schema.relations.keys()))
  return rel
}

function writtenRows(rel: Relation): PlanSource {
  return { source: { kind: 'cte', name: SOURCE }, columns: rel.columns, relation: rel, displayName: rel.name }
}

export async function readRelation(call: RestCall, name: string): Promise<Response> {
  const rel = relationNamed(call, name)
  const query = parseApiQuery(call.url.searchParams)
  const plan = new ReadPlanner(call.schema).plan(query, relationSource(rel))
  const params = new SqlParams()
  const sql = resultQuery(new SqlBuilder(params), plan, {
    count: call.prefs.count !== null,
    body: bodyShape(call),
    stripNulls: call.stripNulls,
  })
  const row = await runAsCaller(
    call,
    true,
    async (tx) => (await tx.query<ResultRow>(sql, params.values)).rows[0],
  )
  return pageResponse(call, pageOf(row), plan.offset ?? 0)
}

function hasEmbedNull(conds: Cond[]): boolean {
  return conds.some((c) => c.kind === 'embed-null' || (c.kind === 'logic' && hasEmbedNull(c.children)))
}

/** The root filters, order and range of a write's query shape the write itself, not the rows it returns. */
function takeWriteScope(plan: ReadPlan, builder: SqlBuilder): Pick<FilteredStatement, 'where' | 'limit'> {
  if (hasEmbedNull(plan.conds)) {
    throw restError(400, 'PGRST100', 'Filters on embedded resources are not supported on writes')
  }
  const where = plan.conds.map((c) => builder.cond(c))
  const limit =
    plan.limit === null
      ? null
      : { count: builder.params.add(plan.limit), orderBy: plan.order.map((o) => builder.orderBy(o)) }
  plan.conds = []
  plan.order = []
  plan.limit = null
  plan.offset = null
  return { where, limit }
}

interface WriteResult {
  rows: number
  body: string | null
}

/**
 * Runs a write. With a representation the statement is wrapped as a CTE under the read; a singular
 * Accept that does not get exactly one row fails inside the transaction, so nothing is kept.
 */
async function runWrite(
  call: RestCall,
  plan: ReadPlan,
  builder: SqlBuilder,
  statement: string,
  representation: boolean,
): Promise<WriteResult> {
  const params = builder.params
  const sql = representation
    ? `WITH ${quoteIdent(SOURCE)} AS (${statement}) ${resultQuery(builder, plan, { count: false, body: bodyShape(call), stripNulls: call.stripNulls })}`
    : statement
  return runAsCaller(call, false, async (tx) => {
    const res = await tx.query<ResultRow>(sql, params.values)
    const result = representation
      ? { rows: pageOf(res.rows[0]).rows, body: pageOf(res.rows[0]).body }
      : { rows: res.affectedRows, body: null }
    if (call.media === 'object' && result.rows !== 1) throw singularityError(result.rows)
    return result
  })
}

function writeResponse(
  call: RestCall,
  result: WriteResult,
  representation: boolean,
  created: boolean,
): Response {
  const counted = call.prefs.count !== null
  const range = result.rows > 0 && representation ? `0-${result.rows - 1}` : '*'
  const headers = { 'content-range': `${range}/${counted ? result.rows : '*'}` }
  const applied = ['return', 'count', 'resolution', 'missing'] as const
  if (representation) {
    const body = result.body ?? (call.media === 'object' ? 'null' : '[]')
    return respond(call, created ? 201 : 200, body, headers, [...applied])
  }
  return respond(call, created ? 201 : 204, null, headers, [...applied])
}

function representationWanted(call: RestCall): boolean {
  return call.prefs.return === 'representation'
}

function plannedWrite(call: RestCall, rel: Relation, query: ApiQuery) {
  const planner = new ReadPlanner(call.schema)
  const plan = planner.plan(query, writtenRows(rel))
  return { plan, builder: new SqlBuilder(new SqlParams()) }
}

export async function insertRows(call: RestCall, name: string): Promise<Response> {
  const rel = relationNamed(call, name)
  if (!rel.writable.insert) throw notWritable(rel.name, 'insert')
  const query = parseApiQuery(call.url.searchParams)
  const payload = parsePayload(await readBody(call.request, call.maxBodyBytes), true)
  if (payload.rows.length > call.maxInsertRows) throw tooManyRows(call.maxInsertRows)
  const columns = payloadColumns(rel, payload, query.columns)
  const conflict = conflictFor(rel, query, call.prefs.resolution)
  const representation = representationWanted(call)
  const { plan, builder } = plannedWrite(call, rel, query)
  // Filters and ranges mean nothing to an insert.
  plan.conds = []
  plan.order = []
  plan.limit = null
  plan.offset = null
  if (payload.rows.length === 0) {
    if (call.media === 'object') throw singularityError(0)
    return writeResponse(call, { rows: 0, body: '[]' }, representation, true)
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
  return writeResponse(call, result, representation, true)
}

export async function updateRows(call: RestCall, name: string): Promise<Response> {
  const rel = relationNamed(call, name)
  if (!rel.writable.update) throw notWritable(rel.name, 'update')
  const query = parseApiQuery(call.url.searchParams)
  const payload = parsePayload(await readBody(call.request, call.maxBodyBytes), false)
  const columns = payloadColumns(rel, payload, query.columns)
  const representation = representationWanted(call)
  const { plan, builder } = plannedWrite(call, rel, query)
  const scope = takeWriteScope(plan, builder)
  if (columns.length === 0) {
    if (call.media === 'object') throw singularityError(0)
    return writeResponse(call, { rows: 0, body: '[]' }, representation, false)
  }
  const statement = updateSql(builder.params, {
    relation: rel,
    alias: plan.alias,
    ...scope,
    payload,
    columns,
    returning: representation,
  })
  const result = await runWrite(call, plan, builder, statement, representation)
  return writeResponse(call, result, representation, false)
}

export async function deleteRows(call: RestCall, name: string): Promise<Response> {
  const rel = relationNamed(call, name)
  if (!rel.writable.delete) throw notWritable(rel.name, 'delete')
  const query = parseApiQuery(call.url.searchParams)
  const representation = representationWanted(call)
  const { plan, builder } = plannedWrite(call, rel, query)
  const scope = takeWriteScope(plan, builder)
  const statement = deleteSql({ relation: rel, alias: plan.alias, ...scope, returning: representation })
  const result = await runWrite(call, plan, builder, statement, representation)
  return writeResponse(call, result, representation, false)
}
