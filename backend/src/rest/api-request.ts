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
  /** `params=single-object`: the whole body is the function's one argument. */
  singleObject: boolean
  /** `params=multiple-objects`: an array body calls the function once per object. */
  multipleObjects: boolean
  handling: 'strict' | 'lenient' | null
  /** How the transaction ends; a rollback keeps nothing of what the request wrote. */
  tx: 'commit' | 'rollback' | null
  /** With `handling=strict`: refuse a write (or a function's rows) beyond this many rows. */
  maxAffected: number | null
  /** `TimeZone` for the request; checked against the database's names before use. */
  timezone: string | null
  /** Preferences that were not understood, as written, for `handling=strict`. */
  invalid: string[]
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[]): T | null {
  return allowed.find((a) => a === value) ?? null
}

/**
 * `Prefer: return=representation, count=exact` (one header or several). Unknown or malformed preferences
 * are ignored, as by default, and remembered so that `handling=strict` can refuse them.
 */
export function parsePreferences(header: string | null): Preferences {
  const prefs: Preferences = {
    return: null,
    count: null,
    resolution: null,
    missing: null,
    singleObject: false,
    multipleObjects: false,
    handling: null,
    tx: null,
    maxAffected: null,
    timezone: null,
    invalid: [],
  }
  for (const raw of (header ?? '').split(',')) {
    const part = raw.trim()
    if (part === '') continue
    const eq = part.indexOf('=')
    const name = (eq < 0 ? part : part.slice(0, eq)).trim()
    const value = eq < 0 ? undefined : part.slice(eq + 1).trim()
    let known = true
    switch (name) {
      case 'return': {
        const v = oneOf(value, ['minimal', 'representation', 'headers-only'] as const)
        if (v) prefs.return = v
        else known = false
        break
      }
      case 'count': {
        const v = oneOf(value, ['exact', 'planned', 'estimated'] as const)
        if (v) prefs.count = v
        else known = false
        break
      }
      case 'resolution': {
        const v = oneOf(value, ['merge-duplicates', 'ignore-duplicates'] as const)
        if (v) prefs.resolution = v
        else known = false
        break
      }
      case 'missing': {
        const v = oneOf(value, ['default', 'null'] as const)
        if (v) prefs.missing = v
        else known = false
        break
      }
      case 'params':
        if (value === 'single-object') prefs.singleObject = true
        else if (value === 'multiple-objects') prefs.multipleObjects = true
        else known = false
        break
      case 'handling': {
        const v = oneOf(value, ['strict', 'lenient'] as const)
        if (v) prefs.handling = v
        else known = false
        break
      }
      case 'tx': {
        const v = oneOf(value, ['commit', 'rollback'] as const)
        if (v) prefs.tx = v
        else known = false
        break
      }
      case 'max-affected':
        if (value !== undefined && /^\d{1,15}$/.test(value)) prefs.maxAffected = Number(value)
        else known = false
        break
      case 'timezone':
        if (value) prefs.timezone = value
        else known = false
        break
      default:
        known = false
    }
    if (!known) prefs.invalid.push(part)
  }
  return prefs
}

/** The `Preference-Applied` header for the preferences that were honoured. */
export function appliedPreferences(prefs: Preferences, honoured: (keyof Preferences)[]): string | null {
  const parts: string[] = []
  for (const name of honoured) {
    const v = prefs[name]
    if (typeof v === 'string') parts.push(`${name}=${v}`)
    else if (name === 'maxAffected' && typeof v === 'number') parts.push(`max-affected=${v}`)
  }
  return parts.length ? parts.join(', ') : null
}

/** `Range: 0-19` or `Range: 10-` (items); null when absent or not of that form, as the dialect ignores it. */
export function parseRangeHeader(header: string | null): { lower: number; upper: number | null } | null {
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{1,15})?\s*$/.exec(header ?? '')
  if (!m) return null
  return { lower: Number(m[1]), upper: m[2] === undefined ? null : Number(m[2]) }
}

/** Narrows the top-level limit and offset to the Range header's rows, as their intersection. */
export function applyRange(query: ApiQuery, range: { lower: number; upper: number | null }): void {
  const root = rangeFor(query.ranges, [])
  const offset = root.offset ?? 0
  const end = root.limit === null ? Infinity : offset + root.limit - 1
  const lower = Math.max(offset, range.lower)
  const upper = Math.min(end, range.upper ?? Infinity)
  root.offset = lower
  root.limit = upper === Infinity ? null : Math.max(0, upper - lower + 1)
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
