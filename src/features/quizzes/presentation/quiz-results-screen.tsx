/*
 * Lists quiz attempts for staff: two queries load the attempts and the batches, and the screen
 * narrows the loaded attempts in memory by search text, outcome and batch. The narrowed list feeds
 * both the figures and the rows, so the figures follow the filters. One pass check serves the
 * filter, the counts and the row colours. Tapping a row fetches the answers and the quiz, keeps
 * them as props and pushes a history entry; the review takes the page's place only while both the
 * props and the entry's flag are there. Work that awaits outside the queries checks a ref before
 * it touches state again.
 */
import BarChart from '@mui/icons-material/BarChart'
import CalendarToday from '@mui/icons-material/CalendarToday'
import Cancel from '@mui/icons-material/Cancel'
import CheckCircle from '@mui/icons-material/CheckCircle'
import Download from '@mui/icons-material/Download'
import People from '@mui/icons-material/People'
import Quiz from '@mui/icons-material/Quiz'
import Refresh from '@mui/icons-material/Refresh'
import Search from '@mui/icons-material/Search'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import { alpha } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useRef, useState, type ReactElement } from 'react'
import { useLocation } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { isHistoryFlag, usePushHistoryFlag } from '../../../core/routing/history-flag'
import { platformProvider } from '../../../core/platform/platform-provider'
import { csvExportServiceProvider } from '../../../core/services/csv-export-service'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppTextField } from '../../../core/widgets/app-text-field'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { quizResultBatchesProvider, quizResultsProvider } from '../data/quiz-results-providers'
import {
  quizResultsRepositoryProvider,
  type QuizResultAttempt,
  type QuizResultBatch,
} from '../data/quiz-results-repository'
import { answersFromJson } from '../domain/quiz-attempt-model'
import { scorePercentage } from '../domain/quiz-score'
import { QuizAttemptReviewScreen, type QuizAttemptReviewScreenProps } from './quiz-attempt-review-screen'
import { useElementWidth } from '../../../core/widgets/use-element-width'
import { useShownRef } from '../../../core/widgets/use-shown-ref'

export interface QuizResultsScreenProps {
  /** One quiz's id, or "all" for every quiz. */
  quizId?: string
  title?: string
}

/**
 * 'all' is the neutral value: matches() then skips the outcome check.
 */
type StatusFilter = 'all' | 'passed' | 'failed'

/**
 * This and the failed colour serve both the statistics cards and the rows, so a figure and the
 * rows it counts look alike.
 */
const PASSED_COLOUR = '#10B981'
const FAILED_COLOUR = '#EF4444'
const TOTAL_COLOUR = '#4F46E5'
const AVERAGE_COLOUR = '#F97316'
/** The console's pass mark for a quiz without one (the answer review keeps 50). */
const CONSOLE_PASS_PERCENTAGE = 60
/**
 * Handed to the answer review when the quiz has no numeric pass mark. For such a quiz, an attempt
 * at 55% is listed here as failed against 60, while the review receives 50 as its mark.
 */
const REVIEW_PASS_PERCENTAGE = 50
/**
 * For display only. The search sees an empty name for such an attempt, so typing this text does
 * not find it.
 */
const UNKNOWN_NAME = 'ضيف غير معروف'
/** The history entry's marker of the answer review pushed above this page. */
const REVIEW_STATE_KEY = 'quizResultsReview'

/** Score ÷ maximum × 100: a missing maximum counts 1, a present one below 1 gives 0. */
export function attemptPercentage(attempt: QuizResultAttempt): number {
  // A missing score counts as 0. No rounding is done here; the places that print the figure round
  // it.
  return scorePercentage(attempt.score ?? 0, attempt.max_score ?? 1)
}

function isAttemptPassed(attempt: QuizResultAttempt): boolean {
  // Reaching the mark is enough: with a mark of 60, 6 of 10 passes and 5 of 10 fails. A stored
  // mark of 0 is kept, because ?? replaces only null and undefined; an attempt without a joined
  // quiz is held to the console's mark.
  return attemptPercentage(attempt) >= (attempt.quizzes?.pass_percentage ?? CONSOLE_PASS_PERCENTAGE)
}

/** year-month-day in local time; "—" for no date, and text that is no timestamp as it is. */
export function formatAttemptDate(text: string): string {
  // The row passes '' for an attempt without a start time. It has to be caught before parsing: an
  // empty text gives an invalid date and would come back as it is, leaving a blank.
  if (text === '') return '—'
  // Local getters are used below, so the day can differ from the one in the text: 23:30 UTC on the
  // 5th is shown as the 6th at UTC+3.
  const date = new Date(text)
  if (Number.isNaN(date.getTime())) return text
  const two = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the + 1; March arrives as 2 and is printed as 03.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * The account's name goes before the one given as a guest. Null is returned when there is neither,
 * so each caller picks its own fallback: empty text in the search, UNKNOWN_NAME on the row and in
 * the review.
 */
const nameOf = (a: QuizResultAttempt) => a.users?.full_name ?? a.guest_name ?? null
const sabNumberOf = (a: QuizResultAttempt) => a.users?.sab_number ?? a.guest_sab_number ?? null

/**
 * An attempt is listed only if it meets all three filters. Each has a value that switches it off:
 * '' for the search, 'all' for the status, null for the batch.
 */
function matches(
  a: QuizResultAttempt,
  search: string,
  status: StatusFilter,
  batchId: string | null,
): boolean {
  if (search !== '') {
    // Ignores case and accepts a hit anywhere in the name or the number; one of the two is enough.
    // A missing field becomes '', which cannot contain a needle that has text.
    const needle = search.toLowerCase()
    const name = (nameOf(a) ?? '').toLowerCase()
    const sab = (sabNumberOf(a) ?? '').toLowerCase()
    if (!name.includes(needle) && !sab.includes(needle)) return false
  }
  // This check and the next are exact opposites, so an attempt is listed under either passed or
  // failed, never both.
  if (status === 'passed' && !isAttemptPassed(a)) return false
  if (status === 'failed' && isAttemptPassed(a)) return false
  // Membership is read from the account, so attempts without a user drop out as soon as a batch is
  // chosen. A learner in several batches is found under each of them.
  if (batchId !== null && !(a.users?.batch_students ?? []).some((m) => m.batch_id === batchId)) return false
  return true
}

function showBar(message: string, backgroundColor: string) {
  AppSnackBar.showMessage({ message, backgroundColor, durationMs: 4000 })
}

/**
 * Submitted attempts for staff: who took which quiz, the percentage, pass or fail and the date, with
 * counts and filters over the listed attempts, the CSV of every attempt on the clipboard, and the answer
 * review of one attempt pushed above the page.
 */
export function QuizResultsScreen({ quizId = 'all', title = 'نتائج الاختبارات' }: QuizResultsScreenProps) {
  const repository = useProvider(quizResultsRepositoryProvider)
  const csvExport = useProvider(csvExportServiceProvider)
  const platform = useProvider(platformProvider)
  const queryClient = useQueryClient()
  const location = useLocation()
  // Pushes a history entry that carries the flag; the check before the page's markup reads it back
  // from location.state.
  const pushReview = usePushHistoryFlag(REVIEW_STATE_KEY)

  const attempts = useQuery(quizResultsProvider(quizId))
  // Loaded apart from the attempts: while this is pending or has failed, only the batch select is
  // left out, and the list still works.
  const batches = useQuery(quizResultBatchesProvider())

  const [search, setSearch] = useState('')
  const [status, setStatus] = useState<StatusFilter>('all')
  // Null means every batch.
  const [batchId, setBatchId] = useState<string | null>(null)
  // Swaps the export button for a spinner, so no second export can be started from it while one
  // runs.
  const [exporting, setExporting] = useState(false)
  const [loadingDetails, setLoadingDetails] = useState(false)
  // The props of the last review opened. Going back does not clear them: the history flag alone
  // then hides the review, and going forward again can show it without another fetch as long as
  // this page stays mounted.
  const [review, setReview] = useState<QuizAttemptReviewScreenProps | null>(null)

  // Read after an await, before setting state or showing a bar, because the page may have gone in
  // the meantime.
  const shown = useShownRef()

  const exportCsv = async () => {
    setExporting(true)
    try {
      // Every attempt of every quiz, whatever this page shows.
      const csv = await csvExport.exportQuizAttemptsCsv()
      // Inside the same try as the export, so a copy that fails also ends in the red bar and the
      // success message is not shown.
      await platform.clipboard.copy(csv)
      if (shown.current) showBar('تم نسخ CSV — الصق في Excel أو Numbers ✓', AppColors.green)
    } catch (e) {
      if (shown.current) showBar(`خطأ في التصدير: ${errorText(e)}`, AppColors.red)
    } finally {
      // Runs after success and failure alike, which brings the button back in both cases.
      if (shown.current) setExporting(false)
    }
  }

  // Fetches the answers and then the quiz, turns them into the review's props and pushes the
  // history entry. A failure in either fetch closes the spinner and shows a red bar, leaving the
  // list in place.
  const viewAttemptDetails = async (attempt: QuizResultAttempt) => {
    const attemptQuizId = attempt.quiz_id
    // Without a quiz id there are no questions to load, so the tap does nothing and no spinner
    // opens.
    if (attemptQuizId === null) return
    setLoadingDetails(true)
    try {
      const row = await repository.getAttemptRow(attempt.id)
      const found = await repository.getQuizWithQuestions(attemptQuizId)
      // One check covers both fetches, since no state is set between them.
      if (!shown.current) return
      // Closed before the null check, so the spinner also goes away when the quiz is not found;
      // the page then simply stays on the list.
      setLoadingDetails(false)
      if (found === null) return
      const quizTitle = found.quiz.title
      const pass = found.quiz.pass_percentage
      // Title and pass mark are checked by type at run time, and a value of another type gives way
      // to the default. Math.trunc drops fractions, so a score of 7.5 out of 10 reaches the review
      // as 7 out of 10, while the list's percentage is worked out from 7.5.
      setReview({
        title: typeof quizTitle === 'string' ? quizTitle : 'اختبار',
        passPercentage: typeof pass === 'number' ? pass : REVIEW_PASS_PERCENTAGE,
        questions: found.questions,
        answers: answersFromJson(row.answers),
        score: Math.trunc(attempt.score ?? 0),
        maxScore: Math.trunc(attempt.max_score ?? 1),
        fullName: nameOf(attempt) ?? UNKNOWN_NAME,
      })
      // The props alone do not open the review; the render check needs this entry's flag as well.
      // Going back leaves the flagged entry and so returns to the list.
      pushReview()
    } catch (e) {
      if (!shown.current) return
      setLoadingDetails(false)
      showBar(`حدث خطأ أثناء تحميل التفاصيل: ${errorText(e)}`, AppColors.red)
    }
  }

  // Placed after every hook of the component, since React needs the same hooks in the same order
  // on each render. A flagged entry without props in memory, as on a fresh mount, falls through to
  // the list.
  if (review && isHistoryFlag(location.state, REVIEW_STATE_KEY))
    return <QuizAttemptReviewScreen {...review} />

  // Worked out again on each render instead of being kept in state, so refreshed data and changed
  // filters take effect at once. It is empty while the query is pending or failed, but the "no
  // results" block also requires success and does not appear then.
  const filtered = attempts.isSuccess ? attempts.data.filter((a) => matches(a, search, status, batchId)) : []

  return (
    <AppScaffold
      title={title}
      actions={
        <>
          {exporting ? (
            <Box sx={{ width: '40px', display: 'grid', placeItems: 'center' }} aria-busy>
              <CircularProgress size={18} sx={{ color: AppColors.ink }} />
            </Box>
          ) : (
            <Tooltip title="تصدير CSV">
              <IconButton
                aria-label="تصدير CSV"
                onClick={() => void exportCsv()}
                sx={{ color: AppColors.ink }}
              >
                <Download />
              </IconButton>
            </Tooltip>
          )}
          <IconButton
            aria-label="تحديث"
            onClick={() =>
              void queryClient.invalidateQueries({ queryKey: quizResultsProvider(quizId).queryKey })
            }
            sx={{ color: AppColors.ink }}
          >
            <Refresh />
          </IconButton>
        </>
      }
    >
      <FilterBar
        onSearch={(text) => setSearch(text.trim())}
        status={status}
        onStatus={setStatus}
        batches={batches.isSuccess ? batches.data : null}
        batchId={batchId}
        onBatch={setBatchId}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '16px', gap: '16px' }}>
        {attempts.isPending && <LoadingWidget />}
        {attempts.isError && (
          <Box sx={{ ...AppTypography.body(), textAlign: 'center', paddingBlock: '48px' }}>
            {`خطأ: ${errorText(attempts.error)}`}
          </Box>
        )}
        {attempts.isSuccess && filtered.length === 0 && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '12px',
              paddingBlock: '64px',
            }}
          >
            <Quiz sx={{ fontSize: '80px', color: alpha(AppColors.grey, 0.5) }} />
            <Box sx={AppTypography.heading3(AppColors.grey)}>لا توجد نتائج</Box>
          </Box>
        )}
        {attempts.isSuccess && filtered.length > 0 && (
          <>
            <Statistics attempts={filtered} />
            <Box
              component="ul"
              sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: '12px' }}
            >
              {filtered.map((a) => (
                <Box component="li" key={a.id}>
                  <AttemptRow
                    attempt={a}
                    showBatchLine={batchId === null}
                    onTap={() => void viewAttemptDetails(a)}
                  />
                </Box>
              ))}
            </Box>
          </>
        )}
      </Box>
      <Dialog
        open={loadingDetails}
        aria-label="جار التحميل"
        slotProps={{ paper: { sx: { padding: '24px', borderRadius: '16px' } } }}
      >
        <CircularProgress sx={{ color: AppColors.navy }} />
      </Dialog>
    </AppScaffold>
  )
}

/**
 * Keeps no filter values itself: it reports each change to the screen, which holds them and passes
 * them back.
 */
function FilterBar({
  onSearch,
  status,
  onStatus,
  batches,
  batchId,
  onBatch,
}: {
  /**
   * The screen trims the text before storing it, so a search of blanks alone filters nothing.
   */
  onSearch: (text: string) => void
  status: StatusFilter
  onStatus: (status: StatusFilter) => void
  /**
   * Null until the batches have loaded, which leaves the select out.
   */
  batches: readonly QuizResultBatch[] | null
  batchId: string | null
  onBatch: (batchId: string | null) => void
}) {
  // The select works with strings, so null goes in as '' and '' is turned back into null on
  // change. displayEmpty is needed for renderValue to run on '' and print the "all" label. A batch
  // without a name, or an id not in the list, is shown with the "no name" text.
  return (
    <Box
      sx={{
        backgroundColor: AppColors.surfaceHighest,
        padding: '12px 16px',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <AppTextField
        hint="بحث بالاسم أو رقم ساب..."
        onChanged={onSearch}
        prefixIcon={<Search />}
        sx={{ flex: '1 1 220px', minWidth: '200px', backgroundColor: AppColors.white, borderRadius: '10px' }}
      />
      <Box role="group" aria-label="تصفية حسب النتيجة" sx={{ display: 'flex', gap: '6px' }}>
        <ChoiceChip
          label="الكل"
          selected={status === 'all'}
          tint={AppColors.blueTint}
          onSelect={() => onStatus('all')}
        />
        <ChoiceChip
          label="ناجح"
          selected={status === 'passed'}
          tint="#D1FAE5"
          onSelect={() => onStatus('passed')}
        />
        <ChoiceChip
          label="راسب"
          selected={status === 'failed'}
          tint="#FEE2E2"
          onSelect={() => onStatus('failed')}
        />
      </Box>
      {batches && (
        <Select
          value={batchId ?? ''}
          displayEmpty
          size="small"
          inputProps={{ 'aria-label': 'الدفعة' }}
          onChange={(e) => onBatch(e.target.value === '' ? null : e.target.value)}
          renderValue={(value) =>
            value === '' ? 'الدفعة: الكل' : (batches.find((b) => b.id === value)?.name ?? 'بدون اسم')
          }
          sx={{ minWidth: '160px', backgroundColor: AppColors.white, borderRadius: '10px' }}
        >
          <MenuItem value="">كل الدفعات</MenuItem>
          {batches.map((b) => (
            <MenuItem key={b.id} value={b.id}>
              {b.name ?? 'بدون اسم'}
            </MenuItem>
          ))}
        </Select>
      )}
    </Box>
  )
}

/**
 * aria-pressed announces the choice, which is otherwise visible only as colour and weight. The
 * selected chip's border turns transparent instead of being removed, so it still takes up its
 * pixel on each side.
 */
function ChoiceChip({
  label,
  selected,
  tint,
  onSelect,
}: {
  label: string
  selected: boolean
  /**
   * Background while selected; an unselected chip is white.
   */
  tint: string
  onSelect: () => void
}) {
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      sx={{
        height: '36px',
        paddingInline: '14px',
        borderRadius: '18px',
        border: `1px solid ${selected ? 'transparent' : AppColors.disabledBackground}`,
        backgroundColor: selected ? tint : AppColors.white,
        ...AppTypography.bodyMedium(AppColors.ink),
        fontWeight: selected ? 700 : 500,
      }}
    >
      {label}
    </ButtonBase>
  )
}

/**
 * Needs at least one attempt, because the average divides by the count and 0 / 0 is NaN. The
 * screen keeps to this by rendering it only for a list that is not empty.
 */
function Statistics({ attempts }: { attempts: readonly QuizResultAttempt[] }) {
  const area = useRef<HTMLDivElement>(null)
  // The columns follow the measured width of the grid itself, not the window's: two below 600,
  // four from 600 on.
  const width = useElementWidth(area)
  const total = attempts.length
  const passed = attempts.filter(isAttemptPassed).length
  // The mean of the percentages, not pooled points: 5 of 10 and 40 of 40 give (50 + 100) / 2 = 75,
  // whereas 45 of 50 would give 90. Each attempt weighs the same, however long its quiz.
  const average = attempts.reduce((sum, a) => sum + attemptPercentage(a), 0) / total
  return (
    <Box
      ref={area}
      data-testid="quiz-results-statistics"
      sx={{
        display: 'grid',
        gridTemplateColumns: width < 600 ? 'repeat(2, 1fr)' : 'repeat(4, 1fr)',
        gap: '12px',
      }}
    >
      <StatCard title="إجمالي المحاولات" value={String(total)} icon={<People />} colour={TOTAL_COLOUR} />
      <StatCard title="الناجحين" value={String(passed)} icon={<CheckCircle />} colour={PASSED_COLOUR} />
      <StatCard title="الراسبين" value={String(total - passed)} icon={<Cancel />} colour={FAILED_COLOUR} />
      <StatCard
        title="متوسط الدرجات"
        value={`${Math.round(average)}%`}
        icon={<BarChart />}
        colour={AVERAGE_COLOUR}
      />
    </Box>
  )
}

/**
 * The title also labels the group, which ties the value to its meaning for a screen reader.
 */
function StatCard({
  title,
  value,
  icon,
  colour,
}: {
  title: string
  value: string
  /**
   * Passed without styling; the round wrapper's svg rule sets its size and colour.
   */
  icon: ReactElement
  colour: string
}) {
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        backgroundColor: AppColors.white,
        borderRadius: '14px',
        border: `1px solid ${AppColors.border}`,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.04)',
        padding: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          width: '40px',
          height: '40px',
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: alpha(colour, 0.1),
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: '22px', color: colour },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={AppTypography.caption()}>{title}</Box>
        <Box data-testid="stat-value" sx={{ ...AppTypography.heading2(colour), lineHeight: 1.2 }}>
          {value}
        </Box>
      </Box>
    </Box>
  )
}

/**
 * The whole row is one button, so a tap anywhere on it opens the review. The coloured edge is
 * declared after the general border because the later rule wins on that side; being the inline
 * start, it moves to the right in right-to-left text.
 */
function AttemptRow({
  attempt,
  showBatchLine,
  onTap,
}: {
  attempt: QuizResultAttempt
  /**
   * False while a batch filter is on, when everyone listed is already known to be in a batch.
   */
  showBatchLine: boolean
  onTap: () => void
}) {
  // Decided on the percentage before Math.round is applied to the printed figure.
  const passed = isAttemptPassed(attempt)
  const colour = passed ? PASSED_COLOUR : FAILED_COLOUR
  const name = nameOf(attempt) ?? UNKNOWN_NAME
  // An empty name is not replaced by ??, and its charAt(0) is '', so || supplies the question
  // mark.
  const initial = name.charAt(0).toUpperCase() || '?'
  // An attempt without a user counts 0 batches and gets no batch line.
  const inBatches = (attempt.users?.batch_students.length ?? 0) > 0
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="attempt-row"
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        backgroundColor: AppColors.white,
        borderRadius: '14px',
        overflow: 'hidden',
        border: `1px solid ${AppColors.border}`,
        borderInlineStart: `4px solid ${colour}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 14px' }}>
        <Avatar sx={{ backgroundColor: alpha(colour, 0.15), color: colour, fontWeight: 700 }}>
          {initial}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              ...AppTypography.body(),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </Box>
          <Box sx={AppTypography.caption()}>{sabNumberOf(attempt) ?? '—'}</Box>
          {showBatchLine && inBatches && (
            <Box sx={AppTypography.caption(AppColors.blue)}>تم الانضمام لدفعات</Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
          <Box sx={{ ...AppTypography.heading3(colour), fontWeight: 700 }}>
            {`${Math.round(attemptPercentage(attempt))}%`}
          </Box>
          <Box
            component="span"
            sx={{
              ...AppTypography.caption(colour),
              fontWeight: 700,
              backgroundColor: alpha(colour, 0.12),
              borderRadius: '999px',
              paddingInline: '10px',
            }}
          >
            {passed ? 'ناجح' : 'راسب'}
          </Box>
        </Box>
      </Box>
      <Divider />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '16px',
          padding: '8px 14px',
          '& svg': { fontSize: '16px', color: AppColors.grey },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flex: 1, minWidth: 0 }}>
          <Quiz />
          <Box
            component="span"
            sx={{
              ...AppTypography.caption(),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {attempt.quizzes?.title ?? '—'}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexShrink: 0 }}>
          <CalendarToday />
          <Box component="span" sx={AppTypography.caption()}>
            {formatAttemptDate(attempt.started_at ?? '')}
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  )
}
