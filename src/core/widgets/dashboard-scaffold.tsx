/*
 * Lays out a page beside or below one navigation, choosing the layout from the window width. The
 * path in force, handed in or read from the router, goes down through NavPanel to the entries,
 * where isNavItemActive decides the highlight. A tap travels back up: the entry hands its route to
 * the scaffold, which closes an open drawer and navigates. The drawer's open flag is the only
 * state held here, and signing out is left to the caller. The scaffold must be rendered inside a
 * router, since it reads the location and navigates.
 */
import Logout from '@mui/icons-material/Logout'
import Menu from '@mui/icons-material/Menu'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Drawer from '@mui/material/Drawer'
import IconButton from '@mui/material/IconButton'
import Toolbar from '@mui/material/Toolbar'
import useMediaQuery from '@mui/material/useMediaQuery'
import { useState, type ReactNode } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'
import { InPageFrame } from './page-frame'

/**
 * `route` is both the navigation target and the text compared with the current path. Write it
 * without a trailing slash: `/admin/users/` would not match the path `/admin/users`.
 */
export interface DashboardNavItem {
  /** An icon element, drawn at 20 px. */
  icon: ReactNode
  label: string
  /** The path the entry opens, such as `/admin/users`. */
  route: string
}

/**
 * One titled group of the panel. The title is drawn even when `items` is empty.
 */
export interface DashboardNavSection {
  title: string
  items: readonly DashboardNavItem[]
}

/**
 * When both `body` and `children` are given, `body` wins; the children are used when it is null or
 * undefined.
 */
export interface DashboardScaffoldProps {
  title: ReactNode
  body?: ReactNode
  /** Same as `body`, for JSX children. */
  children?: ReactNode
  /** Flat entries, used when `sections` is none or empty. */
  items?: readonly DashboardNavItem[]
  /**
   * One section is enough to replace `items` entirely; the two lists are not merged.
   */
  sections?: readonly DashboardNavSection[] | null
  /** The router's matched path without a query; by default the current location's path. */
  currentRoute?: string
  /** Run by both sign-out controls. */
  onLogout: () => void
  /** Shown in the wide top bar only. */
  userName?: string | null
  /**
   * Drawn under the user name, so it is hidden while `userName` is null or undefined.
   */
  roleLabel: string
}

/**
 * Inclusive: 900 px gets the side panel, 899 px the app bar and drawer.
 */
export const DASHBOARD_WIDE_MIN_WIDTH = 900

/** An entry is active on its own path, and, when longer than 6 characters, on the paths below it. */
export function isNavItemActive(route: string, currentRoute: string): boolean {
  if (currentRoute === route) return true
  // The length limit keeps a root such as `/admin` (6 characters) from being lit on the pages
  // under it, while `/admin/courses` (14) stays lit on `/admin/courses/new`. The `/` or `?` after
  // the route stops `/admin/courses` from matching `/admin/coursesX`. A root route longer than 6
  // characters is marked on its sub-pages too.
  return route.length > 6 && (currentRoute.startsWith(`${route}/`) || currentRoute.startsWith(`${route}?`))
}

/**
 * `opacity` runs from 0 to 1. These tints let the dark panel show through, so they are meant for
 * use on a dark ground.
 */
const whiteAt = (opacity: number) => `rgba(255, 255, 255, ${opacity})`

/** The frame of every console page: the dark navigation panel beside the content, a drawer below 900 px. */
export function DashboardScaffold({
  title,
  body,
  children,
  items = [],
  sections,
  currentRoute,
  onLogout,
  userName,
  roleLabel,
}: DashboardScaffoldProps) {
  // `noSsr` makes the hook read the real answer on the first render. Without it the hook starts
  // from false and corrects itself afterwards, so a wide window would first mount the narrow
  // layout.
  const wide = useMediaQuery(`(min-width:${DASHBOARD_WIDE_MIN_WIDTH}px)`, { noSsr: true })
  // Held at this level because the app bar button, the drawer and `open` all use it.
  const [drawerOpen, setDrawerOpen] = useState(false)
  const location = useLocation()
  const navigate = useNavigate()
  // Only null or undefined falls back to the location. `pathname` carries no query, so the `?`
  // case of isNavItemActive matters just for a `currentRoute` that was handed in.
  const current = currentRoute ?? location.pathname

  const open = (route: string) => {
    // In the drawer, close it before leaving.
    if (!wide && drawerOpen) setDrawerOpen(false)
    // Replacing means that moving between entries does not pile up history: Back leads to what
    // came before the console page, not to the previous entry. `void` drops the promise that
    // `navigate` may return.
    void navigate(route, { replace: true })
  }
  // Built once and placed in the side column or in the drawer, never both, so the two layouts
  // offer the same entries and the same sign-out.
  const panel = (
    <NavPanel items={items} sections={sections} current={current} onOpen={open} onLogout={onLogout} />
  )

  // One tree for both widths, the page always at the same place in it: crossing the breakpoint (a tablet
  // turned, a window resized) changes the frame around the page but never remounts the page itself.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        alignItems: wide ? 'flex-start' : 'stretch',
        backgroundColor: AppColors.pageBackground,
      }}
    >
      {wide ? (
        <Box
          component="nav"
          sx={{
            width: '272px',
            flexShrink: 0,
            position: 'sticky',
            top: 0,
            height: '100dvh',
            backgroundColor: AppColors.deepNavy,
            // Written as for left to right; the RTL style plugin casts it towards the content on the left.
            boxShadow: '4px 0px 16px 0px rgba(0, 0, 0, 0.15)',
            zIndex: 2,
          }}
        >
          {panel}
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        {wide ? (
          <Box
            component="header"
            sx={{
              height: '68px',
              flexShrink: 0,
              boxSizing: 'border-box',
              paddingInline: '32px',
              backgroundColor: AppColors.white,
              borderBlockEnd: `1px solid ${AppColors.border}`,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <Box component="h1" sx={{ ...AppTypography.heading3(), margin: 0 }}>
              {title}
            </Box>
            <Box sx={{ flex: 1 }} />
            {userName != null && (
              <>
                <Box
                  sx={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'flex-end',
                    justifyContent: 'center',
                  }}
                >
                  <Box component="span" sx={AppTypography.label()}>
                    {userName}
                  </Box>
                  <Box component="span" sx={AppTypography.caption()}>
                    {roleLabel}
                  </Box>
                </Box>
                <Box sx={{ width: '16px', flexShrink: 0 }} />
              </>
            )}
            <Button
              variant="text"
              onClick={() => onLogout()}
              startIcon={<Logout sx={{ fontSize: '18px !important' }} />}
              sx={{ ...AppTypography.label(AppColors.red), width: 'auto' }}
            >
              خروج
            </Button>
          </Box>
        ) : (
          <AppBar
            position="sticky"
            sx={{ backgroundColor: AppColors.deepNavy, color: AppColors.white, borderBottom: 'none' }}
          >
            <Toolbar sx={{ gap: '8px', paddingInline: '4px' }}>
              <IconButton
                onClick={() => setDrawerOpen(true)}
                aria-label="فتح قائمة التنقل"
                sx={{ color: AppColors.white }}
              >
                <Menu sx={{ color: AppColors.white }} />
              </IconButton>
              <Box component="h1" sx={{ ...AppTypography.heading3(AppColors.white), margin: 0 }}>
                {title}
              </Box>
            </Toolbar>
          </AppBar>
        )}
        {wide ? null : (
          <Drawer anchor="left" open={drawerOpen} onClose={() => setDrawerOpen(false)}>
            {panel}
          </Drawer>
        )}
        <Box component="main" sx={{ flex: 1, minWidth: 0, padding: '24px' }}>
          <InPageFrame.Provider value>{body ?? children}</InPageFrame.Provider>
        </Box>
      </Box>
    </Box>
  )
}

interface NavPanelProps {
  items: readonly DashboardNavItem[]
  /**
   * Null, undefined and an empty list all lead to the flat `items`.
   */
  sections: readonly DashboardNavSection[] | null | undefined
  /**
   * Already settled by the scaffold; the panel does not read the router itself.
   */
  current: string
  /**
   * Takes the entry's route. The panel need not know whether a drawer holds it, because the
   * scaffold's handler deals with closing.
   */
  onOpen: (route: string) => void
  onLogout: () => void
}

/**
 * A column of the full height in which only the list grows and scrolls, so the brand on top and
 * the sign-out button at the bottom stay in view however many entries there are. Text is white by
 * inheritance, which relies on a dark background from whatever holds the panel.
 */
function NavPanel({ items, sections, current, onOpen, onLogout }: NavPanelProps) {
  // Each entry is judged by itself, so more than one can be active. Keys come from positions, not
  // routes: the first entry of the second section is `s1-0`, the first flat one `i0`. A route
  // listed twice therefore causes no key clash.
  const entry = (item: DashboardNavItem, key: string) => (
    <NavEntry key={key} item={item} active={isNavItemActive(item.route, current)} onOpen={onOpen} />
  )
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', color: AppColors.white }}>
      <Box sx={{ paddingInline: '20px', paddingBlockStart: '20px', paddingBlockEnd: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{ padding: '10px', borderRadius: '12px', backgroundColor: whiteAt(0.15), display: 'flex' }}
          >
            <SchoolRounded sx={{ fontSize: '28px', color: AppColors.white }} />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Box component="span" sx={AppTypography.heading3(AppColors.white)}>
              فيلمورا
            </Box>
            <Box component="span" sx={AppTypography.caption(AppColors.sidebarText)}>
              زيرونا
            </Box>
          </Box>
        </Box>
        <Box sx={{ height: '1px', backgroundColor: whiteAt(0.1), marginBlockStart: '16px' }} />
      </Box>
      <Box
        component="ul"
        sx={{ flex: 1, overflowY: 'auto', margin: 0, padding: '8px 12px', listStyle: 'none' }}
      >
        {sections && sections.length > 0
          ? sections.map((section, s) => (
              <li key={`s${s}`}>
                <Box
                  sx={{
                    color: AppColors.sidebarHeading,
                    fontFamily: AppTypography.caption().fontFamily,
                    fontSize: '11px',
                    fontWeight: 700,
                    letterSpacing: '1px',
                    padding: '16px 8px 6px',
                  }}
                >
                  {section.title}
                </Box>
                <Box component="ul" sx={{ margin: 0, padding: 0, listStyle: 'none' }}>
                  {section.items.map((item, i) => entry(item, `s${s}-${i}`))}
                </Box>
              </li>
            ))
          : items.map((item, i) => entry(item, `i${i}`))}
      </Box>
      <Box sx={{ height: '1px', backgroundColor: whiteAt(0.1), flexShrink: 0 }} />
      <Box sx={{ padding: '16px', flexShrink: 0 }}>
        <ButtonBase
          onClick={() => onLogout()}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: '12px',
            padding: '12px 16px',
            borderRadius: '12px',
            backgroundColor: 'rgba(185, 28, 28, 0.15)',
          }}
        >
          <Logout sx={{ fontSize: '20px', color: '#FF5252' }} />
          <Box component="span" sx={AppTypography.sidebarItem()}>
            تسجيل الخروج
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  )
}

/**
 * One row of the list. `aria-current` tells assistive technology what the brighter background,
 * text and dot show to the eye; it is left out entirely when inactive.
 */
function NavEntry({
  item,
  active,
  onOpen,
}: {
  item: DashboardNavItem
  active: boolean
  /**
   * Called with the route, not with the click event.
   */
  onOpen: (route: string) => void
}) {
  // The hover tint has to depend on `active`: an active row goes from 0.15 to 0.23, an inactive
  // one from clear to 0.08. With a single hover value of 0.08 the active row would fade under the
  // pointer. The icon's 1em box follows its 20 px font size, so any SVG icon comes out at 20 px.
  return (
    <Box component="li" sx={{ marginBlockEnd: '4px' }}>
      <ButtonBase
        onClick={() => onOpen(item.route)}
        aria-current={active ? 'page' : undefined}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: '12px',
          padding: '12px 14px',
          borderRadius: '12px',
          backgroundColor: active ? whiteAt(0.15) : 'transparent',
          transition: 'background-color 200ms',
          '&:hover': { backgroundColor: active ? whiteAt(0.23) : whiteAt(0.08) },
          '& .nav-icon svg': { fontSize: '20px', width: '1em', height: '1em' },
        }}
      >
        <Box
          component="span"
          className="nav-icon"
          sx={{
            display: 'inline-flex',
            flexShrink: 0,
            color: active ? AppColors.white : AppColors.sidebarText,
          }}
        >
          {item.icon}
        </Box>
        <Box component="span" sx={{ ...AppTypography.sidebarItem(active), flex: 1, textAlign: 'start' }}>
          {item.label}
        </Box>
        {active && (
          <Box
            sx={{
              width: '4px',
              height: '4px',
              borderRadius: '50%',
              backgroundColor: AppColors.white,
              marginInlineStart: '4px',
              flexShrink: 0,
            }}
          />
        )}
      </ButtonBase>
    </Box>
  )
}
