/*
 * Checks how a course is finished and how its course id and certificate code are looked up, with
 * an in-memory backend in place of the real one. A test fills the backend's maps, calls the
 * service, then looks at the returned result and at the writes and certificate requests the
 * backend recorded. The clock is fixed and the backend and service are rebuilt before each test,
 * so expected times are exact and no rows or failures carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '../../../core/domain/json-read'
import { CourseCompletionService } from './course-completion-service'
import { FakeProgressBackend } from './fake-progress-backend'
import type { QuizAttemptScore } from './learner-progress-repository'

const COURSE = 'course-1'
const USER = 'user-1'

let backend: FakeProgressBackend
let service: CourseCompletionService

beforeEach(() => {
  // Only Date is replaced, so finished_at is predictable while real timers and promises keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  backend = new FakeProgressBackend()
  backend.userId = USER
  service = new CourseCompletionService(backend)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Gives the course lessons l0, l1 and so on, with complete rows for the first ones, one started
 * row after them and no row for the rest. With 4 and 3, l0 to l2 are complete and l3 has 30
 * seconds watched.
 */
function givenLessons(total: number, completed: number): void {
  backend.lessons.set(
    COURSE,
    Array.from({ length: total }, (_, i) => ({ id: `l${i}`, type: 'video', quizId: null })),
  )
  for (let i = 0; i < completed; i++) backend.putVideoRow(USER, { lessonId: `l${i}`, isCompleted: true })
  // A row that is not complete counts for nothing.
  if (completed < total) backend.putVideoRow(USER, { lessonId: `l${completed}`, watchedSeconds: 30 })
}

const attempt = (quizId: string, score: number | null, maxScore: number | null): QuizAttemptScore => ({
  quizId,
  score,
  maxScore,
  completedAt: null,
})

describe('CourseCompletionService.finishCourse', () => {
  // 1 of 3 is 33.3 and rounds down to 33, while 1 of 8 is 12.5 and rounds up to 13. With no
  // lessons the percentage is 0 rather than a division by zero.
  it.each([
    { total: 4, completed: 3, percent: 75 },
    { total: 3, completed: 1, percent: 33 },
    { total: 8, completed: 1, percent: 13 },
    { total: 0, completed: 0, percent: 0 },
  ])('counts $completed of $total lessons as $percent %', async ({ total, completed, percent }) => {
    givenLessons(total, completed)
    const result = await service.finishCourse(COURSE)
    expect(result).toMatchObject({
      completionPercent: percent,
      completedLessons: completed,
      totalLessons: total,
    })
  })

  // In the first case A gives 80 and B 50, so the mean is 65 and A's later 10 of 10 is ignored. In
  // the second, A adds 0 but still counts as a quiz: (0 + 90) / 2 = 45. In the third, A is 0 of 10
  // and B is 1 of 1, so (0 + 100) / 2 = 50.
  it.each([
    {
      name: 'the first attempt of each quiz',
      attempts: [attempt('A', 8, 10), attempt('B', 5, 10), attempt('A', 10, 10)],
      average: 65,
    },
    {
      name: 'a maximum of 0 in the divisor only',
      attempts: [attempt('A', 3, 0), attempt('B', 9, 10)],
      average: 45,
    },
    {
      name: 'a missing score as 0 and a missing maximum as 1',
      attempts: [attempt('A', null, 10), attempt('B', 1, null)],
      average: 50,
    },
    { name: '0 without attempts', attempts: [], average: 0 },
  ])('averages $name', async ({ attempts, average }) => {
    backend.attempts.set(`${USER}/${COURSE}`, attempts)
    expect((await service.finishCourse(COURSE)).quizAverage).toBeCloseTo(average, 10)
  })

  it('stores the course as finished, keys in order, and logs it', async () => {
    givenLessons(4, 3)
    backend.attempts.set(`${USER}/${COURSE}`, [attempt('A', 7, 9)])
    await service.finishCourse(COURSE)
    expect(backend.courseWrites).toHaveLength(1)
    const row = backend.courseWrites[0]!
    // Comparing the key list pins the order, which an object comparison such as toMatchObject
    // ignores.
    expect(Object.keys(row)).toEqual([
      'user_id',
      'course_id',
      'completion_percent',
      'is_finished',
      'finished_at',
      'quiz_average_score',
      'lessons_completed_count',
      'total_lessons_count',
    ])
    expect(row).toMatchObject({
      user_id: USER,
      course_id: COURSE,
      completion_percent: 75,
      is_finished: true,
      finished_at: '2026-03-01T10:00:00.000Z',
      lessons_completed_count: 3,
      total_lessons_count: 4,
    })
    // 7 of 9 is 77.77…, and only the log text is cut to one decimal; the stored average stays
    // unrounded.
    expect(console.debug).toHaveBeenCalledWith('Course course-1 finished: 3/4 lessons, quiz avg: 77.8%')
  })

  // A certificate counts as issued by this call only when success is exactly true and
  // already_issued is not true. A missing already_issued therefore gives true, while the text
  // 'true' for success gives false.
  it.each<{ reply: JsonMap | Error; issued: boolean }>([
    { reply: { success: true }, issued: true },
    { reply: { success: true, already_issued: false }, issued: true },
    { reply: { success: true, already_issued: true }, issued: false },
    { reply: { success: false, already_issued: false, reason: 'LESSONS_INCOMPLETE' }, issued: false },
    { reply: { success: 'true' }, issued: false },
    { reply: new Error('offline'), issued: false },
  ])('gives certificateIssued $issued for the reply $reply', async ({ reply, issued }) => {
    if (reply instanceof Error) backend.failures.set('issueCourseCertificate', reply)
    else backend.certificateReply = reply
    const result = await service.finishCourse(COURSE)
    expect(result.certificateIssued).toBe(issued)
    // Holds for the failing reply too, because the fake records the request before it throws.
    expect(backend.certificateRequests).toEqual([COURSE])
  })

  it('fails without a signed-in user and writes nothing', async () => {
    backend.userId = null
    await expect(service.finishCourse(COURSE)).rejects.toThrow('المستخدم غير مسجل الدخول')
    expect(backend.courseWrites).toEqual([])
    expect(backend.certificateRequests).toEqual([])
  })

  it.each(['getCourseLessons', 'getLessonCompletion', 'getQuizAttempts', 'upsertCourseProgress'] as const)(
    'passes a failure of %s on unchanged and goes no further',
    async (op) => {
      givenLessons(2, 1)
      const failure = new Error(`${op} failed`)
      backend.failures.set(op, failure)
      // toBe demands the same error object, so wrapping the failure in another error would break
      // this.
      await expect(service.finishCourse(COURSE)).rejects.toBe(failure)
      expect(backend.certificateRequests).toEqual([])
      // The three reads run before the write, so when one of them fails no course row may exist.
      if (op !== 'upsertCourseProgress') expect(backend.courseWrites).toEqual([])
    },
  )
})

describe('CourseCompletionService lookups', () => {
  it('getCourseIdFromSlug gives the id, and nothing for an unknown slug or a failed read', async () => {
    backend.courseSlugs.set('safety', COURSE)
    expect(await service.getCourseIdFromSlug('safety')).toBe(COURSE)
    expect(await service.getCourseIdFromSlug('gone')).toBeNull()
    // The slug is still stored at this point, so the null below can only come from the caught
    // failure.
    backend.failures.set('getCourseIdBySlug', new Error('offline'))
    expect(await service.getCourseIdFromSlug('safety')).toBeNull()
  })

  it('getCertificateCode gives the learner’s own code, and nothing without a user', async () => {
    backend.certificateCodes.set(`${USER}/${COURSE}`, 'CERT-1')
    expect(await service.getCertificateCode(COURSE)).toBe('CERT-1')
    // Codes are keyed by user and course, so another user finds none for the same course.
    backend.userId = 'someone-else'
    expect(await service.getCertificateCode(COURSE)).toBeNull()
    backend.userId = null
    expect(await service.getCertificateCode(COURSE)).toBeNull()
  })
})
