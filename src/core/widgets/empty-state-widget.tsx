/*
 * Draws a centred placeholder purely from its props, with no state of its own; what the button
 * does is up to the caller.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import type { ReactNode } from 'react'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'

export interface EmptyStateWidgetProps {
  title: string
  /**
   * Only null or undefined removes the paragraph; an empty string still draws it, with its margin.
   */
  message?: string | null
  /** An icon element (drawn at 40 px in #1A4F8A). */
  icon: ReactNode
  /**
   * The button needs both this and `onAction`; an empty label hides it as well.
   */
  actionLabel?: string | null
  /**
   * Called without arguments, so the click event does not reach it.
   */
  onAction?: (() => void) | null
}

/** The empty-list panel: an icon in a pale circle, a title, a message and an optional action. */
export function EmptyStateWidget({ title, message, icon, actionLabel, onAction }: EmptyStateWidgetProps) {
  // `flex: 1` fills the free space only inside a flex parent. The `& svg` rule sizes whatever icon
  // is given: 1em at 40 px makes 40 px, which leaves 24 px on each side within the 88 px circle.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '48px',
        marginInline: 'auto',
        flex: 1,
      }}
    >
      <Box
        sx={{
          width: '88px',
          height: '88px',
          borderRadius: '50%',
          backgroundColor: AppColors.border,
          display: 'grid',
          placeItems: 'center',
          color: AppColors.blue,
          '& svg': { fontSize: '40px', width: '1em', height: '1em', color: AppColors.blue },
        }}
      >
        {icon}
      </Box>
      <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0, marginBlockStart: '24px' }}>
        {title}
      </Box>
      {message != null && (
        <Box component="p" sx={{ ...AppTypography.bodyMedium(), margin: 0, marginBlockStart: '8px' }}>
          {message}
        </Box>
      )}
      {actionLabel && onAction && (
        <Button
          variant="contained"
          onClick={() => onAction()}
          startIcon={<Add sx={{ fontSize: '20px !important' }} />}
          sx={{
            ...AppTypography.button(),
            width: 'auto',
            marginBlockStart: '32px',
            backgroundColor: AppColors.navy,
            padding: '14px 28px',
            borderRadius: '12px',
          }}
        >
          {actionLabel}
        </Button>
      )}
    </Box>
  )
}
