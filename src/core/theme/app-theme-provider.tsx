import { CacheProvider } from '@emotion/react'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useState, type ReactNode } from 'react'
import { createAppTheme } from './app-theme'
import { createRtlCache } from './rtl-cache'

/** The RTL style cache, the app theme and the baseline styles around the whole app. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const [cache] = useState(createRtlCache)
  const [theme] = useState(createAppTheme)
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  )
}
