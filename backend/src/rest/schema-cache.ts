import type { Queryable } from '../db/database.js'
import {
  inferRelationships,
  relationshipsByOrigin,
  type ForeignKey,
  type Relationship,
} from './relationships.js'
import { qualified } from '../db/sql.js'
import { viewColumnOrigins } from './view-columns.js'

/**
 * What PostgREST knows about the exposed schemas, read from pg_catalog once at start and again on
 * `NOTIFY pgrst, 'reload schema'`: relations and their columns, keys, the relationships embedding uses
 * (including those of views, traced to their base tables, and those functions taking a row define),
 * functions, computed fields, the type names a cast may use and the time zones a request may ask for.
 * The catalog queries use only what PostgreSQL 15 and later share.
 */

/** The schema served when none is configured; a request names another by Accept-Profile/Content-Profile. */
export const DEFAULT_SCHEMA = 'public'

export interface Column {
  name: string
  attnum: number
  /** `format_type`, e.g. `character varying(20)`, `integer[]`. */
  type: string
  typeName: string
  nullable: boolean
  hasDefault: boolean
}

export type RelationKind =
  'table' | 'view' | 'materialized_view' | 'foreign_table' | 'partitioned_table' | 'composite'

export interface Relation {
  oid: number
  schema: string
  name: string
  kind: RelationKind
  columns: Column[]
  columnsByName: Map<string, Column>
  primaryKey: string[]
  /** Column sets that are unique (primary key and unique constraints). */
  uniqueKeys: string[][]
  /** What the relation takes: tables everything, views what they are auto-updatable or have triggers for. */
  writable: { insert: boolean; update: boolean; delete: boolean }
}

export interface RoutineParam {
  name: string
  type: string
  typeName: string
  mode: 'in' | 'out' | 'inout' | 'variadic' | 'table'
  hasDefault: boolean
}

export type RoutineReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string; typeName: string; set: boolean }
  /** A row type: of a relation (`setof courses`), a composite type, or OUT/TABLE parameters. */
  | { kind: 'composite'; columns: Column[]; relation: Relation | null; set: boolean }

export interface Routine {
  oid: number
  schema: string
  name: string
  params: RoutineParam[]
  returns: RoutineReturn
  volatility: 'immutable' | 'stable' | 'volatile'
  /** The planner's row estimate (`ROWS`); 1 makes a set-returning function a to-one relationship. */
  rows: number
  /** The relation whose row type the only input parameter takes, when that is how it is declared. */
  rowParam: Relation | null
}

/** A function of a relation's row that reads like one of its columns (`full_name(people)`). */
export interface ComputedField {
  name: string
  /** `"schema"."function"` */
  fn: string
}

/** Everything a request that chose this schema may name. */
export interface SchemaView {
  name: string
  /** Relations of the schema by name. */
  relations: Map<string, Relation>
  /** Relationships for embedding within the schema, by the relation they start from. */
  relationships: Map<Relation, Relationship[]>
  routines: Map<string, Routine[]>
  /** Computed fields of the schema's functions, by the relation they take and then by name. */
  computedFields: Map<Relation, Map<string, ComputedField>>
  /** Type names usable in casts, lower case, to the qualified name to write. */
  types: Map<string, string>
}

export interface SchemaCache {
  /** The exposed schemas, in the configured order: the first is the default. */
  exposed: string[]
  schemas: Map<string, SchemaView>
  /** Time zone names a `Prefer: timezone` may give. */
  timezones: Set<string>
}

const RELKINDS: Record<string, RelationKind> = {
  r: 'table',
  v: 'view',
  m: 'materialized_view',
  f: 'foreign_table',
  p: 'partitioned_table',
  c: 'composite',
}

const USER_SCHEMAS = `n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_toast%' and n.nspname not like 'pg\\_temp%'`

const COLUMNS_SQL = `
select c.oid::int8::text as relid, n.nspname as schema, c.relname as name, c.relkind::text as relkind,
       a.attnum::int4 as attnum, a.attname as column, format_type(a.atttypid, a.atttypmod) as type,
       t.typname as typname, not a.attnotnull as nullable,
       (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default,
       pg_relation_is_updatable(c.oid, true)::int4 as updatable
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
join pg_type t on t.oid = a.atttypid
where c.relkind in ('r', 'v', 'm', 'f', 'p', 'c') and ${USER_SCHEMAS}
order by c.oid, a.attnum`

const CONSTRAINTS_SQL = `
select k.conname as name, k.contype::text as type, k.conrelid::int8::text as relid,
       k.confrelid::int8::text as frelid, array_to_json(k.conkey) as cols, array_to_json(k.confkey) as fcols
from pg_constraint k
join pg_class c on c.oid = k.conrelid
join pg_namespace n on n.oid = c.relnamespace
where k.contype in ('p', 'u', 'f') and ${USER_SCHEMAS}
order by k.conname`

const VIEWS_SQL = `
select r.ev_class::int8::text as relid, r.ev_action::text as action
from pg_rewrite r
join pg_class c on c.oid = r.ev_class
join pg_namespace n on n.oid = c.relnamespace
where r.rulename = '_RETURN' and c.relkind in ('v', 'm') and ${USER_SCHEMAS}`

const ROUTINES_SQL = `
select p.oid::int8::text as oid, n.nspname as schema, p.proname as name,
       coalesce(array_to_json(p.proargnames), '[]'::json) as arg_names,
       coalesce(array_to_json(p.proargmodes), '[]'::json) as arg_modes,
       (select coalesce(json_agg(json_build_object('type', format_type(u.t, null), 'typname', ty.typname) order by u.ord), '[]'::json)
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, ord)
          join pg_type ty on ty.oid = u.t) as arg_types,
       (select coalesce(json_agg(ty.typrelid::int8::text order by u.ord), '[]'::json)
          from unnest(p.proargtypes::oid[]) with ordinality as u(t, ord)
          join pg_type ty on ty.oid = u.t) as in_relids,
       p.pronargdefaults::int4 as n_defaults, p.proretset as retset, p.provolatile::text as volatility,
       p.prorows::float8 as est_rows,
       format_type(p.prorettype, null) as ret_type, rt.typname as ret_typname, rt.typtype::text as ret_typtype,
       rt.typrelid::int8::text as ret_relid
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = any($1::text[]) and p.prokind = 'f'
order by p.proname, p.oid`

const TYPES_SQL = `
select t.typname as name, n.nspname as schema
from pg_type t
join pg_namespace n on n.oid = t.typnamespace
where (n.nspname = 'pg_catalog' or n.nspname = any($1::text[])) and t.typtype in ('b', 'c', 'd', 'e', 'r', 'm')
  and t.typelem = 0 and t.typname not like '\\_%'`

const TIMEZONES_SQL = `select name from pg_timezone_names`

/** SQL's spellings of built-in types, as casts may write them. */
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  decimal: 'numeric',
  boolean: 'bool',
  character: 'bpchar',
  char: 'bpchar',
}

interface ColumnRow {
  relid: string
  schema: string
  name: string
  relkind: string
  attnum: number
  column: string
  type: string
  typname: string
  nullable: boolean
  has_default: boolean
  /** pg_relation_is_updatable: 8 insert, 4 update, 16 delete. */
  updatable: number
}

interface ConstraintRow {
  name: string
  type: string
  relid: string
  frelid: string
  cols: number[]
  fcols: number[] | null
}

interface RoutineRow {
  oid: string
  schema: string
  name: string
  arg_names: string[]
  arg_modes: string[]
  arg_types: { type: string; typname: string }[]
  in_relids: string[]
  n_defaults: number
  est_rows: number
  retset: boolean
  volatility: string
  ret_type: string
  ret_typname: string
  ret_typtype: string
  ret_relid: string
}

function loadRelations(rows: ColumnRow[]): Map<number, Relation> {
  const byOid = new Map<number, Relation>()
  for (const r of rows) {
    const oid = Number(r.relid)
    let rel = byOid.get(oid)
    if (!rel) {
      rel = {
        oid,
        schema: r.schema,
        name: r.name,
        kind: RELKINDS[r.relkind] ?? 'table',
        columns: [],
        columnsByName: new Map(),
        primaryKey: [],
        uniqueKeys: [],
        writable: {
          insert: (r.updatable & 8) !== 0,
          update: (r.updatable & 4) !== 0,
          delete: (r.updatable & 16) !== 0,
        },
      }
      byOid.set(oid, rel)
    }
    const col: Column = {
      name: r.column,
      attnum: r.attnum,
      type: r.type,
      typeName: r.typname,
      nullable: r.nullable,
      hasDefault: r.has_default,
    }
    rel.columns.push(col)
    rel.columnsByName.set(col.name, col)
  }
  return byOid
}

function columnNames(rel: Relation, attnums: number[]): string[] | null {
  const names: string[] = []
  for (const n of attnums) {
    const col = rel.columns.find((c) => c.attnum === n)
    if (!col) return null
    names.push(col.name)
  }
  return names
}

function loadConstraints(rows: ConstraintRow[], relations: Map<number, Relation>): ForeignKey[] {
  const foreignKeys: ForeignKey[] = []
  for (const k of rows) {
    const rel = relations.get(Number(k.relid))
    if (!rel) continue
    const cols = columnNames(rel, k.cols)
    if (!cols) continue
    if (k.type === 'p') rel.primaryKey = cols
    if (k.type === 'p' || k.type === 'u') rel.uniqueKeys.push(cols)
    if (k.type === 'f') {
      const ref = relations.get(Number(k.frelid))
      const refCols = ref && k.fcols ? columnNames(ref, k.fcols) : null
      if (ref && refCols)
        foreignKeys.push({ name: k.name, table: rel, columns: cols, refTable: ref, refColumns: refCols })
    }
  }
  return foreignKeys
}

/** View column to base column (by relation oid and attnum), followed through views over views. */
export type ColumnOrigins = Map<number, Map<string, { relid: number; attnum: number }>>

function loadViewOrigins(
  rows: { relid: string; action: string }[],
  relations: Map<number, Relation>,
): ColumnOrigins {
  const direct: ColumnOrigins = new Map()
  for (const row of rows) {
    const map = new Map<string, { relid: number; attnum: number }>()
    try {
      for (const o of viewColumnOrigins(row.action)) if (!map.has(o.column)) map.set(o.column, o)
    } catch {
      // A tree this reader cannot follow only costs the view its relationships.
    }
    direct.set(Number(row.relid), map)
  }
  const resolved: ColumnOrigins = new Map()
  for (const [viewOid, map] of direct) {
    const out = new Map<string, { relid: number; attnum: number }>()
    for (const [column, origin] of map) {
      let o = origin
      // Views over views: follow until a relation that is not a traced view (bounded against cycles).
      for (let hops = 0; hops < 16; hops++) {
        const inner = direct.get(o.relid)
        if (!inner) break
        const innerRel = relations.get(o.relid)
        const innerCol = innerRel?.columns.find((c) => c.attnum === o.attnum)
        const next = innerCol ? inner.get(innerCol.name) : undefined
        if (!next) break
        o = next
      }
      out.set(column, o)
    }
    resolved.set(viewOid, out)
  }
  return resolved
}

function paramMode(mode: string | undefined): RoutineParam['mode'] {
  switch (mode) {
    case 'o':
      return 'out'
    case 'b':
      return 'inout'
    case 'v':
      return 'variadic'
    case 't':
      return 'table'
    default:
      return 'in'
  }
}

function loadRoutines(rows: RoutineRow[], relations: Map<number, Relation>): Routine[] {
  const routines: Routine[] = []
  for (const r of rows) {
    const params: RoutineParam[] = r.arg_types.map((t, i) => ({
      name: r.arg_names[i] ?? '',
      type: t.type,
      typeName: t.typname,
      mode: paramMode(r.arg_modes[i]),
      hasDefault: false,
    }))
    const inputs = params.filter((p) => p.mode === 'in' || p.mode === 'inout' || p.mode === 'variadic')
    for (let i = inputs.length - r.n_defaults; i < inputs.length; i++)
      if (i >= 0) inputs[i]!.hasDefault = true
    let returns: RoutineReturn
    const outs = params.filter((p) => p.mode === 'out' || p.mode === 'inout' || p.mode === 'table')
    if (r.ret_typname === 'void') {
      returns = { kind: 'void' }
    } else if (r.ret_typtype === 'c') {
      const rel = relations.get(Number(r.ret_relid)) ?? null
      returns = {
        kind: 'composite',
        columns: rel?.columns ?? [],
        relation: rel && rel.kind !== 'composite' ? rel : null,
        set: r.retset,
      }
    } else if (r.ret_typname === 'record' && outs.length > 0) {
      const columns = outs.map((p, i) => ({
        name: p.name,
        attnum: i + 1,
        type: p.type,
        typeName: p.typeName,
        nullable: true,
        hasDefault: false,
      }))
      returns = { kind: 'composite', columns, relation: null, set: r.retset }
    } else {
      returns = { kind: 'scalar', type: r.ret_type, typeName: r.ret_typname, set: r.retset }
    }
    const volatility = r.volatility === 'i' ? 'immutable' : r.volatility === 's' ? 'stable' : 'volatile'
    const onlyInput = r.in_relids.length === 1 ? relations.get(Number(r.in_relids[0])) : undefined
    routines.push({
      oid: Number(r.oid),
      schema: r.schema,
      name: r.name,
      params,
      returns,
      volatility,
      rows: r.est_rows,
      rowParam: onlyInput && onlyInput.kind !== 'composite' ? onlyInput : null,
    })
  }
  return routines
}

/**
 * Functions taking one relation's row: one returning rows of a relation is a relationship from that
 * relation to those rows, named as the function (to-one when it returns one row or is declared `ROWS 1`);
 * one returning a single value is a computed field.
 */
function rowFunctions(routines: Routine[], view: SchemaView): Relationship[] {
  const rels: Relationship[] = []
  for (const r of routines) {
    const origin = r.rowParam
    if (!origin || view.relations.get(origin.name) !== origin) continue
    const ret = r.returns
    if (ret.kind === 'composite' && ret.relation && view.relations.get(ret.relation.name) === ret.relation) {
      const toOne = !ret.set || r.rows === 1
      rels.push({
        table: origin,
        foreignTable: ret.relation,
        cardinality: toOne ? 'many-to-one' : 'one-to-many',
        constraint: r.name,
        columns: [],
        junction: null,
        referencing: false,
        computed: qualified(r.schema, r.name),
      })
    } else if (ret.kind === 'scalar' && !ret.set) {
      let fields = view.computedFields.get(origin)
      if (!fields) {
        fields = new Map()
        view.computedFields.set(origin, fields)
      }
      fields.set(r.name, { name: r.name, fn: qualified(r.schema, r.name) })
    }
  }
  return rels
}

function loadTypes(rows: { name: string; schema: string }[], schema: string): Map<string, string> {
  const types = new Map<string, string>()
  // Types of the schema first, so that built-in names win a tie as they do on the search path.
  const own = rows.filter((r) => r.schema === schema || r.schema === 'pg_catalog')
  for (const r of own.sort(
    (a, b) => (a.schema === 'pg_catalog' ? 1 : 0) - (b.schema === 'pg_catalog' ? 1 : 0),
  )) {
    types.set(r.name.toLowerCase(), qualified(r.schema, r.name))
  }
  for (const [alias, target] of Object.entries(TYPE_ALIASES)) {
    if (!types.has(alias)) types.set(alias, qualified('pg_catalog', target))
  }
  return types
}

export async function loadSchemaCache(
  db: Queryable,
  exposed: readonly string[] = [DEFAULT_SCHEMA],
): Promise<SchemaCache> {
  const schemas = [...exposed]
  const [columns, constraints, views, routineRows, types, timezones] = [
    await db.query<ColumnRow>(COLUMNS_SQL),
    await db.query<ConstraintRow>(CONSTRAINTS_SQL),
    await db.query<{ relid: string; action: string }>(VIEWS_SQL),
    await db.query<RoutineRow>(ROUTINES_SQL, [schemas]),
    await db.query<{ name: string; schema: string }>(TYPES_SQL, [schemas]),
    await db.query<{ name: string }>(TIMEZONES_SQL),
  ]
  const byOid = loadRelations(columns.rows)
  const foreignKeys = loadConstraints(constraints.rows, byOid)
  const origins = loadViewOrigins(views.rows, byOid)
  const routines = loadRoutines(routineRows.rows, byOid)
  const cache: SchemaCache = {
    exposed: schemas,
    schemas: new Map(),
    timezones: new Set(timezones.rows.map((r) => r.name)),
  }
  for (const schema of schemas) {
    const relations = new Map<string, Relation>()
    for (const rel of byOid.values()) {
      if (rel.schema === schema && rel.kind !== 'composite') relations.set(rel.name, rel)
    }
    const view: SchemaView = {
      name: schema,
      relations,
      relationships: new Map(),
      routines: new Map(),
      computedFields: new Map(),
      types: loadTypes(types.rows, schema),
    }
    const own = routines.filter((r) => r.schema === schema)
    for (const r of own) {
      const list = view.routines.get(r.name) ?? []
      list.push(r)
      view.routines.set(r.name, list)
    }
    view.relationships = relationshipsByOrigin([
      ...inferRelationships(foreignKeys, [...relations.values()], origins),
      ...rowFunctions(own, view),
    ])
    cache.schemas.set(schema, view)
  }
  return cache
}
