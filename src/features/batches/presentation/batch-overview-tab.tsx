/*
 * Puts a batch's summary together from two kinds of source: the three count cards read the batch
 * record handed in, so they draw at once, while the score cards and the member list wait for two
 * separate queries keyed by the batch id. The result rows pass through the controller's figures
 * and then its percent text. The two queries settle on their own, so either section can appear
 * before the other or stay out without holding back the rest. Nothing here writes data or keeps
 * local state.
 */
import BarChart from '@mui/icons-material/BarChart'
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import PeopleOutline from '@mui/icons-material/PeopleOutlined'
import PlayLessonOutlined from '@mui/icons-material/PlayLessonOutlined'
import QuizOutlined from '@mui/icons-material/QuizOutlined'
import TrendingDown from '@mui/icons-material/TrendingDown'
import TrendingUp from '@mui/icons-material/TrendingUp'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import { alpha } from '@mui/material/styles'
import { useQuery } from '@tanstack/react-query'
import type { ReactElement } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { batchResultsProvider, batchStudentsProvider } from '../data/batch-providers'
import type { BatchModel } from '../domain/batch-model'
import { BatchFigureCard } from './batch-figure-card'
import { dayMonthYear } from './batch-date-text'
import { percentText, scoreFigures } from './batch-results-controller'

/**
 * The list is cut to its first five entries in the order the query delivers them. No sorting
 * happens here, so the heading about the latest members holds only while that list comes newest
 * first.
 */
const LATEST_MEMBERS = 5

/**
 * A read-only summary of one batch: its counts from the batch record, score figures over every quiz
 * attempt of its members, and the members who joined last. Showing it reads both lists (each read is
 * recorded); a list that failed to load is left out without a message.
 */
export function BatchOverviewTab({ batchId, batch }: { batchId: string; batch: BatchModel }) {
  // Only this query drives the loading indicator. An empty member list draws nothing at all, not
  // even the card's heading.
  const members = useQuery(batchStudentsProvider(batchId))
  // A pending results read has no indicator of its own; its section stays blank until the rows
  // arrive.
  const results = useQuery(batchResultsProvider(batchId))
  // Null has three causes: still loading, failed, or loaded without rows. The markup therefore
  // also tests isSuccess before it says there are no results, or that text would show during
  // loading. Scores of 80 and 50 give an average of 65.0%, a highest of 80.0% and a lowest of
  // 50.0%.
  const figures = results.isSuccess ? scoreFigures(results.data) : null

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <KpiRow>
        <BatchFigureCard
          large
          label="الطلاب"
          value={String(batch.studentsCount)}
          icon={<PeopleOutline />}
          colour={AppColors.navy}
        />
        <BatchFigureCard
          large
          label="الكورسات"
          value={String(batch.coursesCount)}
          icon={<PlayLessonOutlined />}
          colour={AppColors.green}
        />
        <BatchFigureCard
          large
          label="الاختبارات"
          value={String(batch.quizzesCount)}
          icon={<QuizOutlined />}
          colour="#C8922A"
        />
      </KpiRow>

      {results.isSuccess && figures === null && (
        <AppCard variant={AppCardVariant.outlined} padding={24}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
            <BarChart sx={{ fontSize: '48px', color: alpha(AppColors.grey, 0.4) }} />
            <Box sx={AppTypography.body(AppColors.grey)}>لا توجد نتائج اختبارات بعد</Box>
          </Box>
        </AppCard>
      )}
      {figures !== null && (
        <KpiRow>
          <BatchFigureCard
            large
            label="متوسط الدرجات"
            value={percentText(figures.average)}
            icon={<TrendingUp />}
            colour={AppColors.blue}
          />
          <BatchFigureCard
            large
            label="أعلى درجة"
            value={percentText(figures.highest)}
            icon={<EmojiEvents />}
            colour={AppColors.green}
          />
          <BatchFigureCard
            large
            label="أقل درجة"
            value={percentText(figures.lowest)}
            icon={<TrendingDown />}
            colour={AppColors.red}
          />
        </KpiRow>
      )}

      {members.isPending && <LoadingWidget />}
      {members.isSuccess && members.data.length > 0 && (
        <AppCard variant={AppCardVariant.elevated} padding={16}>
          <Box component="h3" sx={{ ...AppTypography.heading3(), margin: 0, marginBlockEnd: '8px' }}>
            آخر الطلاب انضمامًا
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {members.data.slice(0, LATEST_MEMBERS).map((m) => (
              <Box
                component="li"
                key={m.id}
                sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingBlock: '6px' }}
              >
                <Avatar
                  sx={{
                    width: 36,
                    height: 36,
                    backgroundColor: AppColors.border,
                    ...AppTypography.body(AppColors.navy),
                    fontWeight: 700,
                  }}
                >
                  {initialOf(m.fullName)}
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={AppTypography.body()}>{m.fullName ?? '—'}</Box>
                  <Box sx={AppTypography.caption(AppColors.grey)}>{m.sabNumber ?? '—'}</Box>
                </Box>
                <Box sx={AppTypography.caption(AppColors.grey)}>{dayMonthYear(m.joinedAt)}</Box>
              </Box>
            ))}
          </Box>
        </AppCard>
      )}
    </Box>
  )
}

/** The first letter of a name, "?" for none. */
function initialOf(name: string | null): string {
  // Spreading splits the name by code point, so a character stored as a surrogate pair is not cut
  // in half as name[0] would do. "Ahmed Ali" gives "A".
  const first = name ? [...name][0] : undefined
  // Null and the empty string both arrive here as undefined, so the avatar is never blank for
  // them.
  return first ?? '?'
}

/**
 * Lays its cards in three equal columns; a fourth child would wrap to a second row. The children
 * type is an array, so a lone card does not type-check.
 */
function KpiRow({ children }: { children: ReactElement[] }) {
  // The zero minimum lets a column shrink below its content's natural width, which keeps the three
  // equal on narrow screens.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '16px' }}>
      {children}
    </Box>
  )
}
