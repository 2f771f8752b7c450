/*
 * Builds a tree of ReadPlan levels, one for the root and one for each embed. The select tree is
 * walked first and creates all levels and joins; filters, logic trees, orders and ranges then find
 * their level by following embed names through those joins. Names are resolved against the level
 * they belong to, and the first one that cannot be resolved throws, so a returned plan is
 * complete. The aliases come from one counter shared by all levels of a planner.
 */
import { HttpError, restError } from '../http/errors.js'
import type { ApiQuery } from './api-request.js'
import type { AggregateFn, FieldPath, FilterExpr, LogicNode, OrderTerm, SelectNode } from './query-parser.js'
import {
  spreadColumns,
  type Cond,
  type EmbedJoin,
  type Expr,
  type OrderItem,
  type OutputItem,
  type ReadPlan,
  type RowRef,
  type Source,
} from './read-plan.js'
import { closest } from './closest-name.js'
import { findRelationship, isToOne } from './relationships.js'
import { columnNotFound, duplicateEmbed, notEmbedded, unknownType } from './rest-errors.js'
import type { Column, Relation, SchemaView } from './schema-cache.js'

/**
 * Resolves a parsed query against the schema cache: checks every column, picks every relationship, and
 * attaches the filters, orders and ranges of each embed path to its level. The result names nothing the
 * schema cache did not vouch for, except generated aliases.
 *
 * A spread embed's columns count as the level above's own: aggregates written inside it are applied
 * there, and its plain columns group there, as the dialect defines.
 */

export interface PlanSource {
  source: Source
  columns: Column[]
  relation: Relation | null
  displayName: string
}

/**
 * Serves both as a starting point for a root read and, in addEmbed, for embeds that follow an
 * ordinary relationship.
 */
export function relationSource(relation: Relation): PlanSource {
  return {
    source: { kind: 'relation', relation },
    columns: relation.columns,
    relation,
    displayName: relation.name,
  }
}

/** The last JSON key of a path names its output (`data->a->>b` is `b`); an index leaves the column's name. */
function outputNameOf(field: FieldPath): string {
  // Walks back from the end past index steps: `data->a->0` is named `a`, and `data->0`, having no
  // key, is named `data`.
  for (let i = field.json.length - 1; i >= 0; i--) {
    const op = field.json[i]!.operand
    if (op.kind === 'key') return op.value
  }
  return field.name
}

/**
 * Null when the level has no relation, since there is then no row type to pass to a function.
 */
function rowRefOf(plan: ReadPlan): RowRef | null {
  if (!plan.relation) return null
  return { alias: plan.alias, relation: plan.relation, cte: plan.source.kind === 'cte' }
}

export class ReadPlanner {
  /**
   * Never reset, so aliases stay distinct across nested levels and across several plans made by
   * the same instance.
   */
  private counter = 0

  constructor(private readonly schema: SchemaView) {}

  /** A fresh SQL alias; aliases are the only names the planner makes up. */
  alias(): string {
    return `pgrst_${this.counter++}`
  }

  plan(query: ApiQuery, root: PlanSource): ReadPlan {
    // Must run first: the loops below look levels up through the joins it creates, and a path to
    // something not selected is an error.
    const plan = this.level(query.select, root, 0, false)
    for (const f of query.filters) {
      const level = this.levelAt(plan, f.path)
      // Conditions accumulate, so several filters on one path all stay in force.
      level.conds.push(this.filterCond(level, f.field, f.filter))
    }
    for (const l of query.logic) {
      const level = this.levelAt(plan, l.path)
      level.conds.push(this.logicCond(level, l.tree))
    }
    for (const o of query.order) {
      const level = this.levelAt(plan, o.path)
      // Assigned rather than appended: a later order entry for the same path replaces the earlier
      // one.
      level.order = o.terms.map((t) => this.orderItem(level, t))
    }
    for (const r of query.ranges) {
      const level = this.levelAt(plan, r.path)
      // Null means not given, so a limit and an offset from separate entries do not erase each
      // other. The test is against null because a limit of 0 is a real value.
      if (r.limit !== null) level.limit = r.limit
      if (r.offset !== null) level.offset = r.offset
    }
    return plan
  }

  /**
   * Builds one level with its embeds below it. Conditions, order and range stay empty here, and
   * addEmbed sets the link once the child is returned.
   */
  private level(select: SelectNode[], src: PlanSource, depth: number, spread: boolean): ReadPlan {
    const plan: ReadPlan = {
      alias: this.alias(),
      source: src.source,
      columns: src.columns,
      relation: src.relation,
      displayName: src.displayName,
      items: [],
      conds: [],
      joins: [],
      order: [],
      limit: null,
      offset: null,
      groupBy: null,
      link: null,
    }
    for (const node of select) this.addItem(plan, node, depth, spread)
    // A level aggregates if it has an aggregate of its own or receives one from a spread child,
    // however deep, since spreadColumns looks through nested spreads.
    const aggregates = plan.items.some(
      (i) =>
        (i.kind === 'value' && i.aggregate) ||
        (i.kind === 'spread' && spreadColumns(i.join.child).some((c) => c.hoist !== null)),
    )
    // A spread level leaves groupBy null even when a nested spread hands aggregates through it,
    // because the grouping happens further up. An empty array is different from null:
    // `select=count()` aggregates with nothing to group by.
    if (aggregates && !spread) plan.groupBy = plan.items.flatMap((i) => this.groupingOf(i))
    return plan
  }

  /** What an output contributes to GROUP BY when its level aggregates. */
  private groupingOf(item: OutputItem): Expr[] {
    switch (item.kind) {
      case 'value':
        return item.aggregate ? [] : [item.expr]
      case 'embed':
        return [{ kind: 'embed-text', join: item.join }]
      case 'spread': {
        const join = item.join
        // The index is the position among all flattened columns, counted before the hoisted ones
        // are dropped. For `...course(count(),title)`, title keeps index 1 although it is the only
        // column grouped.
        return spreadColumns(join.child).flatMap((c, index) =>
          c.hoist ? [] : [{ kind: 'spread-column', join, index } as Expr],
        )
      }
    }
  }

  /**
   * Returns the schema cache's own type name, not the text of the request; this keeps request text
   * out of the plan. The lookup ignores case, and an unknown type throws.
   */
  private castType(cast: string | null): string | null {
    if (cast === null) return null
    const type = this.schema.types.get(cast.toLowerCase())
    if (!type) throw unknownType(cast)
    return type
  }

  /** An aggregate item: applied here, or, in a spread level, handed up with its argument. */
  private aggregateItem(
    plan: ReadPlan,
    key: string,
    fn: AggregateFn,
    arg: Expr | null,
    cast: string | null,
    spread: boolean,
  ): void {
    // Resolved before the branch, so an unknown output cast fails in spread and ordinary levels
    // alike.
    const type = this.castType(cast)
    // The level only exposes the raw argument, or a constant true for `count()`, and describes the
    // work in hoist. The aggregate flag stays false because nothing is aggregated at this level.
    if (spread) {
      plan.items.push({
        kind: 'value',
        key,
        expr: arg ?? { kind: 'true' },
        aggregate: false,
        hoist: { fn, star: arg === null, cast: type },
      })
      return
    }
    const agg: Expr = { kind: 'aggregate', fn, arg }
    const expr: Expr = type ? { kind: 'cast', expr: agg, type } : agg
    plan.items.push({ kind: 'value', key, expr, aggregate: true, hoist: null })
  }

  private addItem(plan: ReadPlan, node: SelectNode, depth: number, spread: boolean): void {
    switch (node.kind) {
      case 'star':
        // Expanded here into one item per column, so later steps never see a star. Computed fields
        // are not among them and must be selected by name.
        for (const col of plan.columns) {
          plan.items.push({
            kind: 'value',
            key: col.name,
            expr: { kind: 'column', table: plan.alias, column: col.name },
            aggregate: false,
            hoist: null,
          })
        }
        return
      case 'count':
        this.aggregateItem(plan, node.alias ?? 'count', 'count', null, node.cast, spread)
        return
      case 'field': {
        // `lessons(count)`: an embed's row count, when the embedded relation has no column of that name.
        const legacyCount =
          depth > 0 &&
          node.field.name === 'count' &&
          node.field.json.length === 0 &&
          node.aggregate === null &&
          !plan.columns.some((c) => c.name === 'count')
        // A real column called count takes precedence, and at the root a bare `count` is resolved
        // as an ordinary field.
        if (legacyCount) {
          this.aggregateItem(plan, node.alias ?? 'count', 'count', null, node.cast, spread)
          return
        }
        let expr = this.fieldExpr(plan, node.field)
        const type = this.castType(node.cast)
        // This cast wraps the argument and so must be applied before the aggregate:
        // `price::int.sum()::text` converts each price, sums, then converts the total.
        if (type) expr = { kind: 'cast', expr, type }
        if (node.aggregate) {
          // Without an alias the output is named after the function, not the column:
          // `amount.sum()` appears as `sum`.
          const key = node.alias ?? node.aggregate
          this.aggregateItem(plan, key, node.aggregate, expr, node.aggregateCast, spread)
          return
        }
        const key = node.alias ?? outputNameOf(node.field)
        plan.items.push({ kind: 'value', key, expr, aggregate: false, hoist: null })
        return
      }
      case 'embed':
        this.addEmbed(plan, node, depth)
    }
  }

  private addEmbed(plan: ReadPlan, node: Extract<SelectNode, { kind: 'embed' }>, depth: number): void {
    // This is also the name that filters, orders and ranges must use. After `a:actors(name)`, a
    // path has to say `a`; `actors` is not found.
    const name = node.alias ?? node.name
    // Each embed is a subquery named after it; the dialect refuses a name taken twice at one level.
    if (plan.joins.some((j) => j.name === name)) throw duplicateEmbed(plan.displayName, name, depth + 1)
    if (!plan.relation) {
      throw restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${plan.displayName}' and '${node.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${plan.displayName}' and '${node.name}', but no matches were found.`,
      )
    }
    // A relation without an entry is treated as having no relationships, which leaves
    // findRelationship to produce the answer.
    const rel = findRelationship(
      this.schema.relationships.get(plan.relation) ?? [],
      plan.relation,
      node.name,
      node.hint,
    )
    // The lookup returns its error as a value instead of throwing it, so it has to be raised here.
    if (rel instanceof HttpError) throw rel
    const toOne = isToOne(rel)
    // Spread columns become part of the parent's row, which only works when there is at most one
    // embedded row for it.
    if (node.spread && !toOne) {
      throw restError(
        400,
        'PGRST119',
        `A spread operation on '${node.name}' is not possible`,
        `'${plan.displayName}' and '${node.name}' do not form a many-to-one or one-to-one relationship`,
      )
    }
    const target = rel.foreignTable
    const row = rowRefOf(plan)
    // A computed relationship reads from a function called with the parent's row instead of from
    // the table. The columns are still the target's, so names inside the embed resolve as usual.
    const source: PlanSource =
      rel.computed && row
        ? {
            source: { kind: 'call', fn: rel.computed, arg: row },
            columns: target.columns,
            relation: target,
            displayName: target.name,
          }
        : relationSource(target)
    // The child is built completely, with its own embeds, before further aliases are taken. On a
    // new planner, `id,actors(name)` through a junction gives pgrst_0 to the root, pgrst_1 to the
    // child, pgrst_2 to the junction and pgrst_3 to the join.
    const child = this.level(node.children, source, depth + 1, node.spread)
    if (rel.computed) {
      // No column pairs are needed, as the function's argument already ties its rows to the
      // parent's.
      child.link = null
    } else if (rel.junction) {
      // Both sets of pairs list the junction's column first: one side ties it to the parent, the
      // other to the child.
      child.link = {
        kind: 'junction',
        parentAlias: plan.alias,
        junction: rel.junction.table,
        junctionAlias: this.alias(),
        parentPairs: rel.junction.originColumns.map(([junction, parent]) => ({ junction, parent })),
        childPairs: rel.junction.targetColumns.map(([junction, c]) => ({ junction, child: c })),
      }
    } else {
      child.link = {
        kind: 'direct',
        parentAlias: plan.alias,
        pairs: rel.columns.map(([parent, c]) => ({ parent, child: c })),
      }
    }
    const join: EmbedJoin = {
      alias: this.alias(),
      name,
      relationship: rel,
      toOne,
      inner: node.join === 'inner',
      spread: node.spread,
      hidden: node.children.length === 0,
      filtering: false,
      child,
    }
    // Registered even when hidden, so an embed with an empty select can still be filtered on or
    // ordered by.
    plan.joins.push(join)
    if (node.spread) plan.items.push({ kind: 'spread', join })
    else if (!join.hidden) plan.items.push({ kind: 'embed', key: join.name, join })
  }

  /** A column of the level, or else a computed field of its relation. */
  private fieldExpr(plan: ReadPlan, field: FieldPath): Expr {
    let base: Expr
    // Columns are checked first, so a computed field with the same name as a column is not
    // reachable here.
    if (plan.columns.some((c) => c.name === field.name)) {
      base = { kind: 'column', table: plan.alias, column: field.name }
    } else {
      const computed = plan.relation
        ? this.schema.computedFields.get(plan.relation)?.get(field.name)
        : undefined
      const row = rowRefOf(plan)
      if (!computed || !row) {
        const err = columnNotFound(plan.displayName, field.name)
        const near = closest(
          field.name,
          plan.columns.map((c) => c.name),
        )
        // The hint is added only when a similar column name was found; computed fields are not
        // among the suggestions.
        if (near) err.body.hint = `Perhaps you meant to reference the column "${plan.displayName}.${near}".`
        throw err
      }
      base = { kind: 'computed', fn: computed.fn, row }
    }
    return field.json.length ? { kind: 'json', base, steps: field.json } : base
  }

  /**
   * An empty path returns the plan it was given, which is how parameters without a prefix reach
   * the root.
   */
  private levelAt(plan: ReadPlan, path: string[]): ReadPlan {
    let level = plan
    for (const name of path) {
      const join = level.joins.find((j) => j.name === name)
      if (!join) throw notEmbedded(name)
      level = join.child
    }
    return level
  }

  private filterCond(level: ReadPlan, field: FieldPath, filter: FilterExpr): Cond {
    // Only a plain `is` test for null or not_null can refer to an embed. For those, an embed's
    // name wins over a column of the same name; any other filter goes to the column.
    if (
      field.json.length === 0 &&
      filter.op === 'is' &&
      (filter.value === 'null' || filter.value === 'not_null')
    ) {
      const join = level.joins.find((j) => j.name === field.name)
      if (join) {
        // Set on the shared join object, so it takes effect wherever that join is used, including
        // when the test sits deep inside a logic tree.
        join.filtering = true
        // The inequality acts as an exclusive or. `is.null` gives true !== false, so true;
        // `not.is.null` gives true !== true, so false; `not.is.not_null` gives false !== true, so
        // true again.
        return { kind: 'embed-null', join, isNull: (filter.value === 'null') !== filter.negate }
      }
    }
    return { kind: 'filter', expr: this.fieldExpr(level, field), filter }
  }

  /**
   * The whole tree is resolved against one level, so a name inside nested groups means the same as
   * at the top of the tree.
   */
  private logicCond(level: ReadPlan, node: LogicNode): Cond {
    if (node.kind === 'filter') return this.filterCond(level, node.field, node.filter)
    return {
      kind: 'logic',
      op: node.op,
      negate: node.negate,
      children: node.children.map((c) => this.logicCond(level, c)),
    }
  }

  private orderItem(level: ReadPlan, term: OrderTerm): OrderItem {
    if (term.relation === null) {
      return { expr: this.fieldExpr(level, term.field), direction: term.direction, nulls: term.nulls }
    }
    // Ordering by an embed needs it in the select of the same level; an embed with an empty list
    // is enough.
    const join = level.joins.find((j) => j.name === term.relation)
    if (!join) throw notEmbedded(term.relation)
    // With several embedded rows there would be no single value to order the parent row by.
    if (!join.toOne) {
      throw restError(
        400,
        'PGRST118',
        `A related order on '${term.relation}' is not possible`,
        `'${level.displayName}' and '${term.relation}' do not form a many-to-one or one-to-one relationship`,
      )
    }
    // The column is looked up in the child, so it carries the child's alias; the join is kept
    // beside it to show how to reach that alias from this level.
    const expr: Expr = { kind: 'related', join, expr: this.fieldExpr(join.child, term.field) }
    return { expr, direction: term.direction, nulls: term.nulls }
  }
}
