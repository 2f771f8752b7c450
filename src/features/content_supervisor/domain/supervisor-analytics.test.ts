/*
 * Checks the analytics arithmetic on hand-made rows, covering both the totals with their
 * per-course lines and the status counts behind the chart.
 */
import { describe, expect, it } from 'vitest'
import { computeSupervisorAnalytics, statusCounts } from './supervisor-analytics'

const course = (id: string, status: string) => ({ id, title: `كورس ${id}`, status })

describe('computeSupervisorAnalytics', () => {
  it('counts a learner once, averages rows, and groups each line by its own course', () => {
    // Progress averages its three rows, (60 + 20 + 100) / 3 = 60, although there are two learners.
    // Quiz percentages average (300 + 0 + 60) / 3 = 120, as nothing caps a result at 100.
    const figures = computeSupervisorAnalytics({
      courses: [course('a', 'published'), course('b', 'draft'), course('c', 'archived')],
      progress: [
        { userId: 'u1', courseId: 'a', completionPercent: 60 },
        { userId: 'u1', courseId: 'b', completionPercent: 20 },
        { userId: 'u2', courseId: 'a', completionPercent: 100 },
      ],
      attempts: [
        { score: 3, maxScore: 1 }, // a missing maximum reads 1: 300 %
        { score: 5, maxScore: 0 }, // a maximum below 1: 0 %
        { score: 6, maxScore: 10 },
      ],
      totalBooks: 2,
      totalBatches: 1,
    })
    expect(figures).toMatchObject({ totalStudents: 2, avgProgress: 60, quizAttempts: 3, avgQuizScore: 120 })
    // Course a averages only its own rows, (60 + 100) / 2 = 80. Course c has none and must read 0
    // rather than NaN.
    expect(figures.courseBreakdown).toEqual([
      { title: 'كورس a', status: 'published', students: 2, avgProgress: 80 },
      { title: 'كورس b', status: 'draft', students: 1, avgProgress: 20 },
      { title: 'كورس c', status: 'archived', students: 0, avgProgress: 0 },
    ])
  })

  it('leaves archived courses out of the chart counts', () => {
    expect(statusCounts([course('a', 'archived'), course('b', 'in_review'), course('c', 'draft')])).toEqual({
      published: 0,
      inReview: 1,
      draft: 1,
    })
  })
})
