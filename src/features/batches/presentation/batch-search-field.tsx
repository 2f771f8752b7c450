/*
 * Wraps the outlined input as a controlled field: the caller owns the text, and each change goes
 * back to it unaltered, without trimming, lower-casing or delay. The look is set here, and the
 * caller can adjust it through sx.
 */
import Search from '@mui/icons-material/Search'
import InputAdornment from '@mui/material/InputAdornment'
import OutlinedInput from '@mui/material/OutlinedInput'
import type { SxProps, Theme } from '@mui/material/styles'
import { AppColors } from '../../../core/theme/app-colors'
import { CAIRO_FONT_STACK } from '../../../core/theme/app-typography'

/** A search box of the batch tabs and sheets: white with a thin outline, or filled grey without one. */
export function BatchSearchField({
  hint,
  value,
  onChanged,
  filled = false,
  sx,
}: {
  /**
   * Serves as both the placeholder and the accessible name, because the field has no visible
   * label.
   */
  hint: string
  value: string
  onChanged: (text: string) => void
  filled?: boolean
  sx?: SxProps<Theme>
}) {
  // The caller's sx is spread last so that it wins over the defaults, and a single value is
  // wrapped because the spread needs an array.
  return (
    <OutlinedInput
      value={value}
      onChange={(e) => onChanged(e.target.value)}
      placeholder={hint}
      size="small"
      inputProps={{ 'aria-label': hint }}
      startAdornment={
        <InputAdornment position="start">
          <Search sx={{ color: AppColors.grey, fontSize: '20px' }} />
        </InputAdornment>
      }
      sx={[
        {
          fontFamily: CAIRO_FONT_STACK,
          fontSize: '14px',
          borderRadius: '10px',
          backgroundColor: filled ? AppColors.surfaceHighest : AppColors.white,
          '& .MuiOutlinedInput-notchedOutline': filled
            ? { border: 'none' }
            : { borderColor: AppColors.disabledBackground, borderWidth: '1px' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  )
}
