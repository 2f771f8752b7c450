/*
 * Pins down how the analytics reducers treat incomplete rows: missing or zero maximums, null
 * values, unknown words and empty tables.
 */
import { describe, expect, it } from 'vitest'
import { courseProgress, quizStats, usersByRole, usersByStatus } from './analytics-data'

describe('analytics figures', () => {
  // Each case holds a title, the rows and the expected mean; the first gives (50 + 100) / 2 = 75.
  it.each<[string, Record<string, unknown>[], number]>([
    [
      'two attempts of 5/10 and 10/10',
      [
        { score: 5, max_score: 10 },
        { score: 10, max_score: 10 },
      ],
      75,
    ],
    ['a missing maximum counting 1', [{ score: 7 }], 700],
    [
      'a maximum of 0 counting 0 %',
      [
        { score: 3, max_score: 0 },
        { score: 10, max_score: 10 },
      ],
      50,
    ],
    ['a missing score counting 0', [{ max_score: 10 }], 0],
  ])('averages quiz percentages: %s', (_case, rows, avg) => {
    // The attempt count must equal the row count, so a row scored 0 % still weighs on the mean.
    expect(quizStats(rows)).toEqual({ avgScore: avg, attempts: rows.length })
  })

  it('gives zeros for empty tables', () => {
    expect(quizStats([])).toEqual({ avgScore: 0, attempts: 0 })
    expect(courseProgress([])).toEqual({ avg: 0, count: 0 })
  })

  it('counts unknown roles and statuses in the total only', () => {
    const rows = [
      { role: 'admin', account_status: 'active' },
      { role: 'guest', account_status: 'deleted' },
      { role: null, account_status: 'banned' },
    ]
    expect(usersByRole(rows)).toEqual({ total: 3, admin: 1, supervisor: 0, user: 0 })
    // Status figures carry no total, so the `deleted` row shows up in none of them.
    expect(usersByStatus(rows)).toEqual({ active: 1, disabled: 0, banned: 1 })
    expect(courseProgress([{ completion_percent: 50 }, { completion_percent: null }])).toEqual({
      avg: 25,
      count: 2,
    })
  })
})
