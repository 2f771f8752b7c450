import type { QueryResult, Statement } from '../db/database.js'
import { SqlParams } from '../db/sql.js'
import type { Preferences } from './api-request.js'
import type { ReadPlan } from './read-plan.js'
import { SqlBuilder, type CountMode } from './sql-builder.js'

/**
 * `Prefer: count=planned` reads the planner's row estimate for what the count would count (EXPLAIN, a
 * statement of its own in the same transaction); `count=estimated` counts exactly up to a threshold and
 * takes the estimate beyond it. The threshold is the hosted service's default row cap.
 */

export const ESTIMATE_THRESHOLD = 1000

export function countModeOf(prefs: Preferences): CountMode {
  switch (prefs.count) {
    case 'exact':
      return { kind: 'exact' }
    case 'estimated':
      return { kind: 'capped', cap: ESTIMATE_THRESHOLD }
    default:
      return null
  }
}

/**
 * The EXPLAIN a planned or estimated count needs, or null. `prefix` writes what must come before the
 * counted query (a function call's CTEs) into the same parameters.
 */
export function plannedCountStatement(
  prefs: Preferences,
  plan: ReadPlan,
  prefix: (params: SqlParams) => string = () => '',
): Statement | null {
  if (prefs.count !== 'planned' && prefs.count !== 'estimated') return null
  const params = new SqlParams()
  const builder = new SqlBuilder(params)
  const counted = builder.countSourceOf(plan)
  return { sql: `EXPLAIN (FORMAT JSON) ${prefix(params)}${counted}`, params: params.values }
}

function plannedRows(result: QueryResult | undefined): number | null {
  let plan: unknown = result?.rows[0]?.['QUERY PLAN']
  if (typeof plan === 'string') {
    try {
      plan = JSON.parse(plan)
    } catch {
      return null
    }
  }
  const first: unknown = Array.isArray(plan) ? plan[0] : null
  const rows =
    typeof first === 'object' && first !== null
      ? (first as { Plan?: { 'Plan Rows'?: unknown } }).Plan?.['Plan Rows']
      : undefined
  return typeof rows === 'number' ? Math.round(rows) : null
}

/** The total to report: the exact count, the estimate, or the exact count unless it passed the cap. */
export function totalOf(
  prefs: Preferences,
  counted: number | null,
  explained: QueryResult | undefined,
): number | null {
  switch (prefs.count) {
    case 'exact':
      return counted
    case 'planned':
      return plannedRows(explained)
    case 'estimated':
      return counted !== null && counted <= ESTIMATE_THRESHOLD ? counted : plannedRows(explained)
    default:
      return null
  }
}
