import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import type { SxProps, Theme } from '@mui/material/styles'
import type { ReactNode } from 'react'
import { AppColors } from '../theme/app-colors'
import { AppTypography, type AppTextStyle } from '../theme/app-typography'

export const AppButtonType = {
  primary: 'primary',
  secondary: 'secondary',
  outline: 'outline',
  danger: 'danger',
  ghost: 'ghost',
} as const
export type AppButtonType = (typeof AppButtonType)[keyof typeof AppButtonType]

export const AppButtonSize = { sm: 'sm', md: 'md', lg: 'lg' } as const
export type AppButtonSize = (typeof AppButtonSize)[keyof typeof AppButtonSize]

const typeLook: Record<AppButtonType, { background: string; ink: string; border: string | null }> = {
  primary: { background: AppColors.navy, ink: AppColors.white, border: null },
  secondary: { background: AppColors.green, ink: AppColors.white, border: null },
  outline: { background: 'transparent', ink: AppColors.navy, border: AppColors.navy },
  danger: { background: AppColors.red, ink: AppColors.white, border: null },
  ghost: { background: 'transparent', ink: AppColors.slate, border: null },
}

const sizeLook: Record<
  AppButtonSize,
  { height: number; padding: number; icon: number; label: (c: string) => AppTextStyle }
> = {
  sm: { height: 40, padding: 16, icon: 16, label: AppTypography.buttonSm },
  md: { height: 50, padding: 24, icon: 18, label: AppTypography.button },
  lg: { height: 56, padding: 32, icon: 20, label: AppTypography.button },
}

export interface AppButtonProps {
  label: string
  /** None disables the button. */
  onPressed?: (() => void) | null
  type?: AppButtonType
  size?: AppButtonSize
  /** The caller's running action: disables the button and shows the spinner in place of the icon. */
  isLoading?: boolean
  /** An icon element, drawn before the label at the size's icon size. */
  icon?: ReactNode
  /** Take the whole width offered instead of the content's width. */
  fullWidth?: boolean
  /** `submit` makes it the submit button of its form. */
  htmlType?: 'button' | 'submit'
  /** Placement only (margins, flex); the look comes from type and size. */
  sx?: SxProps<Theme>
}

/** The app's button: five colour types, three sizes, a busy state. */
export function AppButton({
  label,
  onPressed,
  type = AppButtonType.primary,
  size = AppButtonSize.md,
  isLoading = false,
  icon,
  fullWidth = false,
  htmlType = 'button',
  sx,
}: AppButtonProps) {
  const disabled = isLoading || !onPressed
  const look = typeLook[type]
  const dims = sizeLook[size]
  const ink = disabled ? AppColors.grey : look.ink
  return (
    <ButtonBase
      type={htmlType}
      disabled={disabled}
      onClick={(e) => {
        // A button inside a tappable card takes the tap for itself.
        e.stopPropagation()
        onPressed?.()
      }}
      aria-busy={isLoading || undefined}
      sx={[
        {
          display: fullWidth ? 'flex' : 'inline-flex',
          width: fullWidth ? '100%' : 'auto',
          height: `${dims.height}px`,
          paddingInline: `${dims.padding}px`,
          gap: '8px',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          borderRadius: '12px',
          overflow: 'hidden',
          backgroundColor: disabled ? AppColors.disabledBackground : look.background,
          border: look.border && !disabled ? `1.5px solid ${look.border}` : 'none',
          color: ink,
          whiteSpace: 'nowrap',
          transition: 'background-color 150ms',
          '&.Mui-focusVisible': { outline: `2px solid ${AppColors.navy}`, outlineOffset: '2px' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {isLoading ? (
        <CircularProgress
          size={dims.icon}
          thickness={(2 / dims.icon) * 44}
          sx={{ color: look.ink, flexShrink: 0 }}
        />
      ) : icon ? (
        <Box
          component="span"
          aria-hidden
          sx={{
            display: 'inline-flex',
            flexShrink: 0,
            color: ink,
            '& svg': { fontSize: `${dims.icon}px`, width: '1em', height: '1em', color: ink },
          }}
        >
          {icon}
        </Box>
      ) : null}
      <span style={{ ...dims.label(ink) }}>{label}</span>
    </ButtonBase>
  )
}
