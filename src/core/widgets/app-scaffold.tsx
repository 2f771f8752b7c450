import ArrowBack from '@mui/icons-material/ArrowBack'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import type { ReactNode } from 'react'
import { useInRouterContext, useNavigate } from 'react-router'
import { useCanPop } from '../routing/navigation'
import { AppColors } from '../theme/app-colors'
import { CAIRO_FONT_STACK } from '../theme/app-typography'
import { useInPageFrame } from './page-frame'

export interface AppScaffoldProps {
  title: ReactNode
  body?: ReactNode
  /** Same as `body`, for JSX children. */
  children?: ReactNode
  /** App bar actions, at the end of the bar. */
  actions?: ReactNode
  floatingActionButton?: ReactNode
  bottomNavigationBar?: ReactNode
  /** The back arrow at the start of the bar when the page can go back; false shows no leading control. */
  showBackButton?: boolean
  /** What the back arrow does; by default the router goes back one page. */
  onBack?: () => void
}

/** The page frame: the themed app bar, the body filling the rest, a floating button and a bottom bar. */
export function AppScaffold({
  title,
  body,
  children,
  actions,
  floatingActionButton,
  bottomNavigationBar,
  showBackButton = true,
  onBack,
}: AppScaffoldProps) {
  const inRouter = useInRouterContext()
  const framed = useInPageFrame()
  let leading: ReactNode = null
  if (showBackButton && onBack) leading = <BackArrow onClick={onBack} />
  else if (showBackButton && inRouter) leading = <RouterBackArrow />
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: framed ? undefined : '100dvh',
        backgroundColor: AppColors.pageBackground,
      }}
    >
      <AppBar position={framed ? 'static' : 'sticky'}>
        <Toolbar
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr auto 1fr',
            alignItems: 'center',
            minHeight: '56px',
            paddingInline: '4px',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'flex-start', minWidth: 0 }}>{leading}</Box>
          <Box
            component="h1"
            sx={{
              margin: 0,
              fontFamily: CAIRO_FONT_STACK,
              fontSize: '18px',
              fontWeight: 700,
              color: AppColors.ink,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '70vw',
            }}
          >
            {title}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '4px' }}>
            {actions}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {body ?? children}
      </Box>
      {(floatingActionButton || bottomNavigationBar) && (
        <Box sx={{ position: 'sticky', bottom: 0, zIndex: 1050 }}>
          {floatingActionButton && (
            <Box sx={{ position: 'absolute', bottom: 'calc(100% + 16px)', insetInlineEnd: '16px' }}>
              {floatingActionButton}
            </Box>
          )}
          {bottomNavigationBar}
        </Box>
      )}
    </Box>
  )
}

function BackArrow({ onClick }: { onClick: () => void }) {
  return (
    <IconButton onClick={onClick} aria-label="رجوع" sx={{ color: AppColors.ink }}>
      {/* The arrow points towards the start, which is the right in this layout. */}
      <ArrowBack sx={{ transform: 'scaleX(-1)' }} />
    </IconButton>
  )
}

function RouterBackArrow() {
  const navigate = useNavigate()
  if (!useCanPop()) return null
  return <BackArrow onClick={() => void navigate(-1)} />
}
