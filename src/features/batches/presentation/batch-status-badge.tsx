/*
 * Turns a batch's status word into a coloured pill, taking label and colours from one lookup table
 * and drawing them in an inline span.
 */
import Box from '@mui/material/Box'
import { alpha } from '@mui/material/styles'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'

/**
 * The keys must match the stored status words exactly, capitals included; `closed` gives the amber
 * look.
 */
const LOOKS: Readonly<Record<string, { label: string; colour: string; fill: string }>> = {
  active: { label: 'نشطة', colour: AppColors.green, fill: AppColors.greenTint },
  closed: { label: 'مغلقة', colour: AppColors.amber, fill: AppColors.amberTint },
  archived: { label: 'مؤرشفة', colour: AppColors.grey, fill: AppColors.surfaceHighest },
}

/** A batch's status as a pill; an unknown word is shown as it is, in grey. */
export function BatchStatusBadge({ status }: { status: string }) {
  // An unlisted word such as `paused` becomes its own label, so the pill is not left blank.
  const look = LOOKS[status] ?? { label: status, colour: AppColors.grey, fill: AppColors.surfaceHighest }
  // The border reuses the text colour at 40% opacity.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        paddingInline: '10px',
        paddingBlock: '2px',
        borderRadius: '20px',
        backgroundColor: look.fill,
        border: `1px solid ${alpha(look.colour, 0.4)}`,
        ...AppTypography.caption(look.colour),
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {look.label}
    </Box>
  )
}
