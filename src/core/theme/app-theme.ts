import { createTheme, type Theme } from '@mui/material/styles'

/** Navy of the brand; the manifest and the page's theme-color use the same value. */
export const BRAND_NAVY = '#0B1F4B'

export const CAIRO_FONT_STACK = '"Cairo", "Noto Sans Arabic", sans-serif'

/** The light theme on the Cairo family, laid out right to left. */
export function createAppTheme(): Theme {
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: 'light',
      primary: { main: BRAND_NAVY },
      background: { default: '#F5F7FB' },
    },
    typography: {
      fontFamily: CAIRO_FONT_STACK,
      fontWeightRegular: 400,
      fontWeightMedium: 600,
      fontWeightBold: 700,
    },
  })
}
