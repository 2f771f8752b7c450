import { QueryClient } from '@tanstack/react-query'
import { provider } from '../di/container'

/**
 * Screen data is read when a screen asks and again when something invalidates it: no retries and no
 * refetching on focus or reconnect, so the backend sees exactly the reads the screens make. Reads run
 * whether or not the browser thinks it is online: with the network gone a read fails and its page
 * shows the error with a retry, instead of waiting, spinning, for the network to come back.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  })
}

/** The app's query client; start-up gives it, tests give their own. */
export const queryClientProvider = provider<QueryClient>('queryClientProvider', () => {
  throw new Error(
    'The query client is given when the container is made (overrideWith(queryClientProvider, ...))',
  )
})
