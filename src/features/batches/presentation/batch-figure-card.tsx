/*
 * Draws a single labelled figure as a card, with the icon tinted from one colour and two sizes
 * chosen by a flag; it holds no state.
 */
import Box from '@mui/material/Box'
import { alpha } from '@mui/material/styles'
import type { ReactElement } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'

/** One figure of a batch tab: a tinted icon square beside the value and its label. */
export function BatchFigureCard({
  label,
  value,
  icon,
  colour,
  large = false,
}: {
  /**
   * Used twice: as the visible caption and as the accessible name of the group, so a screen reader
   * ties the value to it.
   */
  label: string
  /**
   * Already formatted by the caller and shown as given.
   */
  value: string
  icon: ReactElement
  /**
   * Colours the icon and, at 12% opacity, its square. It goes through alpha, which has to parse
   * it, so pass a form such as hex or rgb rather than a named colour.
   */
  colour: string
  /** The overview's larger square and value. */
  large?: boolean
}) {
  return (
    <AppCard variant={AppCardVariant.elevated} padding={12}>
      <Box
        role="group"
        aria-label={label}
        sx={{ display: 'flex', alignItems: 'center', gap: large ? '12px' : '10px', flexWrap: 'wrap' }}
      >
        <Box
          sx={{
            width: large ? '44px' : '40px',
            height: large ? '44px' : '40px',
            borderRadius: large ? '12px' : '10px',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            backgroundColor: alpha(colour, 0.12),
            color: colour,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box data-testid="kpi-value" sx={large ? AppTypography.heading2() : AppTypography.heading3()}>
            {value}
          </Box>
          <Box sx={AppTypography.caption(AppColors.grey)}>{label}</Box>
        </Box>
      </Box>
    </AppCard>
  )
}
