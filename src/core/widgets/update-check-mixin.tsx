import { useEffect, useState, type ReactNode } from 'react'
import { useProvider } from '../di/container-context'
import { UpdateCheck } from '../services/update-check'
import { updateServiceProvider, type UpdateInfo } from '../services/update-service'
import { UpdateDialog } from './update-dialog'

interface ShownDialog {
  info: UpdateInfo
  close: () => void
}

/**
 * The update check of a shell, for the life of the calling component: the first check 2 s after it
 * mounts, another on every change of `app_versions`. Returns the dialog to render (or null).
 */
export function useUpdateCheck(): ReactNode {
  const service = useProvider(updateServiceProvider)
  const [dialog, setDialog] = useState<ShownDialog | null>(null)

  useEffect(() => {
    let closeShown: (() => void) | null = null
    const check = new UpdateCheck(service, {
      show: (info) =>
        new Promise<void>((resolve) => {
          const close = () => {
            closeShown = null
            setDialog(null)
            resolve()
          }
          closeShown = close
          setDialog({ info, close })
        }),
      replace: (info) => setDialog((d) => (d ? { ...d, info } : d)),
    })
    check.start()
    return () => {
      check.dispose()
      closeShown?.()
    }
  }, [service])

  return dialog ? <UpdateDialog updateInfo={dialog.info} onClose={dialog.close} /> : null
}

/** Render once inside each shell: it runs the shell's update check and shows its dialog. */
export function UpdateCheckMixin() {
  return <>{useUpdateCheck()}</>
}
