/*
 * Shows one confirmation dialog at a time and hands the user's answer back as a promise.
 * ConfirmDialog.show puts the options and the promise's resolve function into a module-level
 * store; ConfirmDialogHost subscribes to that store, draws the dialog and reports button clicks
 * and Escape through close. Closing has two steps: close settles the promise and starts the exit
 * transition, then exited clears the content once that transition is over. A caller's promise
 * settles only if a host is mounted to collect the answer, or when a later show cancels it.
 */
import Archive from '@mui/icons-material/Archive'
import DeleteForever from '@mui/icons-material/DeleteForever'
import Info from '@mui/icons-material/Info'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import type { ReactNode } from 'react'
import { Notifier, useNotifierState } from '../di/notifier'
import { AppColors } from '../theme/app-colors'
import { addOverlayHost } from '../theme/overlay-hosts'
import { AppTypography } from '../theme/app-typography'

/**
 * The object gives callers named values at run time, and the type of the same name below is the
 * union of those values, so one import serves both uses.
 */
export const ConfirmDialogType = { danger: 'danger', warning: 'warning', info: 'info' } as const
export type ConfirmDialogType = (typeof ConfirmDialogType)[keyof typeof ConfirmDialogType]

/**
 * Being a Record over the type union, this fails to compile if a new type is added without a look.
 * For info the icon is blue but the confirm button navy; the other two use one colour for both.
 */
const typeLook: Record<ConfirmDialogType, { circle: string; icon: ReactNode; confirm: string }> = {
  danger: {
    circle: AppColors.redTint,
    icon: <DeleteForever sx={{ fontSize: '32px', color: AppColors.red }} />,
    confirm: AppColors.red,
  },
  warning: {
    circle: AppColors.amberTint,
    icon: <Archive sx={{ fontSize: '32px', color: AppColors.amber }} />,
    confirm: AppColors.amber,
  },
  info: {
    circle: AppColors.blueTint,
    icon: <Info sx={{ fontSize: '32px', color: AppColors.blue }} />,
    confirm: AppColors.navy,
  },
}

export interface ConfirmDialogOptions {
  title: string
  message: string
  confirmLabel: string
  type?: ConfirmDialogType
}

/**
 * Required makes type mandatory here, so the host can index typeLook without a fallback; show
 * fills in the default.
 */
interface OpenDialog extends Required<ConfirmDialogOptions> {
  id: number
  resolve: (result: '' | undefined) => void
}

/**
 * The state passes through three stages: no dialog and not open when idle, dialog and open when
 * shown, dialog but not open while it animates out. The content must survive that last stage, or
 * the host would return null and cut the transition short.
 */
class ConfirmDialogStore extends Notifier<{ dialog: OpenDialog | null; open: boolean }> {
  /**
   * Counts up with each dialog, so an id is not reused. It serves as the React key, as part of the
   * title's element id and as the check in exited.
   */
  private nextId = 1

  constructor() {
    super({ dialog: null, open: false })
  }

  show(options: ConfirmDialogOptions): Promise<'' | undefined> {
    // A dialog still open when another is asked for counts as cancelled.
    this.close(undefined)
    // The promise callback runs synchronously, so the dialog is in the store before show returns.
    // type is written after the spread so that an explicit undefined from the caller is also
    // replaced by danger.
    return new Promise((resolve) => {
      this.setState({
        dialog: { ...options, type: options.type ?? ConfirmDialogType.danger, id: this.nextId++, resolve },
        open: true,
      })
    })
  }

  close(result: '' | undefined): void {
    const { dialog, open } = this.getState()
    // Makes a repeated close harmless: a second click or an Escape during the exit transition
    // finds open false, and the first answer stands.
    if (!dialog || !open) return
    this.setState({ dialog, open: false })
    dialog.resolve(result)
  }

  /**
   * Ignores an exit report that is out of date. If dialog 1 is animating out when dialog 2 is
   * shown, a late report for id 1 does not match id 2 and leaves the new dialog in place.
   */
  exited(id: number): void {
    const { dialog, open } = this.getState()
    if (dialog?.id === id && !open) this.setState({ dialog: null, open: false })
  }
}

const store = new ConfirmDialogStore()

/**
 * The confirmation dialog, callable from anywhere: resolves to the empty text on confirm and to
 * `undefined` on cancel or the back action. `ConfirmDialogHost` draws it; importing this module adds the
 * host to the ones `AppThemeProvider` mounts.
 */
export const ConfirmDialog = {
  show(options: ConfirmDialogOptions): Promise<'' | undefined> {
    return store.show(options)
  },
}

/**
 * A zero minimum width with equal flex gives both buttons the same width, however long the confirm
 * label is.
 */
const buttonBase = {
  flex: 1,
  minWidth: 0,
  minHeight: '50px',
  borderRadius: '12px',
  paddingBlock: '14px',
  paddingInline: '8px',
}

/** Draws the open confirmation dialog; mount once at the root (AppThemeProvider does). */
export function ConfirmDialogHost() {
  // Subscribes to the store, so show and close called outside React still redraw the host.
  const { dialog, open } = useNotifierState(store)
  if (!dialog) return null
  const look = typeLook[dialog.type]
  return (
    <Dialog
      key={dialog.id}
      open={open}
      onClose={(_e, reason) => {
        // A tap outside does not close it; the back action (Escape) cancels.
        if (reason !== 'backdropClick') store.close(undefined)
      }}
      slotProps={{
        transition: { onExited: () => store.exited(dialog.id) },
        paper: {
          sx: { borderRadius: '24px', padding: '32px', margin: '24px', width: '100%', maxWidth: '400px' },
        },
      }}
      aria-labelledby={`confirm-title-${dialog.id}`}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={{
            width: '64px',
            height: '64px',
            borderRadius: '50%',
            backgroundColor: look.circle,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {look.icon}
        </Box>
        <Box
          component="h2"
          id={`confirm-title-${dialog.id}`}
          sx={{ ...AppTypography.heading2(), margin: 0, marginBlockStart: '16px' }}
        >
          {dialog.title}
        </Box>
        <Box component="p" sx={{ ...AppTypography.bodyMedium(), margin: 0, marginBlockStart: '8px' }}>
          {dialog.message}
        </Box>
        <Box sx={{ display: 'flex', gap: '16px', width: '100%', marginBlockStart: '32px' }}>
          <Button
            variant="outlined"
            onClick={() => store.close(undefined)}
            sx={{
              ...buttonBase,
              ...AppTypography.button(AppColors.slate),
              border: `1px solid ${AppColors.disabledBackground}`,
              '&:hover': { borderWidth: '1px', borderColor: AppColors.disabledBackground },
            }}
          >
            إلغاء
          </Button>
          <Button
            variant="contained"
            onClick={() => store.close('')}
            sx={{
              ...buttonBase,
              ...AppTypography.button(AppColors.white),
              backgroundColor: look.confirm,
              '&:hover': { backgroundColor: look.confirm, filter: 'brightness(0.92)' },
              '&.Mui-disabled': { backgroundColor: AppColors.disabledBackground },
            }}
          >
            {dialog.confirmLabel}
          </Button>
        </Box>
      </Box>
    </Dialog>
  )
}

// Runs once, when the module is first imported. Without it show would still store a dialog, but
// nothing would draw it.
addOverlayHost(ConfirmDialogHost)
