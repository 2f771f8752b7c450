/*
 * Shows platform-wide figures for users, courses, quizzes and books, followed by the report export
 * panel. A single query feeds the page, and nothing below the title bar appears until it succeeds;
 * a failure replaces all sections together. Each section picks its numbers from the same data
 * object, formats them as text for the small cards and, for users and courses, passes raw counts
 * to a chart card with a legend.
 */
import AutoStories from '@mui/icons-material/AutoStories'
import Block from '@mui/icons-material/Block'
import CheckCircle from '@mui/icons-material/CheckCircle'
import MenuBook from '@mui/icons-material/MenuBook'
import OndemandVideo from '@mui/icons-material/OndemandVideo'
import People from '@mui/icons-material/People'
import Quiz from '@mui/icons-material/Quiz'
import School from '@mui/icons-material/School'
import TrendingUp from '@mui/icons-material/TrendingUp'
import Box from '@mui/material/Box'
import Divider from '@mui/material/Divider'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import type { ReactElement, ReactNode } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AnalyticsCsvPanel } from '../../../core/widgets/analytics-csv-panel'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { RingChart, type RingSection } from '../../../core/widgets/ring-chart'
import { analyticsDataProvider } from '../data/analytics-repository'
import type { AnalyticsData } from '../domain/analytics-data'
import { AdminLoadError } from './admin-load-error'

/**
 * Shared by the admin slice of the users chart and the average score card, which have no matching
 * entry in use from AppColors.
 */
const GOLD = '#C8922A'

/** Platform-wide counts and averages with two ring charts, and the four report workbooks. */
export function AnalyticsDashboardScreen() {
  const data = useQuery(analyticsDataProvider())
  // Used by the pull gesture alone. Its handler discards the invalidation promise and so finishes
  // at once; the old figures stay visible until the refetch replaces them. The key is taken from
  // the same provider as the query, which keeps the two in step.
  const queryClient = useQueryClient()
  return (
    <AppScaffold title="التحليلات والإحصائيات">
      {data.isPending && <LoadingWidget />}
      {data.isError && <AdminLoadError error={data.error} />}
      {data.isSuccess && (
        <PullToRefresh
          onRefresh={async () =>
            void queryClient.invalidateQueries({ queryKey: analyticsDataProvider().queryKey })
          }
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '16px' }}>
            <SectionTitle>المستخدمون</SectionTitle>
            <UsersSection data={data.data} />
            <SectionTitle>الكورسات</SectionTitle>
            <CoursesSection data={data.data} />
            <SectionTitle>الاختبارات</SectionTitle>
            <QuizzesSection data={data.data} />
            <SectionTitle>الكتب</SectionTitle>
            <BooksSection data={data.data} />
            <SectionTitle>تصدير التقارير</SectionTitle>
            <AppCard variant={AppCardVariant.outlined} padding={0}>
              <AnalyticsCsvPanel />
            </AppCard>
          </Box>
        </PullToRefresh>
      )}
    </AppScaffold>
  )
}

/**
 * A real h2, so that screen readers can jump between sections. The browser's default heading
 * margins are reset, because the column's gap already spaces the page.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0, marginBlockStart: '8px' }}>
      {children}
    </Box>
  )
}

/**
 * Lays cards side by side. The equal widths come from AnalyticsCard, which sets flex to 1, so a
 * row works with two cards as well as with three.
 */
function CardRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: '12px' }}>{children}</Box>
}

/**
 * One figure with its icon and caption. The caller passes the value as finished text, so rounding
 * and percent signs are decided in the sections. The combined label, such as 'كتب: 12', lets
 * assistive technology read figure and caption as one, and the tests find cards by it.
 */
function AnalyticsCard({
  icon,
  value,
  label,
  colour,
}: {
  icon: ReactElement
  value: string
  label: string
  colour: string
}) {
  // A minimum width of 0 lets a card shrink below its content's natural width, so a long caption
  // does not push its neighbours out of the row.
  return (
    <AppCard padding={14} sx={{ flex: 1, minWidth: 0 }}>
      <Box
        data-testid="analytics-card"
        aria-label={`${label}: ${value}`}
        sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}
      >
        <Box
          sx={{
            width: '36px',
            height: '36px',
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: alpha(colour, 0.1),
            '& svg': { fontSize: '20px', color: colour },
          }}
        >
          {icon}
        </Box>
        <Box component="span" sx={{ ...AppTypography.heading2(colour), fontWeight: 800 }}>
          {value}
        </Box>
        <Box component="span" sx={AppTypography.caption()}>
          {label}
        </Box>
      </Box>
    </AppCard>
  )
}

/**
 * The label takes the free width, which lines the counts up at the end of the row. It is used both
 * for chart sections and for extra rows that have no slice in the ring.
 */
function LegendItem({ colour, label, count }: { colour: string; label: string; count: number }) {
  return (
    <Box data-testid="legend-item" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box
        sx={{ width: '10px', height: '10px', borderRadius: '50%', backgroundColor: colour, flexShrink: 0 }}
      />
      <Box component="span" sx={{ ...AppTypography.bodyMedium(), flex: 1 }}>
        {label}
      </Box>
      <Box component="span" sx={{ ...AppTypography.bodyMedium(colour), fontWeight: 700 }}>
        {count}
      </Box>
    </Box>
  )
}

/** The chart, or "لا بيانات" without any data, beside its legend: a line per section, then `more`. */
function ChartCard({
  title,
  total,
  sections,
  more,
}: {
  /**
   * Handed to the ring chart only; with a total of zero it is not shown at all.
   */
  title: string
  /**
   * Decides between chart and placeholder. It comes from the data and is not summed from the
   * sections, so the caller must pass the total that belongs to them.
   */
  total: number
  /**
   * Zero sections are left out of the ring but keep their legend row. With 1 admin, 0 supervisors
   * and 8 users the ring gets two slices and the legend three rows. Labels act as React keys, so
   * they must be unique within a chart.
   */
  sections: RingSection[]
  more: ReactNode
}) {
  return (
    <AppCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}>
        {total === 0 ? (
          <Box
            sx={{
              width: 120,
              height: 120,
              display: 'grid',
              placeItems: 'center',
              ...AppTypography.caption(),
            }}
          >
            لا بيانات
          </Box>
        ) : (
          <RingChart title={title} sections={sections.filter((s) => s.value > 0)} />
        )}
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {sections.map((s) => (
            <LegendItem key={s.label} colour={s.colour} label={s.label} count={s.value} />
          ))}
          {more}
        </Box>
      </Box>
    </AppCard>
  )
}

function UsersSection({ data }: { data: AnalyticsData }) {
  // The roles feed the total card and the ring, the statuses the other two cards and the extra
  // legend rows. Disabled and banned are added up on one card, so 2 and 1 show as 3, while the
  // legend lists them separately.
  const { usersByRole: roles, usersByStatus: statuses } = data
  return (
    <>
      <CardRow>
        <AnalyticsCard icon={<People />} value={String(roles.total)} label="إجمالي" colour={AppColors.navy} />
        <AnalyticsCard
          icon={<CheckCircle />}
          value={String(statuses.active)}
          label="نشطون"
          colour={AppColors.green}
        />
        <AnalyticsCard
          icon={<Block />}
          value={String(statuses.disabled + statuses.banned)}
          label="معطّل/محظور"
          colour={AppColors.red}
        />
      </CardRow>
      <ChartCard
        title="المستخدمون حسب الدور"
        total={roles.total}
        sections={[
          { label: 'مدراء', value: roles.admin, colour: GOLD },
          { label: 'مشرفون', value: roles.supervisor, colour: AppColors.green },
          { label: 'مستخدمون', value: roles.user, colour: AppColors.navy },
        ]}
        more={
          <>
            <Divider />
            <LegendItem colour={AppColors.green} label="نشط" count={statuses.active} />
            <LegendItem colour={AppColors.amber} label="معطّل" count={statuses.disabled} />
            <LegendItem colour={AppColors.red} label="محظور" count={statuses.banned} />
          </>
        }
      />
    </>
  )
}

function CoursesSection({ data }: { data: AnalyticsData }) {
  // Draft, in-review and archived courses appear only in the chart and its legend; the cards show
  // the total, the published ones and the number of lessons. Average progress is printed with one
  // decimal, so 42.26 becomes '42.3%', and the participation count is the line beneath it.
  const { courses, courseProgress } = data
  return (
    <>
      <CardRow>
        <AnalyticsCard
          icon={<School />}
          value={String(courses.total)}
          label="إجمالي"
          colour={AppColors.navy}
        />
        <AnalyticsCard
          icon={<CheckCircle />}
          value={String(courses.published)}
          label="منشور"
          colour={AppColors.green}
        />
        <AnalyticsCard
          icon={<OndemandVideo />}
          value={String(data.totalLessons)}
          label="دروس"
          colour={AppColors.blue}
        />
      </CardRow>
      <ChartCard
        title="الكورسات حسب الحالة"
        total={courses.total}
        sections={[
          { label: 'منشور', value: courses.published, colour: AppColors.green },
          { label: 'مسودة', value: courses.draft, colour: AppColors.grey },
          { label: 'مراجعة', value: courses.in_review, colour: AppColors.blue },
          { label: 'مؤرشف', value: courses.archived, colour: AppColors.amber },
        ]}
        more={
          <>
            <Divider />
            <Box
              sx={AppTypography.bodyMedium()}
            >{`متوسط تقدم الطلاب: ${courseProgress.avg.toFixed(1)}%`}</Box>
            <Box sx={AppTypography.caption()}>{`${courseProgress.count} مشاركة إجمالية`}</Box>
          </>
        }
      />
    </>
  )
}

/**
 * The average score is already on a percent scale: it is rounded to a whole number and given a
 * sign, not multiplied, so 66.6 shows as '67%'. Without attempts the data's zero shows as '0%';
 * this section has no placeholder.
 */
function QuizzesSection({ data }: { data: AnalyticsData }) {
  return (
    <CardRow>
      <AnalyticsCard
        icon={<Quiz />}
        value={String(data.quizStats.attempts)}
        label="محاولات"
        colour={AppColors.amber}
      />
      <AnalyticsCard
        icon={<TrendingUp />}
        value={`${Math.round(data.quizStats.avgScore)}%`}
        label="متوسط الدرجات"
        colour={GOLD}
      />
    </CardRow>
  )
}

/**
 * Two independent counts, books and readers, shown as delivered. Neither is derived from the
 * other, and there is no chart here, so zeros simply appear as 0.
 */
function BooksSection({ data }: { data: AnalyticsData }) {
  return (
    <CardRow>
      <AnalyticsCard
        icon={<MenuBook />}
        value={String(data.totalBooks)}
        label="كتب"
        colour={AppColors.green}
      />
      <AnalyticsCard
        icon={<AutoStories />}
        value={String(data.bookReaders)}
        label="قارئ"
        colour={AppColors.blue}
      />
    </CardRow>
  )
}
