import '@fontsource/cairo/400.css'
import '@fontsource/cairo/600.css'
import '@fontsource/cairo/700.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { App } from './app'
import { loadAppConfig } from './core/config/app-config'
import { registerServiceWorker } from './core/pwa/register-service-worker'
import { createAppQueryClient } from './core/services/query-client'
import { initSupabaseClient } from './core/services/supabase-client'

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!)
  try {
    const config = await loadAppConfig()
    initSupabaseClient(config)
    const queryClient = createAppQueryClient()
    root.render(
      <StrictMode>
        <App config={config} queryClient={queryClient} />
      </StrictMode>,
    )
  } catch (e) {
    console.error('[Startup] Start-up failed:', e)
    root.render(<p style={{ textAlign: 'center', fontFamily: 'Cairo, sans-serif' }}>تعذر الاتصال بالخادم</p>)
  }
  registerServiceWorker()
}

void start()
