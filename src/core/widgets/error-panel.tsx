import Box from '@mui/material/Box'
import type { SxProps, Theme } from '@mui/material/styles'
import { AppTypography } from '../theme/app-typography'
import { errorText } from './error-text'

export interface ErrorPanelProps {
  error: unknown
  /** Added to the panel's own layout (a page without padding of its own gives some). */
  sx?: SxProps<Theme>
}

/** A failed load in the middle of the free space: "حدث خطأ: " and the failure's text. */
export function ErrorPanel({ error, sx }: ErrorPanelProps) {
  return (
    <Box
      sx={[
        { flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box component="p" sx={{ ...AppTypography.body(), margin: 0 }}>
        {`حدث خطأ: ${errorText(error)}`}
      </Box>
    </Box>
  )
}
