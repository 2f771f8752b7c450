/*
 * Shows one batch to a learner and leads on to its courses and quizzes. The screen reads the batch
 * content through one query and picks a loading, error or content view from its state; retry and
 * refresh both invalidate that same query. Once content is there, each card runs a query of its
 * own for the learner's progress or attempt, so titles appear first and outcomes join them as they
 * arrive. A failed or missing outcome leaves its card plain and does not disturb the page. Cards
 * open their target by replacing the batch in the history, so going back from there skips it.
 */
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos'
import Cancel from '@mui/icons-material/Cancel'
import Category from '@mui/icons-material/Category'
import CheckCircle from '@mui/icons-material/CheckCircle'
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined'
import Inbox from '@mui/icons-material/Inbox'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import LibraryBooks from '@mui/icons-material/LibraryBooks'
import MenuBook from '@mui/icons-material/MenuBook'
import PlayLesson from '@mui/icons-material/PlayLesson'
import Quiz from '@mui/icons-material/Quiz'
import Refresh from '@mui/icons-material/Refresh'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import type { ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { usePop } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { CorsImage } from '../../../core/widgets/cors-image'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { courseSingleProgressProvider } from '../../courses/data/course-providers'
import { errorText } from '../../../core/widgets/error-text'
import { quizAttemptProvider } from '../../quizzes/data/quiz-providers'
import { isPassed, scorePercentage } from '../../quizzes/domain/quiz-score'
import { batchContentProvider } from '../data/student-batch-providers'
import type { BatchContentModel } from '../domain/batch-content-model'
import type { BatchCourseModel } from '../domain/batch-course-model'
import type { BatchQuizModel } from '../domain/batch-quiz-model'
import { coursePath, quizPath } from '../../../core/routing/app-paths'

/**
 * Plain hex values, because alpha() has to parse the colour it makes translucent. Blue marks
 * courses and orange quizzes throughout the page, while green and red are kept for outcomes and
 * pass marks.
 */
const BLUE = '#2196F3'
const ORANGE = '#FF9800'
const GREEN = '#2E7D32'
const RED = '#C62828'
const PALE = '#E8EFF8'

/** Where a course card leads: its course page, the catalogue for a course without slugs, or nowhere. */
export function batchCoursePath(course: BatchCourseModel): string | null {
  // Both slugs are needed to build the address, and the truthiness test treats an empty one like a
  // missing one. With 'safety' and 'c1' the result is '/Categories/safety/c1'.
  if (course.courseSlug && course.categorySlug) {
    return coursePath(course.categorySlug, course.courseSlug)
  }
  // Only a null or undefined title closes this way out. The caller must handle null as "do
  // nothing" and not pass it to the router.
  return course.courseTitle != null ? '/Categories' : null
}

export interface StudentBatchDetailScreenProps {
  batchId: string
}

/** One of the learner's batches: its courses and quizzes, each with the learner's own outcome. */
export function StudentBatchDetailScreen({ batchId }: StudentBatchDetailScreenProps) {
  const queryClient = useQueryClient()
  const content = useQuery(batchContentProvider(batchId))
  // Invalidating marks the cached content stale and reads it again at once, since this screen is
  // observing it. After an error with nothing cached, the query returns to pending and the spinner
  // shows; with content on hand, the old content stays visible until the new one arrives. The key
  // is taken from the provider so that the two can't drift apart.
  const reload = () =>
    void queryClient.invalidateQueries({ queryKey: batchContentProvider(batchId).queryKey })
  // Opened by its address, the page has nothing beneath: its arrow leads to the learner's batches.
  const back = usePop('/my-batches')

  // A query is in exactly one of the three states, so exactly one scaffold is rendered. isPending
  // means that no data has been read yet, not that a read is running, which is why a refresh
  // brings no spinner. A refresh that fails does move the query to the error state, and the error
  // view then takes the content's place.
  return (
    <>
      {content.isPending && (
        <AppScaffold title="الدفعة" onBack={back}>
          <LoadingWidget />
        </AppScaffold>
      )}
      {content.isError && (
        <AppScaffold title="خطأ" onBack={back}>
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '16px',
              padding: '24px',
              textAlign: 'center',
            }}
          >
            <ErrorOutline sx={{ fontSize: 64, color: AppColors.red }} />
            <Box component="p" sx={{ ...AppTypography.body(), margin: 0 }}>
              {errorText(content.error)}
            </Box>
            <Button
              variant="contained"
              onClick={reload}
              sx={{
                width: 'auto',
                backgroundColor: AppColors.navy,
                borderRadius: '12px',
                paddingInline: '24px',
              }}
            >
              إعادة المحاولة
            </Button>
          </Box>
        </AppScaffold>
      )}
      {content.isSuccess && (
        <AppScaffold
          title={content.data.batchName}
          onBack={back}
          actions={
            <IconButton aria-label="تحديث" onClick={reload} sx={{ color: AppColors.ink }}>
              <Refresh />
            </IconButton>
          }
        >
          {content.data.isEmpty ? <EmptyContent /> : <Content content={content.data} />}
        </AppScaffold>
      )}
    </>
  )
}

/**
 * Takes the place of the whole content, so a batch without courses and quizzes shows neither its
 * description nor a row of zeros. Growing with flex: 1 is what lets it centre itself in the height
 * the scaffold offers.
 */
function EmptyContent() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        padding: '24px',
        textAlign: 'center',
      }}
    >
      <Inbox sx={{ fontSize: 72, color: AppColors.grey, opacity: 0.4 }} />
      <Box component="p" sx={{ ...AppTypography.subtitle(AppColors.grey), margin: 0 }}>
        لا يوجد محتوى في هذه الدفعة بعد
      </Box>
    </Box>
  )
}

/**
 * Rendered only for a batch that is not empty, though either list alone may be. The three tiles
 * always appear, so quizzes alone give 0, 2 and 2, whereas a section and its header are dropped
 * when their list has no rows. The description panel is left out for an empty text as well as for
 * null. The fixed spacer at the end keeps room below the last card and must not shrink, or the
 * column could squeeze it away.
 */
function Content({ content }: { content: BatchContentModel }) {
  // The lists are drawn in the order the model holds them. Each card's React key is the id of the
  // batch row, with the course or quiz id as a fallback when the row id is empty; keys have to be
  // unique within a list for a card to keep its state over a refresh.
  const { courses, quizzes, batchDescription } = content
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        padding: '16px',
        maxWidth: '900px',
        width: '100%',
        marginInline: 'auto',
        boxSizing: 'border-box',
      }}
    >
      {batchDescription ? (
        <Box
          component="section"
          sx={{
            padding: '16px',
            borderRadius: '16px',
            background: `linear-gradient(to bottom left, ${AppColors.navy}, ${alpha(AppColors.navy, 0.7)})`,
            color: AppColors.white,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBlockEnd: '8px' }}>
            <InfoOutlined sx={{ fontSize: 20, color: AppColors.white }} />
            <Box
              component="h2"
              sx={{ ...AppTypography.subtitle(AppColors.white), fontWeight: 700, margin: 0 }}
            >
              عن هذه الدفعة
            </Box>
          </Box>
          <Box
            component="p"
            sx={{ ...AppTypography.bodyMedium(AppColors.white), margin: 0, whiteSpace: 'pre-line' }}
          >
            {batchDescription}
          </Box>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <SummaryTile icon={<MenuBook />} label="دورات" value={courses.length} color={BLUE} />
        <SummaryTile icon={<Quiz />} label="اختبارات" value={quizzes.length} color={ORANGE} />
        <SummaryTile
          icon={<LibraryBooks />}
          label="إجمالي"
          value={courses.length + quizzes.length}
          color={AppColors.navy}
        />
      </Box>
      {courses.length > 0 && (
        <>
          <SectionHeader color={BLUE} count={courses.length} icon={<MenuBook />} title="الدورات" />
          {courses.map((course) => (
            <CourseCard key={course.id || course.courseId} course={course} />
          ))}
        </>
      )}
      {quizzes.length > 0 && (
        <>
          <SectionHeader color={ORANGE} count={quizzes.length} icon={<Quiz />} title="الاختبارات" />
          {quizzes.map((quiz) => (
            <QuizCard key={quiz.id || quiz.quizId} quiz={quiz} />
          ))}
        </>
      )}
      <Box sx={{ height: '80px', flexShrink: 0 }} />
    </Box>
  )
}

/**
 * Three of these share a row equally: flex: 1 gives them the same basis and minWidth: 0 lets them
 * shrink below the width of their text. One colour drives the text, the icon, a faint background
 * and a stronger border, so a caller never sets the shades separately.
 */
function SummaryTile({
  icon,
  label,
  value,
  color,
}: {
  icon: ReactNode
  label: string
  value: number
  color: string
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '2px',
        paddingBlock: '12px',
        borderRadius: '14px',
        backgroundColor: alpha(color, 0.08),
        border: `1px solid ${alpha(color, 0.3)}`,
        color,
        '& svg': { fontSize: 24, color },
      }}
    >
      {icon}
      <Box component="span" sx={{ fontSize: '22px', fontWeight: 700, lineHeight: 1.3, color }}>
        {value}
      </Box>
      <Box component="span" sx={{ ...AppTypography.caption(color) }}>
        {label}
      </Box>
    </Box>
  )
}

/**
 * The count sits next to the heading and not inside it, so the heading's accessible name stays the
 * bare title. The icon is sized by the direct-child selector, which means it has to be passed as
 * an svg element without a wrapper.
 */
function SectionHeader({
  color,
  count,
  icon,
  title,
}: {
  color: string
  count: number
  icon: ReactNode
  title: string
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        marginBlockStart: '8px',
        '& > svg': { fontSize: 22, color },
      }}
    >
      {icon}
      <Box component="h2" sx={{ ...AppTypography.heading3(color), margin: 0 }}>
        {title}
      </Box>
      <Box
        component="span"
        sx={{
          ...AppTypography.caption(AppColors.white),
          fontWeight: 700,
          backgroundColor: color,
          borderRadius: '100px',
          paddingInline: '8px',
          paddingBlock: '1px',
        }}
      >
        {count}
      </Box>
    </Box>
  )
}

/** Green "ناجح (n%)" or red "راسب (n%)", then "مكتمل"; the number is cut to a whole one. */
function OutcomeBadge({ passed, percent }: { passed: boolean; percent: number }) {
  // The verdict comes from the caller and is not worked out from the percentage, because quizzes
  // may have marks other than 50. The number is cut, not rounded, so that it can't contradict the
  // verdict: 49.99 fails and reads 49%, where rounding would print 50% beside a fail.
  const color = passed ? GREEN : RED
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        paddingInline: '8px',
        paddingBlock: '2px',
        borderRadius: '100px',
        backgroundColor: alpha(color, 0.08),
        border: `1px solid ${alpha(color, 0.3)}`,
        fontSize: '11px',
        fontWeight: 700,
        color,
        whiteSpace: 'nowrap',
      }}
    >
      {passed ? <EmojiEvents sx={{ fontSize: 14 }} /> : <Cancel sx={{ fontSize: 14 }} />}
      {`${passed ? 'ناجح' : 'راسب'} (${Math.trunc(percent)}%)`}
      <Box component="span" aria-hidden sx={{ color: AppColors.grey }}>
        •
      </Box>
      <Box component="span" sx={{ color: AppColors.grey, fontWeight: 400 }}>
        مكتمل
      </Box>
    </Box>
  )
}

/**
 * The passed flag counts only once done is true. A quiz not yet attempted arrives with passed
 * false and still gets the thin pale border, not a red one. Both card kinds use this frame, so a
 * change here alters courses and quizzes alike.
 */
function cardFrame(done: boolean, passed: boolean) {
  return {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '12px',
    borderRadius: '14px',
    backgroundColor: AppColors.white,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.05)',
    border: done ? `1.5px solid ${alpha(passed ? GREEN : RED, 0.5)}` : `1px solid ${PALE}`,
    boxSizing: 'border-box',
    textAlign: 'start',
  } as const
}

/**
 * The ellipsis needs all three of nowrap, hidden overflow and a block box, since the style is put
 * on a span. It also depends on the surrounding column having minWidth: 0; without that a long
 * title would widen the card instead of being cut.
 */
const oneLine = {
  ...AppTypography.body(),
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  display: 'block',
} as const

/**
 * Items are styled through the class name 'fact', so each entry placed in this row must carry it
 * to get its icon size and spacing. Wrapping lets the outcome badge, which never breaks its own
 * text, move to a second line on a narrow screen.
 */
const facts = {
  ...AppTypography.caption(),
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  gap: '6px',
  '& .fact': { display: 'inline-flex', alignItems: 'center', gap: '3px' },
  '& .fact svg': { fontSize: 14 },
} as const

/**
 * Fills its nearest positioned ancestor, which in the course card is the 70 by 50 box with
 * position: relative; used elsewhere it needs such a parent too. It serves a course without a
 * cover, one whose cover is still loading and one whose cover failed, so the box keeps its size in
 * each case.
 */
function CoverPlaceholder() {
  return (
    <Box
      data-testid="batch-course-placeholder"
      sx={{ position: 'absolute', inset: 0, backgroundColor: PALE, display: 'grid', placeItems: 'center' }}
    >
      <MenuBook sx={{ fontSize: 24, color: AppColors.navy, opacity: 0.4 }} />
    </Box>
  )
}

function CourseCard({ course }: { course: BatchCourseModel }) {
  const navigate = useNavigate()
  // While a read runs or after it failed, the last value read stays (none before the first).
  const progress = useQuery(courseSingleProgressProvider(course.courseId)).data ?? null
  // A progress record that is still loading, failed on its first read or doesn't exist comes
  // through as null and counts as not finished. The card then has a pale border and no badge, and
  // it can be opened all the same.
  const finished = progress?.isFinished ?? false
  const score = progress?.quizAverageScore ?? 0
  // The mark for a course is fixed and inclusive: 50 passes and 49.99 fails. A finished course
  // with an average of 0 is therefore shown as failed with 0%. For an unfinished course the result
  // has no visible effect.
  const passed = score >= 50
  const path = batchCoursePath(course)
  return (
    <ButtonBase
      onClick={() => {
        // Replacing turns a history of list and batch into list and course, so the back arrow
        // returns to the list. A null path leaves the click without effect, and the card looks the
        // same as the others.
        if (path !== null) void navigate(path, { replace: true })
      }}
      sx={cardFrame(finished, passed)}
    >
      <Box
        sx={{
          position: 'relative',
          width: 70,
          height: 50,
          flexShrink: 0,
          borderRadius: '8px',
          overflow: 'hidden',
        }}
      >
        {course.coverUrl ? (
          <CorsImage
            url={course.coverUrl}
            placeholder={<CoverPlaceholder />}
            errorWidget={<CoverPlaceholder />}
          />
        ) : (
          <CoverPlaceholder />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box component="span" sx={oneLine}>
          {course.courseTitle ?? 'بدون عنوان'}
        </Box>
        <Box sx={facts}>
          {course.categoryName != null && (
            <span className="fact">
              <Category />
              {course.categoryName}
            </span>
          )}
          <span className="fact">
            <PlayLesson />
            {`${course.lessonCount} درس`}
          </span>
          {finished && <OutcomeBadge passed={passed} percent={score} />}
        </Box>
      </Box>
      <ArrowForwardIos sx={{ fontSize: 14, color: AppColors.grey, transform: 'scaleX(-1)', flexShrink: 0 }} />
    </ButtonBase>
  )
}

function QuizCard({ quiz }: { quiz: BatchQuizModel }) {
  const navigate = useNavigate()
  // As with a course, null covers loading, failure and no attempt alike. When several attempts
  // exist, the first one taken decides: 3 of 10 followed later by 10 of 10 still shows a fail with
  // 30%.
  const attempt = useQuery(quizAttemptProvider(quiz.quizId)).data ?? null
  const attempted = attempt !== null
  const percentage = attempt === null ? 0 : scorePercentage(attempt.score, attempt.maxScore)
  // Only a missing pass mark falls back to 50; a mark of 0 is kept, because ?? doesn't react to
  // zero. The mark is inclusive, so 7 of 10 meets a mark of 70. The percentage above is for
  // display, and the verdict is taken from the raw points.
  const passed = attempt !== null && isPassed(attempt.score, attempt.maxScore, quiz.passPercentage ?? 50)
  // Shared by the card and its button so that both lead to the same address, and replacing for the
  // same reason as in the course card.
  const open = () => void navigate(quizPath(quiz.quizId), { replace: true })
  // The card contains a real button, and HTML doesn't allow one button inside another, so the
  // outer element is a div that is given the role. ButtonBase still makes it focusable and lets
  // Enter and Space trigger it. The pass mark and the outcome badge exclude each other: the mark
  // is shown, cut to a whole number such as 70 for 70.5, only until an attempt is known.
  return (
    <ButtonBase component="div" role="button" onClick={open} sx={cardFrame(attempted, passed)}>
      <Box
        sx={{
          width: 50,
          height: 50,
          flexShrink: 0,
          borderRadius: '12px',
          backgroundColor: alpha(ORANGE, 0.12),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Quiz sx={{ fontSize: 26, color: ORANGE }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box component="span" sx={oneLine}>
          {quiz.quizTitle ?? 'بدون عنوان'}
        </Box>
        <Box sx={facts}>
          <span className="fact">
            <HelpOutline />
            {`${quiz.questionCount} سؤال`}
          </span>
          {quiz.passPercentage !== null && !attempted && (
            <Box component="span" className="fact" sx={{ color: GREEN }}>
              <CheckCircle />
              {`النجاح: ${Math.trunc(quiz.passPercentage)}%`}
            </Box>
          )}
          {attempted && <OutcomeBadge passed={passed} percent={percentage} />}
        </Box>
      </Box>
      <Button
        variant="contained"
        onClick={(e) => {
          // Without this the click would bubble up to the card, whose handler also calls open, and
          // one press would navigate twice.
          e.stopPropagation()
          open()
        }}
        sx={{
          width: 'auto',
          minHeight: 40,
          padding: '6px 20px',
          flexShrink: 0,
          minWidth: 56,
          borderRadius: '10px',
          backgroundColor: ORANGE,
          color: AppColors.white,
          fontWeight: 700,
          boxShadow: 'none',
        }}
      >
        حل
      </Button>
    </ButtonBase>
  )
}
