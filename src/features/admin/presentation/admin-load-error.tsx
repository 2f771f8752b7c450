import ErrorIcon from '@mui/icons-material/Error'
import Box from '@mui/material/Box'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { errorText } from '../../../core/widgets/error-text'

/** A failed load of an administrator's page without a retry of its own: a red icon over the red text. */
export function AdminLoadError({ error }: { error: unknown }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        paddingBlock: '48px',
      }}
    >
      <ErrorIcon sx={{ fontSize: '40px', color: AppColors.red }} />
      <Box sx={AppTypography.body(AppColors.red)}>{`حدث خطأ: ${errorText(error)}`}</Box>
    </Box>
  )
}
