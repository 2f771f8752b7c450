import { AppColors } from './app-colors'

export const CAIRO_FONT_STACK = '"Cairo", "Noto Sans Arabic", sans-serif'

/**
 * A named text style, usable as `sx` or `style` (sizes in px, line height as a multiple of the size). A
 * style without `lineHeight` keeps the font's own.
 */
export interface AppTextStyle {
  fontFamily: string
  fontSize: number
  fontWeight: number
  color: string
  lineHeight?: number
  letterSpacing?: number
}

function textStyle(fontSize: number, fontWeight: number, color: string, lineHeight?: number): AppTextStyle {
  const style: AppTextStyle = { fontFamily: CAIRO_FONT_STACK, fontSize, fontWeight, color }
  if (lineHeight !== undefined) style.lineHeight = lineHeight
  return style
}

/** Text at a size, weight and colour with no margin, for headings and paragraphs placed by their parent. */
export const plainText = (size: number, weight = 400, color: string = AppColors.ink) => ({
  margin: 0,
  fontFamily: CAIRO_FONT_STACK,
  fontSize: `${size}px`,
  fontWeight: weight,
  color,
})

/** The app's named text styles; each returns a fresh object, so callers may adjust it. */
export const AppTypography = {
  heading1: (color: string = AppColors.ink) => textStyle(24, 700, color, 1.4),
  heading2: (color: string = AppColors.ink) => textStyle(20, 700, color, 1.4),
  heading3: (color: string = AppColors.ink) => textStyle(18, 600, color, 1.45),
  subtitle: (color: string = AppColors.slate) => textStyle(16, 600, color, 1.5),
  body: (color: string = AppColors.ink) => textStyle(15, 400, color, 1.6),
  bodyMedium: (color: string = AppColors.slate) => textStyle(14, 400, color, 1.6),
  caption: (color: string = AppColors.grey) => textStyle(12, 400, color, 1.4),
  label: (color: string = AppColors.slate): AppTextStyle => ({
    ...textStyle(13, 600, color, 1.4),
    letterSpacing: 0.2,
  }),
  button: (color: string = AppColors.white) => textStyle(15, 700, color),
  buttonSm: (color: string = AppColors.white) => textStyle(13, 700, color),
  sidebarItem: (selected = false) =>
    textStyle(14, selected ? 700 : 500, selected ? AppColors.white : AppColors.sidebarText),
  displayMedium: () => textStyle(28, 700, AppColors.white, 1.35),
} as const
