import CheckCircle from '@mui/icons-material/CheckCircle'
import ErrorOutlined from '@mui/icons-material/ErrorOutlined'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Portal from '@mui/material/Portal'
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar'
import SnackbarContent from '@mui/material/SnackbarContent'
import { useEffect, type ReactNode } from 'react'
import { Notifier, useNotifierState } from '../di/notifier'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'

export interface SnackBarRequest {
  id: number
  message: string
  backgroundColor: string
  icon: ReactNode | null
  durationMs: number
  /** How far above the window's bottom the bar stands; null: at the top. */
  clearance: number | null
}

interface SnackBarState {
  request: SnackBarRequest | null
  open: boolean
}

const EDGE_PX = 16
/** Room the bar takes above its edge, for deciding what it would cover before it is drawn. */
const BAR_BAND_PX = 72
/** Controls the bar keeps clear of; taller boxes (cards, lists) are not lifted over. */
const CONTROLS = 'button, [role="button"], a[href], input, select, textarea'
const CONTROL_MAX_HEIGHT_PX = 96

/**
 * How far above the window's bottom edge the bar stands so that it covers no control there (a save
 * button at the end of a form, a dialog's actions): 16, or just above the highest such control. Null
 * when that would lift it past the middle of the window; the bar then stands at the top.
 */
function barClearance(doc: Document): number | null {
  const view = doc.defaultView
  if (!view) return EDGE_PX
  const height = view.innerHeight
  const bandTop = height - EDGE_PX - BAR_BAND_PX
  let clearance = EDGE_PX
  for (const control of doc.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (control.closest('[data-message-bar]')) continue
    const r = control.getBoundingClientRect()
    const covered = r.width > 0 && r.height > 0 && r.height <= CONTROL_MAX_HEIGHT_PX
    if (covered && r.bottom > bandTop && r.top < height - EDGE_PX) {
      clearance = Math.max(clearance, height - r.top + 8)
    }
  }
  return clearance > height / 2 ? null : clearance
}

class SnackBarStore extends Notifier<SnackBarState> {
  private nextId = 1

  constructor() {
    super({ request: null, open: false })
  }

  show(request: Omit<SnackBarRequest, 'id' | 'clearance'>): void {
    // A new bar replaces the one shown now; its own timer starts afresh. Where it stands is decided by
    // what the window shows when it is asked for.
    const clearance = typeof document === 'undefined' ? EDGE_PX : barClearance(document)
    this.setState({ request: { ...request, id: this.nextId++, clearance }, open: true })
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

/**
 * Draws the current message bar; mount once at the root (AppThemeProvider does). The bar stays its
 * fixed time whatever the pointer does, and stands clear of the controls at the bottom of the window.
 */
export function AppSnackBarHost() {
  const { request, open } = useNotifierState(store)
  const id = request?.id
  const durationMs = request?.durationMs
  useEffect(() => {
    if (id === undefined || durationMs === undefined) return
    const timer = setTimeout(() => store.hide(), durationMs)
    return () => clearTimeout(timer)
  }, [id, durationMs])
  if (!request) return null
  const onClose = (_e: unknown, reason?: SnackbarCloseReason) => {
    if (reason === 'clickaway') return
    store.hide()
  }
  const clearance = request.clearance
  const place =
    clearance === null
      ? {
          left: `${EDGE_PX}px`,
          right: `${EDGE_PX}px`,
          top: `${EDGE_PX}px`,
          bottom: 'auto',
          transform: 'none',
        }
      : { left: `${EDGE_PX}px`, right: `${EDGE_PX}px`, bottom: `${clearance}px`, transform: 'none' }
  // A portal of its own, made when a bar shows, stays readable above an open modal dialog.
  return (
    <Portal key={request.id}>
      <Snackbar
        open={open}
        onClose={onClose}
        data-message-bar=""
        disableWindowBlurListener
        anchorOrigin={{ vertical: clearance === null ? 'top' : 'bottom', horizontal: 'center' }}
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
