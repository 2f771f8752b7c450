/**
 * Start-up: each step is awaited before the next, so the stored session is known before any page is
 * shown. A failure of any step shows one error page instead of the app; the device-key step never fails.
 */
// First: it starts fetching the first page's chunk before the rest of this code has been evaluated.
import './app-preload'
import Box from '@mui/material/Box'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { version } from '../package.json'
import { App } from './app'
import { createAppRoutes, createRouterAuth, preloadPages } from './app-routes'
import { loadAppConfig } from './core/config/app-config'
import { appConfigProvider } from './core/config/app-config-provider'
import { Container, container, overrideWith } from './core/di/container'
import { createWebPlatform } from './core/platform/web-platform'
import { platformProvider } from './core/platform/platform-provider'
import { registerServiceWorker } from './core/pwa/register-service-worker'
import { createAppRouter } from './core/routing/app-router'
import { AuthStateListener } from './core/services/auth-state-listener'
import { CryptoService } from './core/services/crypto-service'
import { FCMService } from './core/services/fcm-service'
import { createAppQueryClient, queryClientProvider } from './core/services/query-client'
import { StorageService } from './core/services/storage-service'
import { createSupabaseClient } from './core/services/supabase-client'
import { supabaseClientProvider } from './core/services/supabase-provider'
import { AppColors } from './core/theme/app-colors'
import { AppThemeProvider } from './core/theme/app-theme-provider'
import { AppTypography } from './core/theme/app-typography'
import { AppButton } from './core/widgets/app-button'
import { authRepositoryProvider } from './features/auth/data/auth-providers'

function StartupErrorScreen() {
  return (
    <AppThemeProvider>
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '24px',
          paddingInline: '24px',
          textAlign: 'center',
          backgroundColor: AppColors.pageBackground,
        }}
      >
        <Box component="h1" sx={{ ...AppTypography.heading2(), margin: 0 }}>
          تعذر تشغيل التطبيق
        </Box>
        <AppButton label="إعادة المحاولة" onPressed={() => window.location.reload()} />
      </Box>
    </AppThemeProvider>
  )
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!)
  const routes = createAppRoutes()
  // The page's code downloads while the settings and the session load.
  preloadPages(routes, new URL(window.location.href))
  try {
    const config = await loadAppConfig()
    const platform = createWebPlatform(version)
    await StorageService.init(platform.preferences)
    // The push layer: its set-up (permission, topic, listeners) runs after the first frame.
    const push = FCMService.setUp(platform.push, platform.notifications, {
      topic: config.pushTopic,
      channelId: config.notificationChannel,
      vapidKey: config.pushPublicKey,
    })
    await platform.boxes.init()
    await CryptoService.initialize(platform.secureKeys)
    const supabase = createSupabaseClient(config, platform.preferences)
    // Restores the stored session before any page reads it.
    await supabase.auth.getSession()
    const queryClient = createAppQueryClient()
    const appContainer = container.install(
      new Container([
        overrideWith(appConfigProvider, config),
        overrideWith(platformProvider, platform),
        overrideWith(supabaseClientProvider, supabase),
        overrideWith(queryClientProvider, queryClient),
      ]),
    )
    // A change of user removes the cached reads, so no page shows the previous user's data.
    await new AuthStateListener(supabase.auth, undefined, () => queryClient.removeQueries()).start()
    const router = createAppRouter({
      routes,
      auth: createRouterAuth(appContainer.read(authRepositoryProvider)),
      adminSabNumber: config.adminSabNumber,
    })
    root.render(
      <StrictMode>
        <App config={config} queryClient={queryClient} container={appContainer} router={router} />
      </StrictMode>,
    )
    requestAnimationFrame(() => setTimeout(() => void push.init(), 0))
  } catch (e) {
    console.error('[Startup] Start-up failed:', e)
    root.render(<StartupErrorScreen />)
  }
  registerServiceWorker()
}

void main()
