import '@fontsource/cairo/400.css'
import '@fontsource/cairo/500.css'
import '@fontsource/cairo/600.css'
import '@fontsource/cairo/700.css'
import '@fontsource/cairo/800.css'
import type { EmotionCache } from '@emotion/cache'
import { CacheProvider } from '@emotion/react'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useState, type ReactNode } from 'react'
import { AppSnackBarHost } from '../widgets/app-snack-bar'
import { AppTheme } from './app-theme'
import { useOverlayHosts } from './overlay-hosts'
import { createRtlCache } from './rtl-cache'

/**
 * The RTL style cache, the app theme and the baseline styles around the whole app, with the one host of
 * the message bar that `AppSnackBar.show` uses and the overlay hosts added so far (the confirmation
 * dialog of `ConfirmDialog.show`, once a page has imported it).
 */
// One cache for the page: every provider shares the styles already inserted instead of adding its own
// copies (tests mount many providers in one document).
let sharedCache: EmotionCache | null = null

export function AppThemeProvider({ children }: { children: ReactNode }) {
  const [cache] = useState(() => (sharedCache ??= createRtlCache()))
  const [theme] = useState(() => AppTheme.lightTheme)
  const overlays = useOverlayHosts()
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
        <AppSnackBarHost />
        {overlays.map((Host, i) => (
          <Host key={i} />
        ))}
      </ThemeProvider>
    </CacheProvider>
  )
}
