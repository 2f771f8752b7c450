import type { AggregateFn, FilterExpr, JsonStep } from './query-parser.js'
import type { Relationship } from './relationships.js'
import type { Column, Relation } from './schema-cache.js'

/**
 * The resolved form of a read: every name checked against the schema cache, every relationship chosen,
 * every SQL alias generated. The SQL builder turns it into text without looking at the request again.
 */

/** A level's row as a value of its relation's row type (the argument of computed fields and relationships). */
export interface RowRef {
  alias: string
  relation: Relation
  /** The rows come from a CTE (a write's or a function's), whose row is rebuilt as the relation's type. */
  cte: boolean
}

export type Expr =
  | { kind: 'column'; table: string; column: string }
  | { kind: 'json'; base: Expr; steps: JsonStep[] }
  /** `type` is the qualified type name from the schema cache. */
  | { kind: 'cast'; expr: Expr; type: string }
  | { kind: 'aggregate'; fn: AggregateFn; arg: Expr | null }
  /** A column of a to-one embed, read through its relationship (ordering by `course(title)`). */
  | { kind: 'related'; join: EmbedJoin; expr: Expr }
  /** A computed field: `"schema"."fn"(row)`. */
  | { kind: 'computed'; fn: string; row: RowRef }
  /** The n-th flattened column of a spread embed, as its lateral subquery gives it. */
  | { kind: 'spread-column'; join: EmbedJoin; index: number }
  /** An embed's JSON as text: JSON has no equality, so a level that aggregates groups by this. */
  | { kind: 'embed-text'; join: EmbedJoin }
  /** A value a spread level passes up for an aggregate without a column (`count()`). */
  | { kind: 'true' }

export type Cond =
  | { kind: 'filter'; expr: Expr; filter: FilterExpr }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Cond[] }
  /** `lessons=is.null` / `lessons=not.is.null`: whether the embed found rows. */
  | { kind: 'embed-null'; join: EmbedJoin; isNull: boolean }

export interface OrderItem {
  expr: Expr
  direction: 'asc' | 'desc' | null
  nulls: 'first' | 'last' | null
}

/** An aggregate written inside a spread embed, applied by the first level above that is not spread. */
export interface Hoist {
  fn: AggregateFn
  /** `count()` without a column: the rows of the group. */
  star: boolean
  /** The qualified type of an output cast (`.max()::text`). */
  cast: string | null
}

export type OutputItem =
  | { kind: 'value'; key: string; expr: Expr; aggregate: boolean; hoist: Hoist | null }
  | { kind: 'embed'; key: string; join: EmbedJoin }
  | { kind: 'spread'; join: EmbedJoin }

export type Source =
  | { kind: 'relation'; relation: Relation }
  /** The rows of a write or a function call, gathered in a CTE of that name. */
  | { kind: 'cte'; name: string }
  /** The rows a computed relationship's function gives for the level above's row. */
  | { kind: 'call'; fn: string; arg: RowRef }

/** How an embedded level joins the level above it. */
export type Link =
  | { kind: 'direct'; parentAlias: string; pairs: { parent: string; child: string }[] }
  | {
      kind: 'junction'
      parentAlias: string
      junction: Relation
      junctionAlias: string
      /** junction column = parent column */
      parentPairs: { junction: string; parent: string }[]
      /** junction column = child column */
      childPairs: { junction: string; child: string }[]
    }

export interface EmbedJoin {
  /** The lateral subquery's alias. */
  alias: string
  /** The name query parameters use for it: its alias, else the relation's name. */
  name: string
  relationship: Relationship
  toOne: boolean
  inner: boolean
  spread: boolean
  /** An empty select (`actors!inner()`): joined, never shown. */
  hidden: boolean
  /** Referenced by a condition of the level above, so counts need it too. */
  filtering: boolean
  child: ReadPlan
}

export interface ReadPlan {
  alias: string
  source: Source
  /** The columns of the source; `*` and name checks use them. */
  columns: Column[]
  /** The relation whose relationships embedding follows (null for row types without one). */
  relation: Relation | null
  /** The name used in error messages. */
  displayName: string
  items: OutputItem[]
  conds: Cond[]
  joins: EmbedJoin[]
  order: OrderItem[]
  limit: number | null
  offset: number | null
  /** Set when the level aggregates: the plain values it groups by. */
  groupBy: Expr[] | null
  link: Link | null
}

/** The flattened outputs of a spread level, nested spreads included, with the aggregates to apply above. */
export function spreadColumns(plan: ReadPlan): { key: string; hoist: Hoist | null }[] {
  return plan.items.flatMap((item) => {
    switch (item.kind) {
      case 'value':
        return [{ key: item.key, hoist: item.hoist }]
      case 'embed':
        return [{ key: item.key, hoist: null }]
      case 'spread':
        return spreadColumns(item.join.child)
    }
  })
}
