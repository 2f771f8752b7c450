/**
 * The learner's follow-up page, computed on the device from backend rows. A learner's result on a quiz
 * is the first attempt: only the earliest-started attempt of each quiz is kept, whatever came after.
 * Both lists are keyed by the signed-in user's id, so a change of user never shows the last one's rows.
 */
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import type { EnrolledCourseModel } from '../domain/enrolled-course-model'
import { embeddedMap, JsonReader, type JsonMap } from '../../../core/domain/json-read'
import { enrollmentRepositoryProvider } from './course-providers'
import {
  MyLearningRepository,
  type CourseProgressRow,
  type LessonProgressRow,
} from './my-learning-repository'

export const myLearningRepositoryProvider = provider(
  'myLearningRepositoryProvider',
  (c) => new MyLearningRepository(c.read(supabaseClientProvider)),
)

/** One joined course with its progress. */
export interface MyCourseEntry {
  courseId: string
  courseTitle: string
  coverUrl: string | null
  slug: string | null
  categorySlug: string | null
  completionPercent: number
  completedLessons: number
  totalLessons: number
  startedLessons: number
  quizAverageScore: number
  isFinished: boolean
}

/** The first attempt of one quiz, as its card reads it. */
export interface MyQuizEntry {
  /** The attempt's id, when it is text. */
  id: string | null
  /** The quiz's id, when it is text. */
  quizId: string | null
  title: string
  score: number
  /** 1 when the row has none. */
  maxScore: number
  /** 50 when the quiz has none. */
  passPercentage: number
  completedAt: string | null
  startedAt: string
}

/** The course entries in the joined courses' order, with the courses at 100 % or more last. */
export function buildMyCourseEntries(
  joined: readonly EnrolledCourseModel[],
  lessonRows: readonly LessonProgressRow[],
  courseRows: readonly CourseProgressRow[],
): MyCourseEntry[] {
  const lessonsByCourse = new Map<string, LessonProgressRow[]>()
  for (const row of lessonRows) {
    if (row.courseId === null) continue
    const group = lessonsByCourse.get(row.courseId) ?? []
    group.push(row)
    lessonsByCourse.set(row.courseId, group)
  }
  // A later row for the same course replaces an earlier one.
  const progressByCourse = new Map(courseRows.map((row) => [row.courseId, row]))

  const entries = joined.map((course): MyCourseEntry => {
    const courseId = course.courseId ?? ''
    const started = lessonsByCourse.get(courseId) ?? []
    const completed = started.filter((row) => row.isCompleted).length
    const lessonCount = course.lessonCount
    const total = lessonCount !== null && lessonCount !== 0 ? Math.trunc(lessonCount) : started.length
    const progress = progressByCourse.get(courseId)
    let percent = 0
    if (progress?.completionPercent != null) percent = progress.completionPercent
    else if (total >= 1) percent = Math.min(100, Math.max(0, (completed / total) * 100))
    return {
      courseId,
      courseTitle: course.courseTitle ?? 'كورس غير معروف',
      coverUrl: course.coverUrl,
      slug: course.courseSlug,
      categorySlug: course.categorySlug,
      completionPercent: percent,
      completedLessons: completed,
      totalLessons: total,
      startedLessons: started.length,
      quizAverageScore: progress?.quizAverageScore ?? 0,
      isFinished: progress?.isFinished === true || percent >= 100,
    }
  })
  return [
    ...entries.filter((e) => e.completionPercent < 100),
    ...entries.filter((e) => e.completionPercent >= 100),
  ]
}

function quizEntryOf(row: JsonMap): MyQuizEntry {
  const r = JsonReader.of(row, 'quiz_attempts')
  const quiz = embeddedMap(r.raw('quizzes'))
  const q = quiz ? JsonReader.of(quiz, 'quiz_attempts.quizzes') : null
  const id = r.raw('id')
  const quizId = r.raw('quiz_id')
  return {
    id: typeof id === 'string' ? id : null,
    quizId: typeof quizId === 'string' ? quizId : null,
    title: q?.text('title') ?? 'اختبار غير معروف',
    score: r.number('score') ?? 0,
    maxScore: r.number('max_score') ?? 1,
    passPercentage: q?.number('pass_percentage') ?? 50,
    completedAt: r.text('completed_at'),
    startedAt: r.text('started_at') ?? '',
  }
}

/**
 * The earliest-started attempt of each quiz from a list in ascending start order, newest first by its
 * start text (a missing one sorts last).
 */
export function buildMyQuizEntries(ascending: readonly JsonMap[]): MyQuizEntry[] {
  const firsts = new Map<string, JsonMap>()
  for (const row of ascending) {
    const key = JsonReader.of(row, 'quiz_attempts').textOf('quiz_id') ?? 'null'
    if (!firsts.has(key)) firsts.set(key, row)
  }
  const entries = [...firsts.values()].map(quizEntryOf)
  return entries.sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0))
}

/** The learner's joined courses with their progress; none without a signed-in user. */
export const myCoursesProvider = (userId: string | null) =>
  queryOptions({
    queryKey: ['myCourses', userId] as const,
    queryFn: async (): Promise<MyCourseEntry[]> => {
      if (userId === null) return []
      let joined: EnrolledCourseModel[] = []
      try {
        // Its procedure and its fallback read may fail: at worst the tab is empty.
        joined = await container.read(enrollmentRepositoryProvider).getUserEnrolledCourses()
      } catch {
        joined = []
      }
      if (joined.length === 0) return []
      const courseIds = joined.flatMap((c) => (c.courseId === null ? [] : [c.courseId]))
      const repository = container.read(myLearningRepositoryProvider)
      const lessonRows = await repository.getLessonProgress(userId, courseIds)
      const courseRows = await repository.getCourseProgress(userId, courseIds)
      return buildMyCourseEntries(joined, lessonRows, courseRows)
    },
  })

/** The first attempt of each quiz the learner took, newest first; none without a signed-in user. */
export const myQuizzesProvider = (userId: string | null) =>
  queryOptions({
    queryKey: ['myQuizzes', userId] as const,
    queryFn: async (): Promise<MyQuizEntry[]> => {
      if (userId === null) return []
      return buildMyQuizEntries(await container.read(myLearningRepositoryProvider).getQuizAttempts(userId))
    },
  })
