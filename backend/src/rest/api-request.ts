import { restError } from '../http/errors.js'
import {
  parseColumnList,
  parseCount,
  parseFilter,
  parseLogicTree,
  parseOrder,
  parseParamKey,
  parseSelect,
  type FieldPath,
  type FilterExpr,
  type LogicGroup,
  type OrderTerm,
  type SelectNode,
} from './query-parser.js'

/**
 * A request's query string, Prefer and Accept headers, read into the shapes the planner works on. Every
 * parameter that is not reserved is a filter, as PostgREST reads it; names prefixed with an embed path
 * (`lessons.status`, `lessons.order`) apply to that embedded resource.
 */

export interface PathFilter {
  path: string[]
  field: FieldPath
  filter: FilterExpr
}
export interface PathLogic {
  path: string[]
  tree: LogicGroup
}
export interface PathOrder {
  path: string[]
  terms: OrderTerm[]
}
export interface PathRange {
  path: string[]
  limit: number | null
  offset: number | null
}

export interface ApiQuery {
  select: SelectNode[]
  filters: PathFilter[]
  logic: PathLogic[]
  order: PathOrder[]
  ranges: PathRange[]
  columns: string[] | null
  onConflict: string[] | null
}

// Credentials the gateway reads; never a filter.
const IGNORED = new Set(['apikey'])

function rangeFor(ranges: PathRange[], path: string[]): PathRange {
  const key = path.join('.')
  let r = ranges.find((x) => x.path.join('.') === key)
  if (!r) {
    r = { path, limit: null, offset: null }
    ranges.push(r)
  }
  return r
}

/** Reads the query string. `skip` names parameters taken elsewhere (function arguments of a GET call). */
export function parseApiQuery(params: URLSearchParams, skip: ReadonlySet<string> = new Set()): ApiQuery {
  const q: ApiQuery = {
    select: [{ kind: 'star' }],
    filters: [],
    logic: [],
    order: [],
    ranges: [],
    columns: null,
    onConflict: null,
  }
  for (const [key, value] of params) {
    if (IGNORED.has(key) || skip.has(key)) continue
    switch (key) {
      case 'select':
        q.select = parseSelect(value)
        continue
      case 'columns':
        q.columns = parseColumnList(value, 'columns parameter')
        continue
      case 'on_conflict':
        q.onConflict = parseColumnList(value, 'on_conflict parameter')
        continue
    }
    const { path, last, field } = parseParamKey(key)
    if (field.json.length === 0) {
      if (last === 'order') {
        q.order.push({ path, terms: parseOrder(value) })
        continue
      }
      if (last === 'limit' || last === 'offset') {
        rangeFor(q.ranges, path)[last] = parseCount(last, value)
        continue
      }
      if (last === 'or' || last === 'and') {
        const negate = path[path.length - 1] === 'not'
        q.logic.push({ path: negate ? path.slice(0, -1) : path, tree: parseLogicTree(last, negate, value) })
        continue
      }
    }
    q.filters.push({ path, field, filter: parseFilter(value) })
  }
  return q
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | null
  count: 'exact' | 'planned' | 'estimated' | null
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null
  missing: 'default' | 'null' | null
  singleObject: boolean
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[]): T | null {
  return allowed.find((a) => a === value) ?? null
}

/** `Prefer: return=representation, count=exact`; unknown or invalid preferences are ignored, as by default. */
export function parsePreferences(header: string | null): Preferences {
  const prefs: Preferences = {
    return: null,
    count: null,
    resolution: null,
    missing: null,
    singleObject: false,
  }
  for (const part of (header ?? '').split(',')) {
    const [name, value] = part.split('=', 2).map((s) => s.trim())
    switch (name) {
      case 'return':
        prefs.return = oneOf(value, ['minimal', 'representation', 'headers-only'] as const) ?? prefs.return
        break
      case 'count':
        prefs.count = oneOf(value, ['exact', 'planned', 'estimated'] as const) ?? prefs.count
        break
      case 'resolution':
        prefs.resolution =
          oneOf(value, ['merge-duplicates', 'ignore-duplicates'] as const) ?? prefs.resolution
        break
      case 'missing':
        prefs.missing = oneOf(value, ['default', 'null'] as const) ?? prefs.missing
        break
      case 'params':
        prefs.singleObject = value === 'single-object'
    }
  }
  return prefs
}

/** The `Preference-Applied` header for the preferences that were honoured. */
export function appliedPreferences(prefs: Preferences, honoured: (keyof Preferences)[]): string | null {
  const parts: string[] = []
  for (const name of honoured) {
    const v = prefs[name]
    if (typeof v === 'string') parts.push(`${name}=${v}`)
  }
  return parts.length ? parts.join(', ') : null
}

export type MediaType = 'json' | 'object' | 'csv'

export interface Negotiated {
  media: MediaType
  /** `;nulls=stripped`: keys whose value is null are left out of the objects. */
  stripNulls: boolean
}

/** Picks the first acceptable media type of the Accept header, or PGRST107 (406). */
export function negotiate(accept: string | null): Negotiated {
  if (!accept || accept.trim() === '') return { media: 'json', stripNulls: false }
  const offered = accept.split(',').map((entry) => {
    const [type = '', ...params] = entry.split(';').map((s) => s.trim().toLowerCase())
    return { type, stripNulls: params.includes('nulls=stripped') }
  })
  for (const { type, stripNulls } of offered) {
    switch (type) {
      case '*/*':
      case 'application/*':
      case 'application/json':
        return { media: 'json', stripNulls: false }
      case 'application/vnd.pgrst.array+json':
      case 'application/vnd.pgrst.array':
        return { media: 'json', stripNulls }
      case 'application/vnd.pgrst.object+json':
      case 'application/vnd.pgrst.object':
        return { media: 'object', stripNulls }
      case 'text/csv':
      case 'text/*':
        return { media: 'csv', stripNulls: false }
    }
  }
  throw restError(
    406,
    'PGRST107',
    `None of these media types are available: ${offered.map((o) => o.type).join(', ')}`,
  )
}
