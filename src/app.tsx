/*
 * Nests the app's providers around the router and sets the document title once mounted. The
 * config, query client, container and router come from the caller and are passed on as they are,
 * so a re-render never replaces them with new ones made here. Whatever the router renders sits
 * below every provider.
 */
import { arEG } from '@mui/material/locale'
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles'
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import { useEffect } from 'react'
import { RouterProvider, type DataRouter } from 'react-router'
import type { AppConfig } from './core/config/app-config'
import { AppConfigProvider } from './core/config/app-config-context'
import type { Container } from './core/di/container'
import { ContainerScope } from './core/di/container-context'
import { AppThemeProvider } from './core/theme/app-theme-provider'

export const APP_TITLE = 'فيلمورا - زيرونا'

// The toolkit's own texts (pickers, pagination, dialogs) in ar-EG, the one locale.
const withArabicLocale = (outer: Theme) => createTheme(outer, arEG)

export interface AppProps {
  config: AppConfig
  queryClient: QueryClient
  container: Container
  router: DataRouter
}

/** The app root: the container, settings, server state and the RTL theme around the router's pages. */
export function App({ config, queryClient, container, router }: AppProps) {
  // The empty dependency list runs this after mounting only, so a later re-render doesn't write
  // the title again.
  useEffect(() => {
    document.title = APP_TITLE
  }, [])
  // The inner ThemeProvider is given a function, which the toolkit calls with the enclosing theme;
  // it therefore has to stay inside AppThemeProvider.
  return (
    <ContainerScope value={container}>
      <AppConfigProvider config={config}>
        <QueryClientProvider client={queryClient}>
          <AppThemeProvider>
            <ThemeProvider theme={withArabicLocale}>
              <RouterProvider router={router} />
            </ThemeProvider>
          </AppThemeProvider>
        </QueryClientProvider>
      </AppConfigProvider>
    </ContainerScope>
  )
}
