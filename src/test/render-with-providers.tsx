import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { render, type RenderResult } from '@testing-library/react'
import type { ReactElement } from 'react'
import { resolveAppConfig, type AppConfig } from '../core/config/app-config'
import { AppConfigProvider } from '../core/config/app-config-context'
import { AppThemeProvider } from '../core/theme/app-theme-provider'

export const TEST_ORIGIN = 'http://app.test'

/** Settings as the local backend would give them, with a fixed origin and anon key. */
export function testAppConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return { ...resolveAppConfig(TEST_ORIGIN, { supabaseAnonKey: 'test-anon-key' }), ...overrides }
}

/** A query client for one test: no retries, nothing kept between tests. */
export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } },
  })
}

export interface ProvidersOptions {
  config?: AppConfig
  queryClient?: QueryClient
}

/** Renders inside the same settings, query client and RTL theme the app uses. */
export function renderWithProviders(
  ui: ReactElement,
  options: ProvidersOptions = {},
): RenderResult & { queryClient: QueryClient; config: AppConfig } {
  const config = options.config ?? testAppConfig()
  const queryClient = options.queryClient ?? testQueryClient()
  const result = render(
    <AppConfigProvider config={config}>
      <QueryClientProvider client={queryClient}>
        <AppThemeProvider>{ui}</AppThemeProvider>
      </QueryClientProvider>
    </AppConfigProvider>,
  )
  return { ...result, queryClient, config }
}
