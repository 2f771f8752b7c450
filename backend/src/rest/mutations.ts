import type { ApiQuery } from './api-request.js'
import { columnNotFound, invalidBody, payloadColumnNotFound } from './rest-errors.js'
import type { Relation } from './schema-cache.js'
import { qualified, quoteIdent, type SqlParams } from '../db/sql.js'

/**
 * INSERT, UPDATE and DELETE as PostgREST writes them. The body is bound once, as the JSON text it arrived
 * in, and turned into rows of the table's own row type by `json_populate_recordset`, so every value is
 * converted by the column's type exactly as the hosted service does; only the column names (checked
 * against the schema cache) become SQL.
 */

export type JsonObject = Record<string, unknown>

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export interface Payload {
  /** The body's text, bound as-is so numbers keep their precision. */
  text: string
  isArray: boolean
  rows: JsonObject[]
}

export function parsePayload(text: string, allowArray: boolean): Payload {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw invalidBody('Empty or invalid json')
  }
  if (isObject(value)) return { text, isArray: false, rows: [value] }
  if (allowArray && Array.isArray(value) && value.every(isObject)) return { text, isArray: true, rows: value }
  throw invalidBody('Empty or invalid json')
}

/** The columns a write sets: `columns=` when given, else the payload's keys (the same in every object). */
export function payloadColumns(relation: Relation, payload: Payload, columns: string[] | null): string[] {
  let names: string[]
  if (columns) {
    names = columns
  } else {
    const first = payload.rows[0] ? Object.keys(payload.rows[0]) : []
    for (const row of payload.rows) {
      const keys = Object.keys(row)
      if (keys.length !== first.length || !keys.every((k) => first.includes(k))) {
        throw invalidBody('All object keys must match')
      }
    }
    names = first
  }
  for (const name of names) {
    if (!relation.columnsByName.has(name)) throw payloadColumnNotFound(relation.name, name)
  }
  return [...new Set(names)]
}

export interface Conflict {
  columns: string[]
  action: 'merge' | 'ignore'
}

/** `on_conflict` with a resolution preference; the primary key when no columns are named. */
export function conflictFor(
  relation: Relation,
  query: ApiQuery,
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null,
): Conflict | null {
  if (!resolution) return null
  const columns = query.onConflict ?? relation.primaryKey
  for (const c of columns) if (!relation.columnsByName.has(c)) throw columnNotFound(relation.name, c)
  if (columns.length === 0 && resolution === 'merge-duplicates') return null
  return { columns, action: resolution === 'merge-duplicates' ? 'merge' : 'ignore' }
}

export interface InsertStatement {
  relation: Relation
  alias: string
  payload: Payload
  columns: string[]
  /** `Prefer: missing=default`: a key missing from an object takes the column default, not null. */
  missingDefault: boolean
  conflict: Conflict | null
  returning: boolean
}

export function insertSql(p: SqlParams, stmt: InsertStatement): string {
  const { relation, alias, payload, columns } = stmt
  const target = `${qualified(relation.schema, relation.name)} AS ${quoteIdent(alias)}`
  const rowType = `NULL::${qualified(relation.schema, relation.name)}`
  const body = `${p.add(payload.text)}::json`
  const rowsJson = payload.isArray ? body : `json_build_array(${body})`
  const cols = columns.map(quoteIdent)
  let sql: string
  if (columns.length === 0) {
    // Objects without keys: every column takes its default.
    const first = relation.columns[0]
    sql = first
      ? `INSERT INTO ${target} (${quoteIdent(first.name)}) VALUES ${payload.rows.map(() => '(DEFAULT)').join(', ')}`
      : `INSERT INTO ${target} DEFAULT VALUES`
  } else if (stmt.missingDefault) {
    const values = payload.rows.map((row, i) => {
      const cells = columns.map((c) =>
        Object.hasOwn(row, c)
          ? `(json_populate_record(${rowType}, ${rowsJson} -> ${i})).${quoteIdent(c)}`
          : 'DEFAULT',
      )
      return `(${cells.join(', ')})`
    })
    sql = `INSERT INTO ${target} (${cols.join(', ')}) VALUES ${values.join(', ')}`
  } else {
    const b = quoteIdent('pgrst_body')
    sql =
      `INSERT INTO ${target} (${cols.join(', ')}) ` +
      `SELECT ${cols.map((c) => `${b}.${c}`).join(', ')} FROM json_populate_recordset(${rowType}, ${rowsJson}) AS ${b}`
  }
  if (stmt.conflict) {
    const on = stmt.conflict.columns.length ? ` (${stmt.conflict.columns.map(quoteIdent).join(', ')})` : ''
    sql +=
      stmt.conflict.action === 'merge' && columns.length > 0
        ? ` ON CONFLICT${on} DO UPDATE SET ${cols.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}`
        : ` ON CONFLICT${on} DO NOTHING`
  }
  if (stmt.returning) sql += ` RETURNING ${quoteIdent(alias)}.*`
  return sql
}

export interface UpsertRowStatement {
  relation: Relation
  alias: string
  payload: Payload
  columns: string[]
  /** The primary key as the URL names it; the body's row is written only when it carries the same. */
  keys: { column: string; value: string }[]
  returning: boolean
}

/** PUT's single row: inserted, or set over the stored one with the same primary key. */
export function upsertRowSql(p: SqlParams, stmt: UpsertRowStatement): string {
  const { relation, alias, columns } = stmt
  const b = quoteIdent('pgrst_body')
  const cols = columns.map(quoteIdent)
  const same = stmt.keys.map((k) => `${b}.${quoteIdent(k.column)} = ${p.add(k.value)}`).join(' AND ')
  const pk = relation.primaryKey.map(quoteIdent).join(', ')
  const body = `${p.add(stmt.payload.text)}::json`
  const row = stmt.payload.isArray ? `${body} -> 0` : body
  let sql =
    `INSERT INTO ${qualified(relation.schema, relation.name)} AS ${quoteIdent(alias)} (${cols.join(', ')}) ` +
    `SELECT ${cols.map((c) => `${b}.${c}`).join(', ')} ` +
    `FROM json_populate_recordset(NULL::${qualified(relation.schema, relation.name)}, json_build_array(${row})) AS ${b} ` +
    `WHERE ${same} ON CONFLICT (${pk}) DO UPDATE SET ${cols.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}`
  if (stmt.returning) sql += ` RETURNING ${quoteIdent(alias)}.*`
  return sql
}

export interface FilteredStatement {
  relation: Relation
  alias: string
  /** The conditions, already written against `alias`. */
  where: string[]
  /** `limit` (with `order`): only that many rows are touched, picked by ctid. */
  limit: { count: string; orderBy: string[] } | null
  returning: boolean
}

function whereClause(stmt: FilteredStatement): string {
  const target = `${qualified(stmt.relation.schema, stmt.relation.name)} AS ${quoteIdent(stmt.alias)}`
  if (!stmt.limit) return stmt.where.length ? ` WHERE ${stmt.where.join(' AND ')}` : ''
  const a = quoteIdent(stmt.alias)
  let pick = `SELECT ${a}.ctid FROM ${target}`
  if (stmt.where.length) pick += ` WHERE ${stmt.where.join(' AND ')}`
  if (stmt.limit.orderBy.length) pick += ` ORDER BY ${stmt.limit.orderBy.join(', ')}`
  pick += ` LIMIT ${stmt.limit.count}`
  return ` WHERE ${a}.ctid = ANY (ARRAY(${pick}))`
}

export function updateSql(
  p: SqlParams,
  stmt: FilteredStatement & { payload: Payload; columns: string[] },
): string {
  const { relation } = stmt
  const b = quoteIdent('pgrst_body')
  const sets = stmt.columns.map((c) => `${quoteIdent(c)} = ${b}.${quoteIdent(c)}`).join(', ')
  let sql =
    `UPDATE ${qualified(relation.schema, relation.name)} AS ${quoteIdent(stmt.alias)} SET ${sets} ` +
    `FROM (SELECT * FROM json_populate_record(NULL::${qualified(relation.schema, relation.name)}, ${p.add(stmt.payload.text)}::json)) AS ${b}` +
    whereClause(stmt)
  if (stmt.returning) sql += ` RETURNING ${quoteIdent(stmt.alias)}.*`
  return sql
}

export function deleteSql(stmt: FilteredStatement): string {
  let sql = `DELETE FROM ${qualified(stmt.relation.schema, stmt.relation.name)} AS ${quoteIdent(stmt.alias)}${whereClause(stmt)}`
  if (stmt.returning) sql += ` RETURNING ${quoteIdent(stmt.alias)}.*`
  return sql
}
