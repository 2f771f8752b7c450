import CheckCircle from '@mui/icons-material/CheckCircle'
import ErrorOutlined from '@mui/icons-material/ErrorOutlined'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Portal from '@mui/material/Portal'
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar'
import SnackbarContent from '@mui/material/SnackbarContent'
import type { ReactNode } from 'react'
import { Notifier, useNotifierState } from '../di/notifier'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'

export interface SnackBarRequest {
  id: number
  message: string
  backgroundColor: string
  icon: ReactNode | null
  durationMs: number
}

interface SnackBarState {
  request: SnackBarRequest | null
  open: boolean
}

class SnackBarStore extends Notifier<SnackBarState> {
  private nextId = 1

  constructor() {
    super({ request: null, open: false })
  }

  show(request: Omit<SnackBarRequest, 'id'>): void {
    // A new bar replaces the one shown now; its own timer starts afresh.
    this.setState({ request: { ...request, id: this.nextId++ }, open: true })
  }

  hide(): void {
    const { request, open } = this.getState()
    if (open) this.setState({ request, open: false })
  }

  cleared(id: number): void {
    const { request, open } = this.getState()
    if (request?.id === id && !open) this.setState({ request: null, open: false })
  }
}

const store = new SnackBarStore()

const iconSx = { fontSize: '20px', color: AppColors.white }

export interface AppSnackBarOptions {
  isError?: boolean
  isWarning?: boolean
}

export interface MessageBarOptions {
  message: string
  /** Default: the theme's bar colour #0D1B2A. */
  backgroundColor?: string
  icon?: ReactNode
  /** Default 4 s. */
  durationMs?: number
}

/**
 * The app's message bar, callable from anywhere; `AppSnackBarHost` (mounted once by `AppThemeProvider`)
 * draws it. A new bar replaces the one shown.
 */
export const AppSnackBar = {
  /** Red with `isError` (which wins), amber with `isWarning`, green otherwise; 3 seconds. */
  show(message: string, { isError = false, isWarning = false }: AppSnackBarOptions = {}): void {
    const look = isError
      ? { backgroundColor: AppColors.red, icon: <ErrorOutlined sx={iconSx} /> }
      : isWarning
        ? { backgroundColor: AppColors.amber, icon: <WarningAmber sx={iconSx} /> }
        : { backgroundColor: AppColors.green, icon: <CheckCircle sx={iconSx} /> }
    store.show({ message, ...look, durationMs: 3000 })
  },
  showError(message: string): void {
    AppSnackBar.show(message, { isError: true })
  },
  showWarning(message: string): void {
    AppSnackBar.show(message, { isWarning: true })
  },
  showSuccess(message: string): void {
    AppSnackBar.show(message)
  },
  /** A bar in the theme's look (or a page's own colour), for pages that build their own bars. */
  showMessage({
    message,
    backgroundColor = AppColors.ink,
    icon,
    durationMs = 4000,
  }: MessageBarOptions): void {
    store.show({ message, backgroundColor, icon: icon ?? null, durationMs })
  },
  hide(): void {
    store.hide()
  },
}

/** Draws the current message bar; mount once at the root (AppThemeProvider does). */
export function AppSnackBarHost() {
  const { request, open } = useNotifierState(store)
  if (!request) return null
  const onClose = (_e: unknown, reason?: SnackbarCloseReason) => {
    if (reason === 'clickaway') return
    store.hide()
  }
  const place = { left: '16px', right: '16px', bottom: '16px', transform: 'none' }
  // A portal of its own, made when a bar shows, stays readable above an open modal dialog.
  return (
    <Portal key={request.id}>
      <Snackbar
        open={open}
        autoHideDuration={request.durationMs}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ transition: { onExited: () => store.cleared(request.id) } }}
        sx={(theme) => ({ ...place, [theme.breakpoints.up('sm')]: place })}
      >
        <SnackbarContent
          sx={{
            width: '100%',
            backgroundColor: request.backgroundColor,
            borderRadius: '12px',
            paddingInline: '16px',
            flexWrap: 'nowrap',
            '& .MuiSnackbarContent-message': { width: '100%', padding: '6px 0' },
          }}
          message={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              {request.icon}
              <Box
                component="span"
                sx={{ ...AppTypography.bodyMedium(AppColors.white), flex: 1, minWidth: 0 }}
              >
                {request.message}
              </Box>
            </Box>
          }
        />
      </Snackbar>
    </Portal>
  )
}
