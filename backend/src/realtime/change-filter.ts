import { quoteIdent } from '../db/sql.js'

/**
 * The `filter` of a postgres_changes binding, in the client's syntax: `column=operator.value`; several
 * conditions joined by commas must all hold; `not.` negates one; `in.(a,b)` takes a list; a value holding
 * `,`, `(`, `)`, `"` or `\` is double-quoted with backslash escapes. Conditions are evaluated by Postgres on
 * the changed row, with values bound as text and cast to the column's type, so `n=lt.10` compares numbers.
 */

export const FILTER_OPERATORS = [
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
] as const

export type FilterOperator = (typeof FILTER_OPERATORS)[number]

export interface FilterCondition {
  column: string
  operator: FilterOperator
  negate: boolean
  /** A list for `in`; `null`, `true`, `false` or `unknown` for `is`; otherwise the value as text. */
  value: string | string[]
}

export class FilterSyntaxError extends Error {}

const IS_VALUES = new Set(['null', 'true', 'false', 'unknown'])

/** Splits at commas that are outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quoted = false
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '\\') i++
      else if (ch === '"') quoted = false
    } else if (ch === '"') quoted = true
    else if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  if (quoted) throw new FilterSyntaxError('unterminated quoted value')
  if (depth !== 0) throw new FilterSyntaxError('unbalanced parentheses')
  parts.push(text.slice(start))
  return parts
}

function unquote(raw: string): string {
  if (!raw.startsWith('"')) return raw
  if (raw.length < 2 || !raw.endsWith('"')) throw new FilterSyntaxError(`badly quoted value ${raw}`)
  let out = ''
  for (let i = 1; i < raw.length - 1; i++) {
    const ch = raw[i]!
    if (ch === '\\') {
      i++
      if (i >= raw.length - 1) throw new FilterSyntaxError(`badly quoted value ${raw}`)
      out += raw[i]
    } else if (ch === '"') {
      throw new FilterSyntaxError(`badly quoted value ${raw}`)
    } else {
      out += ch
    }
  }
  return out
}

function parseCondition(text: string): FilterCondition {
  const eq = text.indexOf('=')
  if (eq <= 0) throw new FilterSyntaxError(`"${text}" is not column=operator.value`)
  const column = text.slice(0, eq)
  let rest = text.slice(eq + 1)
  const negate = rest.startsWith('not.')
  if (negate) rest = rest.slice(4)
  const dot = rest.indexOf('.')
  const op = dot < 0 ? rest : rest.slice(0, dot)
  if (!(FILTER_OPERATORS as readonly string[]).includes(op)) {
    throw new FilterSyntaxError(`unknown operator "${op}"`)
  }
  if (dot < 0) throw new FilterSyntaxError(`"${text}" has no value`)
  const operator = op as FilterOperator
  const rawValue = rest.slice(dot + 1)
  if (operator === 'in') {
    if (!rawValue.startsWith('(') || !rawValue.endsWith(')')) {
      throw new FilterSyntaxError('in expects a list: in.(a,b)')
    }
    const inner = rawValue.slice(1, -1)
    const items = inner === '' ? [] : splitTopLevel(inner).map(unquote)
    if (items.length === 0) throw new FilterSyntaxError('in expects at least one value')
    return { column, operator, negate, value: items }
  }
  if (operator === 'is') {
    const v = rawValue.toLowerCase()
    if (!IS_VALUES.has(v)) throw new FilterSyntaxError('is expects null, true, false or unknown')
    return { column, operator, negate, value: v }
  }
  return { column, operator, negate, value: unquote(rawValue) }
}

export function parseFilter(text: string): FilterCondition[] {
  if (text.trim() === '') throw new FilterSyntaxError('empty filter')
  return splitTopLevel(text).map(parseCondition)
}

const COMPARISONS: Partial<Record<FilterOperator, string>> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
}

const PATTERNS: Partial<Record<FilterOperator, string>> = {
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
}

export interface FilterSql {
  /** The conditions over `rowAlias`, joined by `and`. */
  where: string
  /**
   * Expressions that evaluate every bound value (its cast to the column type, the pattern), for a check at
   * subscribe time that gives the error a bad value would otherwise raise on each change.
   */
  checks: string[]
  params: string[]
}

/**
 * SQL for the conditions. `sqlTypeOf` gives a column's type as `format_type` spells it (catalog text, never
 * client input); values become parameters numbered from `firstParam`.
 */
export function filterSql(
  conditions: readonly FilterCondition[],
  rowAlias: string,
  sqlTypeOf: (column: string) => string,
  firstParam: number,
): FilterSql {
  const params: string[] = []
  const checks: string[] = []
  const param = (value: string) => {
    params.push(value)
    return `$${firstParam + params.length - 1}`
  }
  const parts = conditions.map((c) => {
    const col = `${rowAlias}.${quoteIdent(c.column)}`
    const type = sqlTypeOf(c.column)
    let expr: string
    const cmp = COMPARISONS[c.operator]
    const pattern = PATTERNS[c.operator]
    if (cmp) {
      const p = `${param(c.value as string)}::text::${type}`
      checks.push(`(${p}) is null`)
      expr = `${col} ${cmp} ${p}`
    } else if (c.operator === 'isdistinct') {
      const p = `${param(c.value as string)}::text::${type}`
      checks.push(`(${p}) is null`)
      expr = `${col} is distinct from ${p}`
    } else if (c.operator === 'in') {
      const p = `array(select jsonb_array_elements_text(${param(JSON.stringify(c.value))}::jsonb))::${type}[]`
      checks.push(`(${p}) is null`)
      expr = `${col} = any(${p})`
    } else if (pattern) {
      const p = `${param(c.value as string)}::text`
      checks.push(`('' ${pattern} ${p})`)
      expr = `${col}::text ${pattern} ${p}`
    } else {
      expr = `${col} is ${c.value as string}`
    }
    return c.negate ? `not (${expr})` : `(${expr})`
  })
  return { where: parts.join(' and '), checks, params }
}
