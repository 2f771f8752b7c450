/*
 * Takes the room a flex parent gives, at least 120px high, with a stroke scaled from MUI's 44-unit
 * drawing to show 3px thick at 36px.
 */
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { AppColors } from '../theme/app-colors'

/** The centred navy spinner; it shows no message. */
export function LoadingWidget() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: '120px', width: '100%' }}>
      <CircularProgress size={36} thickness={(3 / 36) * 44} sx={{ color: AppColors.navy }} />
    </Box>
  )
}
