/*
 * Runs the dashboard and alert queries against a fake repository placed in the shared container,
 * so no backend is involved. Each test fills the fake's lists, or puts an `Error` in place of one,
 * then checks the result and often the recorded `calls`, which show the reads made and their
 * order. The last group tests the low-score rule directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { testQueryClient } from '../../../test/render-with-providers'
import { AttemptScore, isLowScore } from '../domain/attempt-score'
import { FakeSupervisorDashboardRepository } from './fake-supervisor-dashboard-repository'
import { supervisorAlertsProvider, supervisorDashboardProvider } from './supervisor-dashboard-providers'
import { supervisorDashboardRepositoryProvider } from './supervisor-dashboard-repository'

let repo: FakeSupervisorDashboardRepository

beforeEach(() => {
  // A new fake for each test keeps lists and recorded calls from leaking into the next; it must be
  // installed before a query runs.
  repo = new FakeSupervisorDashboardRepository()
  container.install(new Container([overrideWith(supervisorDashboardRepositoryProvider, repo)]))
})

const alerts = () => testQueryClient().fetchQuery(supervisorAlertsProvider())

describe('supervisorAlertsProvider', () => {
  it('asks nothing more when the supervisor has no courses', async () => {
    expect(await alerts()).toEqual({ idle_students: 0, low_score_count: 0 })
    expect(repo.calls).toEqual(['courses:'])
  })

  it('looks at the attempts of the own courses’ quizzes only when there are quizzes', async () => {
    repo.ownCourses = { '': ['c1', 'c2'] }
    repo.idleLearners = ['u1', 'u1', 'u2']
    // `u1` is listed twice and counted twice: the figure is the number of entries, not of
    // different learners.
    expect(await alerts()).toEqual({ idle_students: 3, low_score_count: 0 })
    expect(repo.calls).toEqual(['courses:', 'idle:c1,c2', 'quizzes:c1,c2'])

    // Emptied in place, so the second run's reads are compared alone.
    repo.calls.length = 0
    repo.courseQuizzes = ['q1']
    repo.attemptScores = [
      { score: 4, maxScore: 10 },
      { score: 5, maxScore: 10 },
      { score: 0, maxScore: 0 },
    ]
    // Only 4 of 10 is low: 5 of 10 is exactly half, and 0 of 0 has no maximum.
    expect(await alerts()).toEqual({ idle_students: 3, low_score_count: 1 })
    expect(repo.calls).toEqual(['courses:', 'idle:c1,c2', 'quizzes:c1,c2', 'attempts:q1'])
  })

  it.each([
    ['the quiz list', 'courseQuizzes'],
    ['the attempts', 'attemptScores'],
  ] as const)('keeps the idle learners when reading %s fails', async (_, failing) => {
    repo.ownCourses = { '': ['c1'] }
    repo.idleLearners = ['u1']
    // Without a quiz the attempts would not be read, and their failure would never occur.
    repo.courseQuizzes = ['q1']
    repo[failing] = new Error('down')
    expect(await alerts()).toEqual({ idle_students: 1, low_score_count: 0 })
  })

  it.each([
    ['the own courses', 'ownCourses'],
    ['the idle learners', 'idleLearners'],
  ] as const)('fails when reading %s fails', async (_, failing) => {
    // With no course the idle learners would not be asked for, so their error could not surface.
    repo.ownCourses = { '': ['c1'] }
    repo[failing] = new Error('down')
    await expect(alerts()).rejects.toThrow('down')
  })

  it('is empty without a signed-in user', async () => {
    repo.userId = null
    // No user gives an empty object, whereas a user without courses gets zeros.
    expect(await alerts()).toEqual({})
    expect(await testQueryClient().fetchQuery(supervisorDashboardProvider())).toEqual({})
    expect(repo.calls).toEqual([])
  })
})

describe('supervisorDashboardProvider', () => {
  it('counts each list and fails when one fails', async () => {
    // One published and two drafts make 3, not 4, so the total must come from its own list.
    repo.ownCourses = { '': ['a', 'b', 'c', 'd'], published: ['a'], draft: ['b', 'c'] }
    repo.ownLessons = ['l1', 'l2', 'l3']
    repo.ownQuizzes = ['q1']
    expect(await testQueryClient().fetchQuery(supervisorDashboardProvider())).toEqual({
      total_courses: 4,
      published_courses: 1,
      draft_courses: 2,
      total_lessons: 3,
      total_quizzes: 1,
    })
    repo.ownQuizzes = new Error('quizzes are down')
    await expect(testQueryClient().fetchQuery(supervisorDashboardProvider())).rejects.toThrow(
      'quizzes are down',
    )
  })
})

describe('low results', () => {
  // Low means under half of a positive maximum. A lone score of 0 becomes 0 of 1, below 0.5, hence
  // low.
  it.each([
    [{ score: 4, max_score: 10 }, true],
    [{ score: 5, max_score: 10 }, false], // exactly half is not low
    [{ score: 0, max_score: 0 }, false], // no maximum: never low
    [{ score: 3, max_score: -1 }, false],
    [{ score: 0 }, true], // a missing maximum counts as 1
    [{ max_score: 10 }, true], // a missing score counts as 0
    [{ score: 1, max_score: null }, false], // 1 of 1
  ])('%j is low: %s', (row, low) => {
    expect(isLowScore(AttemptScore.fromJson(row))).toBe(low)
  })

  it('refuses a score of another type', () => {
    // Missing values get defaults, but a text score is refused, not converted.
    expect(() => AttemptScore.fromJson({ score: '4', max_score: 10 })).toThrow()
  })
})
