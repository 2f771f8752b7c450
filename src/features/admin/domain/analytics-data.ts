/**
 * The analytics page's figures, reduced on the device from the rows the backend returned. A quiz
 * attempt's percentage is score ÷ maximum × 100, a missing score counting 0 and a missing maximum 1; a
 * maximum below 1 gives 0 %, never an infinite or undefined share of the mean.
 */

export interface AnalyticsData {
  /**
   * `total` can exceed the sum of the three roles, because a row with another role counts there
   * alone.
   */
  usersByRole: { total: number; admin: number; supervisor: number; user: number }
  usersByStatus: { active: number; disabled: number; banned: number }
  courses: { total: number; published: number; draft: number; in_review: number; archived: number }
  courseProgress: { avg: number; count: number }
  quizStats: { avgScore: number; attempts: number }
  totalBooks: number
  bookReaders: number
  totalLessons: number
}

type Row = Readonly<Record<string, unknown>>

/**
 * Accepts finite numbers and numeric text, so "80" becomes 80. Blank text needs its own check
 * because `Number('')` is 0, which would replace the fallback: a blank maximum must become 1, not
 * 0.
 */
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value)
    ? value
    : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
      ? Number(value)
      : fallback

/**
 * Strict equality: a value with different case or extra spaces is not counted.
 */
const countWhere = (rows: readonly Row[], key: string, word: string) =>
  rows.filter((r) => r[key] === word).length

export function usersByRole(rows: readonly Row[]): AnalyticsData['usersByRole'] {
  return {
    total: rows.length,
    admin: countWhere(rows, 'role', 'admin'),
    supervisor: countWhere(rows, 'role', 'content_supervisor'),
    user: countWhere(rows, 'role', 'user'),
  }
}

/**
 * A row with another status, such as `deleted`, falls outside these figures.
 */
export function usersByStatus(rows: readonly Row[]): AnalyticsData['usersByStatus'] {
  return {
    active: countWhere(rows, 'account_status', 'active'),
    disabled: countWhere(rows, 'account_status', 'disabled'),
    banned: countWhere(rows, 'account_status', 'banned'),
  }
}

export function courseCounts(rows: readonly Row[]): AnalyticsData['courses'] {
  return {
    total: rows.length,
    published: countWhere(rows, 'status', 'published'),
    draft: countWhere(rows, 'status', 'draft'),
    in_review: countWhere(rows, 'status', 'in_review'),
    archived: countWhere(rows, 'status', 'archived'),
  }
}

export function courseProgress(rows: readonly Row[]): AnalyticsData['courseProgress'] {
  // Without this return an empty table would give 0 / 0, which is NaN.
  if (rows.length === 0) return { avg: 0, count: 0 }
  // An unreadable percentage adds 0 but stays in the divisor, so 50 and null average 25.
  const sum = rows.reduce((s, r) => s + numberOr(r.completion_percent, 0), 0)
  return { avg: sum / rows.length, count: rows.length }
}

export function quizStats(rows: readonly Row[]): AnalyticsData['quizStats'] {
  if (rows.length === 0) return { avgScore: 0, attempts: 0 }
  const sum = rows.reduce((s, r) => {
    const max = numberOr(r.max_score, 1)
    // The check precedes the division, so a zero maximum cannot yield Infinity or NaN. Scores of
    // 5/10 and 3/0 add 50 and 0, a mean of 25. Results are not capped: a score of 7 without a
    // maximum gives 700.
    return s + (max < 1 ? 0 : (numberOr(r.score, 0) / max) * 100)
  }, 0)
  return { avgScore: sum / rows.length, attempts: rows.length }
}
