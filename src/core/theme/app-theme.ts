/*
 * Builds the app's Material UI theme from the shared colours and the Cairo font stack. A table of
 * text roles feeds both the standard typography variants and fifteen variants of its own, and type
 * augmentations make those extra names known to the compiler. The theme is made in two passes: the
 * first settles palette, shape and typography, the second lays component styles over it and
 * borrows the shadows of the first. Callers get the result through a getter that runs both passes
 * again on every read.
 */
import type { DrawerProps } from '@mui/material/Drawer'
import { createTheme, type Theme } from '@mui/material/styles'
import type { TypographyStyle } from '@mui/material/styles'
import { AppColors } from './app-colors'
import { CAIRO_FONT_STACK } from './app-typography'

/** The fifteen text roles of the theme, usable as `<Typography variant="titleLarge">`. */
type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'

type TextStyle = TypographyStyle

/* eslint-disable @typescript-eslint/no-empty-object-type -- augmentations merge by extending */
declare module '@mui/material/styles' {
  // Lets code read the roles from a finished theme, as in theme.typography.titleLarge. This and
  // the declarations below exist for the compiler alone; the values come from the roles table, so
  // a new role needs an entry in both.
  interface TypographyVariants extends Record<TextRole, TextStyle> {}
  // The input side of createTheme, where a role may be left out, hence Partial.
  interface TypographyVariantsOptions extends Partial<Record<TextRole, TextStyle>> {}
}

declare module '@mui/material/Typography' {
  // Makes the variant prop of Typography accept the role names; without it the theme would hold
  // the styles but the markup would not compile.
  interface TypographyPropsVariantOverrides extends Record<TextRole, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

const C = AppColors

/**
 * Sizes are pixels, while the line height is a multiple of the size: 15 with 1.6 gives lines of 24
 * px. Left out, it becomes "normal", which leaves the spacing to the font instead of to a line
 * height inherited from around the text.
 */
function role(fontSize: number, fontWeight: number, color: string, lineHeight?: number): TextStyle {
  // The family is written into every role because Material UI adds the theme's font family to its
  // built-in variants, not to custom names such as titleLarge.
  return { fontFamily: CAIRO_FONT_STACK, fontSize, fontWeight, color, lineHeight: lineHeight ?? 'normal' }
}

/**
 * The Record type makes the compiler reject a missing or misspelt role. The weights run from 400
 * to 800, and the theme provider imports a Cairo stylesheet for each of those steps; a weight
 * outside them would be drawn with a neighbouring one.
 */
const roles: Record<TextRole, TextStyle> = {
  displayLarge: role(32, 800, C.ink, 1.3),
  displayMedium: role(28, 700, C.ink, 1.35),
  displaySmall: role(24, 700, C.ink, 1.4),
  headlineLarge: role(22, 700, C.ink),
  headlineMedium: role(20, 700, C.ink),
  headlineSmall: role(18, 600, C.ink),
  titleLarge: role(17, 700, C.ink),
  titleMedium: role(15, 600, C.ink),
  titleSmall: role(13, 600, C.slate),
  bodyLarge: role(15, 400, C.ink, 1.6),
  bodyMedium: role(14, 400, C.slate, 1.6),
  bodySmall: role(12, 400, C.grey, 1.4),
  labelLarge: role(14, 700, C.ink),
  labelMedium: role(12, 600, C.slate),
  labelSmall: role(11, 500, C.grey),
}

/**
 * Font settings for the component styles below, without a line height, so the component keeps its
 * own. The colour key is left out altogether when no colour is given: spread into a style, an
 * undefined colour would overwrite one set earlier in the same object. Thus font(15, 700) leaves a
 * filled button its contrast colour, while font(14, 400, C.grey) also colours the placeholder.
 */
const font = (fontSize: number, fontWeight: number, color?: string) => ({
  fontFamily: CAIRO_FONT_STACK,
  fontSize,
  fontWeight,
  ...(color ? { color } : {}),
})

/**
 * Order matters in the outlined input's border rules further down. The hover, focus and error
 * selectors weigh the same, so the later one wins: a focused field stays navy under the pointer,
 * and a field in error stays red. Error and focus together have a selector of their own with one
 * class more, which brings back the 2 px width. Moving the hover rule to the end would let it
 * recolour both states.
 */
function buildLightTheme(): Theme {
  // The spread of roles adds the custom names beside h1 to overline; no name occurs in both sets,
  // so nothing is overwritten. The button variant drops the ink colour of labelLarge so that each
  // kind of button can set its own text colour, and turns off Material UI's capitals. The shape
  // radius is also the unit of sx: borderRadius 2 there means 24 px, whereas the numbers in the
  // component styles below are plain pixels.
  const base = createTheme({
    direction: 'rtl',
    palette: {
      mode: 'light',
      primary: { main: C.navy, contrastText: C.white },
      secondary: { main: C.green, contrastText: C.white },
      error: { main: C.red, contrastText: C.white },
      warning: { main: C.amber, contrastText: C.white },
      info: { main: C.blue, contrastText: C.white },
      success: { main: C.green, contrastText: C.white },
      background: { default: C.pageBackground, paper: C.white },
      text: { primary: C.ink, secondary: C.slate, disabled: C.grey },
      divider: C.divider,
      action: { active: C.slate, disabled: C.grey, disabledBackground: C.disabledBackground },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: CAIRO_FONT_STACK,
      fontWeightRegular: 400,
      fontWeightMedium: 500,
      fontWeightBold: 700,
      // The standard variants carry the roles they stand for.
      h1: roles.displayLarge,
      h2: roles.displayMedium,
      h3: roles.displaySmall,
      h4: roles.headlineLarge,
      h5: roles.headlineMedium,
      h6: roles.headlineSmall,
      subtitle1: roles.titleMedium,
      subtitle2: roles.titleSmall,
      body1: roles.bodyLarge,
      body2: roles.bodyMedium,
      caption: roles.bodySmall,
      overline: roles.labelSmall,
      button: { ...roles.labelLarge, color: undefined, textTransform: 'none' },
      ...roles,
    },
  })
  // Material UI's default list, since the first pass sets none; the index is the elevation. The
  // message bar takes 4, the dialog and the bottom navigation 8, the side drawer 16.
  const shadows = base.shadows
  // The second argument is merged deeply over the base, so palette and typography carry through.
  // Typography needs the variant mapping because Material UI knows no element for the custom roles
  // and would render them as span. In the outlined input, the 16 px padding equals the resting
  // label's offset, which puts the label where the text will start; the shrunk label and the
  // outline's legend are both 13 px at weight 600, so the gap in the border fits the words. Change
  // either pair together.
  return createTheme(base, {
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: C.pageBackground, color: C.ink } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            displaySmall: 'h3',
            headlineLarge: 'h4',
            headlineMedium: 'h5',
            headlineSmall: 'h6',
            titleLarge: 'h6',
            titleMedium: 'h6',
            titleSmall: 'h6',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: C.white,
            backgroundImage: 'none',
            color: C.ink,
            boxShadow: 'none',
            borderBottom: `1px solid ${C.border}`,
            '& .MuiSvgIcon-root': { fontSize: 24 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', fontFamily: CAIRO_FONT_STACK },
          // Filled and outlined buttons take the whole width offered and are at least 50 high.
          contained: {
            ...font(15, 700),
            width: '100%',
            minHeight: 50,
            borderRadius: 12,
            padding: '14px 24px',
            boxShadow: 'none',
            '&.Mui-disabled': { backgroundColor: C.disabledBackground, color: C.grey },
          },
          outlined: {
            ...font(15, 700),
            width: '100%',
            minHeight: 50,
            borderRadius: 12,
            padding: '14px 24px',
            borderWidth: 1.5,
            borderColor: 'currentColor',
            '&:hover': { borderWidth: 1.5 },
          },
          text: { ...font(14, 700), borderRadius: 8, padding: '10px 16px' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: C.white,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: C.disabledBackground, borderWidth: 1 },
            '& .MuiOutlinedInput-notchedOutline legend': { fontSize: 13, fontWeight: 600 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: C.disabledBackground },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: C.navy, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: C.red, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: C.red,
              borderWidth: 2,
            },
          },
          input: {
            padding: 16,
            ...font(14, 400),
            '&::placeholder': { ...font(14, 400, C.grey), opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...font(14, 500, C.slate),
            // Full-size floating label (13 px), not the default shrunk one, with a notch to match.
            '&.MuiInputLabel-outlined': { transform: 'translate(16px, 16px) scale(1)' },
            '&.MuiInputLabel-shrink': { ...font(13, 600, C.navy) },
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': { transform: 'translate(16px, -9px) scale(1)' },
            '&.Mui-error': { color: C.red },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { '&.Mui-error': { ...font(12, 400, C.red) } } },
      },
      MuiInputAdornment: {
        styleOverrides: { root: { color: C.grey, '& .MuiSvgIcon-root': { color: C.grey } } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: C.white,
            borderRadius: 16,
            border: `1px solid ${C.border}`,
            marginBlock: 4,
            marginInline: 0,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiChip: {
        styleOverrides: {
          root: {
            height: 'auto',
            backgroundColor: C.surfaceHighest,
            borderRadius: 100,
            border: `1px solid ${C.border}`,
            ...font(13, 600),
          },
          label: { padding: '8px 12px' },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: C.white, boxShadow: shadows[8] } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: C.grey,
            '&.Mui-selected': { color: C.navy },
            '& .MuiBottomNavigationAction-label': { ...font(11, 500) },
            '& .MuiBottomNavigationAction-label.Mui-selected': { ...font(11, 700) },
          },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${C.divider}` },
          indicator: { backgroundColor: C.navy },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            ...font(14, 500, C.grey),
            textTransform: 'none',
            '&.Mui-selected': { ...font(14, 700, C.navy) },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: C.ink,
            color: C.white,
            borderRadius: 12,
            boxShadow: shadows[4],
            ...font(14, 500, C.white),
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: C.white, borderRadius: 24, boxShadow: shadows[8] } },
      },
      MuiDialogTitle: { styleOverrides: { root: font(18, 700, C.ink) } },
      MuiDialogContent: { styleOverrides: { root: font(14, 400, C.slate) } },
      MuiDialogContentText: { styleOverrides: { root: font(14, 400, C.slate) } },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            padding: '8px 12px',
            backgroundColor: C.ink,
            borderRadius: 8,
            ...font(12, 500, C.white),
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: C.divider } } },
      MuiDrawer: {
        styleOverrides: {
          // The drawer style is the side panel's; a sheet from the bottom keeps the plain surface.
          paper: ({ ownerState }: { ownerState: Pick<DrawerProps, 'anchor'> }) =>
            ownerState.anchor === 'bottom' || ownerState.anchor === 'top'
              ? {}
              : {
                  backgroundColor: C.deepNavy,
                  width: 280,
                  borderRadius: 0,
                  boxShadow: shadows[16],
                  border: 'none',
                },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { height: 6, backgroundColor: C.border },
          bar: { backgroundColor: C.navy },
        },
      },
    },
  })
}

/** The one theme of the app, the one its root installs: light, right to left, Cairo. */
export const AppTheme = {
  /** Built afresh on every read; two reads give equal themes. */
  get lightTheme(): Theme {
    // Two reads never give the same object, so a component should read once and keep the result,
    // as AppThemeProvider does with useState. Reading during each render would hand the theme
    // context a new value every time and redraw whatever uses it.
    return buildLightTheme()
  },
}
