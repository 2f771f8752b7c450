import { AppColors } from './app-colors'

/** The small shadow under elevated cards (0 × 2 offset, blur 4, black at 10 %), as a CSS box-shadow. */
export const AppShadows = {
  sm: `0px 2px 4px 0px ${AppColors.cardShadow}`,
} as const
