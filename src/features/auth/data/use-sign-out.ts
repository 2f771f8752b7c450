import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { authNotifierProvider } from './auth-providers'
import { useGo } from '../../../core/routing/navigation'

/**
 * Sign-out as every shell offers it: through the sign-in notifier, then the sign-in page in place of the
 * current one, unless the caller has gone meanwhile. The caller rebuilds while a sign-out runs.
 */
export function useSignOut(): () => Promise<void> {
  const go = useGo()
  const authNotifier = useProvider(authNotifierProvider)
  useNotifierState(authNotifier)
  const shown = useShownRef()
  return async () => {
    await authNotifier.logout()
    if (shown.current) go('/auth/login')
  }
}
