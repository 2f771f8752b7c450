/*
 * Draws progress as a filled box inside a clipped track, with one cleaned-up fraction driving both
 * the fill's width and the percentage told to assistive technology.
 */
import Box from '@mui/material/Box'
import { AppColors } from '../theme/app-colors'

export interface ProgressWidgetProps {
  /** Fraction done; clamped to 0..1. */
  value: number
  /** Bar thickness in px. */
  height?: number
  /**
   * Null and absent both fall back to navy.
   */
  color?: string | null
  backgroundColor?: string | null
}

/** A rounded linear bar taking the width it is given. */
export function ProgressWidget({ value, height = 8, color, backgroundColor }: ProgressWidgetProps) {
  // NaN and the infinities count as 0, since NaN would pass through min and max into the width;
  // 1.4 becomes 1 and -0.2 becomes 0.
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0
  return (
    <Box
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      sx={{
        width: '100%',
        height: `${height}px`,
        borderRadius: '100px',
        overflow: 'hidden',
        backgroundColor: backgroundColor ?? AppColors.border,
      }}
    >
      <Box
        data-testid="progress-fill"
        sx={{
          height: '100%',
          width: `${fraction * 100}%`,
          borderRadius: '100px',
          backgroundColor: color ?? AppColors.navy,
          transition: 'width 300ms',
        }}
      />
    </Box>
  )
}
