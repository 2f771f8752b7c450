/*
 * Checks how joined courses, lesson rows, progress rows and quiz attempts are merged into the
 * entries of the learner's own pages. The two builders are called with plain data and no backend.
 * Small factories supply valid rows, and a test overrides just the fields it is about. The cases
 * fix the percentages, the defaults for missing values, the choice between duplicates and the
 * order of the result.
 */
import { describe, expect, it } from 'vitest'
import { EnrolledCourseModel } from '../domain/enrolled-course-model'
import type { JsonMap } from '../../../core/domain/json-read'
import { buildMyCourseEntries, buildMyQuizEntries } from './my-learning-providers'
import type { CourseProgressRow, LessonProgressRow } from './my-learning-repository'

/**
 * The extra fields are spread last and so replace the defaults, as with a null course_title.
 */
const joined = (id: string, lessonCount: number | null, extra: Record<string, unknown> = {}) =>
  EnrolledCourseModel.fromJson({
    course_id: id,
    course_title: `كورس ${id}`,
    course_slug: id,
    category_slug: 'cat',
    lesson_count: lessonCount,
    ...extra,
  })

/**
 * The first rows are the completed ones: lessons('a', 4, 5) gives a-0 to a-3 complete and a-4
 * merely started. Keep completed no higher than started, or the surplus is lost.
 */
const lessons = (courseId: string | null, completed: number, started: number): LessonProgressRow[] =>
  Array.from({ length: started }, (_, i) => ({
    lessonId: `${courseId}-${i}`,
    isCompleted: i < completed,
    courseId,
  }))

const progress = (
  courseId: string,
  completionPercent: number | null,
  average: number | null,
  finished = false,
) =>
  ({
    courseId,
    completionPercent,
    quizAverageScore: average,
    isFinished: finished,
  }) satisfies CourseProgressRow

describe('buildMyCourseEntries', () => {
  // The expected values are percent, completed, total and finished. Without a progress row the
  // percentage is completed over total, 4 of 10 giving 40. Without a lesson count the started
  // lessons are the total, so 1 of 2 gives 50. With no lessons at all the answer is 0, not a
  // division by zero.
  it.each([
    ['10 lessons, 4 complete, no progress row', joined('a', 10), lessons('a', 4, 5), [], [40, 4, 10, false]],
    [
      'no lesson count: the started lessons are the total',
      joined('a', 0),
      lessons('a', 1, 2),
      [],
      [50, 1, 2, false],
    ],
    ['no lessons at all', joined('a', null), [], [], [0, 0, 0, false]],
    [
      'the progress row’s percentage wins',
      joined('a', 10),
      lessons('a', 1, 1),
      [progress('a', 66.5, 0)],
      [66.5, 1, 10, false],
    ],
    ['a row marked finished at 80 %', joined('a', 5), [], [progress('a', 80, 90, true)], [80, 0, 5, true]],
    ['100 % counts as finished without the flag', joined('a', 2), lessons('a', 2, 2), [], [100, 2, 2, true]],
    [
      'a lesson count with a fraction is truncated',
      joined('a', 3.9),
      lessons('a', 3, 3),
      [],
      [100, 3, 3, true],
    ],
  ])('%s', (_case, course, lessonRows, courseRows, [percent, completed, total, finished]) => {
    const [entry] = buildMyCourseEntries([course], lessonRows, courseRows)
    expect(entry).toMatchObject({
      completionPercent: percent,
      completedLessons: completed,
      totalLessons: total,
      isFinished: finished,
    })
  })

  it('reads the average from the progress row (0 without one), drops rows of no course and fills the fallback title', () => {
    // Course a has two progress rows and the later one wins, 45 over 72.5. Both percentages are
    // null, so 1 of 4 lessons gives 25. The three lessons without a course are not counted: a has
    // 2 started, b none.
    const entries = buildMyCourseEntries(
      [joined('a', 4), joined('b', 4, { course_title: null })],
      [...lessons('a', 1, 2), ...lessons(null, 3, 3)],
      [progress('a', null, 72.5), progress('a', null, 45)],
    )
    expect(
      entries.map((e) => [e.courseTitle, e.quizAverageScore, e.startedLessons, e.completionPercent]),
    ).toEqual([
      ['كورس a', 45, 2, 25],
      ['كورس غير معروف', 0, 0, 0],
    ])
  })

  it('puts courses at 100 % or more after all others, each group in the joined order', () => {
    // 'eighty' is flagged finished but stays in front, because the grouping goes by percentage and
    // not by the flag. 'open' has no progress row and counts as 0 %.
    const entries = buildMyCourseEntries(
      [joined('done-1', 1), joined('open', 4), joined('done-2', 1), joined('eighty', 5)],
      [],
      [progress('done-1', 100, 45, true), progress('done-2', 100, 50, true), progress('eighty', 80, 0, true)],
    )
    expect(entries.map((e) => e.courseId)).toEqual(['open', 'eighty', 'done-1', 'done-2'])
  })
})

describe('buildMyQuizEntries', () => {
  const attempt = (
    id: string,
    quizId: string,
    startedAt: string | null,
    extra: Record<string, unknown> = {},
  ) =>
    ({
      id,
      quiz_id: quizId,
      score: 3,
      max_score: 5,
      started_at: startedAt,
      completed_at: startedAt,
      quizzes: { id: quizId, title: `اختبار ${quizId}`, pass_percentage: 60 },
      ...extra,
    }) satisfies JsonMap

  // q1 keeps its January attempt with score 3 although two later ones scored 5: the first try
  // counts, not the best. q2 started in February and therefore precedes q1.
  it('keeps the earliest-started attempt of each quiz and lists them newest first, a missing start last', () => {
    const entries = buildMyQuizEntries([
      attempt('q1-first', 'q1', '2025-01-01T10:00:00'),
      attempt('q2-only', 'q2', '2025-02-01T10:00:00'),
      attempt('q1-second', 'q1', '2025-03-01T10:00:00', { score: 5 }),
      attempt('q1-third', 'q1', '2025-04-01T10:00:00', { score: 5 }),
      attempt('q3-unstarted', 'q3', null),
    ])
    expect(entries.map((e) => [e.id, e.score])).toEqual([
      ['q2-only', 3],
      ['q1-first', 3],
      ['q3-unstarted', 3],
    ])
  })

  // An override replaces a whole field, so a case that changes quizzes must give the complete
  // embedded object; leaving out pass_percentage there is what triggers the default of 50.
  it.each([
    ['no maximum counts as 1', { max_score: null }, { maxScore: 1 }],
    ['no score counts as 0', { score: null }, { score: 0 }],
    [
      'a quiz without a pass percentage passes at 50',
      { quizzes: { id: 'q', title: 'ع' } },
      { passPercentage: 50 },
    ],
    ['no embedded quiz title', { quizzes: { id: 'q', title: null } }, { title: 'اختبار غير معروف' }],
    ['a quiz id that is no text', { quiz_id: 7 }, { quizId: null }],
  ])('%s', (_case, extra, expected) => {
    const [entry] = buildMyQuizEntries([attempt('a', 'q', '2025-01-01T00:00:00', extra)])
    expect(entry).toMatchObject(expected)
  })

  it('fails on a score of another type', () => {
    // A null score becomes 0, but the text '3' is neither converted nor defaulted; it stops the
    // whole build.
    expect(() => buildMyQuizEntries([attempt('a', 'q', null, { score: '3' })])).toThrow(TypeError)
  })
})
