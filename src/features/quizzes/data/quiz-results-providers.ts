import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import {
  quizResultsRepositoryProvider,
  type QuizResultAttempt,
  type QuizResultBatch,
} from './quiz-results-repository'

/** The results console's attempts of one quiz ("all": of every quiz), newest first. */
export const quizResultsProvider = (quizId: string) =>
  queryOptions({
    queryKey: ['quizResults', quizId] as const,
    queryFn: (): Promise<QuizResultAttempt[]> =>
      container.read(quizResultsRepositoryProvider).getQuizResults(quizId),
  })

/** The batches of the results console's filter: read once per visit, not again on a refresh. */
export const quizResultBatchesProvider = () =>
  queryOptions({
    queryKey: ['quizResultBatches'] as const,
    staleTime: Infinity,
    gcTime: 0,
    queryFn: (): Promise<QuizResultBatch[]> =>
      container.read(quizResultsRepositoryProvider).getResultBatches(),
  })
