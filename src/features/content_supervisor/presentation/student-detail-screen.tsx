/*
 * Shows one learner's record on one course from two sources. The row handed in by the caller
 * supplies the title, identity and overall mark, while a query by user and course supplies the
 * lessons, watch rows and quiz attempts. The query's state picks what stands under the title bar:
 * a spinner, a failure with a retry, or the body. The body mounts only once the data is there, so
 * its empty texts mean an empty list and not a failed load. Leaving is the caller's job, through
 * the back callback.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import PlayCircle from '@mui/icons-material/PlayCircle'
import Quiz from '@mui/icons-material/Quiz'
import Shield from '@mui/icons-material/Shield'
import VideoLibrary from '@mui/icons-material/VideoLibrary'
import Box from '@mui/material/Box'
import Divider from '@mui/material/Divider'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import type { ReactElement, ReactNode } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { studentReportProvider } from '../data/supervisor-report-providers'
import { attemptPercent } from '../domain/attempt-score'
import { wholePercent, type StudentProgress } from '../domain/student-progress'
import {
  attemptDay,
  attemptPassed,
  isLessonCompleted,
  overallMark,
  type StudentReport,
} from '../domain/student-report'
import { LoadFailure } from './load-failure'

/**
 * Used for the watching section and also for the initial in the header's circle, so a change shows
 * in both.
 */
const INDIGO = '#3F51B5'
const PURPLE = '#7B1FA2'
/**
 * Marks completed lessons as well as passed attempts.
 */
const PASS_GREEN = '#2E7D32'
/**
 * For failed attempts only; an unfinished lesson is grey, since it is not a failure.
 */
const FAIL_RED = '#C62828'

export interface StudentDetailScreenProps {
  /**
   * Gives the title and the whole header card, so the learner's name is on screen while the report
   * is still loading.
   */
  row: StudentProgress
  /**
   * Together with the row's user id it selects the report. The query and the retry must be built
   * from the same pair, or the retry would refresh another entry.
   */
  courseId: string
  /** The back arrow: closes the report. */
  onBack: () => void
}

/** One learner's record on one course: identity, overall mark, lessons completed and quiz attempts. */
export function StudentDetailScreen({ row, courseId, onBack }: StudentDetailScreenProps) {
  const queryClient = useQueryClient()
  // Pending, error and success exclude each other, so one branch below shows at a time. The retry
  // invalidates this query's key, which refetches it because the screen is still using it; with no
  // data yet, the state goes back to pending and the spinner returns. If a later refetch fails
  // after a good load, the state becomes error and the failure replaces the body.
  const report = useQuery(studentReportProvider(row.userId, courseId))
  return (
    <AppScaffold title={`تقرير تفصيلي لـ ${row.fullName}`} onBack={onBack}>
      {report.isPending && <LoadingWidget />}
      {report.isError && (
        <LoadFailure
          error={report.error}
          onRetry={() =>
            void queryClient.invalidateQueries({
              queryKey: studentReportProvider(row.userId, courseId).queryKey,
            })
          }
        />
      )}
      {report.isSuccess && <ReportBody row={row} report={report.data} />}
    </AppScaffold>
  )
}

/**
 * Puts the header above two sections, which stack on narrow screens and stand side by side from
 * the `sm` breakpoint up. Lessons and attempts are drawn in the order the report gives them; no
 * sorting happens here.
 */
function ReportBody({ row, report }: { row: StudentProgress; report: StudentReport }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}>
      <HeaderCard row={row} />
      <Box
        sx={{
          display: 'flex',
          flexDirection: { xs: 'column', sm: 'row' },
          gap: '16px',
          alignItems: 'stretch',
        }}
      >
        <Section title="تفاصيل المشاهدة" icon={<VideoLibrary />} colour={INDIGO}>
          {report.lessons.length === 0 ? (
            <Empty>لا يوجد محتوى مدرج حالياً</Empty>
          ) : (
            report.lessons.map((lesson) => {
              // Completion is looked up by lesson id in the separate list of watch rows. A lesson
              // without a watch row counts as unfinished, and where a lesson has several, the
              // first decides: rows of true then false for the same lesson show it as completed.
              const done = isLessonCompleted(lesson.id, report.watchRows)
              return (
                <Line
                  key={lesson.id}
                  icon={
                    done ? (
                      <CheckCircle sx={{ color: PASS_GREEN }} />
                    ) : (
                      <PlayCircle sx={{ color: AppColors.grey }} />
                    )
                  }
                  title={lesson.title ?? 'بدون عنوان'}
                  trailing={
                    <Box component="span" sx={AppTypography.caption(done ? PASS_GREEN : AppColors.grey)}>
                      {done ? 'مكتمل' : 'غير مكتمل'}
                    </Box>
                  }
                />
              )
            })
          )}
        </Section>
        <Section title="سجل الاختبارات" icon={<Quiz />} colour={PURPLE}>
          {report.attempts.length === 0 ? (
            <Empty>لم يتم أداء أي اختبارات</Empty>
          ) : (
            report.attempts.map((attempt, i) => {
              // One verdict colours both the shield and the percentage, so the two cannot
              // disagree.
              const passed = attemptPassed(attempt)
              const colour = passed ? PASS_GREEN : FAIL_RED
              // Null for an attempt without a completion time; the line then leaves its subtitle
              // out.
              const day = attemptDay(attempt)
              // The position in the list is the key. `Line` holds no state of its own, so a
              // changed order has nothing to misplace.
              return (
                <Line
                  key={i}
                  icon={<Shield sx={{ color: colour }} />}
                  title={`درجة التقييم: ${attempt.score.score} / ${attempt.score.maxScore}`}
                  subtitle={day}
                  trailing={
                    <Box component="span" sx={{ ...AppTypography.body(colour), fontWeight: 700 }}>
                      {`${wholePercent(attemptPercent(attempt.score))}%`}
                    </Box>
                  }
                />
              )
            })
          )}
        </Section>
      </Box>
    </Box>
  )
}

/**
 * Draws from the row alone. The batch line is left out when the learner belongs to no batch, and
 * several names are joined with an Arabic comma. The overall mark combines completion and quiz
 * average: 33.3 and 0 show as 16.6%.
 */
function HeaderCard({ row }: { row: StudentProgress }) {
  // Spreading splits the name by code point, so a first character stored as two UTF-16 units is
  // not cut in half. An empty name has no first element and falls back to the question mark.
  const initial = [...row.fullName][0] ?? '؟'
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '16px',
        padding: '20px',
        borderRadius: '16px',
        // An angle, not keywords: the right-to-left styles would mirror "to left".
        background: 'linear-gradient(135deg, #1E88E5, #3949AB)',
        color: AppColors.white,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: '64px',
          height: '64px',
          borderRadius: '50%',
          backgroundColor: AppColors.white,
          display: 'grid',
          placeItems: 'center',
          ...AppTypography.heading1(INDIGO),
          fontSize: '28px',
        }}
      >
        {initial}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', flex: 1, minWidth: '200px' }}>
        <Box component="h2" sx={{ ...AppTypography.heading2(AppColors.white), margin: 0 }}>
          {row.fullName}
        </Box>
        <Box sx={AppTypography.bodyMedium(AppColors.white)}>{`الرقم الوظيفي (SAB): ${row.sabNumber}`}</Box>
        {row.batchNames.length > 0 && (
          <Box
            sx={AppTypography.bodyMedium(AppColors.white)}
          >{`مسار التدريب: ${row.batchNames.join('، ')}`}</Box>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '12px 20px',
          borderRadius: '12px',
          backgroundColor: 'rgba(255, 255, 255, 0.18)',
        }}
      >
        <Box component="span" sx={AppTypography.caption(AppColors.white)}>
          المعدل الكلي
        </Box>
        <Box component="span" sx={AppTypography.heading1(AppColors.white)}>
          {`${overallMark(row.completionPercent, row.quizAverageScore)}%`}
        </Box>
      </Box>
    </Box>
  )
}

/**
 * The label on the `section` element makes it a region that assistive technology, and the tests,
 * can find by its title.
 */
function Section({
  title,
  icon,
  colour,
  children,
}: {
  title: string
  /**
   * Passed without a colour: the heading row tints it through its `svg` selector. That selector
   * stops at the heading row, so the icons of the lines below keep their own colours.
   */
  icon: ReactElement
  colour: string
  children: ReactNode
}) {
  // The zero minimum width lets the card shrink below its content's natural width, so long titles
  // don't upset the equal split of the row.
  return (
    <AppCard padding={16} sx={{ flex: 1, minWidth: 0 }}>
      <Box
        component="section"
        aria-label={title}
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', '& svg': { color: colour } }}>
          {icon}
          <Box component="h3" sx={{ ...AppTypography.heading3(colour), margin: 0 }}>
            {title}
          </Box>
        </Box>
        <Divider />
        {children}
      </Box>
    </AppCard>
  )
}

function Empty({ children }: { children: ReactNode }) {
  return <Box sx={{ ...AppTypography.bodyMedium(AppColors.grey), paddingBlock: '8px' }}>{children}</Box>
}

/**
 * The row shape shared by lessons and attempts. The caller colours the icon and the trailing part;
 * the text between them takes the remaining width and may shrink, which keeps the trailing part in
 * view beside a long title.
 */
function Line({
  icon,
  title,
  subtitle,
  trailing,
}: {
  icon: ReactElement
  title: string
  /**
   * Null, undefined and an empty string all leave the second line out.
   */
  subtitle?: string | null
  trailing: ReactNode
}) {
  return (
    <Box
      data-testid="report-line"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingBlock: '6px' }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={AppTypography.body()}>{title}</Box>
        {subtitle && <Box sx={AppTypography.caption()}>{subtitle}</Box>}
      </Box>
      {trailing}
    </Box>
  )
}
