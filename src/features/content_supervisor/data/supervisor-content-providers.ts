/**
 * The future providers of the supervisor's content pages. The course and quiz lists stay once read (a
 * change of user resets them with the other user-bound lists); the board, the books and the shelves
 * load again each time their page opens.
 */
import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import type { CourseModel } from '../../courses/domain/course-model'
import type { QuizModel } from '../../quizzes/domain/quiz-model'
import type { BookShelf, SupervisorBook } from '../domain/supervisor-book'
import type { WorkflowCourse } from '../domain/workflow-course'
import { supervisorBooksRepositoryProvider } from './supervisor-books-repository'
import { supervisorCoursesRepositoryProvider } from './supervisor-courses-repository'
import { supervisorQuizzesRepositoryProvider } from './supervisor-quizzes-repository'
import { supervisorWorkflowRepositoryProvider } from './supervisor-workflow-repository'

export const supervisorCoursesProvider = () =>
  queryOptions({
    queryKey: ['supervisorCourses'] as const,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: (): Promise<CourseModel[]> =>
      container.read(supervisorCoursesRepositoryProvider).getAllCourses(),
  })

export const supervisorQuizzesProvider = () =>
  queryOptions({
    queryKey: ['supervisorQuizzes'] as const,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: (): Promise<QuizModel[]> => container.read(supervisorQuizzesRepositoryProvider).getAllQuizzes(),
  })

export const supervisorCoursesWorkflowProvider = () =>
  queryOptions({
    queryKey: ['supervisorCoursesWorkflow'] as const,
    gcTime: 0,
    queryFn: (): Promise<WorkflowCourse[]> =>
      container.read(supervisorWorkflowRepositoryProvider).getOwnCourses(),
  })

export interface SupervisorBooksData {
  /** Who is signed in, for the menus of the own books. */
  userId: string | null
  books: SupervisorBook[]
}

export const supervisorBooksProvider = () =>
  queryOptions({
    queryKey: ['supervisorBooks'] as const,
    gcTime: 0,
    queryFn: async (): Promise<SupervisorBooksData> => {
      const repo = container.read(supervisorBooksRepositoryProvider)
      const userId = await repo.currentUserId()
      return { userId, books: await repo.getBooks() }
    },
  })

export const bookCategoriesForSelectProvider = () =>
  queryOptions({
    queryKey: ['bookCategoriesForSelect'] as const,
    gcTime: 0,
    queryFn: (): Promise<BookShelf[]> => container.read(supervisorBooksRepositoryProvider).getShelves(),
  })
