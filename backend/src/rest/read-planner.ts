import { HttpError, restError } from '../http/errors.js'
import type { ApiQuery } from './api-request.js'
import type { FieldPath, FilterExpr, LogicNode, OrderTerm, SelectNode } from './query-parser.js'
import type { Cond, EmbedJoin, Expr, OrderItem, ReadPlan, Source } from './read-plan.js'
import { closest } from './closest-name.js'
import { findRelationship, isToOne } from './relationships.js'
import { columnNotFound, notEmbedded, unknownType } from './rest-errors.js'
import type { Column, Relation, SchemaCache } from './schema-cache.js'

/**
 * Resolves a parsed query against the schema cache: checks every column, picks every relationship, and
 * attaches the filters, orders and ranges of each embed path to its level. The result names nothing the
 * schema cache did not vouch for, except generated aliases.
 */

export interface PlanSource {
  source: Source
  columns: Column[]
  relation: Relation | null
  displayName: string
}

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
  for (let i = field.json.length - 1; i >= 0; i--) {
    const op = field.json[i]!.operand
    if (op.kind === 'key') return op.value
  }
  return field.name
}

export class ReadPlanner {
  private counter = 0

  constructor(private readonly schema: SchemaCache) {}

  /** A fresh SQL alias; aliases are the only names the planner makes up. */
  alias(): string {
    return `pgrst_${this.counter++}`
  }

  plan(query: ApiQuery, root: PlanSource): ReadPlan {
    const plan = this.level(query.select, root, true)
    for (const f of query.filters) {
      const level = this.levelAt(plan, f.path)
      level.conds.push(this.filterCond(level, f.field, f.filter))
    }
    for (const l of query.logic) {
      const level = this.levelAt(plan, l.path)
      level.conds.push(this.logicCond(level, l.tree))
    }
    for (const o of query.order) {
      const level = this.levelAt(plan, o.path)
      level.order = o.terms.map((t) => this.orderItem(level, t))
    }
    for (const r of query.ranges) {
      const level = this.levelAt(plan, r.path)
      if (r.limit !== null) level.limit = r.limit
      if (r.offset !== null) level.offset = r.offset
    }
    return plan
  }

  private level(select: SelectNode[], src: PlanSource, isRoot: boolean): ReadPlan {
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
    for (const node of select) this.addItem(plan, node, isRoot)
    if (plan.items.some((i) => i.kind === 'value' && i.aggregate)) {
      plan.groupBy = plan.items.flatMap((i) => (i.kind === 'value' && !i.aggregate ? [i.expr] : []))
    }
    return plan
  }

  private addItem(plan: ReadPlan, node: SelectNode, isRoot: boolean): void {
    switch (node.kind) {
      case 'star':
        for (const col of plan.columns) {
          plan.items.push({
            kind: 'value',
            key: col.name,
            expr: { kind: 'column', table: plan.alias, column: col.name },
            aggregate: false,
          })
        }
        return
      case 'count': {
        const expr = this.withCast({ kind: 'aggregate', fn: 'count', arg: null }, node.cast)
        plan.items.push({ kind: 'value', key: node.alias ?? 'count', expr, aggregate: true })
        return
      }
      case 'field': {
        // `lessons(count)`: an embed's row count, when the embedded relation has no column of that name.
        const legacyCount =
          !isRoot &&
          node.field.name === 'count' &&
          node.field.json.length === 0 &&
          node.aggregate === null &&
          !plan.columns.some((c) => c.name === 'count')
        if (legacyCount) {
          const expr = this.withCast({ kind: 'aggregate', fn: 'count', arg: null }, node.cast)
          plan.items.push({ kind: 'value', key: node.alias ?? 'count', expr, aggregate: true })
          return
        }
        let expr = this.withCast(this.fieldExpr(plan, node.field), node.cast)
        if (node.aggregate) {
          expr = this.withCast({ kind: 'aggregate', fn: node.aggregate, arg: expr }, node.aggregateCast)
        }
        const key = node.alias ?? node.aggregate ?? outputNameOf(node.field)
        plan.items.push({ kind: 'value', key, expr, aggregate: node.aggregate !== null })
        return
      }
      case 'embed':
        this.addEmbed(plan, node)
    }
  }

  private addEmbed(plan: ReadPlan, node: Extract<SelectNode, { kind: 'embed' }>): void {
    if (!plan.relation) {
      throw restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${plan.displayName}' and '${node.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${plan.displayName}' and '${node.name}', but no matches were found.`,
      )
    }
    const rel = findRelationship(
      this.schema.relationships.get(plan.relation) ?? [],
      plan.relation,
      node.name,
      node.hint,
    )
    if (rel instanceof HttpError) throw rel
    const toOne = isToOne(rel)
    if (node.spread && !toOne) {
      throw restError(
        400,
        'PGRST119',
        `A spread operation on '${node.name}' is not possible`,
        `'${plan.displayName}' and '${node.name}' do not form a many-to-one or one-to-one relationship`,
      )
    }
    const target = rel.foreignTable
    const child = this.level(node.children, relationSource(target), false)
    if (rel.junction) {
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
      name: node.alias ?? node.name,
      relationship: rel,
      toOne,
      inner: node.join === 'inner',
      spread: node.spread,
      hidden: node.children.length === 0,
      filtering: false,
      child,
    }
    plan.joins.push(join)
    if (node.spread) plan.items.push({ kind: 'spread', join })
    else if (!join.hidden) plan.items.push({ kind: 'embed', key: join.name, join })
  }

  private withCast(expr: Expr, cast: string | null): Expr {
    if (cast === null) return expr
    const type = this.schema.types.get(cast.toLowerCase())
    if (!type) throw unknownType(cast)
    return { kind: 'cast', expr, type }
  }

  private fieldExpr(plan: ReadPlan, field: FieldPath): Expr {
    if (!plan.columns.some((c) => c.name === field.name)) {
      const err = columnNotFound(plan.displayName, field.name)
      const near = closest(
        field.name,
        plan.columns.map((c) => c.name),
      )
      if (near) err.body.hint = `Perhaps you meant to reference the column "${plan.displayName}.${near}".`
      throw err
    }
    const column: Expr = { kind: 'column', table: plan.alias, column: field.name }
    return field.json.length ? { kind: 'json', base: column, steps: field.json } : column
  }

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
    if (
      field.json.length === 0 &&
      filter.op === 'is' &&
      (filter.value === 'null' || filter.value === 'not_null')
    ) {
      const join = level.joins.find((j) => j.name === field.name)
      if (join) {
        join.filtering = true
        return { kind: 'embed-null', join, isNull: (filter.value === 'null') !== filter.negate }
      }
    }
    return { kind: 'filter', expr: this.fieldExpr(level, field), filter }
  }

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
    const join = level.joins.find((j) => j.name === term.relation)
    if (!join) throw notEmbedded(term.relation)
    if (!join.toOne) {
      throw restError(
        400,
        'PGRST118',
        `A related order on '${term.relation}' is not possible`,
        `'${level.displayName}' and '${term.relation}' do not form a many-to-one or one-to-one relationship`,
      )
    }
    const expr: Expr = { kind: 'related', join, expr: this.fieldExpr(join.child, term.field) }
    return { expr, direction: term.direction, nulls: term.nulls }
  }
}
