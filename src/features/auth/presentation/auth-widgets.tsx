import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import logoUrl from '../../../assets/images/main-logo.svg'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'

/** The pieces the sign-in pages share: the brand, the big submit button, the show-password eye. */

export const PRODUCT_NAME = 'فيلمورا'
export const ORGANISATION_NAME = 'زيرونا'

export const SPLASH_GRADIENT = 'linear-gradient(to bottom, #002147, #001F3F)'

const GOLD = '200, 146, 42'

export interface BrandLogoProps {
  size: number
  radius: number
  /** The gold glow's opacity, blur and spread, then the dark shadow's opacity, offset and blur. */
  glow: [number, number, number]
  shadow: [number, number, number]
}

/** The logo in its white rounded box. */
export function BrandLogo({ size, radius, glow, shadow }: BrandLogoProps) {
  const [glowOpacity, glowBlur, glowSpread] = glow
  const [shadowOpacity, shadowOffset, shadowBlur] = shadow
  return (
    <Box
      sx={{
        inlineSize: size,
        blockSize: size,
        flex: 'none',
        borderRadius: `${radius}px`,
        backgroundColor: AppColors.white,
        boxShadow: `0 0 ${glowBlur}px ${glowSpread}px rgba(${GOLD}, ${glowOpacity}), 0 ${shadowOffset}px ${shadowBlur}px rgba(0, 0, 0, ${shadowOpacity})`,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box component="img" src={logoUrl} alt="" sx={{ inlineSize: '100%', blockSize: '100%' }} />
    </Box>
  )
}

/** The small logo image without its box. */
export function BrandMark({ size }: { size: number }) {
  return <Box component="img" src={logoUrl} alt="" sx={{ inlineSize: size, blockSize: size }} />
}

export interface AuthSubmitButtonProps {
  label: string
  loading: boolean
  onPressed: () => void
}

/** The full-width navy button of the sign-in and registration forms; a spinner replaces its label. */
export function AuthSubmitButton({ label, loading, onPressed }: AuthSubmitButtonProps) {
  return (
    <ButtonBase
      type="submit"
      disabled={loading}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      onClick={(e) => {
        e.preventDefault()
        onPressed()
      }}
      sx={{
        inlineSize: '100%',
        blockSize: 52,
        borderRadius: '12px',
        backgroundColor: AppColors.navy,
        ...AppTypography.button(AppColors.white),
        '&.Mui-disabled': { backgroundColor: AppColors.navy, opacity: 0.85 },
      }}
    >
      {loading ? (
        <CircularProgress size={22} thickness={(2 / 22) * 44} sx={{ color: AppColors.white }} />
      ) : (
        label
      )}
    </ButtonBase>
  )
}

/** The eye at the end of a password field. */
export function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <IconButton
      onClick={onToggle}
      aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
      edge="end"
      sx={{ color: AppColors.grey }}
    >
      {hidden ? <VisibilityOff sx={{ fontSize: 20 }} /> : <Visibility sx={{ fontSize: 20 }} />}
    </IconButton>
  )
}

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g

/** Keeps only digits; Arabic-Indic digits typed on an Arabic keyboard become their Western forms. */
export function digitsOnly(text: string): string {
  return text.replace(EASTERN_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90)).replace(/[^0-9]/g, '')
}

/** The icon colour of the sign-in pages' fields. */
export const FIELD_ICON_STYLE = { color: AppColors.grey } as const
