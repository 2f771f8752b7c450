import Groups from '@mui/icons-material/Groups'
import GroupsOutlined from '@mui/icons-material/GroupsOutlined'
import Home from '@mui/icons-material/Home'
import HomeOutlined from '@mui/icons-material/HomeOutlined'
import LibraryBooks from '@mui/icons-material/LibraryBooks'
import LibraryBooksOutlined from '@mui/icons-material/LibraryBooksOutlined'
import Person from '@mui/icons-material/Person'
import PersonOutline from '@mui/icons-material/PersonOutlined'
import School from '@mui/icons-material/School'
import TrendingUp from '@mui/icons-material/TrendingUp'
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import useMediaQuery from '@mui/material/useMediaQuery'
import type { SvgIconComponent } from '@mui/icons-material'
import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { useUpdateCheck } from '../../../core/widgets/update-check-mixin'

const GOLD = '#C8922A'
const BAR_HEIGHT = 60
const CIRCLE = 50
/** The ease-in-out-back curve the gold circle slides on. */
const EASE_IN_OUT_BACK = 'cubic-bezier(0.68, -0.6, 0.32, 1.6)'

interface LearnerTab {
  label: string
  icon: SvgIconComponent
  activeIcon: SvgIconComponent
  route: string
}

/** The five tabs; both layouts and the tab tap read this one list. */
export const LEARNER_TABS: readonly LearnerTab[] = [
  { label: 'الرئيسية', icon: HomeOutlined, activeIcon: Home, route: '/Categories' },
  { label: 'دفعاتي', icon: GroupsOutlined, activeIcon: Groups, route: '/my-batches' },
  { label: 'متابعتي', icon: TrendingUpOutlined, activeIcon: TrendingUp, route: '/my-learning' },
  { label: 'المكتبة', icon: LibraryBooksOutlined, activeIcon: LibraryBooks, route: '/library' },
  { label: 'حسابي', icon: PersonOutline, activeIcon: Person, route: '/profile' },
]

/** One tab's page, and the floating button the narrow layout shows above the bar on that tab. */
export interface LearnerTabPage {
  page: ReactNode
  /** Always mounted (its dialogs survive a layout change); `shown` says whether its button is visible. */
  FloatingAction?: ComponentType<{ shown: boolean }>
}

export interface UserMainScreenProps {
  /** The tab to show: 0 home, 1 my batches, 2 my learning, 3 library, 4 profile. */
  tab: number
  /** The pages of `LEARNER_TABS`, in their order; the route table wires them in. */
  tabs: readonly LearnerTabPage[]
}

/**
 * The learner's frame. All five tab pages are built and kept while the shell lives, each in its own
 * scroller, so hidden tabs keep their data and scroll positions. The current tab is built first and the
 * other four right after its first frame: on a slow phone building five pages in one go kept the first
 * one from drawing for about a second.
 */
export function UserMainScreen({ tab, tabs }: UserMainScreenProps) {
  const updateDialog = useUpdateCheck()
  const navigate = useNavigate()
  const wide = useMediaQuery('(min-width: 900px)', { noSsr: true })
  const [currentIndex, setCurrentIndex] = useState(tab)
  const [shownTab, setShownTab] = useState(tab)
  const [built, setBuilt] = useState<readonly boolean[]>(() => tabs.map((_, index) => index === tab))
  // A route that opens the shell on another tab moves it there.
  if (tab !== shownTab) {
    setShownTab(tab)
    setCurrentIndex(tab)
  }
  if (!built[currentIndex]) setBuilt(built.map((b, index) => b || index === currentIndex))
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setBuilt((b) => b.map(() => true))), 0)
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [])

  const onTabTap = (index: number) => {
    const target = LEARNER_TABS[index]
    if (index === currentIndex || !target) return
    if (!wide) setCurrentIndex(index)
    void navigate(target.route, { replace: true })
  }

  const pages = (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0 }}>
      {tabs.map(({ page }, index) => {
        const current = index === currentIndex
        return (
          <Box
            key={index}
            inert={!current}
            aria-hidden={!current}
            data-tab={index}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              visibility: current ? 'visible' : 'hidden',
            }}
          >
            {built[index] ? page : null}
          </Box>
        )
      })}
    </Box>
  )

  // One tree for both widths with the tab pages always in the same place, so crossing 900 px (a tablet
  // turned) changes the navigation around them without remounting them.
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        height: '100dvh',
        overflow: 'hidden',
      }}
    >
      {wide ? <SidePanel currentIndex={currentIndex} onTap={onTabTap} /> : null}
      {pages}
      {tabs.map(({ FloatingAction }, index) =>
        FloatingAction ? (
          <Box
            key={index}
            sx={{
              position: 'absolute',
              insetInline: 0,
              marginInline: 'auto',
              width: 'fit-content',
              bottom: `${BAR_HEIGHT + 36}px`,
            }}
          >
            <FloatingAction shown={!wide && currentIndex === index} />
          </Box>
        ) : null,
      )}
      {wide ? null : <BottomBar currentIndex={currentIndex} onTap={onTabTap} />}
      {updateDialog}
    </Box>
  )
}

interface TabBarProps {
  currentIndex: number
  onTap: (index: number) => void
}

/** The narrow layout's bar: navy, with a gold circle that rises behind the current tab and slides. */
function BottomBar({ currentIndex, onTap }: TabBarProps) {
  const share = 100 / LEARNER_TABS.length
  const Active = LEARNER_TABS[currentIndex]?.activeIcon ?? Home
  return (
    <Box
      component="nav"
      aria-label="التنقل"
      sx={{ position: 'absolute', insetInline: 0, bottom: 0, height: `${BAR_HEIGHT}px`, zIndex: 10 }}
    >
      <Box sx={{ position: 'absolute', inset: 0, backgroundColor: AppColors.navy }} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: `-${CIRCLE / 2 - 6}px`,
          insetInlineStart: `calc(${(currentIndex + 0.5) * share}% - ${CIRCLE / 2}px)`,
          width: `${CIRCLE}px`,
          height: `${CIRCLE}px`,
          borderRadius: '50%',
          backgroundColor: GOLD,
          boxShadow: `0 0 0 5px ${AppColors.navy}`,
          display: 'grid',
          placeItems: 'center',
          transition: `inset-inline-start 350ms ${EASE_IN_OUT_BACK}`,
          pointerEvents: 'none',
        }}
      >
        <Active sx={{ color: AppColors.navy, fontSize: 26 }} />
      </Box>
      <Box sx={{ position: 'relative', display: 'flex', height: '100%' }}>
        {LEARNER_TABS.map((tab, index) => {
          const Icon = tab.icon
          const current = index === currentIndex
          return (
            <ButtonBase
              key={tab.route}
              aria-label={tab.label}
              aria-current={current ? 'page' : undefined}
              onClick={() => onTap(index)}
              sx={{ flex: 1, height: '100%' }}
            >
              <Icon
                sx={{ color: AppColors.white, fontSize: 26, visibility: current ? 'hidden' : 'visible' }}
              />
            </ButtonBase>
          )
        })}
      </Box>
    </Box>
  )
}

/** The wide layout's panel at the start edge. */
function SidePanel({ currentIndex, onTap }: TabBarProps) {
  return (
    <Box
      component="nav"
      aria-label="التنقل"
      sx={{
        width: '220px',
        flexShrink: 0,
        backgroundColor: AppColors.navy,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        padding: '12px',
        paddingBlockStart: 'max(12px, env(safe-area-inset-top))',
        boxSizing: 'border-box',
        overflowY: 'auto',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          padding: '14px 12px',
          marginBlockEnd: '12px',
          borderRadius: '12px',
          backgroundColor: 'rgba(255, 255, 255, 0.1)',
        }}
      >
        <School sx={{ color: GOLD, fontSize: 30 }} />
        <Box component="span" sx={{ ...AppTypography.heading3(AppColors.white), fontWeight: 700 }}>
          فيلمورا
        </Box>
      </Box>
      {LEARNER_TABS.map((tab, index) => {
        const current = index === currentIndex
        const Icon = current ? tab.activeIcon : tab.icon
        return (
          <ButtonBase
            key={tab.route}
            aria-current={current ? 'page' : undefined}
            onClick={() => onTap(index)}
            sx={{
              justifyContent: 'flex-start',
              gap: '12px',
              padding: '12px 14px',
              borderRadius: '12px',
              backgroundColor: current ? 'rgba(255, 255, 255, 0.15)' : 'transparent',
              transition: 'background-color 200ms',
            }}
          >
            <Icon sx={{ color: current ? GOLD : 'rgba(255, 255, 255, 0.7)', fontSize: 22 }} />
            <Box
              component="span"
              sx={{
                fontSize: '14px',
                color: current ? AppColors.white : 'rgba(255, 255, 255, 0.7)',
                fontWeight: current ? 700 : 400,
              }}
            >
              {tab.label}
            </Box>
          </ButtonBase>
        )
      })}
    </Box>
  )
}
