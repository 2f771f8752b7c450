import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import type { QuizModel } from '../domain/quiz-model'
import { adminQuizzesRepositoryProvider } from './admin-quizzes-repository'

/**
 * Every quiz with its counters, newest first. Kept once read (also across a change of user) until a
 * writer invalidates it.
 */
export const adminQuizzesProvider = () =>
  queryOptions({
    queryKey: ['adminQuizzes'] as const,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: (): Promise<QuizModel[]> => container.read(adminQuizzesRepositoryProvider).getAllQuizzes(),
  })
