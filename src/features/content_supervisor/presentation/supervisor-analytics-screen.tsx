/*
 * Shows the signed-in supervisor's figures from a single query. The screen chooses between
 * loading, failure, an empty message and the body; the body turns the loaded object into summary
 * cards, a ring of course statuses with its legend, and one card per course. The refresh button,
 * the pull gesture and the retry all invalidate that same query. Nothing is edited here, and the
 * only local state is the measured width that sets the card layout.
 */
import Groups from '@mui/icons-material/Groups'
import MenuBook from '@mui/icons-material/MenuBook'
import People from '@mui/icons-material/People'
import Quiz from '@mui/icons-material/Quiz'
import Refresh from '@mui/icons-material/Refresh'
import School from '@mui/icons-material/School'
import Star from '@mui/icons-material/Star'
import TrendingUp from '@mui/icons-material/TrendingUp'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useRef, type ReactElement, type ReactNode } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { ProgressWidget } from '../../../core/widgets/progress-widget'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { RingChart } from '../../../core/widgets/ring-chart'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { supervisorAnalyticsProvider } from '../data/supervisor-report-providers'
import { wholePercent } from '../domain/student-progress'
import { statusCounts, type SupervisorAnalytics } from '../domain/supervisor-analytics'
import { LoadFailure } from './load-failure'

/**
 * The first three colour the ring and legend as well as the course chips, so a status looks the
 * same in both places. They also go through alpha(), which needs a parsable format such as hex.
 */
const GREEN = '#43A047'
const BLUE = '#1E88E5'
const ORANGE = '#FB8C00'
const GREY = '#9E9E9E'

/**
 * Keyed by the raw status string of a course line, hence in_review with an underscore, while
 * statusCounts names the same figure inReview. Archived has an entry here but no slice in the
 * ring.
 */
const STATUS_CHIPS: Readonly<Record<string, { word: string; colour: string }>> = {
  published: { word: 'منشور', colour: GREEN },
  in_review: { word: 'مراجعة', colour: BLUE },
  draft: { word: 'مسودة', colour: ORANGE },
  archived: { word: 'مؤرشف', colour: GREY },
}

/** Figures of the content the signed-in supervisor created: cards, courses by status, a line per course. */
export function SupervisorAnalyticsScreen() {
  const queryClient = useQueryClient()
  // A successful result may still be null, which the tests show for a missing user; that gets the
  // "no data" text, not an error. If a later refetch fails, isError becomes true even though older
  // data is held, and the failure view replaces the figures.
  const figures = useQuery(supervisorAnalyticsProvider())
  // Returns the promise of invalidateQueries, which settles once the active query has refetched,
  // so PullToRefresh has something to wait for. The button and the retry discard it with void.
  // isPending stays false while data exists, so a refresh leaves the figures on view.
  const refresh = () => queryClient.invalidateQueries({ queryKey: supervisorAnalyticsProvider().queryKey })
  return (
    <AppScaffold
      title="تحليلات كورساتي"
      actions={
        <Tooltip title="تحديث">
          <IconButton aria-label="تحديث" onClick={() => void refresh()} sx={{ color: AppColors.ink }}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      {figures.isPending && <LoadingWidget />}
      {figures.isError && <LoadFailure error={figures.error} prefix="خطأ: " onRetry={() => void refresh()} />}
      {figures.isSuccess && figures.data === null && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', ...AppTypography.body() }}>
          لا توجد بيانات
        </Box>
      )}
      {figures.isSuccess && figures.data !== null && (
        <PullToRefresh onRefresh={refresh}>
          <AnalyticsBody figures={figures.data} />
        </PullToRefresh>
      )}
    </AppScaffold>
  )
}

/**
 * Receives figures that are already loaded and non-null, so it holds no loading logic. The cards
 * are drawn even when everything is zero; the status section and the course lines each appear only
 * if their own list has entries.
 */
function AnalyticsBody({ figures }: { figures: SupervisorAnalytics }) {
  const area = useRef<HTMLDivElement>(null)
  // Layout follows the measured width of this element rather than the window's, so a side panel
  // that narrows the content is taken into account. The ref has to stay on the outer box for the
  // measurement to work.
  const width = useElementWidth(area)
  // From 600px the cards go three to a row. Each is a third of the row less its two 8px gaps: in a
  // row of 616px, (616 - 16) / 3 = 200px. Seven cards then fall into rows of 3, 3 and 1. Changing
  // the gap means changing the 16px in the formula too.
  const third = width >= 600
  const counts = statusCounts(figures.courses)
  // Values are ready-made strings, so counts and percentages share one card type. The label
  // doubles as the React key and must stay unique.
  const kpis: { icon: ReactElement; label: string; value: string; colour: string }[] = [
    { icon: <School />, label: 'كورساتي', value: String(figures.courses.length), colour: '#003366' },
    { icon: <People />, label: 'طلابي', value: String(figures.totalStudents), colour: BLUE },
    { icon: <MenuBook />, label: 'كتبي', value: String(figures.totalBooks), colour: '#6D4C41' },
    { icon: <Groups />, label: 'دفعاتي', value: String(figures.totalBatches), colour: '#3949AB' },
    {
      icon: <TrendingUp />,
      label: 'متوسط التقدم',
      value: `${wholePercent(figures.avgProgress)}%`,
      colour: '#00897B',
    },
    { icon: <Quiz />, label: 'محاولات اختبارات', value: String(figures.quizAttempts), colour: ORANGE },
    {
      icon: <Star />,
      label: 'متوسط درجات',
      value: `${wholePercent(figures.avgQuizScore)}%`,
      colour: '#8E24AA',
    },
  ]
  // Archived courses are not listed, so these numbers can add up to less than the course total:
  // one published and one archived course give 1, 0 and 0. The legend keeps its zero rows, while
  // the ring receives only the sections above zero.
  const legend = [
    { label: 'منشور', value: counts.published, colour: GREEN },
    { label: 'مراجعة', value: counts.inReview, colour: BLUE },
    { label: 'مسودة', value: counts.draft, colour: ORANGE },
  ]
  return (
    <Box ref={area} sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}>
      <SectionTitle>نظرة عامة</SectionTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {kpis.map((kpi) => (
          <KpiCard key={kpi.label} {...kpi} width={third ? 'calc((100% - 16px) / 3)' : '100%'} />
        ))}
      </Box>
      {figures.courses.length > 0 && (
        <>
          <SectionTitle>حالة الكورسات</SectionTitle>
          <AppCard padding={16}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '24px', flexWrap: 'wrap' }}>
              <RingChart
                title="حالة الكورسات"
                sections={legend.filter((s) => s.value > 0).map((s) => ({ ...s }))}
              />
              <Box sx={{ flex: 1, minWidth: '160px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
                {legend.map((l) => (
                  <LegendRow key={l.label} {...l} />
                ))}
              </Box>
            </Box>
          </AppCard>
        </>
      )}
      {figures.courseBreakdown.length > 0 && (
        <>
          <SectionTitle>تفاصيل كل كورس</SectionTitle>
          {figures.courseBreakdown.map((line, i) => {
            // A status outside the table gets a grey chip with no word, so the line still renders.
            // The same colour tints the progress bar, which takes a fraction: an average of 62.5
            // is passed as 0.625, while the text beside it is rounded to 63%.
            const chip = STATUS_CHIPS[line.status] ?? { word: '', colour: GREY }
            return (
              <AppCard key={i} padding={16}>
                <Box
                  data-testid="analytics-course"
                  sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                    <Box component="h3" sx={{ ...AppTypography.body(), fontWeight: 700, margin: 0, flex: 1 }}>
                      {line.title === '' ? '—' : line.title}
                    </Box>
                    <Box
                      component="span"
                      sx={{
                        paddingInline: '8px',
                        paddingBlock: '2px',
                        borderRadius: '8px',
                        backgroundColor: alpha(chip.colour, 0.12),
                        ...AppTypography.caption(chip.colour),
                        fontWeight: 600,
                      }}
                    >
                      {chip.word}
                    </Box>
                  </Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', flexWrap: 'wrap' }}>
                    <Figure icon={<People />}>{`${line.students} طالب`}</Figure>
                    <Figure
                      icon={<TrendingUp />}
                    >{`متوسط التقدم: ${wholePercent(line.avgProgress)}%`}</Figure>
                  </Box>
                  <ProgressWidget value={line.avgProgress / 100} height={6} color={chip.colour} />
                </Box>
              </AppCard>
            )
          })}
        </>
      )}
    </Box>
  )
}

/**
 * Renders a real h2, under which the course titles are h3, so the heading order stays correct for
 * screen readers. The margin is zero because the parent's gap does the spacing.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0 }}>
      {children}
    </Box>
  )
}

/**
 * The caller decides the width, since only the body knows how many cards share a row. The
 * aria-label joins label and value into one string, which the tests compare in full.
 */
function KpiCard({
  icon,
  label,
  value,
  colour,
  width,
}: {
  icon: ReactElement
  label: string
  value: string
  colour: string
  width: string
}) {
  // With border-box the 16px padding counts inside the given width; otherwise three cards would
  // overflow their row and wrap. The icon takes its colour from the svg selector, so callers pass
  // it unstyled.
  return (
    <AppCard padding={16} sx={{ width, boxSizing: 'border-box' }}>
      <Box
        data-testid="analytics-kpi"
        aria-label={`${label}: ${value}`}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '4px',
          '& svg': { color: colour },
        }}
      >
        {icon}
        <Box component="span" sx={{ ...AppTypography.heading2(colour) }}>
          {value}
        </Box>
        <Box component="span" sx={{ ...AppTypography.caption(), textAlign: 'center' }}>
          {label}
        </Box>
      </Box>
    </AppCard>
  )
}

/**
 * The dot and the number use the colour of the matching ring section, which ties the row to its
 * slice. A zero is drawn like other values.
 */
function LegendRow({ label, value, colour }: { label: string; value: number; colour: string }) {
  return (
    <Box data-testid="analytics-legend" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ width: '10px', height: '10px', borderRadius: '50%', backgroundColor: colour }} />
      <Box component="span" sx={{ ...AppTypography.bodyMedium(AppColors.ink), flex: 1 }}>
        {label}
      </Box>
      <Box component="span" sx={{ ...AppTypography.body(colour), fontWeight: 700 }}>
        {value}
      </Box>
    </Box>
  )
}

/**
 * Sets the size and colour of the icon through the svg selector, so the icons passed in need no
 * styling of their own.
 */
function Figure({ icon, children }: { icon: ReactElement; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        ...AppTypography.bodyMedium(),
        '& svg': { fontSize: '18px', color: AppColors.grey },
      }}
    >
      {icon}
      {children}
    </Box>
  )
}
