import Check from '@mui/icons-material/Check'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import { alpha, type SxProps, type Theme } from '@mui/material/styles'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'

export interface FilterChipOption<K extends string> {
  key: K
  label: string
}

/** How one page draws its chips; each page keeps its own sizes. */
export interface FilterChipLook {
  /** The pill's height; its ends are round. */
  height?: number
  paddingInline?: number
  /** The navy fill's strength under the chosen chip. */
  fill?: number
  /** Text colour and weight of the chips not chosen. */
  idleColour?: string
  idleWeight?: number
  /** A check mark before the chosen chip's label. */
  check?: boolean
}

/**
 * One filter chip of a strip: the chosen one in bold navy with a navy border on a light navy fill, the
 * others white.
 */
export function FilterChip({
  label,
  selected,
  onSelect,
  look = {},
}: {
  label: string
  selected: boolean
  onSelect: () => void
  look?: FilterChipLook
}) {
  const { height = 44, paddingInline = 16, fill = 0.12, idleColour = AppColors.ink, idleWeight = 500 } = look
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        height: `${height}px`,
        paddingInline: `${paddingInline}px`,
        ...(look.check ? { gap: '6px' } : {}),
        borderRadius: `${height / 2}px`,
        border: `1px solid ${selected ? AppColors.navy : AppColors.disabledBackground}`,
        backgroundColor: selected ? alpha(AppColors.navy, fill) : AppColors.white,
        ...AppTypography.bodyMedium(selected ? AppColors.navy : idleColour),
        fontWeight: selected ? 700 : idleWeight,
      }}
    >
      {look.check && selected && <Check sx={{ fontSize: '18px', color: AppColors.navy }} />}
      {label}
    </ButtonBase>
  )
}

/** A strip of filter chips scrolling sideways. Tapping the chosen one keeps it. */
export function FilterChipStrip<K extends string>({
  options,
  selected,
  onSelect,
  label,
  look,
  sx,
}: {
  options: readonly FilterChipOption<K>[]
  selected: K
  onSelect: (key: K) => void
  /** The strip's accessible name. */
  label: string
  look?: FilterChipLook
  sx?: SxProps<Theme>
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={[
        {
          display: 'flex',
          gap: '8px',
          overflowX: 'auto',
          minHeight: `${look?.height ?? 44}px`,
          paddingBlockEnd: '2px',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {options.map((option) => (
        <FilterChip
          key={option.key}
          label={option.label}
          selected={option.key === selected}
          onSelect={() => onSelect(option.key)}
          look={look}
        />
      ))}
    </Box>
  )
}
