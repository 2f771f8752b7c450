import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import type { QuizAttemptModel } from '../domain/quiz-attempt-model'
import { QuizRepository } from './quiz-repository'

export const quizRepositoryProvider = provider(
  'quizRepositoryProvider',
  (c) => new QuizRepository(c.read(supabaseClientProvider)),
)

/**
 * The signed-in learner's first attempt on the quiz (the last of the newest-first list), or null: a
 * learner's result on a quiz is the first attempt, whatever came after.
 */
export const quizAttemptProvider = (quizId: string) =>
  queryOptions({
    queryKey: ['quizAttempt', quizId] as const,
    queryFn: async (): Promise<QuizAttemptModel | null> => {
      const attempts = await container.read(quizRepositoryProvider).getMyAttempts(quizId)
      return attempts.at(-1) ?? null
    },
  })
