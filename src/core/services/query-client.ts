import { QueryClient } from '@tanstack/react-query'

/**
 * Screen data is read when a screen asks and again when something invalidates it: no retries and no
 * refetching on focus or reconnect, so the backend sees exactly the reads the screens make.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  })
}
