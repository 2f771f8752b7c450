/**
 * What the build gives the UI kit's `createTheme` and `ThemeProvider` in place of their CSS-variables
 * variants (see `vite.config.ts`): the app's theme is a plain one (no `cssVariables`, no
 * `colorSchemes`), so those branches never run, and leaving them out takes about 6 KB (compressed) off
 * the start-up code. A theme that asks for them fails here, loudly, instead of half working.
 */

function leftOut(): never {
  throw new Error(
    'This build leaves out the CSS-variables theme: build the theme without cssVariables or colorSchemes',
  )
}

export default function createThemeWithVars(): never {
  return leftOut()
}

export function CssVarsProvider(): never {
  return leftOut()
}
