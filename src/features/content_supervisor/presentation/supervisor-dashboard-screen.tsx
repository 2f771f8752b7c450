/*
 * Draws the supervisor's landing page from two separate queries. The counts query gates
 * everything: until it succeeds the page holds only a spinner or an error text, and because
 * AlertsBlock sits inside the loaded content, its own query starts only once the counts have
 * arrived. The shortcuts come from a constant table, and a tap turns an entry into a navigation
 * whose effect on the history depends on its opens flag. The remaining components keep no state
 * and draw what they are handed.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined'
import Analytics from '@mui/icons-material/Analytics'
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos'
import AccountTree from '@mui/icons-material/AccountTree'
import Dashboard from '@mui/icons-material/Dashboard'
import EditNote from '@mui/icons-material/EditNote'
import LibraryBooks from '@mui/icons-material/LibraryBooks'
import People from '@mui/icons-material/People'
import PlayLesson from '@mui/icons-material/PlayLesson'
import Publish from '@mui/icons-material/Publish'
import Quiz from '@mui/icons-material/Quiz'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Divider from '@mui/material/Divider'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { Fragment, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import {
  supervisorAlertsProvider,
  supervisorDashboardProvider,
  type SupervisorDashboardCounts,
} from '../data/supervisor-dashboard-providers'
import { errorText } from '../../../core/widgets/error-text'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'

/**
 * Accents for the tiles and alerts. ORANGE and RED also go through alpha() in AlertCard, which has
 * to parse the colour, so they must stay in a form it understands, such as hex; a named CSS colour
 * would throw there.
 */
const GREEN = '#4CAF50'
const ORANGE = '#FF9800'
const TEAL = '#009688'
const PURPLE = '#9C27B0'
const RED = '#F44336'

/**
 * One row of the shortcut card. Where the row leads and how it gets there are both data, so a new
 * shortcut needs only a new entry in the table.
 */
interface QuickAction {
  icon: ReactNode
  label: string
  /**
   * Also serves as the React key of the row, so two entries must not share a route.
   */
  route: string
  /** Opened above the dashboard (closing it returns here) rather than gone to. */
  opens?: boolean
}

/**
 * The order here is the order on screen. Only the course form sets opens, so the other four
 * replace the dashboard in the history.
 */
const QUICK_ACTIONS: readonly QuickAction[] = [
  { icon: <AddCircleOutline />, label: 'إنشاء كورس جديد', route: '/supervisor/courses/new', opens: true },
  { icon: <People />, label: 'متابعة الطلاب', route: '/supervisor/students' },
  { icon: <LibraryBooks />, label: 'إدارة الكتب', route: '/supervisor/books' },
  { icon: <Analytics />, label: 'تحليلات كورساتي', route: '/supervisor/analytics' },
  { icon: <AccountTree />, label: 'Workflow المحتوى', route: '/supervisor/workflow' },
]

/** The content supervisor's home: counts of the own content, alerts and shortcuts. */
export function SupervisorDashboardScreen() {
  // Needed only for the pull to refresh, which marks the counts stale and lets the mounted query
  // fetch them again.
  const queryClient = useQueryClient()
  const counts = useQuery(supervisorDashboardProvider())
  // Only the counts reload on a pull; the alerts stay as they were read when the page opened.
  const refresh = () => queryClient.invalidateQueries({ queryKey: supervisorDashboardProvider().queryKey })

  // React Query holds exactly one of the three states at a time, so one branch is drawn. A reload
  // in the background leaves isSuccess true, which keeps the content in place during a pull
  // instead of dropping back to the spinner.
  return (
    <AppScaffold title="لوحة المشرف" showBackButton={false}>
      {counts.isPending && <LoadingWidget />}
      {counts.isError && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', padding: '16px' }}>
          <Box component="p" sx={{ ...AppTypography.body(), margin: 0 }}>
            {`خطأ: ${errorText(counts.error)}`}
          </Box>
        </Box>
      )}
      {counts.isSuccess && (
        <PullToRefresh onRefresh={refresh}>
          <DashboardContent counts={counts.data} />
        </PullToRefresh>
      )}
    </AppScaffold>
  )
}

/**
 * Lays out the loaded page from top to bottom. The parent's gap does the spacing between sections,
 * so when AlertsBlock returns null no empty space is left where it would stand.
 */
function DashboardContent({ counts }: { counts: SupervisorDashboardCounts }) {
  // Without opens the target replaces the current history entry, so going back from the students
  // page skips the dashboard. With opens the target is pushed on top, and going back from the
  // course form lands here again.
  const navigate = useNavigate()
  // A count that is null or absent becomes "0", and a real 0 stays "0", so a tile never shows an
  // empty value. Typing the key against the counts type makes a misspelt field a compile error.
  const value = (key: keyof SupervisorDashboardCounts) => String(counts[key] ?? 0)
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}>
      <WelcomeCard totalCourses={counts.total_courses ?? 0} />
      <SectionHeading>محتواي</SectionHeading>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <SupervisorKpi icon={<Publish />} label="منشور" value={value('published_courses')} color={GREEN} />
        <SupervisorKpi icon={<EditNote />} label="مسودة" value={value('draft_courses')} color={ORANGE} />
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <SupervisorKpi icon={<PlayLesson />} label="دروس" value={value('total_lessons')} color={TEAL} />
        <SupervisorKpi icon={<Quiz />} label="اختبارات" value={value('total_quizzes')} color={PURPLE} />
      </Box>
      <AlertsBlock />
      <SectionHeading>إجراءات سريعة</SectionHeading>
      <AppCard padding={0}>
        {QUICK_ACTIONS.map((action, index) => (
          <Fragment key={action.route}>
            {index > 0 && <Divider sx={{ borderColor: AppColors.divider }} />}
            <QuickActionRow
              action={action}
              onTap={() => void navigate(action.route, action.opens ? undefined : { replace: true })}
            />
          </Fragment>
        ))}
      </AppCard>
    </Box>
  )
}

/**
 * The greeting line is full white, while the line with the course count uses the same white at
 * 200/255, about 0.78 opacity, to rank below it.
 */
function WelcomeCard({ totalCourses }: { totalCourses: number }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        padding: '20px',
        borderRadius: '16px',
        backgroundColor: AppColors.navy,
      }}
    >
      <Dashboard sx={{ fontSize: '40px', color: AppColors.white }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box
          component="span"
          sx={{ ...AppTypography.heading2(AppColors.white), fontSize: '20px', fontWeight: 700 }}
        >
          مرحباً، مشرف المحتوى
        </Box>
        <Box
          component="span"
          sx={{ ...AppTypography.bodyMedium(alpha(AppColors.white, 200 / 255)), fontSize: '14px' }}
        >
          {`لديك ${totalCourses} كورسات`}
        </Box>
      </Box>
    </Box>
  )
}

/**
 * A real h2, so the sections can be reached by heading navigation. The browser's default margin is
 * removed because the surrounding flex gap already sets the distance.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0 }}>
      {children}
    </Box>
  )
}

/**
 * One figure tile. Two of them share a row: flex 1 with minWidth 0 gives both the same width, and
 * a long label cannot push its neighbour aside.
 */
function SupervisorKpi({
  icon,
  label,
  value,
  color,
}: {
  icon: ReactNode
  label: string
  /**
   * Already formatted text; the tile does no number handling or null check of its own.
   */
  value: string
  color: string
}) {
  return (
    <AppCard padding={16} sx={{ flex: 1, minWidth: 0 }}>
      <Box
        data-testid="supervisor-kpi"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', color }}
      >
        <Box sx={{ display: 'inline-flex', '& svg': { fontSize: '28px', color } }}>{icon}</Box>
        <Box
          component="span"
          sx={{ fontFamily: AppTypography.body().fontFamily, fontSize: '22px', fontWeight: 700, color }}
        >
          {value}
        </Box>
        <Box component="span" sx={{ ...AppTypography.caption(AppColors.grey), fontSize: '12px' }}>
          {label}
        </Box>
      </Box>
    </AppCard>
  )
}

/** Follows the alerts by itself: nothing while they load, when they fail, or when there is nothing to say. */
function AlertsBlock() {
  // A query apart from the counts, so a slow or failed alerts request does not hold back or
  // replace the rest of the page.
  const alerts = useQuery(supervisorAlertsProvider())
  if (!alerts.isSuccess) return null
  // Both figures fall back to 0 when missing, which the checks below treat as nothing to report.
  const idle = alerts.data.idle_students ?? 0
  const lowScores = alerts.data.low_score_count ?? 0
  // Leaves before the heading is drawn, so the heading cannot stand without a card under it.
  if (idle === 0 && lowScores === 0) return null
  // Each card has its own condition. With 3 idle students and 0 low scores, the heading is
  // followed by the orange card alone; with 3 and 2 both cards show, idle students first.
  return (
    <>
      <SectionHeading>تنبيهات</SectionHeading>
      {idle >= 1 && (
        <AlertCard
          icon={<WarningAmber />}
          color={ORANGE}
          title="طلاب متعثرون"
          message={`${idle} طالب لديهم أقل من 20% تقدم`}
        />
      )}
      {lowScores > 0 && (
        <AlertCard
          icon={<Quiz />}
          color={RED}
          title="نتائج اختبارات منخفضة"
          message={`${lowScores} محاولة بأقل من 50% في اختباراتك`}
        />
      )}
    </>
  )
}

/**
 * A single colour gives the whole card its look: full strength for icon and title, 20/255 (about
 * 0.08) for the background and 80/255 (about 0.31) for the border. The alert role lets a screen
 * reader announce the card when it appears after the page has loaded.
 */
function AlertCard({
  icon,
  color,
  title,
  message,
}: {
  icon: ReactNode
  /**
   * Must be a colour that alpha() can parse, since two tints are derived from it.
   */
  color: string
  title: string
  message: string
}) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        padding: '8px 16px',
        borderRadius: '8px',
        backgroundColor: alpha(color, 20 / 255),
        border: `1px solid ${alpha(color, 80 / 255)}`,
      }}
    >
      <Box sx={{ display: 'inline-flex', '& svg': { color } }}>{icon}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ ...AppTypography.label(color), fontSize: '13px', fontWeight: 700 }}>
          {title}
        </Box>
        <Box component="span" sx={{ ...AppTypography.bodyMedium(AppColors.ink), fontSize: '12px' }}>
          {message}
        </Box>
      </Box>
    </Box>
  )
}

/**
 * The whole row is the button, not just its label. It knows nothing of routes: the parent decides
 * in onTap whether to push or replace. The label takes the free width, which pushes the arrow to
 * the far edge.
 */
function QuickActionRow({ action, onTap }: { action: QuickAction; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '16px',
        padding: '14px 16px',
        textAlign: 'start',
      }}
    >
      <Box sx={{ display: 'inline-flex', '& svg': { color: AppColors.navy } }}>{action.icon}</Box>
      <Box component="span" sx={{ ...AppTypography.body(), flex: 1 }}>
        {action.label}
      </Box>
      {/* Forward points towards the end of the line, the left in this layout. */}
      <ArrowForwardIos sx={{ fontSize: '16px', color: AppColors.grey, transform: 'scaleX(-1)' }} />
    </ButtonBase>
  )
}
