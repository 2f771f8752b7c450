/*
 * Offers a newer release with a button that opens its download link and, unless the update is
 * forced, one that postpones it. The owner decides whether the dialog exists; this component only
 * asks to be closed through onClose. Both buttons start asynchronous work, so each checks that the
 * dialog is still shown before it closes or reports anything. Link failures go to the snack bar
 * and leave the dialog open for another try.
 */
import Download from '@mui/icons-material/Download'
import SystemUpdate from '@mui/icons-material/SystemUpdate'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'

import { useProvider } from '../di/container-context'
import { platformProvider } from '../platform/platform-provider'
import { updateServiceProvider, type UpdateInfo } from '../services/update-service'
import { AppColors } from '../theme/app-colors'
import { AppSnackBar } from './app-snack-bar'
import { errorText } from './error-text'
import { useShownRef } from './use-shown-ref'

export const UPDATE_LINK_FAILED_MESSAGE = 'تعذر فتح رابط التحديث. تأكد من صحة الرابط.'
export const UPDATE_LINK_ERROR_PREFIX = 'خطأ أثناء محاولة الفتح: '

export interface UpdateDialogProps {
  updateInfo: UpdateInfo
  /** Closes the dialog; never called for a forced update except by its owner. */
  onClose: () => void
}

/** Offers one newer release; a forced one cannot be dismissed. */
export function UpdateDialog({ updateInfo, onClose }: UpdateDialogProps) {
  const platform = useProvider(platformProvider)
  const service = useProvider(updateServiceProvider)
  const forced = updateInfo.forceUpdate
  // Steps after an await do nothing once the dialog has gone.
  const shown = useShownRef()

  // Opens the download link in three possible outcomes: opened, refused (a false result) or
  // thrown. Only the first can close the dialog.
  const launchUrl = async () => {
    try {
      // Throws on text that is no absolute URL, which lands in the catch below and shows the
      // prefixed error.
      const url = new URL(updateInfo.downloadUrl)
      const opened =
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        (await platform.urls.open(updateInfo.downloadUrl))
      if (!shown.current) return
      if (!opened) {
        AppSnackBar.showMessage({ message: UPDATE_LINK_FAILED_MESSAGE, durationMs: 4000 })
        return
      }
      // A forced update stays up even after its link has opened, so the user can press the button
      // again.
      if (!forced) onClose()
    } catch (e) {
      if (!shown.current) return
      AppSnackBar.showMessage({
        message: UPDATE_LINK_ERROR_PREFIX + errorText(e),
      })
    }
  }

  // Stores the postponed version first and closes only when the write has succeeded, so a closed
  // dialog means the choice was kept.
  const skipUpdate = async () => {
    try {
      await service.postpone(updateInfo.latestVersion)
    } catch {
      // A failed write leaves the dialog open; nothing is reported.
      return
    }
    if (shown.current) onClose()
  }

  return (
    <Dialog
      open
      onClose={() => {
        // Back key and a tap outside close only an optional update, storing nothing.
        if (!forced) onClose()
      }}
      aria-labelledby="update-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '16px', margin: '24px' } } }}
    >
      <DialogTitle id="update-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <SystemUpdate sx={{ color: AppColors.navy }} />
        تحديث جديد متاح
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
          <Box component="strong" sx={{ fontWeight: 700, color: AppColors.ink }}>
            {`الإصدار ${updateInfo.latestVersion} متاح الآن`}
          </Box>
          <Box component="p" sx={{ margin: 0, whiteSpace: 'pre-wrap' }}>
            {updateInfo.releaseNotes}
          </Box>
          <Box component="span" sx={{ fontSize: '12px', color: AppColors.grey }}>
            {`إصدارك الحالي: ${updateInfo.currentVersion}`}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ paddingInline: '24px', paddingBlockEnd: '20px', gap: '8px' }}>
        {!forced && (
          <Button variant="text" onClick={() => void skipUpdate()}>
            لاحقاً
          </Button>
        )}
        <Button
          variant="contained"
          startIcon={<Download />}
          onClick={() => void launchUrl()}
          sx={{ width: 'auto', minHeight: '44px', paddingBlock: '10px' }}
        >
          تحديث الآن
        </Button>
      </DialogActions>
    </Dialog>
  )
}
