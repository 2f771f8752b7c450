import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import type { AppConfig } from './core/config/app-config'
import { AppConfigProvider } from './core/config/app-config-context'
import { BackendStatusScreen } from './core/startup/backend-status-screen'
import { AppThemeProvider } from './core/theme/app-theme-provider'

export interface AppProps {
  config: AppConfig
  queryClient: QueryClient
}

/** The app root: settings, server state and the RTL theme around the first page. */
export function App({ config, queryClient }: AppProps) {
  return (
    <AppConfigProvider config={config}>
      <QueryClientProvider client={queryClient}>
        <AppThemeProvider>
          <BackendStatusScreen />
        </AppThemeProvider>
      </QueryClientProvider>
    </AppConfigProvider>
  )
}
