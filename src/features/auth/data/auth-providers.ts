import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { queryClientProvider } from '../../../core/services/query-client'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { AuthNotifier } from './auth-notifier'
import { AuthRepository } from './auth-repository'

const FALLBACK_NAME = 'المستخدم'

export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  (c) => new AuthRepository(c.read(supabaseClientProvider)),
)

/** Kept for the container's life. */
export const authNotifierProvider = provider(
  'authNotifierProvider',
  (c) => new AuthNotifier(c.read(authRepositoryProvider), c.read(queryClientProvider)),
)

/** The current session's user id, or null; read once and kept until invalidated. */
export const currentUserIdProvider = () =>
  queryOptions({
    queryKey: ['currentUserId'] as const,
    queryFn: () => container.read(authRepositoryProvider).currentUserId(),
    staleTime: Infinity,
  })

/** The signed-in user's display name: the `users` row's name, else the metadata's, else the e-mail's. */
export const currentUserNameProvider = () =>
  queryOptions({
    queryKey: ['currentUserName'] as const,
    queryFn: async (): Promise<string> => {
      const repository = container.read(authRepositoryProvider)
      const user = await repository.currentUser()
      if (!user) return FALLBACK_NAME
      try {
        const fullName = await repository.getFullName(user.id)
        if (fullName) return fullName
      } catch {
        // Falls back to what the session itself says.
      }
      const metadataName: unknown = user.user_metadata?.full_name
      if (typeof metadataName === 'string' && metadataName !== '') return metadataName
      const localPart = user.email?.split('@')[0]
      return localPart || FALLBACK_NAME
    },
  })
