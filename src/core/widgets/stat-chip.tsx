import Box from '@mui/material/Box'
import type { ReactElement } from 'react'
import { AppTypography } from '../theme/app-typography'

/** A small coloured icon and figure on a quiz card (questions, attempts), read out with its label. */
export function StatChip({
  icon,
  value,
  colour,
  label,
}: {
  icon: ReactElement
  value: string
  colour: string
  label: string
}) {
  return (
    <Box
      aria-label={`${label}: ${value}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        color: colour,
        '& svg': { fontSize: '16px', color: colour },
      }}
    >
      {icon}
      <Box component="span" sx={{ ...AppTypography.caption(colour), fontWeight: 500 }}>
        {value}
      </Box>
    </Box>
  )
}
