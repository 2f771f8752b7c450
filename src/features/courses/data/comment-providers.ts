import { provider, type Provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { CommentsNotifier } from './comments-notifier'
import { CommentsRepository } from './comments-repository'

export const commentsRepositoryProvider = provider(
  'commentsRepositoryProvider',
  (c) => new CommentsRepository(c.read(supabaseClientProvider)),
)

const families = new Map<string, Provider<CommentsNotifier>>()

/**
 * The comments of one lesson, by lesson id. Never disposed: the container keeps each lesson's notifier,
 * with its patches, for its whole life, and nothing resets it when the user changes.
 */
export function lessonCommentsProvider(lessonId: string): Provider<CommentsNotifier> {
  let p = families.get(lessonId)
  if (!p) {
    p = provider(
      `lessonCommentsProvider(${lessonId})`,
      (c) => new CommentsNotifier(lessonId, c.read(commentsRepositoryProvider)),
    )
    families.set(lessonId, p)
  }
  return p
}
