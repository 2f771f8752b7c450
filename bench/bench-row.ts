/**
 * What every area of `npm run bench` gives back: rows of one table, each with its goal beside it. An area is
 * a module of `bench/` exporting a `BenchArea`; `bench/run.ts` lists the areas and prints their rows.
 */

export interface BenchRow {
  what: string
  /** The figure as shown: a ratio ("1.08×"), a size ("163 KB"), a time ("2.10 s"). */
  value: string
  /** The goal as shown ("≤ 1.2×"), or "—" where the row has none. */
  goal: string
  /** Whether the goal is met; null where there is no goal or nothing was measured. */
  met: boolean | null
  /** The figures behind the value (medians, counts), or why the row did not run. */
  note?: string
}

export interface BenchArea {
  /** Short name, for `BENCH_ONLY=name,name npm run bench`. */
  name: string
  title: string
  run(): Promise<BenchRow[]>
}

/** A goal of the form "at most": the row's value is a number and its unit. */
export function atMost(what: string, measured: number, limit: number, unit: string, note?: string): BenchRow {
  return {
    what,
    value: formatFigure(measured, unit),
    goal: `≤ ${formatFigure(limit, unit)}`,
    met: measured <= limit,
    note,
  }
}

/** A goal of the form "at least". */
export function atLeast(
  what: string,
  measured: number,
  limit: number,
  unit: string,
  note?: string,
): BenchRow {
  return {
    what,
    value: formatFigure(measured, unit),
    goal: `≥ ${formatFigure(limit, unit)}`,
    met: measured >= limit,
    note,
  }
}

/** A measured figure without a goal of its own (context for the rows that have one). */
export function figure(what: string, measured: number, unit: string, note?: string): BenchRow {
  return { what, value: formatFigure(measured, unit), goal: '—', met: null, note }
}

/** A row that could not be measured, with the reason. */
export function notMeasured(what: string, goal: string, reason: string): BenchRow {
  return { what, value: '—', goal, met: null, note: reason }
}

function formatFigure(n: number, unit: string): string {
  if (unit === '×') return `${n.toFixed(2)}×`
  if (unit === 'KB') return `${n.toFixed(0)} KB`
  if (unit === 's') return `${n.toFixed(2)} s`
  if (unit === 'ms') return `${n.toFixed(2)} ms`
  return `${n.toFixed(n >= 100 ? 0 : 2)} ${unit}`.trimEnd()
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
