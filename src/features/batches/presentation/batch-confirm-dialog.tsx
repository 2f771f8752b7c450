/*
 * Two MUI dialogs put a question or a notice in front of the page and report the answer through
 * callbacks. Neither keeps an open flag: they are open for as long as they are mounted, so the
 * caller shows one by rendering it and closes it by no longer rendering it. The texts come from
 * the caller, while the paper style is shared so both keep the same shape.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import { useId } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'

export interface BatchConfirmation {
  title: string
  message: string
  confirmLabel: string
  /** The confirm button's fill. */
  colour: string
}

/**
 * Handed to both dialogs as the props of MUI's paper slot, so a change here alters the question
 * and the notice together.
 */
const paper = { sx: { borderRadius: '16px', margin: '16px', maxWidth: '440px' } }

/**
 * The console's two-button question. A tap outside counts as "إلغاء"; the caller closes the dialog
 * before it starts the confirmed action.
 */
export function BatchConfirmDialog({
  confirmation,
  onCancel,
  onConfirm,
}: {
  confirmation: BatchConfirmation
  /**
   * Runs for the cancel button and for MUI's onClose, which also fires on Escape.
   */
  onCancel: () => void
  /**
   * Nothing here unmounts the dialog after this call; until the caller does so, the button can be
   * pressed again.
   */
  onConfirm: () => void
}) {
  // A generated id ties this dialog to its own title, which gives it its accessible name, and
  // stays unique when several dialogs are mounted.
  const titleId = useId()
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} slotProps={{ paper }}>
      <DialogTitle id={titleId} sx={AppTypography.heading3()}>
        {confirmation.title}
      </DialogTitle>
      <DialogContent>
        <Box sx={AppTypography.body()}>{confirmation.message}</Box>
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px', gap: '8px' }}>
        <Button onClick={onCancel} sx={AppTypography.button(AppColors.slate)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={onConfirm}
          sx={{
            width: 'auto',
            minHeight: '44px',
            padding: '8px 20px',
            ...AppTypography.button(AppColors.white),
            backgroundColor: confirmation.colour,
            borderRadius: '10px',
            '&:hover': { backgroundColor: confirmation.colour },
          }}
        >
          {confirmation.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** A one-button notice, closed by "حسنًا" or a tap outside. */
export function BatchNoticeDialog({
  title,
  message,
  onClose,
}: {
  title: string
  message: string
  onClose: () => void
}) {
  const titleId = useId()
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} slotProps={{ paper }}>
      <DialogTitle id={titleId} sx={AppTypography.heading3()}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Box sx={AppTypography.body()}>{message}</Box>
      </DialogContent>
      <DialogActions sx={{ padding: '12px 24px 20px' }}>
        <Button onClick={onClose} sx={AppTypography.button(AppColors.navy)}>
          حسنًا
        </Button>
      </DialogActions>
    </Dialog>
  )
}
