import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import { alpha } from '@mui/material/styles'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'

export interface FilterChipOption<K extends string> {
  key: K
  label: string
}

/**
 * The supervisor pages' strip of filter chips, 44 px high and scrolling sideways: the chosen one in bold
 * navy on a light navy fill, the others white; no check mark. Tapping the chosen one keeps it.
 */
export function FilterChipStrip<K extends string>({
  options,
  selected,
  onSelect,
  label,
}: {
  options: readonly FilterChipOption<K>[]
  selected: K
  onSelect: (key: K) => void
  /** The strip's accessible name. */
  label: string
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', gap: '8px', overflowX: 'auto', minHeight: '44px', paddingBlockEnd: '2px' }}
    >
      {options.map((option) => {
        const on = option.key === selected
        return (
          <ButtonBase
            key={option.key}
            onClick={() => onSelect(option.key)}
            aria-pressed={on}
            sx={{
              flexShrink: 0,
              height: '44px',
              paddingInline: '16px',
              borderRadius: '22px',
              border: `1px solid ${on ? AppColors.navy : AppColors.disabledBackground}`,
              backgroundColor: on ? alpha(AppColors.navy, 0.12) : AppColors.white,
              ...AppTypography.bodyMedium(on ? AppColors.navy : AppColors.ink),
              fontWeight: on ? 700 : 500,
            }}
          >
            {option.label}
          </ButtonBase>
        )
      })}
    </Box>
  )
}

/** As many columns as fit with each tile at most `maxWidth` wide. */
export function columnsFor(width: number, maxWidth = 450, gap = 16): number {
  return Math.max(1, Math.ceil(width / (maxWidth + gap)))
}
