/**
 * The members' and results' figures and searches of a batch. Result rows are the view's plain rows: a
 * missing score counts as 0, a missing pass mark as 60 and a missing attempt number as 1. Every row
 * counts in the figures (every attempt of every member on every quiz), with no best or last attempt.
 */
import type { JsonMap } from '../../../core/domain/json-read'
import type { BatchStudentModel } from '../domain/batch-student-model'

const DEFAULT_PASS_MARK = 60

function numberAt(row: JsonMap, key: string): number | null {
  const value = row[key]
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** A text column of a result row; none when absent. */
export function resultText(
  row: JsonMap,
  key: 'full_name' | 'sab_number' | 'quiz_title' | 'attempted_at',
): string | null {
  const value = row[key]
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return null
}

export const scoreOf = (row: JsonMap): number => numberAt(row, 'score_percent') ?? 0
export const passMarkOf = (row: JsonMap): number => numberAt(row, 'pass_percentage') ?? DEFAULT_PASS_MARK
export const attemptNoOf = (row: JsonMap): number => Math.trunc(numberAt(row, 'attempt_no') ?? 1)

/** Passed when the unrounded score reaches the pass mark. */
export const hasPassed = (row: JsonMap): boolean => scoreOf(row) >= passMarkOf(row)

export interface ScoreFigures {
  average: number
  highest: number
  lowest: number
}

/** None for no rows. */
export function scoreFigures(rows: readonly JsonMap[]): ScoreFigures | null {
  if (rows.length === 0) return null
  const scores = rows.map(scoreOf)
  return {
    average: scores.reduce((sum, s) => sum + s, 0) / scores.length,
    highest: Math.max(...scores),
    lowest: Math.min(...scores),
  }
}

/** One decimal and the percent sign: 80 gives 80.0%. */
export const percentText = (value: number): string => `${value.toFixed(1)}%`

/** Members whose lower-cased name, or else staff number, holds the (lower-cased, untrimmed) search. */
export function membersMatching(
  members: readonly BatchStudentModel[],
  search: string,
): readonly BatchStudentModel[] {
  if (search === '') return members
  return members.filter(
    (m) =>
      (m.fullName ?? '').toLowerCase().includes(search) || (m.sabNumber ?? '').toLowerCase().includes(search),
  )
}

/** Attempts whose name, staff number or quiz title holds the search. */
export function resultsMatching(rows: readonly JsonMap[], search: string): readonly JsonMap[] {
  if (search === '') return rows
  return rows.filter((row) =>
    (['full_name', 'sab_number', 'quiz_title'] as const).some((key) =>
      (resultText(row, key) ?? '').toLowerCase().includes(search),
    ),
  )
}
