import Box from '@mui/material/Box'
import { AppColors } from '../theme/app-colors'

export interface SkeletonTableProps {
  /** Number of placeholder rows (5 where lists load). */
  rows?: number
}

/** Placeholder rows for a loading list: 56 high, corners 8, alternating from #F0F4F8 to white. */
export function SkeletonTable({ rows = 5 }: SkeletonTableProps) {
  return (
    <Box role="progressbar" aria-busy="true" sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {Array.from({ length: Math.max(0, rows) }, (_, i) => (
        <Box
          key={i}
          data-testid="skeleton-row"
          sx={{
            height: '56px',
            borderRadius: '8px',
            marginBlockEnd: '2px',
            backgroundColor: i % 2 === 0 ? AppColors.surfaceHighest : AppColors.white,
          }}
        />
      ))}
    </Box>
  )
}
