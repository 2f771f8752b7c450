/*
 * Asks the auth service for its health and offers the answer as a query keyed by the backend's
 * address.
 */
import { queryOptions } from '@tanstack/react-query'
import type { AppConfig } from '../config/app-config'

/** True when the backend's auth service answers its health check with a 2xx status. */
export async function checkBackendHealth(
  config: Pick<AppConfig, 'supabaseUrl' | 'supabaseAnonKey'>,
  doFetch: typeof fetch = fetch.bind(globalThis),
  timeoutMs = 10_000,
): Promise<boolean> {
  // A network failure and a timeout both end as false rather than a rejection, so for the query an
  // unreachable backend is a successful result with the value false, not an error that it retries.
  try {
    const res = await doFetch(`${config.supabaseUrl}/auth/v1/health`, {
      headers: { apikey: config.supabaseAnonKey },
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    })
    return res.ok
  } catch (e) {
    console.debug(`[BackendHealth] Health check failed: ${String(e)}`)
    return false
  }
}

export const backendHealthProvider = (config: AppConfig) =>
  queryOptions({
    queryKey: ['backendHealth', config.supabaseUrl] as const,
    queryFn: () => checkBackendHealth(config),
  })
