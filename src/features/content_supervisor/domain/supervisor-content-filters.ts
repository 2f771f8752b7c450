/** The search and status filters of the supervisor's course and quiz lists, applied on the device. */
import type { CourseModel } from '../../courses/domain/course-model'
import type { QuizModel } from '../../quizzes/domain/quiz-model'

/** "all" or a status word. */
export type StatusFilterKey = 'all' | 'draft' | 'in_review' | 'published' | 'archived'

/** `search` is already lower-cased; a course matches by title or slug. */
export function matchesCourseFilter(course: CourseModel, search: string, status: StatusFilterKey): boolean {
  const found =
    search === '' || course.title.toLowerCase().includes(search) || course.slug.toLowerCase().includes(search)
  return found && (status === 'all' || course.status === status)
}

/** `search` is already lower-cased; a quiz matches by its title only. */
export function matchesQuizFilter(quiz: QuizModel, search: string, status: StatusFilterKey): boolean {
  return quiz.title.toLowerCase().includes(search) && (status === 'all' || quiz.status === status)
}
