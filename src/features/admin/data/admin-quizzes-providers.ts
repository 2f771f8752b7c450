import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import type { QuizModel } from '../../quizzes/domain/quiz-model'
import {
  adminQuizzesRepositoryProvider,
  type QuizResultAttempt,
  type QuizResultBatch,
} from './admin-quizzes-repository'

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

/** The results console's attempts of one quiz ("all": of every quiz), newest first. */
export const quizResultsProvider = (quizId: string) =>
  queryOptions({
    queryKey: ['quizResults', quizId] as const,
    queryFn: (): Promise<QuizResultAttempt[]> =>
      container.read(adminQuizzesRepositoryProvider).getQuizResults(quizId),
  })

/** The batches of the results console's filter: read once per visit, not again on a refresh. */
export const quizResultBatchesProvider = () =>
  queryOptions({
    queryKey: ['quizResultBatches'] as const,
    staleTime: Infinity,
    gcTime: 0,
    queryFn: (): Promise<QuizResultBatch[]> =>
      container.read(adminQuizzesRepositoryProvider).getResultBatches(),
  })
