/*
 * Renders a centred error page with the address that was asked for and one button, which leaves
 * through useGo to /splash. The frame context, unless the prop overrides it, decides whether the
 * page fills the frame around it or the whole viewport height. An error held by the router goes to
 * the debug console, while the visitor sees just the fixed heading and the address.
 */
import ErrorOutlined from '@mui/icons-material/ErrorOutlined'
import Box from '@mui/material/Box'
import { useEffect } from 'react'
import { useLocation, useRouteError } from 'react-router'
import { AppColors } from '../theme/app-colors'
import { CAIRO_FONT_STACK } from '../theme/app-typography'
import { AppButton } from '../widgets/app-button'
import { useGo } from './navigation'
import { LtrText } from '../widgets/ltr-text'
import { useInPageFrame } from '../widgets/page-frame'

export interface NotFoundScreenProps {
  /** Drawn inside a console's frame, whose navigation stays around it; by default, when it is in one. */
  inFrame?: boolean
}

/** The page for a path that matches no route, and for a navigation the router gave up on. */
export function NotFoundScreen({ inFrame: inFrameProp }: NotFoundScreenProps) {
  const framed = useInPageFrame()
  // The prop wins even when it is false, because ?? falls back on null or undefined alone:
  // inFrame={false} inside a frame still gives the full-height layout.
  const inFrame = inFrameProp ?? framed
  const location = useLocation()
  const go = useGo()
  const error = useRouteError()
  // Keyed on the error, so a new render with the same error does not log it again.
  useEffect(() => {
    if (error) console.debug(`[AppRouter] ${String(error)}`)
  }, [error])
  return (
    <Box
      component="main"
      sx={{
        ...(inFrame ? { flex: 1, paddingBlock: '48px' } : { minHeight: '100dvh' }),
        backgroundColor: AppColors.pageBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        paddingInline: '24px',
        textAlign: 'center',
      }}
    >
      <ErrorOutlined sx={{ fontSize: 64, color: AppColors.navy }} />
      <Box
        component="h1"
        sx={{
          margin: 0,
          fontFamily: CAIRO_FONT_STACK,
          fontSize: '20px',
          fontWeight: 700,
          color: AppColors.ink,
        }}
      >
        الصفحة غير موجودة
      </Box>
      <Box
        component="p"
        sx={{
          margin: 0,
          fontFamily: CAIRO_FONT_STACK,
          fontSize: '13px',
          color: AppColors.grey,
          overflowWrap: 'anywhere',
        }}
      >
        <LtrText>{location.pathname + location.search}</LtrText>
      </Box>
      <AppButton label="العودة للرئيسية" onPressed={() => go('/splash')} />
    </Box>
  )
}
