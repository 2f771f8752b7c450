import {
  spreadColumns,
  type Cond,
  type EmbedJoin,
  type Expr,
  type Hoist,
  type OrderItem,
  type ReadPlan,
  type RowRef,
} from './read-plan.js'
import { qualified, quoteIdent, type SqlParams } from '../db/sql.js'

/**
 * Writes a read plan as one statement. Each level is a SELECT over its source whose rows are JSON objects
 * (`pgrst_j`) built with `json_build_object` from bound keys, so the database formats every value exactly
 * as PostgREST's output does; embeds are lateral subqueries (an object for to-one, `json_agg` for to-many).
 */

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'IS DISTINCT FROM',
}

const FULL_TEXT: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
}

const IS: Record<string, string> = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
}

// json_build_object takes at most 100 arguments.
const MAX_PAIRS = 50

const J = quoteIdent('pgrst_j')
const FOUND = quoteIdent('pgrst_found')

/** The pieces of one level's SELECT, kept apart so the count query can reuse them. */
export interface LevelSql {
  select: string
  from: string
  joins: { sql: string; filtering: boolean }[]
  where: string[]
  groupBy: string[]
  orderBy: string[]
  limit: string | null
  offset: string | null
}

export class SqlBuilder {
  constructor(readonly params: SqlParams) {}

  expr(e: Expr): string {
    switch (e.kind) {
      case 'column':
        return `${quoteIdent(e.table)}.${quoteIdent(e.column)}`
      case 'json': {
        let sql = this.expr(e.base)
        for (const step of e.steps) {
          const operand =
            step.operand.kind === 'key'
              ? this.params.text(step.operand.value)
              : `${this.params.add(step.operand.value)}::int4`
          sql = `(${sql} ${step.arrow} ${operand})`
        }
        return sql
      }
      case 'cast':
        return `CAST(${this.expr(e.expr)} AS ${e.type})`
      case 'aggregate':
        return e.arg ? `${e.fn}(${this.expr(e.arg)})` : 'count(*)'
      case 'related': {
        const child = e.join.child
        const link = this.linkConds(child)
        const where = link.length ? ` WHERE ${link.join(' AND ')}` : ''
        return `(SELECT ${this.expr(e.expr)} FROM ${this.fromClause(child)}${where} LIMIT 1)`
      }
      case 'computed':
        return `${e.fn}(${this.row(e.row)})`
      case 'spread-column':
        return `${quoteIdent(e.join.alias)}.${quoteIdent(`pgrst_c${e.index}`)}`
      case 'embed-text':
        return `${quoteIdent(e.join.alias)}.${J}::text`
      case 'true':
        return 'TRUE'
    }
  }

  /** A level's row as a value of its relation's row type. */
  row(ref: RowRef): string {
    const type = qualified(ref.relation.schema, ref.relation.name)
    // A CTE's rows have the relation's columns but an anonymous type: rebuild the row as the relation's.
    return ref.cte ? `CAST(ROW(${quoteIdent(ref.alias)}.*) AS ${type})` : quoteIdent(ref.alias)
  }

  cond(c: Cond): string {
    switch (c.kind) {
      case 'logic': {
        const parts = c.children.map((child) => this.cond(child))
        const sql = parts.length ? `(${parts.join(c.op === 'and' ? ' AND ' : ' OR ')})` : 'TRUE'
        return c.negate ? `NOT ${sql}` : sql
      }
      case 'embed-null':
        return `${this.presence(c.join)} ${c.isNull ? 'IS NULL' : 'IS NOT NULL'}`
      case 'filter': {
        const sql = this.filterSql(c)
        return c.filter.negate ? `NOT (${sql})` : sql
      }
    }
  }

  private filterSql(c: Extract<Cond, { kind: 'filter' }>): string {
    const lhs = this.expr(c.expr)
    const f = c.filter
    switch (f.op) {
      case 'in':
        return f.values.length ? `${lhs} IN (${f.values.map((v) => this.params.add(v)).join(', ')})` : 'FALSE'
      case 'is':
        return `${lhs} ${IS[f.value]}`
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const config = f.language === null ? '' : `${this.params.add(f.language)}::regconfig, `
        return `${lhs} @@ ${FULL_TEXT[f.op]}(${config}${this.params.text(f.value)})`
      }
      default: {
        const value = f.op === 'like' || f.op === 'ilike' ? f.value.replaceAll('*', '%') : f.value
        const op = COMPARE[f.op]!
        return f.quantifier
          ? `${lhs} ${op} ${f.quantifier.toUpperCase()}(${this.params.add(value)})`
          : `${lhs} ${op} ${this.params.add(value)}`
      }
    }
  }

  orderBy(o: OrderItem): string {
    const dir = o.direction === 'desc' ? ' DESC' : o.direction === 'asc' ? ' ASC' : ''
    const nulls = o.nulls === 'first' ? ' NULLS FIRST' : o.nulls === 'last' ? ' NULLS LAST' : ''
    return `${this.expr(o.expr)}${dir}${nulls}`
  }

  /** The column that tells whether an embed found a row. */
  private presence(join: EmbedJoin): string {
    return `${quoteIdent(join.alias)}.${join.spread ? FOUND : J}`
  }

  fromClause(plan: ReadPlan): string {
    const source = plan.source
    const src =
      source.kind === 'relation'
        ? qualified(source.relation.schema, source.relation.name)
        : source.kind === 'cte'
          ? quoteIdent(source.name)
          : `${source.fn}(${this.row(source.arg)})`
    let sql = `${src} AS ${quoteIdent(plan.alias)}`
    const link = plan.link
    if (link?.kind === 'junction') {
      const on = link.childPairs
        .map(
          (p) =>
            `${quoteIdent(link.junctionAlias)}.${quoteIdent(p.junction)} = ${quoteIdent(plan.alias)}.${quoteIdent(p.child)}`,
        )
        .join(' AND ')
      sql += ` INNER JOIN ${qualified(link.junction.schema, link.junction.name)} AS ${quoteIdent(link.junctionAlias)} ON ${on}`
    }
    return sql
  }

  private linkConds(plan: ReadPlan): string[] {
    const link = plan.link
    if (!link) return []
    const parent = (col: string) => `${quoteIdent(link.parentAlias)}.${quoteIdent(col)}`
    if (link.kind === 'direct') {
      return link.pairs.map((p) => `${quoteIdent(plan.alias)}.${quoteIdent(p.child)} = ${parent(p.parent)}`)
    }
    return link.parentPairs.map(
      (p) => `${quoteIdent(link.junctionAlias)}.${quoteIdent(p.junction)} = ${parent(p.parent)}`,
    )
  }

  /** The keys of a level's objects, spreads flattened, in output order. */
  outputKeys(plan: ReadPlan): string[] {
    return plan.items.flatMap((item) => {
      if (item.kind === 'spread') return this.outputKeys(item.join.child)
      return [item.key]
    })
  }

  private hoisted(hoist: Hoist, column: string): string {
    const sql = hoist.star ? 'count(*)' : `${hoist.fn}(${column})`
    return hoist.cast ? `CAST(${sql} AS ${hoist.cast})` : sql
  }

  /**
   * A level's output values. A spread level hands its columns up unchanged; the level that shows them
   * applies the aggregates written inside the spread. A level that aggregates shows an embed through the
   * text it groups by.
   */
  private outputValues(plan: ReadPlan, spreadLevel: boolean): string[] {
    const grouped = plan.groupBy !== null
    return plan.items.flatMap((item) => {
      switch (item.kind) {
        case 'value':
          return [this.expr(item.expr)]
        case 'embed': {
          const raw = `${quoteIdent(item.join.alias)}.${J}`
          const j = grouped ? `(${raw}::text)::json` : raw
          return [item.join.toOne ? j : `COALESCE(${j}, '[]'::json)`]
        }
        case 'spread':
          return spreadColumns(item.join.child).map((c, i) => {
            const column = `${quoteIdent(item.join.alias)}.${quoteIdent(`pgrst_c${i}`)}`
            return c.hoist && !spreadLevel ? this.hoisted(c.hoist, column) : column
          })
      }
    })
  }

  private jsonObject(keys: string[], values: string[]): string {
    const build = (from: number, to: number) => {
      const args: string[] = []
      for (let i = from; i < to; i++) args.push(`${this.params.text(keys[i]!)}, ${values[i]}`)
      return `json_build_object(${args.join(', ')})`
    }
    if (keys.length <= MAX_PAIRS) return build(0, keys.length)
    // Wider objects: build them in chunks and join the texts, keeping the key order.
    const chunks: string[] = []
    for (let i = 0; i < keys.length; i += MAX_PAIRS) {
      chunks.push(`(${chunks.length}, ${build(i, Math.min(i + MAX_PAIRS, keys.length))}::text)`)
    }
    return `(SELECT ('{' || coalesce(string_agg(substr(c, 2, length(c) - 2), ', ' ORDER BY n) FILTER (WHERE length(c) > 2), '') || '}')::json FROM (VALUES ${chunks.join(', ')}) AS pgrst_chunks(n, c))`
  }

  private joinSql(join: EmbedJoin): string {
    const child = this.rows(this.level(join.child, join.spread ? 'columns' : 'object', join.spread))
    const kind = join.inner ? 'INNER' : 'LEFT'
    const alias = quoteIdent(join.alias)
    if (join.toOne) return `${kind} JOIN LATERAL (${child}) AS ${alias} ON TRUE`
    const x = quoteIdent('pgrst_x')
    const on = join.inner ? `${alias}.${J} IS NOT NULL` : 'TRUE'
    return `${kind} JOIN LATERAL (SELECT json_agg(${x}.${J}) AS ${J} FROM (${child}) AS ${x}) AS ${alias} ON ${on}`
  }

  /**
   * One level. In `object` mode each row is one JSON object (`pgrst_j`); in `columns` mode (a spread) each
   * output is its own column `pgrst_c<n>`, plus `pgrst_found`, so the level above can flatten them.
   */
  level(plan: ReadPlan, mode: 'object' | 'columns', spreadLevel = false): LevelSql {
    const values = this.outputValues(plan, spreadLevel)
    const select =
      mode === 'object'
        ? `${this.jsonObject(this.outputKeys(plan), values)} AS ${J}`
        : [...values.map((v, i) => `${v} AS ${quoteIdent(`pgrst_c${i}`)}`), `TRUE AS ${FOUND}`].join(', ')
    return {
      select,
      from: this.fromClause(plan),
      joins: plan.joins.map((j) => ({ sql: this.joinSql(j), filtering: j.inner || j.filtering })),
      where: [...this.linkConds(plan), ...plan.conds.map((c) => this.cond(c))],
      groupBy: plan.groupBy?.map((e) => this.expr(e)) ?? [],
      orderBy: plan.order.map((o) => this.orderBy(o)),
      limit: plan.limit === null ? null : this.params.add(plan.limit),
      offset: plan.offset === null ? null : this.params.add(plan.offset),
    }
  }

  rows(parts: LevelSql): string {
    let sql = `SELECT ${parts.select} FROM ${parts.from}`
    if (parts.joins.length) sql += ' ' + parts.joins.map((j) => j.sql).join(' ')
    if (parts.where.length) sql += ` WHERE ${parts.where.join(' AND ')}`
    if (parts.groupBy.length) sql += ` GROUP BY ${parts.groupBy.join(', ')}`
    if (parts.orderBy.length) sql += ` ORDER BY ${parts.orderBy.join(', ')}`
    if (parts.limit) sql += ` LIMIT ${parts.limit}`
    if (parts.offset) sql += ` OFFSET ${parts.offset}`
    return sql
  }

  /** The rows the level's filters let through, ignoring its range: what a count counts. */
  countSource(parts: LevelSql): string {
    let sql = `SELECT 1 FROM ${parts.from}`
    const joins = parts.joins.filter((j) => j.filtering)
    if (joins.length) sql += ' ' + joins.map((j) => j.sql).join(' ')
    if (parts.where.length) sql += ` WHERE ${parts.where.join(' AND ')}`
    return sql
  }

  /**
   * The same rows built on their own, for a statement that counts and nothing else: only what it uses
   * is written, so every parameter it takes is one it refers to.
   */
  countSourceOf(plan: ReadPlan): string {
    const joins = plan.joins.filter((j) => j.inner || j.filtering).map((j) => this.joinSql(j))
    const where = [...this.linkConds(plan), ...plan.conds.map((c) => this.cond(c))]
    let sql = `SELECT 1 FROM ${this.fromClause(plan)}`
    if (joins.length) sql += ' ' + joins.join(' ')
    if (where.length) sql += ` WHERE ${where.join(' AND ')}`
    return sql
  }

  /** Their number; with a cap, counting stops one row beyond it. */
  count(parts: LevelSql, cap: number | null = null): string {
    if (cap === null) return `SELECT count(*) FROM (${this.countSource(parts)}) AS pgrst_c`
    return `SELECT count(*) FROM (${this.countSource(parts)} LIMIT ${this.params.add(cap + 1)}) AS pgrst_c`
  }
}

export type BodyShape = 'array' | 'object' | 'csv' | 'none'

function csvField(value: string): string {
  return /[,"\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value
}

/** A CSV cell of a value's text (RFC 4180): empty for null, quoted when it holds a comma, quote or line break. */
function csvCell(sql: string): string {
  const t = `(${sql})::text`
  return `CASE WHEN ${t} IS NULL THEN '' WHEN ${t} ~ '[,"\\r\\n]' THEN '"' || replace(${t}, '"', '""') || '"' ELSE ${t} END`
}

/** The CSV body (RFC 4180): the header line (bound, like every key), then one line per row, CRLF between. */
function csvBody(builder: SqlBuilder, plan: ReadPlan, rows: string): string {
  const keys = builder.outputKeys(plan)
  const header = builder.params.text(keys.map(csvField).join(','))
  const line = keys.length
    ? keys.map((_, i) => csvCell(`${rows}.${quoteIdent(`pgrst_c${i}`)}`)).join(` || ',' || `)
    : `''`
  const crlf = `chr(13) || chr(10)`
  return `${header} || coalesce(${crlf} || string_agg(${line}, ${crlf}), '')`
}

/** How a read counts: every row, or only up to a cap (beyond which a planned count stands in). */
export type CountMode = { kind: 'exact' } | { kind: 'capped'; cap: number } | null

/**
 * The statement every read answers with one row: the total (when counted), the number of rows in the
 * page, and the body as text (JSON, or CSV when asked for).
 */
export function resultQuery(
  builder: SqlBuilder,
  plan: ReadPlan,
  opts: { count: CountMode; body: BodyShape; stripNulls?: boolean },
): string {
  const parts = builder.level(plan, opts.body === 'csv' ? 'columns' : 'object')
  const total =
    opts.count === null
      ? 'NULL::int8'
      : `(${builder.count(parts, opts.count.kind === 'capped' ? opts.count.cap : null)})`
  const r = quoteIdent('pgrst_r')
  let body: string
  switch (opts.body) {
    case 'array':
      body = `coalesce(json_agg(${r}.${J}), '[]'::json)`
      body = `${opts.stripNulls ? `json_strip_nulls(${body})` : body}::text`
      break
    case 'object':
      body = `(json_agg(${r}.${J}) -> 0)`
      body = `${opts.stripNulls ? `json_strip_nulls(${body})` : body}::text`
      break
    case 'csv':
      body = csvBody(builder, plan, r)
      break
    case 'none':
      body = 'NULL::text'
  }
  return `SELECT ${total} AS pgrst_total, count(*) AS pgrst_page, ${body} AS pgrst_body FROM (${builder.rows(parts)}) AS ${r}`
}

export interface ResultRow {
  pgrst_total: string | null
  pgrst_page: string
  pgrst_body: string | null
}
