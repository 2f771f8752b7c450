/*
 * Shows the platform's counters as two groups of tiles, with a banner above them when content
 * waits for review. One query supplies the counters, and its state picks between the spinner, the
 * error panel and the tiles. The content measures its own width, derives a single tile width from
 * it and hands that to each tile, and the tiles shrink their texts to fit.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings'
import ArrowForward from '@mui/icons-material/ArrowForward'
import Groups from '@mui/icons-material/Groups'
import HowToReg from '@mui/icons-material/HowToReg'
import LibraryBooks from '@mui/icons-material/LibraryBooks'
import OndemandVideo from '@mui/icons-material/OndemandVideo'
import PendingActions from '@mui/icons-material/PendingActions'
import People from '@mui/icons-material/People'
import PlayLesson from '@mui/icons-material/PlayLesson'
import Quiz from '@mui/icons-material/Quiz'
import Box from '@mui/material/Box'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography, type AppTextStyle } from '../../../core/theme/app-typography'
import { AppCard } from '../../../core/widgets/app-card'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import {
  adminDashboardProvider,
  type AdminDashboardCounterKey,
  type AdminDashboardCounters,
} from '../data/admin-dashboard-providers'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { ErrorPanel } from '../../../core/widgets/error-panel'

/**
 * Must stay at 24 or less: `tileWidth` sets aside 24 px for each gap in a row, and a larger gap
 * would push the last tile onto the next line.
 */
const TILE_GAP = 16

/** Two tiles a row below 600 px of available width, three from 600. */
function tileWidth(available: number): number {
  // At 599 px this gives 575 / 2 = 287.5 and at 600 px 552 / 3 = 184. What is set aside exceeds
  // the real gaps by 8 px or 16 px, which leaves room for rounding. An available width of 24 or
  // less gives zero or a negative number, which `KpiCard` handles.
  return available < 600 ? (available - 24) / 2 : (available - 48) / 3
}

/** The administrator's home: counters over the whole platform. */
export function AdminDashboardScreen() {
  const queryClient = useQueryClient()
  const counters = useQuery(adminDashboardProvider())
  // Invalidating refetches the mounted query but keeps its data, so the tiles stay up meanwhile.
  // The returned promise settles when the refetch does, which tells `PullToRefresh` when the work
  // is over.
  const refresh = () => queryClient.invalidateQueries({ queryKey: adminDashboardProvider().queryKey })

  // Exactly one of the three states holds at a time. A refetch that fails moves the query to the
  // error state even though old data exists, so the panel then replaces the tiles.
  return (
    <>
      {counters.isPending && <LoadingWidget />}
      {counters.isError && <ErrorPanel error={counters.error} sx={{ minHeight: '200px' }} />}
      {counters.isSuccess && (
        <PullToRefresh onRefresh={refresh}>
          <DashboardContent counters={counters.data} />
        </PullToRefresh>
      )}
    </>
  )
}

/**
 * Mounted only once the counters have loaded, so the measured box is in the page from this
 * component's first commit.
 */
function DashboardContent({ counters }: { counters: Partial<AdminDashboardCounters> }) {
  // The counters are partial, and a missing one reads as 0.
  const count = (key: AdminDashboardCounterKey) => counters[key] ?? 0
  const area = useRef<HTMLDivElement>(null)
  // Measured on the box around all the rows, so tiles in both groups get the same width.
  const width = tileWidth(useElementWidth(area))
  // Compared with 0 in the markup below instead of being used as the condition itself, because
  // React would print a bare 0.
  const pending = count('pending_review')

  return (
    <Box ref={area} sx={{ display: 'flex', flexDirection: 'column' }}>
      {pending > 0 && <PendingReviewBanner count={pending} />}
      <SectionHeading>المستخدمون</SectionHeading>
      <TileRow>
        <KpiCard
          width={width}
          icon={<People />}
          label="إجمالي"
          value={count('total_users')}
          color={AppColors.navy}
        />
        <KpiCard
          width={width}
          icon={<AdminPanelSettings />}
          label="مشرفين"
          value={count('supervisors')}
          color={AppColors.violet}
        />
        <KpiCard
          width={width}
          icon={<HowToReg />}
          label="نشطين"
          value={count('active_users')}
          color={AppColors.green}
        />
      </TileRow>
      <SectionHeading>المحتوى التدريبي</SectionHeading>
      <TileRow>
        <KpiCard
          width={width}
          icon={<OndemandVideo />}
          label="كورسات منشورة"
          value={`${count('published_courses')}/${count('total_courses')}`}
          color={AppColors.blue}
        />
        <KpiCard
          width={width}
          icon={<PlayLesson />}
          label="الدروس"
          value={count('total_lessons')}
          color="#00838F"
        />
        <KpiCard
          width={width}
          icon={<Quiz />}
          label="الاختبارات"
          value={count('total_quizzes')}
          color={AppColors.amber}
        />
        <KpiCard
          width={width}
          icon={<LibraryBooks />}
          label="الكتب"
          value={count('total_books')}
          color="#8D4B2A"
        />
        <KpiCard
          width={width}
          icon={<Groups />}
          label="الدفعات"
          value={count('total_batches')}
          color={AppColors.red}
        />
      </TileRow>
    </Box>
  )
}

/**
 * Expects a positive count; the caller leaves the banner out at 0. The `status` role lets
 * assistive technology announce it, and the tests look for it by that role.
 */
function PendingReviewBanner({ count }: { count: number }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '14px 16px',
        marginBlockEnd: '8px',
        borderRadius: '12px',
        backgroundColor: AppColors.amberTint,
        border: `1px solid ${alpha(AppColors.amber, 0.4)}`,
        color: AppColors.amber,
      }}
    >
      <PendingActions sx={{ color: AppColors.amber }} />
      <Box component="span" sx={{ ...AppTypography.label(AppColors.amber), flex: 1, fontSize: '14px' }}>
        {`${count} محتوى في انتظار المراجعة`}
      </Box>
      {/* Forward points towards the end of the line, the left in this layout. */}
      <ArrowForward sx={{ color: AppColors.amber, fontSize: '18px', transform: 'scaleX(-1)' }} />
    </Box>
  )
}

function SectionHeading({ children }: { children: ReactNode }) {
  // `margin` has to come before `marginBlock`: it clears the browser's heading margins, and placed
  // after it would also wipe the 16 px above and 12 px below.
  return (
    <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0, marginBlock: '16px 12px' }}>
      {children}
    </Box>
  )
}

function TileRow({ children }: { children: ReactNode }) {
  // No column count is set here. The tile width alone decides where a row wraps, so five tiles at
  // two a row fall as 2, 2 and 1.
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${TILE_GAP}px` }}>{children}</Box>
}

interface KpiCardProps {
  /**
   * In pixels; zero or less means there is no usable measurement.
   */
  width: number
  icon: ReactNode
  label: string
  /**
   * A string is for composed values such as "3/10", published over all courses.
   */
  value: number | string
  /**
   * Colours the icon and, at a tenth of its opacity, the square behind it, so it must be a format
   * that `alpha` can parse.
   */
  color: string
}

/** A counter tile; a tap shows the ripple and does nothing else. */
function KpiCard({ width, icon, label, value, color }: KpiCardProps) {
  // Without a usable width the card falls back to the two-a-row formula in CSS, with the row's
  // full width in place of the measured one. `flexShrink: 0` keeps the card at the width it was
  // given.
  return (
    <AppCard
      onTap={() => undefined}
      padding={16}
      sx={{ width: width > 0 ? `${width}px` : `calc((100% - 24px) / 2)`, flexShrink: 0 }}
    >
      <Box
        data-testid="kpi-card"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}
      >
        <Box
          sx={{
            display: 'inline-flex',
            padding: '10px',
            borderRadius: '12px',
            backgroundColor: alpha(color, 0.1),
            color,
            '& svg': { fontSize: '24px' },
          }}
        >
          {icon}
        </Box>
        <FitText textStyle={{ ...AppTypography.heading1(), fontSize: 28, fontWeight: 800, lineHeight: 1.3 }}>
          {String(value)}
        </FitText>
        <FitText textStyle={AppTypography.caption()}>{label}</FitText>
      </Box>
    </AppCard>
  )
}

/** One line of text scaled down (never up) to the width it is given. */
function FitText({ children, textStyle }: { children: string; textStyle: AppTextStyle }) {
  // The outer box gives the width on offer and the inner one the width the text wants. They must
  // be separate elements, since the outer is always as wide as its parent.
  const outer = useRef<HTMLDivElement>(null)
  const inner = useRef<HTMLSpanElement>(null)
  const [scale, setScale] = useState(1)
  const available = useElementWidth(outer)
  // A layout effect runs before the browser paints, so text that is too long is not seen at full
  // size first. It measures again when the room or the text changes.
  useLayoutEffect(() => {
    // `scrollWidth` ignores transforms, so a scale already applied does not distort the next
    // measurement.
    const needed = inner.current?.scrollWidth ?? 0
    // Text needing 200 px in 150 px gets 150 / 200 = 0.75. Text that fits, or a width still at 0,
    // keeps a scale of 1, which also rules out a scale of zero.
    setScale(available > 0 && needed > available ? available / needed : 1)
  }, [available, children])
  // A transform changes the drawing but not the layout, so the inner box still takes its full
  // width. `overflow: hidden` on the outer box keeps that excess from spilling out of the tile.
  return (
    <Box ref={outer} sx={{ width: '100%', overflow: 'hidden' }}>
      <Box
        ref={inner}
        component="span"
        sx={{ ...textStyle, display: 'inline-block', whiteSpace: 'nowrap' }}
        // Scaled about the start of the line, the right side here; kept out of the RTL style plugin.
        style={scale < 1 ? { transform: `scale(${scale})`, transformOrigin: 'right center' } : undefined}
      >
        {children}
      </Box>
    </Box>
  )
}
