import Box from '@mui/material/Box'
import type { ReactNode } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'

export interface BatchTableColumn {
  header: string
  /** A CSS grid track: "3fr" for a share, "100px" for a fixed width. */
  width: string
}

/**
 * The tabs' tables: a light blue header row and one ruled row per entry. Narrower than `minWidth`, the
 * table scrolls sideways inside its card instead of squeezing its columns.
 */
export function BatchTable({
  label,
  columns,
  rows,
  minWidth,
}: {
  label: string
  columns: readonly BatchTableColumn[]
  rows: ReadonlyArray<{ key: string; cells: readonly ReactNode[] }>
  minWidth: number
}) {
  const tracks = columns.map((c) => (c.width.endsWith('fr') ? `minmax(0, ${c.width})` : c.width)).join(' ')
  const line = {
    display: 'grid',
    gridTemplateColumns: tracks,
    alignItems: 'center',
    gap: '8px',
    paddingInline: '16px',
  }
  return (
    <Box data-scrolls-sideways sx={{ overflowX: 'auto' }}>
      <Box role="table" aria-label={label} sx={{ minWidth: `${minWidth}px` }}>
        <Box role="row" sx={{ ...line, backgroundColor: AppColors.border, minHeight: '44px' }}>
          {columns.map((c) => (
            <Box
              key={c.header}
              role="columnheader"
              sx={{ ...AppTypography.caption(AppColors.slate), fontWeight: 700 }}
            >
              {c.header}
            </Box>
          ))}
        </Box>
        {rows.map((row) => (
          <Box
            key={row.key}
            role="row"
            sx={{ ...line, paddingBlock: '10px', borderBlockEnd: `1px solid ${AppColors.divider}` }}
          >
            {row.cells.map((cell, i) => (
              <Box
                key={i}
                role="cell"
                sx={{ ...AppTypography.body(), minWidth: 0, overflowWrap: 'anywhere' }}
              >
                {cell}
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  )
}

/** The tabs' top row: the title at the start, the search field at the end. */
export function BatchTabHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '12px',
        flexWrap: 'wrap',
        marginBlockEnd: '16px',
      }}
    >
      <Box component="h3" sx={{ ...AppTypography.heading3(), margin: 0 }}>
        {title}
      </Box>
      {children}
    </Box>
  )
}

/** The tabs' centred failure text. */
export function BatchTabError({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{ ...AppTypography.body(AppColors.red), textAlign: 'center', paddingBlock: '32px' }}
    >
      {`حدث خطأ: ${message}`}
    </Box>
  )
}
