/*
 * Shows a full-page notice that an account is stopped, coloured by its status, with a sign-out
 * button. The untyped value carried by the navigation is first narrowed to the page's props,
 * falling back to defaults for whatever is absent or of the wrong type. The screen then picks one
 * of two looks from the status and draws the icon, heading and optional reason box with it.
 * Pressing the button waits for the repository's sign-out and moves to the sign-in page whether
 * that succeeded or failed.
 */
import Block from '@mui/icons-material/Block'
import Logout from '@mui/icons-material/Logout'
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'

import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { authRepositoryProvider } from '../data/auth-providers'
import { BrandMark, PRODUCT_NAME } from './auth-widgets'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { useGo } from '../../../core/routing/navigation'

/**
 * Status is an open text rather than a fixed set, so a value the page does not know still renders.
 * A reason that is absent, null or empty shows no box.
 */
export interface AccountDisabledScreenProps {
  status: string
  reason?: string | null
}

/** The page's arguments from the navigation's extra value (a map of texts); none counts as an empty map. */
export function accountDisabledArgs(extra: unknown): AccountDisabledScreenProps {
  // The null test is needed because typeof null is also 'object'. The cast proves nothing about
  // the values, which is why each one is checked by type below.
  const map = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {}
  // An unknown text is kept as it is, and only a non-text is replaced: { status: 7 } gives
  // 'disabled', while { status: 'suspended' } stays 'suspended'.
  const status = typeof map.status === 'string' ? map.status : 'disabled'
  const reason = typeof map.reason === 'string' ? map.reason : null
  return { status, reason }
}

/**
 * The strong colour is for the icon, heading, reason label and box border; the pale one fills the
 * circle and the reason box. Both entries need the same keys, since the screen reads them without
 * knowing which it holds.
 */
const looks = {
  banned: { strong: AppColors.red, pale: AppColors.redTint, Icon: Block, title: 'الحساب محظور' },
  other: {
    strong: AppColors.amber,
    pale: AppColors.amberTint,
    Icon: PauseCircleOutlined,
    title: 'الحساب موقوف',
  },
}

/** Tells a signed-in user whose account is stopped why, and offers only signing out. */
export function AccountDisabledScreen({ status, reason }: AccountDisabledScreenProps) {
  const go = useGo()
  const repository = useProvider(authRepositoryProvider)
  // Only the exact text 'banned' takes the red look. 'disabled', 'suspended' and any text added
  // later fall to the amber one, so a new status needs an entry here only if it should look
  // different.
  const look = status === 'banned' ? looks.banned : looks.other
  const shown = useShownRef()

  // The empty catch keeps a failed sign-out from rejecting this promise, which the button discards
  // with void, and lets the navigation below run in both cases.
  const logout = async () => {
    try {
      // Directly, not through the sign-in notifier: the signed-out event clears the local data.
      await repository.signOut()
    } catch {
      // Not shown: the sign-in page follows either way.
    }
    // Read after the await, because the page may have been left while the sign-out ran; going then
    // would pull the user away from wherever they are.
    if (shown.current) go('/auth/login')
  }

  // The reason is tested for truthiness, so '' is treated like null and no empty box appears under
  // the message.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        backgroundColor: AppColors.pageBackground,
        display: 'grid',
        placeItems: 'center',
        padding: '24px',
      }}
    >
      <Box
        sx={{
          inlineSize: '100%',
          maxInlineSize: 440,
          boxSizing: 'border-box',
          backgroundColor: AppColors.white,
          borderRadius: '24px',
          border: `1px solid ${AppColors.border}`,
          boxShadow: '0 8px 20px rgba(0, 0, 0, 0.1)',
          padding: '48px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <BrandMark size={28} />
          <Box component="span" sx={AppTypography.subtitle(AppColors.navy)}>
            {PRODUCT_NAME}
          </Box>
        </Box>
        <Box
          data-testid="status-circle"
          sx={{
            marginBlockStart: '32px',
            inlineSize: 80,
            blockSize: 80,
            borderRadius: '50%',
            backgroundColor: look.pale,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <look.Icon sx={{ fontSize: 40, color: look.strong }} />
        </Box>
        <Box
          component="h1"
          sx={{
            ...AppTypography.heading2(look.strong),
            margin: 0,
            marginBlockStart: '24px',
            textAlign: 'center',
          }}
        >
          {look.title}
        </Box>
        <Box
          component="p"
          sx={{ ...AppTypography.bodyMedium(), margin: 0, marginBlockStart: '8px', textAlign: 'center' }}
        >
          عذراً، لا يمكنك الوصول إلى التطبيق حالياً.
        </Box>
        {reason ? (
          <Box
            data-testid="reason-box"
            sx={{
              marginBlockStart: '16px',
              inlineSize: '100%',
              boxSizing: 'border-box',
              backgroundColor: look.pale,
              border: `1px solid color-mix(in srgb, ${look.strong} 30%, transparent)`,
              borderRadius: '12px',
              padding: '16px',
            }}
          >
            <Box component="p" sx={{ ...AppTypography.label(look.strong), margin: 0 }}>
              السبب:
            </Box>
            <Box
              component="p"
              sx={{ ...AppTypography.body(AppColors.ink), margin: 0, marginBlockStart: '4px' }}
            >
              {reason}
            </Box>
          </Box>
        ) : null}
        <ButtonBase
          onClick={() => void logout()}
          sx={{
            marginBlockStart: '48px',
            inlineSize: '100%',
            paddingBlock: '14px',
            borderRadius: '12px',
            backgroundColor: AppColors.navy,
            gap: '8px',
            ...AppTypography.button(AppColors.white),
          }}
        >
          <Logout sx={{ fontSize: 20, transform: 'scaleX(-1)' }} />
          تسجيل الخروج
        </ButtonBase>
        <Box
          component="p"
          sx={{ ...AppTypography.caption(), margin: 0, marginBlockStart: '8px', textAlign: 'center' }}
        >
          للاستفسار، تواصل مع مسؤول النظام
        </Box>
      </Box>
    </Box>
  )
}
