/** Stand-ins for the supervisor's repositories in page and controller tests: given answers, recorded calls. */
import { CourseModel } from '../../courses/domain/course-model'
import { QuizModel } from '../../quizzes/domain/quiz-model'

/**
 * A test gives a plain value for success or an `Error` for failure. The two are told apart with
 * `instanceof Error`, so T must not itself be an error type.
 */
export type Answer<T> = T | Error

export function answer<T>(value: Answer<T>): Promise<T> {
  // The failure comes as a rejected promise rather than a synchronous throw, so callers meet it at
  // their `await`.
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
}

export function course(fields: Record<string, unknown>): CourseModel {
  // The spread comes last, so a test's fields win over these defaults. No id is filled in here; a
  // test that looks a course up by id has to pass one.
  return CourseModel.fromJson({ title: 'كورس', slug: 'course', status: 'draft', ...fields })
}

export function quiz(fields: Record<string, unknown>): QuizModel {
  return QuizModel.fromJson({
    id: 'q',
    title: 'اختبار',
    status: 'draft',
    created_at: '2026-01-01T00:00:00Z',
    ...fields,
  })
}

export class FakeCoursesRepository {
  courses: Answer<CourseModel[]> = []
  /** The answer of the next status change. */
  change: Answer<void> = undefined
  /**
   * Reads and writes share one log in call order, so a reload shows up as a second 'list' after
   * the entry of the write.
   */
  readonly calls: string[] = []

  getAllCourses() {
    this.calls.push('list')
    return answer(this.courses)
  }

  updateCourseStatus(id: string, status: string) {
    this.calls.push(`status:${id}:${status}`)
    return answer(this.change)
  }

  /**
   * Logged as `archive:` and answered from `change`, the same field `updateCourseStatus` uses, so
   * one Error there fails both.
   */
  deleteCourse(id: string) {
    this.calls.push(`archive:${id}`)
    return answer(this.change)
  }
}

export class FakeQuizzesRepository {
  quizzes: Answer<QuizModel[]> = []
  write: Answer<void> = undefined
  readonly calls: string[] = []
  readonly updates: Record<string, unknown>[] = []

  getAllQuizzes() {
    this.calls.push('list')
    return answer(this.quizzes)
  }

  updateQuiz(id: string, fields: Record<string, unknown>) {
    this.calls.push(`update:${id}`)
    // The copy keeps the recorded fields as they were at the call, even if the caller changes its
    // object afterwards.
    this.updates.push({ ...fields })
    return answer(this.write)
  }

  archiveQuiz(id: string) {
    this.calls.push(`archive:${id}`)
    return answer(this.write)
  }

  duplicateQuiz(id: string) {
    this.calls.push(`duplicate:${id}`)
    // Duplicating 'q' resolves to 'q-copy'. When `write` is an Error the `then` is skipped and the
    // rejection passes through.
    return answer(this.write).then(() => `${id}-copy`)
  }

  importQuizToCourse(courseId: string, title: string, quizId: string) {
    this.calls.push(`import:${courseId}:${title}:${quizId}`)
    return answer(this.write)
  }
}
