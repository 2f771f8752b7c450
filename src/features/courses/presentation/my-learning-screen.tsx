/*
 * Draws the learner's follow-up page: a tab of joined courses and a tab of quizzes taken, each
 * with its own query, placeholders, error panel, empty state and pull to refresh. The screen
 * component holds the chosen tab, the start of a swipe and the props of the opened review. A
 * review request goes from a quiz card to its tab, which loads the answers, and then up to the
 * screen, which stores them and pushes a history entry. The review is drawn only while both the
 * props and that entry's flag are present, so going back closes it. Both tabs hold their reads
 * until the user id is known.
 */
import ArrowForward from '@mui/icons-material/ArrowForward'
import Cancel from '@mui/icons-material/Cancel'
import CheckCircle from '@mui/icons-material/CheckCircle'
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import FindInPage from '@mui/icons-material/FindInPage'
import PlayCircle from '@mui/icons-material/PlayCircle'
import Quiz from '@mui/icons-material/Quiz'
import Replay from '@mui/icons-material/Replay'
import School from '@mui/icons-material/School'
import type { SvgIconComponent } from '@mui/icons-material'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import Portal from '@mui/material/Portal'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { Suspense, useRef, useState, type ComponentType, type ReactNode, type TouchEvent } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppCard } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { CorsImage } from '../../../core/widgets/cors-image'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { ProgressWidget } from '../../../core/widgets/progress-widget'
import { SkeletonTable } from '../../../core/widgets/skeleton-table'
import { currentUserIdProvider } from '../../auth/data/auth-providers'
import { quizRepositoryProvider } from '../../quizzes/data/quiz-providers'
import { parseIsoDateTime } from '../../../core/domain/local-date-time'
import { isPassed, scorePercentage } from '../../quizzes/domain/quiz-score'
import type { QuizAttemptReviewInput } from '../../quizzes/domain/quiz-attempt-review-input'
import {
  myCoursesProvider,
  myQuizzesProvider,
  type MyCourseEntry,
  type MyQuizEntry,
} from '../data/my-learning-providers'
import { ErrorPanel } from '../../../core/widgets/error-panel'
import { errorText } from '../../../core/widgets/error-text'
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { isHistoryFlag } from '../../../core/routing/history-flag'
import { useGo } from '../../../core/routing/navigation'
import { coursePath } from '../../../core/routing/app-paths'
import { ScoreFraction } from '../../../core/widgets/ltr-text'

const NAVY = '#003366'
const TAB_GREY = '#4A5568'
const STATUS_GREY = '#718096'
const QUIZ_GREEN = '#4CAF50'
const QUIZ_RED = '#E53935'
/** The course tab's pass mark; the course's own passing grade is not used here. */
const COURSE_PASS_MARK = 50
/** How far a finger must travel sideways for a swipe to change the tab. */
const SWIPE_DISTANCE = 60

/** The history entry's marker of the answer review pushed above this page. */
const REVIEW_STATE_KEY = 'myLearningReview'

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy/MM/dd" of an ISO-8601 text as written (an instant with a zone by its UTC day); else the text. */
export function formatAttemptDate(text: string): string {
  const date = parseIsoDateTime(text)
  // Text that cannot be read as a date is still shown to the learner, unchanged.
  if (date === null) return text
  // The T is required before the offset. Without it, the "-07" that ends a plain "2025-03-07"
  // would be taken for a time zone.
  const zoned = /T.*(Z|[+-]\d{2}(:?\d{2})?)$/i.test(text.trim())
  // The getters have to match how the text was written. Local getters would turn
  // 2025-12-31T23:30:00Z into 2026/01/01 on a device an hour east of UTC, so zoned texts use the
  // UTC ones. Months count from 0, hence the added 1.
  const [y, m, d] = zoned
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate()]
  return `${y}/${pad(m)}/${pad(d)}`
}

/** A whole-number percentage text, "40%". */
function percentText(value: number): string {
  // Rounds to the nearest whole number, so 66.67 reads 67%. This is for display; the course
  // verdict compares the unrounded average with the pass mark.
  return `${value.toFixed(0)}%`
}

/**
 * The review component is passed in rather than imported. It is rendered inside Suspense, so it
 * may be loaded lazily.
 */
export interface MyLearningScreenProps {
  /** The answer review of one attempt, opened above this page; the route table gives the quizzes' own. */
  AttemptReviewScreen: ComponentType<QuizAttemptReviewInput>
}

/** The learner's own follow-up page: the joined courses and the first attempt of each quiz taken. */
export function MyLearningScreen({ AttemptReviewScreen }: MyLearningScreenProps) {
  const location = useLocation()
  const navigate = useNavigate()
  // An index into TABS: 0 is the courses tab, 1 the quizzes tab.
  const [tab, setTab] = useState(0)
  // The quizzes tab is built, and loads, when it is first brought into view.
  const [quizzesBuilt, setQuizzesBuilt] = useState(false)
  // Not cleared when the review closes; the history flag decides whether it is visible. That lets
  // a step forward show the same review again. After a page reload the flag may still be in the
  // history entry, but this is null, so nothing is drawn.
  const [review, setReview] = useState<QuizAttemptReviewInput | null>(null)
  // A ref rather than state, since it only carries the start point from touch start to touch end
  // and nothing on screen depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null)

  // Taps on the tab bar and swipes both come through here, so the quizzes tab is built whichever
  // way it is reached. The built flag is never set back, so the tab stays mounted after the
  // learner leaves it.
  const select = (index: number) => {
    setTab(index)
    if (index === 1) setQuizzesBuilt(true)
  }

  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0]
    swipe.current = touch ? { x: touch.clientX, y: touch.clientY } : null
  }
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipe.current
    const touch = e.changedTouches[0]
    // Cleared before the early returns, so a start point is used at most once and cannot be paired
    // with the end of a later touch.
    swipe.current = null
    if (!start || !touch) return
    // Positive means towards the right edge, whatever the reading direction. The index is held
    // between 0 and 1 below, so a swipe beyond the first or last tab selects the same tab again.
    const dx = touch.clientX - start.x
    const dy = touch.clientY - start.y
    // A swipe needs at least 60 px sideways and at least twice as much sideways as vertical
    // travel. Moving 200 by 10 px counts; 70 by 40 does not, because 70 is less than 80. This
    // keeps slanted scrolling and a pull to refresh from changing the tab.
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return
    // Right to left: the next tab lies to the left, brought in by a swipe towards the right.
    select(dx > 0 ? Math.min(1, tab + 1) : Math.max(0, tab - 1))
  }

  // The review's contents stay in component state, and the history entry carries just a flag. The
  // pushed address is the current one, so the same route stays matched and the page keeps its tab
  // and lists beneath the review.
  const pushReview = (props: QuizAttemptReviewInput) => {
    setReview(props)
    void navigate(`${location.pathname}${location.search}`, { state: { [REVIEW_STATE_KEY]: true } })
  }

  // The review is placed beside the box with the touch handlers, not inside it. React events
  // bubble through a portal to its React parents, so from inside that box a swipe over the review
  // would change the tab underneath.
  return (
    <AppScaffold title="متابعتي" showBackButton={false}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          padding: '16px',
          paddingBlockEnd: '100px',
        }}
      >
        <LearningTabBar tab={tab} onSelect={select} />
        <Box
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', marginBlockStart: '16px' }}
        >
          <TabPanel index={0} tab={tab}>
            <CoursesTab />
          </TabPanel>
          {quizzesBuilt && (
            <TabPanel index={1} tab={tab}>
              <QuizzesTab onOpenReview={pushReview} />
            </TabPanel>
          )}
        </Box>
      </Box>
      {review !== null && isHistoryFlag(location.state, REVIEW_STATE_KEY) && (
        <Portal>
          <Box
            role="dialog"
            aria-modal="true"
            aria-label={`مراجعة الإجابات - ${review.title}`}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: 1300,
              overflowY: 'auto',
              backgroundColor: AppColors.pageBackground,
            }}
          >
            <Suspense fallback={<LoadingWidget />}>
              <AttemptReviewScreen {...review} />
            </Suspense>
          </Box>
        </Portal>
      )}
    </AppScaffold>
  )
}

/**
 * The order is fixed by use elsewhere: select treats index 1 as the quizzes tab, and the panels
 * are given 0 and 1 by hand. A new or moved tab has to be changed in those places too, along with
 * the upper limit for swipes.
 */
const TABS: readonly { label: string; icon: SvgIconComponent }[] = [
  { label: 'الدورات', icon: School },
  { label: 'الاختبارات', icon: Quiz },
]

/**
 * Keeps no state of its own; the screen passes in the selected index and handles the choice. The
 * element ids built here from the index must match those in TabPanel, as the two refer to each
 * other for assistive technology.
 */
function LearningTabBar({ tab, onSelect }: { tab: number; onSelect: (index: number) => void }) {
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        gap: '4px',
        padding: '4px',
        borderRadius: '14px',
        backgroundColor: '#F0F4F8',
      }}
    >
      {TABS.map(({ label, icon: Icon }, index) => {
        const selected = index === tab
        return (
          <ButtonBase
            key={label}
            role="tab"
            id={`my-learning-tab-${index}`}
            aria-selected={selected}
            aria-controls={`my-learning-panel-${index}`}
            onClick={() => onSelect(index)}
            sx={{
              flex: 1,
              height: '44px',
              gap: '8px',
              borderRadius: '10px',
              backgroundColor: selected ? NAVY : 'transparent',
              color: selected ? AppColors.white : TAB_GREY,
              transition: 'background-color 200ms',
            }}
          >
            <Icon sx={{ fontSize: '20px' }} />
            <Box component="span" sx={{ ...AppTypography.buttonSm(selected ? AppColors.white : TAB_GREY) }}>
              {label}
            </Box>
          </ButtonBase>
        )
      })}
    </Box>
  )
}

/**
 * Hides an unselected panel instead of removing it, so its query and local state survive a change
 * of tab. The display value is switched together with the hidden attribute, because a display of
 * flex would override the browser's own hiding.
 */
function TabPanel({ index, tab, children }: { index: number; tab: number; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      id={`my-learning-panel-${index}`}
      aria-labelledby={`my-learning-tab-${index}`}
      hidden={index !== tab}
      sx={{ flex: 1, display: index === tab ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {children}
    </Box>
  )
}

/** The signed-in user's id once known (null for nobody), or undefined while it is read. */
function useUserId(): string | null | undefined {
  const user = useQuery(currentUserIdProvider())
  if (user.isPending) return undefined
  // A failed read of the id has no data either and ends here as null, so the tabs then behave as
  // they do with nobody signed in instead of waiting for ever.
  return user.data ?? null
}

/**
 * As many equal columns as fit, each at least 300 px: a width of 1000 px holds three, taking 916
 * px with their gaps, since a fourth would need 1224. The inner min() lets a single column shrink
 * on screens narrower than 300 px instead of overflowing.
 */
const listSx = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 300px), 1fr))',
  gap: '8px',
  alignItems: 'start',
} as const

function CoursesTab() {
  const queryClient = useQueryClient()
  const userId = useUserId()
  // Hooks must run on every render, so a provider is needed even while the id is unknown. It is
  // then built for null, and the enabled option keeps that query from being read.
  const provider = myCoursesProvider(userId ?? null)
  // A disabled query with nothing cached counts as pending, so the placeholders cover both the
  // wait for the user id and the wait for the courses. Once the id is known to be null, the query
  // does run.
  const courses = useQuery({ ...provider, enabled: userId !== undefined })
  // Returns the promise, which settles after the refetch, so the caller can tell when the refresh
  // has ended.
  const refresh = () => queryClient.invalidateQueries({ queryKey: provider.queryKey })
  // At most one of the four cases is drawn at a time. A failed refresh puts the query in the error
  // state even if it still holds older rows, so the error panel then takes the place of the list.
  // The index in each key keeps keys distinct should a course id occur twice.
  return (
    <PullToRefresh onRefresh={refresh}>
      {courses.isPending && <SkeletonTable rows={5} />}
      {courses.isError && <ErrorPanel error={courses.error} />}
      {courses.isSuccess && courses.data.length === 0 && (
        <EmptyStateWidget
          title="لم تبدأ في دراسة أي كورس بعد"
          message="ابدأ الآن من قائمة التصنيفات"
          icon={<School />}
        />
      )}
      {courses.isSuccess && courses.data.length > 0 && (
        <Box sx={listSx}>
          {courses.data.map((entry, index) => (
            <CourseEntryCard key={`${entry.courseId}-${index}`} entry={entry} />
          ))}
        </Box>
      )}
    </PullToRefresh>
  )
}

/**
 * Handed to the cover image as its error widget. It is positioned absolutely to fill the 16:9
 * cover box, which is positioned relative for this purpose and for the progress bar along its
 * lower edge.
 */
function CoverPlaceholder({ finished }: { finished: boolean }) {
  const color = finished ? AppColors.green : NAVY
  const Icon = finished ? CheckCircle : School
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        backgroundColor: alpha(color, 0.08),
      }}
    >
      <Icon sx={{ fontSize: '56px', color }} />
    </Box>
  )
}

/** The status line's icon, colour and text, chosen in this order. */
function courseStatus(entry: MyCourseEntry): { icon: SvgIconComponent; color: string; text: string } {
  // An unfinished course shows its lesson count, whatever its quiz average is.
  if (!entry.isFinished) {
    return {
      icon: PlayCircle,
      color: STATUS_GREY,
      text: `أكملت ${entry.completedLessons} من ${entry.totalLessons}`,
    }
  }
  // Finished below 100 percent is a result without a verdict: at 80 percent with an average of 0
  // the course reads as completed, not failed.
  if (entry.completionPercent < 100) return { icon: CheckCircle, color: AppColors.green, text: 'مكتمل' }
  // Reached only by finished courses at 100 percent or more. The comparison is strict, so an
  // average of 45 fails and exactly 50 passes.
  if (entry.quizAverageScore < COURSE_PASS_MARK) return { icon: Cancel, color: AppColors.red, text: 'راسب' }
  return { icon: CheckCircle, color: AppColors.green, text: 'ناجح' }
}

/**
 * One colour sets both the text and the background, which is the same colour at a tenth of its
 * strength.
 */
function Pill({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        ...AppTypography.caption(color),
        fontWeight: 700,
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        paddingInline: '10px',
        paddingBlock: '3px',
        borderRadius: '100px',
        backgroundColor: alpha(color, 0.1),
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  )
}

function CourseEntryCard({ entry }: { entry: MyCourseEntry }) {
  const go = useGo()
  const finished = entry.isFinished
  const barColor = finished ? AppColors.green : NAVY
  const status = courseStatus(entry)
  const StatusIcon = status.icon
  // Must stay in step with courseStatus: these are the conditions under which it gives a pass or a
  // fail, so a grade appears exactly when there is a verdict beside it.
  const graded = finished && entry.completionPercent >= 100
  // Worked out for ungraded courses as well, but used only by the grade pill. It has to split at
  // the same mark as the status line, or the two could show opposite colours.
  const gradeColor = entry.quizAverageScore < COURSE_PASS_MARK ? AppColors.red : AppColors.green
  // Shared by the card and its button. The course page replaces this one in the history, so going
  // back from it does not return here.
  const open = () => {
    const { categorySlug, slug } = entry
    // Both parts are needed to build the address; if either is missing, a tap does nothing.
    if (!categorySlug || !slug) return
    go(coursePath(categorySlug, slug))
  }
  // The completion percentage is divided by 100 because the bar takes a fraction: 40 percent is
  // passed as 0.4.
  return (
    <AppCard
      padding={0}
      onTap={open}
      sx={{ boxShadow: '0 4px 14px rgba(0, 51, 102, 0.10)', backgroundColor: AppColors.white }}
    >
      <Box component="article" aria-label={entry.courseTitle}>
        <Box sx={{ position: 'relative', aspectRatio: '16 / 9' }}>
          <CorsImage
            url={entry.coverUrl || null}
            alt=""
            errorWidget={<CoverPlaceholder finished={finished} />}
          />
          <Box sx={{ position: 'absolute', insetInline: 0, insetBlockEnd: 0 }}>
            <ProgressWidget
              value={entry.completionPercent / 100}
              height={4}
              color={barColor}
              backgroundColor="rgba(255, 255, 255, 0.6)"
            />
          </Box>
        </Box>
        <Box sx={{ padding: '12px 14px 14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box
            component="h3"
            sx={{
              ...AppTypography.subtitle(AppColors.ink),
              fontWeight: 700,
              margin: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {entry.courseTitle}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <StatusIcon sx={{ fontSize: '16px', color: status.color }} />
            <Box component="span" sx={{ ...AppTypography.caption(status.color), fontWeight: 600 }}>
              {status.text}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            {graded && <Pill color={gradeColor}>{`الدرجة: ${percentText(entry.quizAverageScore)}`}</Pill>}
            <ButtonBase
              onClick={(e) => {
                // The button lies inside the card, which has the same tap action. Without this the
                // click would also reach the card and open the course twice.
                e.stopPropagation()
                open()
              }}
              sx={{
                marginInlineStart: 'auto',
                gap: '6px',
                height: '34px',
                paddingInline: '14px',
                borderRadius: '100px',
                backgroundColor: NAVY,
              }}
            >
              <Box component="span" sx={{ ...AppTypography.buttonSm(AppColors.white) }}>
                {finished ? 'مراجعة' : 'متابعة'}
              </Box>
              {/* Forward points along the reading direction, to the left. */}
              <ArrowForward sx={{ fontSize: '16px', color: AppColors.white, transform: 'scaleX(-1)' }} />
            </ButtonBase>
          </Box>
        </Box>
      </Box>
    </AppCard>
  )
}

/**
 * Loads its list the way the courses tab does and also fetches a single attempt's review on
 * demand. It doesn't display the review itself, but hands the finished props to the screen through
 * onOpenReview.
 */
function QuizzesTab({ onOpenReview }: { onOpenReview: (props: QuizAttemptReviewInput) => void }) {
  const queryClient = useQueryClient()
  const repository = useProvider(quizRepositoryProvider)
  const userId = useUserId()
  const provider = myQuizzesProvider(userId ?? null)
  const quizzes = useQuery({ ...provider, enabled: userId !== undefined })
  const refresh = () => queryClient.invalidateQueries({ queryKey: provider.queryKey })
  // True from the press of a review button until both backend reads have ended; it opens the
  // loading dialog below.
  const [loadingReview, setLoadingReview] = useState(false)
  // Tells openReview, after its awaits, whether this tab is still on the page.
  const shown = useShownRef()

  const openReview = async (entry: MyQuizEntry, passPercentage: number) => {
    // Without an attempt id there is nothing to ask the backend for, and an entry without a quiz
    // is not opened either. The return comes before the spinner is shown, so nothing flashes.
    if (entry.quizId === null || entry.id === null) return
    setLoadingReview(true)
    try {
      // The correct options of a stored attempt come only through the backend's review procedure.
      const found = await repository.getAttemptReview(entry.id)
      // The user is needed just for the name on the review, so this second read is skipped when no
      // review was found.
      const user = found === null ? null : await repository.getSignedInUser()
      // The learner may have left during the reads. Going on would push a history entry with this
      // page's address and pull them back from wherever they went.
      if (!shown.current) return
      // Comes before the check for a missing review, so the spinner closes in that case too.
      setLoadingReview(false)
      if (found === null) return
      // Score and maximum are cut to whole numbers as on the card, so 7.5 becomes 7 in both
      // places. The pass mark also comes from the card's entry rather than from the loaded review,
      // so both use the same one. An absent or empty name is replaced by a general word for a
      // student.
      onOpenReview({
        title: entry.title,
        passPercentage,
        questions: found.questions,
        answers: found.attempt.answers,
        score: Math.trunc(entry.score),
        maxScore: Math.trunc(entry.maxScore),
        fullName: user?.fullName || 'الطالب',
      })
    } catch (e) {
      // Failures of either read end up here, including the one for the user's name. Once the tab
      // is gone, no message is shown over another page.
      if (!shown.current) return
      setLoadingReview(false)
      AppSnackBar.showMessage({ message: `حدث خطأ أثناء تحميل التفاصيل: ${errorText(e)}` })
    }
  }

  // The loading dialog stays in the tree and is switched by its open flag, which lets it fade out
  // when the load ends. The promise from openReview can be dropped with void because that function
  // handles failed reads itself.
  return (
    <PullToRefresh onRefresh={refresh}>
      {quizzes.isPending && <SkeletonTable rows={5} />}
      {quizzes.isError && <ErrorPanel error={quizzes.error} />}
      {quizzes.isSuccess && quizzes.data.length === 0 && (
        <EmptyStateWidget
          title="لم تقم بأي اختبار بعد"
          message="ابدأ اختبارك الأول من الدورات"
          icon={<Quiz />}
        />
      )}
      {quizzes.isSuccess && quizzes.data.length > 0 && (
        <Box sx={listSx}>
          {quizzes.data.map((entry, index) => (
            <QuizEntryCard
              key={`${entry.id ?? ''}-${index}`}
              entry={entry}
              onReview={(passPercentage) => void openReview(entry, passPercentage)}
            />
          ))}
        </Box>
      )}
      <Dialog
        open={loadingReview}
        // Neither a tap outside nor the back key closes it; the load does.
        onClose={() => undefined}
        slotProps={{
          paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none', overflow: 'visible' } },
        }}
      >
        <CircularProgress aria-label="جار التحميل" sx={{ color: AppColors.white }} />
      </Dialog>
    </PullToRefresh>
  )
}

/**
 * Shows one attempt's result. Unlike a course card, the card itself has no tap action; its button
 * is the way into the answers.
 */
function QuizEntryCard({
  entry,
  onReview,
}: {
  entry: MyQuizEntry
  /**
   * Receives the mark this card was judged by, so that the review can be judged by the same one.
   */
  onReview: (passPercentage: number) => void
}) {
  const percentage = scorePercentage(entry.score, entry.maxScore)
  // Uses the entry's own pass mark, not the fixed one for courses. The result also sets the colour
  // shared by the border, the badge, the percentage, the result pill and the button, so these
  // cannot disagree.
  const passed = isPassed(entry.score, entry.maxScore, entry.passPercentage)
  const color = passed ? QUIZ_GREEN : QUIZ_RED
  const BadgeIcon = passed ? EmojiEvents : Replay
  const ResultIcon = passed ? CheckCircle : Cancel
  // The percentage and the date are marked left to right, so their digits and signs keep their
  // order on a right-to-left page. An attempt without a completion time has no date line at all.
  return (
    <Box
      component="article"
      aria-label={entry.title}
      sx={{
        backgroundColor: AppColors.white,
        border: `1px solid ${alpha(color, 0.3)}`,
        borderRadius: '16px',
        padding: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', flexShrink: 0 }}
        >
          <Box
            sx={{
              width: '56px',
              height: '56px',
              borderRadius: '14px',
              backgroundColor: alpha(color, 0.1),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <BadgeIcon sx={{ fontSize: '28px', color }} />
          </Box>
          <Box component="span" dir="ltr" sx={{ ...AppTypography.bodyMedium(color), fontWeight: 700 }}>
            {percentText(percentage)}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box
            component="h3"
            sx={{
              ...AppTypography.subtitle(AppColors.ink),
              fontWeight: 700,
              margin: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {entry.title}
          </Box>
          <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
            <Pill color={AppColors.navy}>
              <ScoreFraction score={Math.trunc(entry.score)} max={Math.trunc(entry.maxScore)} />
            </Pill>
            <Pill color={color}>
              <ResultIcon sx={{ fontSize: '14px' }} />
              {passed ? 'ناجح' : 'راسب'}
            </Pill>
          </Box>
          {entry.completedAt !== null && (
            <Box component="span" dir="ltr" sx={{ ...AppTypography.caption(), alignSelf: 'flex-start' }}>
              {formatAttemptDate(entry.completedAt)}
            </Box>
          )}
        </Box>
      </Box>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => onReview(entry.passPercentage)}
        startIcon={<FindInPage />}
        sx={{
          ...AppTypography.buttonSm(color),
          height: '36px',
          borderRadius: '10px',
          borderColor: color,
          color,
          '&:hover': { borderColor: color, backgroundColor: alpha(color, 0.06) },
        }}
      >
        مراجعة الإجابات
      </Button>
    </Box>
  )
}
