import Box from '@mui/material/Box'
import type { ReactElement } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { errorText } from '../../../core/widgets/error-text'

/** A failed load of a supervisor page: the page's prefix with the failure's text, and a retry. */
export function LoadFailure({
  error,
  prefix = 'حدث خطأ: ',
  onRetry,
  colour = AppColors.ink,
}: {
  error: unknown
  prefix?: string
  onRetry: () => void
  colour?: string
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '32px',
        textAlign: 'center',
      }}
    >
      <Box component="p" sx={{ ...AppTypography.body(colour), margin: 0 }}>
        {`${prefix}${errorText(error)}`}
      </Box>
      <AppButton label="إعادة المحاولة" type="outline" size="sm" onPressed={onRetry} />
    </Box>
  )
}

/** A failed load of a supervisor's content list: a red icon above the red text, and a full-width retry. */
export function ListLoadFailure({
  error,
  icon,
  onRetry,
}: {
  error: unknown
  icon: ReactElement
  onRetry: () => void
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        padding: '32px',
        '& > svg': { fontSize: '48px', color: AppColors.red },
      }}
    >
      {icon}
      <Box
        sx={{ ...AppTypography.body(AppColors.red), textAlign: 'center' }}
      >{`حدث خطأ: ${errorText(error)}`}</Box>
      <AppButton label="إعادة المحاولة" fullWidth onPressed={onRetry} />
    </Box>
  )
}
