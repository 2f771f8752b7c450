import { restError } from '../http/errors.js'
import type { HttpError } from '../http/errors.js'
import { closest } from './closest-name.js'
import type { ColumnOrigins, Relation } from './schema-cache.js'

/**
 * Relationships for embedding, inferred as PostgREST infers them: every foreign key gives a many-to-one
 * relationship from the referencing side and a one-to-many one back (one-to-one both ways when the
 * referencing columns are unique); a table whose primary key holds the columns of two foreign keys joins
 * their targets many-to-many. A view takes part in place of its base table when it exposes all the key's
 * columns, so views embed and are embedded both ways. Functions taking a row add computed relationships,
 * which win over inferred ones of the same name.
 *
 * An embed names its target by relation, or by the referencing column or constraint of a foreign key
 * (`author_id(*)`, `author_fk(*)`, both to-one). A foreign key from a table to itself gives two
 * relationships that a table name or a hint cannot tell apart; the dialect then takes the one-to-many
 * (a row's children), and the column form gives the many-to-one (its parent).
 */

export interface ForeignKey {
  name: string
  table: Relation
  columns: string[]
  refTable: Relation
  refColumns: string[]
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many'

export interface Junction {
  table: Relation
  constraint1: string
  constraint2: string
  /** [junction column, origin column] */
  originColumns: [string, string][]
  /** [junction column, target column] */
  targetColumns: [string, string][]
}

export interface Relationship {
  table: Relation
  foreignTable: Relation
  cardinality: Cardinality
  /** The foreign key's name; empty for many-to-many. */
  constraint: string
  /** [origin column, target column] pairs that join the two; empty for many-to-many and computed. */
  columns: [string, string][]
  junction: Junction | null
  /** The origin holds the foreign key (the many-to-one side, or that side of a one-to-one). */
  referencing: boolean
  /** `"schema"."function"` of a computed relationship; its rows are that function of the origin's row. */
  computed: string | null
}

export function isToOne(rel: Relationship): boolean {
  return rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one'
}

interface Side {
  rel: Relation
  columns: string[]
}

/** The relation itself (when exposed) and each exposed view that shows all of `columns` of it. */
function sidesOf(base: Relation, columns: string[], exposed: Relation[], origins: ColumnOrigins): Side[] {
  const sides: Side[] = []
  if (exposed.includes(base)) sides.push({ rel: base, columns })
  const attnums = columns.map((name) => base.columnsByName.get(name)?.attnum)
  for (const view of exposed) {
    const map = origins.get(view.oid)
    if (!map) continue
    const mapped: string[] = []
    for (const attnum of attnums) {
      let found: string | undefined
      for (const viewCol of view.columns) {
        const o = map.get(viewCol.name)
        if (o && o.relid === base.oid && o.attnum === attnum) {
          found = viewCol.name
          break
        }
      }
      if (!found) break
      mapped.push(found)
    }
    if (mapped.length === columns.length) sides.push({ rel: view, columns: mapped })
  }
  return sides
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x))
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i]!])
}

export function inferRelationships(
  foreignKeys: ForeignKey[],
  exposed: Relation[],
  origins: ColumnOrigins,
): Relationship[] {
  const rels: Relationship[] = []
  for (const fk of foreignKeys) {
    const unique = fk.table.uniqueKeys.some((k) => sameSet(k, fk.columns))
    for (const child of sidesOf(fk.table, fk.columns, exposed, origins)) {
      for (const parent of sidesOf(fk.refTable, fk.refColumns, exposed, origins)) {
        rels.push({
          table: child.rel,
          foreignTable: parent.rel,
          cardinality: unique ? 'one-to-one' : 'many-to-one',
          constraint: fk.name,
          columns: zip(child.columns, parent.columns),
          junction: null,
          referencing: true,
          computed: null,
        })
        rels.push({
          table: parent.rel,
          foreignTable: child.rel,
          cardinality: unique ? 'one-to-one' : 'one-to-many',
          constraint: fk.name,
          columns: zip(parent.columns, child.columns),
          junction: null,
          referencing: false,
          computed: null,
        })
      }
    }
  }
  const toParents = rels.filter(
    (r) => r.referencing && !r.junction && r.cardinality === 'many-to-one' && r.table.kind === 'table',
  )
  for (const r1 of toParents) {
    for (const r2 of toParents) {
      if (r1.table !== r2.table || r1.constraint === r2.constraint) continue
      const junctionCols = [...r1.columns.map((c) => c[0]), ...r2.columns.map((c) => c[0])]
      const pk = r1.table.primaryKey
      if (pk.length === 0 || !junctionCols.every((c) => pk.includes(c))) continue
      rels.push({
        table: r1.foreignTable,
        foreignTable: r2.foreignTable,
        cardinality: 'many-to-many',
        constraint: '',
        columns: [],
        junction: {
          table: r1.table,
          constraint1: r1.constraint,
          constraint2: r2.constraint,
          originColumns: r1.columns,
          targetColumns: r2.columns,
        },
        referencing: false,
        computed: null,
      })
    }
  }
  return rels
}

function matchesHint(rel: Relationship, hint: string): boolean {
  if (rel.junction) return rel.junction.table.name === hint
  if (rel.constraint === hint) return true
  const [only, ...rest] = rel.columns
  return only !== undefined && rest.length === 0 && (only[0] === hint || only[1] === hint)
}

function describe(rel: Relationship): Record<string, string> {
  const cols = (r: Relation, names: string[]) => `${r.name}(${names.join(', ')})`
  const relationship = rel.junction
    ? `${rel.junction.table.name} using ${rel.junction.constraint1}(${rel.junction.originColumns.map((c) => c[0]).join(', ')}) and ${rel.junction.constraint2}(${rel.junction.targetColumns.map((c) => c[0]).join(', ')})`
    : `${rel.constraint} using ${cols(
        rel.table,
        rel.columns.map((c) => c[0]),
      )} and ${cols(
        rel.foreignTable,
        rel.columns.map((c) => c[1]),
      )}`
  return {
    cardinality: rel.cardinality,
    embedding: `${rel.table.name} with ${rel.foreignTable.name}`,
    relationship,
  }
}

/** Relationships grouped by the relation they start from, each group in the order given. */
export function relationshipsByOrigin(relationships: readonly Relationship[]): Map<Relation, Relationship[]> {
  const byOrigin = new Map<Relation, Relationship[]>()
  for (const r of relationships) {
    const group = byOrigin.get(r.table)
    if (group) group.push(r)
    else byOrigin.set(r.table, [r])
  }
  return byOrigin
}

/** The single referencing column of a foreign key, when it has one. */
function singleColumn(rel: Relationship): string | null {
  const [only, ...rest] = rel.columns
  return only !== undefined && rest.length === 0 ? only[0] : null
}

/** Both directions of one foreign key from a table to itself: the one-to-many is meant. */
function selfReference(candidates: Relationship[]): Relationship | null {
  const [a, b, ...rest] = candidates
  if (!a || !b || rest.length > 0) return null
  const self = (r: Relationship) => r.table === r.foreignTable && !r.junction && !r.computed
  if (!self(a) || !self(b) || a.constraint !== b.constraint || a.referencing === b.referencing) return null
  return a.referencing ? b : a
}

/**
 * The one relationship `origin?select=target!hint(...)` names, or PostgREST's PGRST200/PGRST201.
 * `fromOrigin` holds the relationships that start from `origin`.
 */
export function findRelationship(
  fromOrigin: readonly Relationship[],
  origin: Relation,
  target: string,
  hint: string | null,
): Relationship | HttpError {
  if (hint === null) {
    const computed = fromOrigin.find((r) => r.computed !== null && r.constraint === target)
    if (computed) return computed
  }
  const inferred = fromOrigin.filter((r) => r.computed === null)
  let candidates = inferred.filter(
    (r) => r.foreignTable.name === target && (hint === null || matchesHint(r, hint)),
  )
  if (candidates.length === 0) {
    // The target is the foreign key's own column or constraint: the to-one side it points to.
    candidates = inferred.filter(
      (r) =>
        r.referencing &&
        !r.junction &&
        (singleColumn(r) === target || r.constraint === target) &&
        (hint === null || r.foreignTable.name === hint || matchesHint(r, hint)),
    )
  }
  if (candidates.length === 1) return candidates[0]!
  const self = selfReference(candidates)
  if (self) return self
  if (candidates.length === 0) {
    const suggestion = closest(target, new Set(fromOrigin.map((r) => r.foreignTable.name)))
    return restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin.name}' and '${target}'${hint === null ? '' : ` using the hint '${hint}'`} in the schema '${origin.schema}', but no matches were found.`,
      suggestion && suggestion !== target
        ? `Perhaps you meant '${suggestion}' instead of '${target}'.`
        : null,
    )
  }
  const options = candidates
    .map((r) => `'${target}!${r.junction ? r.junction.table.name : r.constraint}'`)
    .join(', ')
  const error = restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin.name}' and '${target}'`,
    null,
    `Try changing '${target}' to one of the following: ${options}. Find the desired relationship in the 'details' key.`,
  )
  error.body.details = candidates.map(describe)
  return error
}
