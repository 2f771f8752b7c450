import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import type { SxProps, Theme } from '@mui/material/styles'
import type { ReactNode } from 'react'
import { AppColors } from '../theme/app-colors'
import { AppShadows } from '../theme/app-shadows'

export const AppCardVariant = {
  flat: 'flat',
  elevated: 'elevated',
  outlined: 'outlined',
  filled: 'filled',
} as const
export type AppCardVariant = (typeof AppCardVariant)[keyof typeof AppCardVariant]

const variantLook: Record<AppCardVariant, { backgroundColor: string; border: string; boxShadow: string }> = {
  flat: { backgroundColor: AppColors.white, border: 'none', boxShadow: 'none' },
  elevated: { backgroundColor: AppColors.white, border: 'none', boxShadow: AppShadows.sm },
  outlined: { backgroundColor: AppColors.white, border: '1.5px solid #EEEEEE', boxShadow: 'none' },
  filled: { backgroundColor: AppColors.navy, border: 'none', boxShadow: 'none' },
}

/** A number is px on every side; a text is any CSS padding. */
export type Insets = number | string

export function insetsToCss(padding: Insets): string {
  return typeof padding === 'number' ? `${padding}px` : padding
}

export interface AppCardProps {
  children?: ReactNode
  padding?: Insets
  /** A tap on the whole card; without it the card does not react. */
  onTap?: (() => void) | null
  variant?: AppCardVariant
  borderRadius?: number
  /** Placement only (margins, size in a grid). */
  sx?: SxProps<Theme>
}

/** The card container: corners 16, the variant's look, the content clipped to the corners. */
export function AppCard({
  children,
  padding = 16,
  onTap,
  variant = AppCardVariant.elevated,
  borderRadius = 16,
  sx,
}: AppCardProps) {
  const frame = {
    ...variantLook[variant],
    display: 'block',
    boxSizing: 'border-box',
    borderRadius: `${borderRadius}px`,
    overflow: 'hidden',
    padding: insetsToCss(padding),
    textAlign: 'start',
    width: onTap ? '100%' : undefined,
  } as const
  const rest = Array.isArray(sx) ? sx : [sx]
  if (onTap) {
    return (
      <ButtonBase component="div" onClick={() => onTap()} sx={[frame, ...rest]}>
        {children}
      </ButtonBase>
    )
  }
  return <Box sx={[frame, ...rest]}>{children}</Box>
}
