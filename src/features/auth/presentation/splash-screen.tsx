import Security from '@mui/icons-material/Security'
import Settings from '@mui/icons-material/Settings'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import { keyframes } from '@mui/material/styles'
import { useQueryClient } from '@tanstack/react-query'
import { useEffect, useState } from 'react'
import { useAppConfig } from '../../../core/config/app-config-context'
import { useProvider } from '../../../core/di/container-context'
import { PermissionService } from '../../../core/permissions/permission-service'
import { platformProvider } from '../../../core/platform/platform-provider'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { authRepositoryProvider, currentUserNameProvider } from '../data/auth-providers'
import type { AccountRecord } from '../data/auth-repository'
import { courseCategoriesProvider } from '../../courses/data/course-providers'
import { homeOfRole } from '../domain/role-home'
import { BrandLogo, ORGANISATION_NAME, PRODUCT_NAME, SPLASH_GRADIENT } from './auth-widgets'
import { useGo } from '../../../core/routing/navigation'

export const SPLASH_DELAY_MS = 1600

const SETTINGS_LABEL = 'فتح الإعدادات'

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`
const scaleIn = keyframes`from { transform: scale(0.85) } to { transform: scale(1) }`

type DialogChoice = 'settings' | 'close'

/** The session's user and the account's row as the splash read them (`failed`: the row could not be read). */
type AccountRead =
  { userId: null } | { userId: string; record: AccountRecord | null } | { userId: string; failed: true }

/** Where the splash leads: the sign-in page, the account-disabled page or the home of the row's role. */
function destinationOf(
  read: AccountRead,
  adminSabNumber: string,
): { path: string; state?: { status: string; reason: string } } {
  if (read.userId === null) return { path: '/auth/login' }
  if ('failed' in read) return { path: '/Categories' }
  const { record } = read
  const status = record?.accountStatus || 'active'
  if (status === 'disabled' || status === 'banned') {
    return { path: '/auth/account-disabled', state: { status, reason: record?.statusReason ?? '' } }
  }
  const role = record?.role || 'user'
  const isAdmin = role === 'admin' || (record?.sabNumber != null && record.sabNumber === adminSabNumber)
  return { path: isAdmin ? '/admin' : homeOfRole(role) }
}

/**
 * The gate of every start and every sign-in: waits, makes sure microphone, camera and notifications are
 * granted, then goes on to the sign-in page, the account-disabled page or the home of the account's role,
 * by the session and the account's row (read while it waits, again after a visit to the settings). The
 * role is the row's, never the metadata's.
 */
export function SplashScreen() {
  const go = useGo()
  const platform = useProvider(platformProvider)
  const repository = useProvider(authRepositoryProvider)
  const { adminSabNumber } = useAppConfig()
  const queryClient = useQueryClient()
  const [askChoice, setAskChoice] = useState<((choice: DialogChoice) => void) | null>(null)

  useEffect(() => {
    let shown = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const wait = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SPLASH_DELAY_MS)
    })
    const askUser = () => new Promise<DialogChoice>((resolve) => setAskChoice(() => resolve))
    // The session and the account's row are read while the splash waits, and a learner's first reads of
    // the home start then too; the page still moves on only after the wait and the permission gate.
    const readAccount = (): Promise<AccountRead> => {
      const read = (async (): Promise<AccountRead> => {
        const userId = await repository.currentUserId()
        if (userId === null) return { userId }
        try {
          return { userId, record: await repository.getAccountRecord(userId) }
        } catch {
          return { userId, failed: true }
        }
      })()
      // Awaited by the flow; until then a failure must not count as unhandled.
      read.catch(() => undefined)
      return read
    }
    let account = readAccount()
    void account.then(
      (read) => {
        if (shown && destinationOf(read, adminSabNumber).path === '/Categories') {
          void queryClient.prefetchQuery(courseCategoriesProvider())
          void queryClient.prefetchQuery(currentUserNameProvider())
        }
      },
      () => undefined,
    )

    async function flow(): Promise<void> {
      await wait
      if (!shown) return
      let granted = await PermissionService.requestAllPermissions(platform.permissions)
      let askedAgain = false
      while (!granted) {
        if (!shown) return
        const choice = await askUser()
        setAskChoice(null)
        if (choice !== 'settings') {
          platform.app.close()
          return
        }
        await platform.permissions.openSettings()
        granted = await PermissionService.areAllPermissionsGranted(platform.permissions)
        askedAgain = true
      }
      // Time spent in the settings may have changed the session or the row: read them as they are now.
      if (askedAgain) account = readAccount()

      if (!shown) return
      const { path, state } = destinationOf(await account, adminSabNumber)
      if (!shown) return
      if (state) go(path, { state })
      else go(path)
    }

    void flow()
    return () => {
      shown = false
      clearTimeout(timer)
    }
    // The flow runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        background: SPLASH_GRADIENT,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box
        data-testid="splash-brand"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${fadeIn} 900ms ease-out both, ${scaleIn} 900ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
        }}
      >
        <BrandLogo size={160} radius={36} glow={[0.15, 50, 10]} shadow={[0.3, 10, 20]} />
        <Box component="h1" sx={{ ...AppTypography.displayMedium(), margin: 0, marginBlockStart: '32px' }}>
          {PRODUCT_NAME}
        </Box>
        <Box
          component="p"
          sx={{ ...AppTypography.subtitle(AppColors.sidebarText), margin: 0, marginBlockStart: '8px' }}
        >
          {ORGANISATION_NAME}
        </Box>
        <CircularProgress
          size={36}
          thickness={(2.5 / 36) * 44}
          aria-label="جارٍ التحميل"
          sx={{ color: 'rgba(255, 255, 255, 0.7)', marginBlockStart: '64px' }}
        />
      </Box>
      <PermissionDialog open={askChoice !== null} onChoice={(choice) => askChoice?.(choice)} />
    </Box>
  )
}

function PermissionDialog({ open, onChoice }: { open: boolean; onChoice: (choice: DialogChoice) => void }) {
  return (
    <Dialog
      open={open}
      // Neither a tap outside nor the back key closes it: only its two buttons.
      onClose={() => undefined}
      slotProps={{ paper: { dir: 'rtl', sx: { borderRadius: '16px' } } }}
      aria-labelledby="permission-dialog-title"
    >
      <DialogTitle id="permission-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Security sx={{ fontSize: 28, color: AppColors.navy }} />
        الصلاحيات مطلوبة
      </DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ margin: 0, fontSize: '15px', lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {`يرجى منح جميع الصلاحيات المطلوبة لاستخدام التطبيق بشكل كامل.\n\nاضغط "${SETTINGS_LABEL}" ثم فعّل الصلاحيات المطلوبة وعد إلى التطبيق.`}
        </Box>
      </DialogContent>
      <DialogActions sx={{ paddingInline: '16px', paddingBlockEnd: '16px' }}>
        <Button onClick={() => onChoice('close')}>إغلاق التطبيق</Button>
        <Button
          variant="contained"
          startIcon={<Settings />}
          onClick={() => onChoice('settings')}
          sx={{ backgroundColor: AppColors.navy, color: AppColors.white, borderRadius: '8px' }}
        >
          {SETTINGS_LABEL}
        </Button>
      </DialogActions>
    </Dialog>
  )
}
