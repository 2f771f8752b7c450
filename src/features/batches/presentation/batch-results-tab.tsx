/*
 * Shows the attempts of a batch as a searchable table under three figure cards. The query's rows
 * are filtered by the search text during rendering, and that filtered list feeds both the table
 * and the average and highest figures. The search text is the only local state, so typing
 * recomputes everything from rows already loaded and starts no read of its own. Pending, failed,
 * empty and filled are separate branches below a search field that stays in place throughout.
 */
import Assignment from '@mui/icons-material/Assignment'
import BarChart from '@mui/icons-material/BarChart'
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import TrendingUp from '@mui/icons-material/TrendingUp'
import Box from '@mui/material/Box'
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import type { JsonMap } from '../../../core/domain/json-read'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { batchResultsProvider } from '../data/batch-providers'
import { BatchFigureCard } from './batch-figure-card'
import { dayMonthYear } from './batch-date-text'
import {
  attemptNoOf,
  hasPassed,
  percentText,
  resultText,
  resultsMatching,
  scoreFigures,
  scoreOf,
} from './batch-results-controller'
import { BatchSearchField } from './batch-search-field'
import { BatchTable, BatchTabError, BatchTabHeader } from './batch-table'

/**
 * The order here must match the order of the six cells built for each row below. The score and
 * attempt columns have fixed widths, and the other four share the remaining space in the ratio 2 :
 * 1.5 : 3 : 2.
 */
const COLUMNS = [
  { header: 'الاسم', width: '2fr' },
  { header: 'رقم الساب', width: '1.5fr' },
  { header: 'الاختبار', width: '3fr' },
  { header: 'الدرجة', width: '80px' },
  { header: 'المحاولة', width: '70px' },
  { header: 'آخر محاولة', width: '2fr' },
] as const

/**
 * Every quiz attempt of the batch's members with a pass or fail mark. The attempt count covers every
 * row; the average and the highest score follow the search.
 */
export function BatchResultsTab({ batchId }: { batchId: string }) {
  const results = useQuery(batchResultsProvider(batchId))
  // Holds the text exactly as typed, so the field shows the user's own capitals; lower-casing
  // happens only for matching.
  const [searchText, setSearchText] = useState('')
  // The search function lower-cases the row's text but not the search, so without this step "Fire"
  // would miss a quiz titled "Fire". Until the read succeeds the list is empty.
  const visible = results.isSuccess ? resultsMatching(results.data, searchText.toLowerCase()) : []
  // An empty visible list gives null, so a search without matches shows the same empty message as
  // a batch without attempts. Loading gives null too, hence the isSuccess test beside it in the
  // markup.
  const figures = scoreFigures(visible)

  // With scores of 80 and 50 and a search that matches only the second, the cards read 2 attempts,
  // an average of 50.0% and a highest of 50.0%. A row without attempt_id takes its position in the
  // filtered list as its key, and that position can shift as the search changes.
  return (
    <Box>
      <BatchTabHeader title="النتائج">
        <BatchSearchField
          hint="بحث..."
          value={searchText}
          onChanged={setSearchText}
          sx={{ width: '240px', maxWidth: '100%' }}
        />
      </BatchTabHeader>
      {results.isPending && <LoadingWidget />}
      {results.isError && <BatchTabError message={errorText(results.error)} />}
      {results.isSuccess && figures === null && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '8px',
            paddingBlock: '48px',
          }}
        >
          <BarChart sx={{ fontSize: '64px', color: AppColors.navy }} />
          <Box sx={AppTypography.heading3(AppColors.grey)}>لا توجد نتائج بعد</Box>
        </Box>
      )}
      {results.isSuccess && figures !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '12px' }}>
            <BatchFigureCard
              label="عدد المحاولات"
              value={String(results.data.length)}
              icon={<Assignment />}
              colour={AppColors.navy}
            />
            <BatchFigureCard
              label="متوسط الدرجات"
              value={percentText(figures.average)}
              icon={<TrendingUp />}
              colour={AppColors.blue}
            />
            <BatchFigureCard
              label="أعلى درجة"
              value={percentText(figures.highest)}
              icon={<EmojiEvents />}
              colour={AppColors.green}
            />
          </Box>
          <AppCard variant={AppCardVariant.elevated} padding={0}>
            <BatchTable
              label="النتائج"
              columns={COLUMNS}
              minWidth={640}
              rows={visible.map((row, i) => ({
                key: String(row.attempt_id ?? i),
                cells: [
                  resultText(row, 'full_name') ?? '—',
                  resultText(row, 'sab_number') ?? '—',
                  resultText(row, 'quiz_title') ?? '—',
                  <ScorePill key="score" row={row} />,
                  `# ${attemptNoOf(row)}`,
                  attemptedText(resultText(row, 'attempted_at') ?? ''),
                ],
              }))}
            />
          </AppCard>
        </Box>
      )}
    </Box>
  )
}

/**
 * The empty string stands for a missing time, since the caller turns null into it. It is caught
 * here so that the date formatter is not called with it.
 */
function attemptedText(text: string): string {
  return text === '' ? '—' : dayMonthYear(text)
}

/** The score rounded, green when the unrounded score reached the pass mark, red otherwise. */
function ScorePill({ row }: { row: JsonMap }) {
  // Decided before rounding, so colour and text can seem to disagree: 59.6 against a mark of 60
  // reads 60% but is red.
  const passed = hasPassed(row)
  const colour = passed ? AppColors.green : AppColors.red
  return (
    <Box
      component="span"
      data-passed={passed}
      sx={{
        display: 'inline-block',
        paddingInline: '10px',
        paddingBlock: '2px',
        borderRadius: '999px',
        backgroundColor: passed ? AppColors.greenTint : AppColors.redTint,
        ...AppTypography.caption(colour),
        fontWeight: 700,
      }}
    >
      {`${Math.round(scoreOf(row))}%`}
    </Box>
  )
}
