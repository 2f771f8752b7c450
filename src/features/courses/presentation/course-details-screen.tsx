/*
 * Draws one course for a learner, from its loading, failed and absent states to the course itself.
 * The course is read by its slug; once it is there, the inner view reads the enrolment and the
 * progress by the course's id. The enrolment reply picks the branch: a member gets the certificate
 * banner and open lessons, each with its own progress read, and others get a join box and locked
 * rows that start the same join flow. The page scrolls inside its own box, and the header listens
 * to that box through a shared ref to collapse, fade and stretch.
 */
import ArrowBack from '@mui/icons-material/ArrowBack'
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos'
import Check from '@mui/icons-material/Check'
import Download from '@mui/icons-material/Download'
import Lock from '@mui/icons-material/Lock'
import Login from '@mui/icons-material/Login'
import People from '@mui/icons-material/People'
import Person from '@mui/icons-material/Person'
import PictureAsPdf from '@mui/icons-material/PictureAsPdf'
import PlayArrow from '@mui/icons-material/PlayArrow'
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined'
import PlayLesson from '@mui/icons-material/PlayLesson'
import Quiz from '@mui/icons-material/Quiz'
import School from '@mui/icons-material/School'
import Star from '@mui/icons-material/Star'
import Verified from '@mui/icons-material/Verified'
import VideoLibrary from '@mui/icons-material/VideoLibrary'
import WorkspacePremium from '@mui/icons-material/WorkspacePremium'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import { useQuery } from '@tanstack/react-query'
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react'
import { useGo, usePop } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton } from '../../../core/widgets/app-button'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { CorsImage } from '../../../core/widgets/cors-image'
import { lessonsCountText } from '../../../core/widgets/course-card'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { ErrorPanel } from '../../../core/widgets/error-panel'
import { SkeletonTable } from '../../../core/widgets/skeleton-table'
import { StatusBadge } from '../../../core/widgets/status-badge'
import { videoProgressProvider } from '../../progress/data/video-progress-service'
import type { CourseDetailsData } from '../data/course-details-data'
import {
  courseDetailsProvider,
  courseEnrollmentProvider,
  courseSingleProgressProvider,
} from '../data/course-providers'
import type { CourseModel } from '../domain/course-model'
import type { CourseProgressModel } from '../domain/course-progress-model'
import { JsonReader } from '../../../core/domain/json-read'
import type { LessonModel } from '../domain/lesson-model'
import { courseCertificateProvider } from './course-certificate-read'
import { useJoinCourseFlow } from './join-course-dialog'
import { categoryPath, certificatePath, lessonPath } from '../../../core/routing/app-paths'

const HEADER_HEIGHT = 260
const TOOLBAR_HEIGHT = 56
/**
 * The distance the header can travel: 260 - 56 = 204 px. The sticky offset, the clamp and the fade
 * all use it, so they stay in step when a height changes. The main part is at least the screen
 * less 56 px plus 1, so with the 260 px header there are at least 205 px to scroll, one more than
 * needed.
 */
const COLLAPSE = HEADER_HEIGHT - TOOLBAR_HEIGHT
/**
 * The border in BatchNote writes this same green out as rgba(56, 142, 60, 0.3), so a change here
 * needs one there too.
 */
const PASS_GREEN = '#388E3C'
const DONE_GREEN = '#2E7D32'
const PALE_GREEN = '#E8F5E9'
const PALE_ORANGE = '#FFF3E0'
const ORANGE_INK = '#E65100'

/** "مكتمل - ناجح (50.0%)": the pass mark is the fixed 50, not the course's passing grade. */
export function finishChipText(quizAverageScore: number): string {
  // Compares the raw score, while the text below rounds it: 49.95 is a fail that reads 50.0%.
  // FinishLine repeats this limit to pick the chip's colour, so the two must change together.
  const word = quizAverageScore >= 50 ? 'ناجح' : 'راسب'
  return `مكتمل - ${word} (${quizAverageScore.toFixed(1)}%)`
}

/**
 * The course is loaded by courseSlug alone. categorySlug goes into addresses: the category to fall
 * back to on closing and the path of a lesson.
 */
export interface CourseDetailsScreenProps {
  categorySlug: string
  courseSlug: string
}

/** One course for a learner: open lessons for a member, a join box and locked lessons for others. */
export function CourseDetailsScreen({ categorySlug, courseSlug }: CourseDetailsScreenProps) {
  const details = useQuery(courseDetailsProvider(courseSlug))
  // Back when there is a page to go back to, else to the course's category.
  const close = usePop(categoryPath(categorySlug))
  // The query's states exclude each other, so one of these four branches is drawn. A successful
  // read may still hold null, meaning that no course has the slug; that is a message of its own
  // and not an error.
  return (
    <>
      {details.isPending && (
        <AppScaffold title="تفاصيل الكورس" onBack={close}>
          <Box sx={{ padding: '16px' }}>
            <SkeletonTable rows={5} />
          </Box>
        </AppScaffold>
      )}
      {details.isError && (
        <AppScaffold title="تفاصيل الكورس" onBack={close}>
          <ErrorPanel error={details.error} sx={{ padding: '16px' }} />
        </AppScaffold>
      )}
      {details.isSuccess && details.data === null && (
        <AppScaffold title="تفاصيل الكورس" onBack={close}>
          <EmptyStateWidget
            title="الكورس غير موجود"
            message="قد يكون تم حذفه أو الرابط غير صحيح"
            icon={<School />}
          />
        </AppScaffold>
      )}
      {details.isSuccess && details.data !== null && (
        <CourseView
          details={details.data}
          categorySlug={categorySlug}
          courseSlug={courseSlug}
          onClose={close}
        />
      )}
    </>
  )
}

/**
 * A component of its own because its hooks need the course's id, and hooks can't be called
 * conditionally. It is mounted only with a loaded course.
 */
function CourseView({
  details,
  categorySlug,
  courseSlug,
  onClose,
}: {
  details: CourseDetailsData
  categorySlug: string
  courseSlug: string
  onClose: () => void
}) {
  const { course, lessons } = details
  const go = useGo()
  // The box below is what scrolls, not the window, so the header's listeners must be given this
  // element.
  const scroller = useRef<HTMLDivElement>(null)
  // The flow has two halves: start begins a join, and element is what the flow draws. Without the
  // element at the end of the page, its dialog would have no place to appear.
  const joinFlow = useJoinCourseFlow()
  const enrollment = useQuery(courseEnrollmentProvider(course.id))
  // A pending or failed progress read reaches the header as null, which shows the status badge
  // without a finish chip.
  const progress = useQuery(courseSingleProgressProvider(course.id))
  // Strictly true, so a 1 or a "true" in the reply doesn't open the lessons. While the read is
  // pending or after it has failed this is false too, which makes the locked list the default.
  const enrolled = enrollment.isSuccess && enrollment.data.enrolled === true
  const batchName = enrollment.isSuccess
    ? JsonReader.of(enrollment.data, 'check_course_enrollment').textOf('batch_name')
    : null
  // Shared by the join box and every locked row, so both start the join in the same way.
  const join = () => joinFlow.start(course)
  // The lesson opens above this page, so back returns here.
  const openLesson = (lesson: LessonModel) =>
    go(lessonPath(categorySlug, courseSlug, lesson.slug ? lesson.slug : lesson.id))

  // The blocks follow two different conditions. The spinner, the member block and the join box
  // depend on isFetching, which is also true when the enrolment is read again, so the spinner
  // takes their place during each read. The lesson lists depend on the membership alone: they stay
  // on screen during a second read, and on the first load the locked rows stand under the spinner.
  return (
    <Box
      ref={scroller}
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        backgroundColor: AppColors.pageBackground,
      }}
    >
      <CourseHeader
        course={course}
        progress={progress.isSuccess ? progress.data : null}
        scroller={scroller}
        onClose={onClose}
      />
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          padding: '16px',
          paddingBlockEnd: '32px',
          maxWidth: '900px',
          marginInline: 'auto',
          // Always a little taller than the screen, so the header can always collapse.
          minHeight: `calc(100dvh - ${TOOLBAR_HEIGHT}px + 1px)`,
          boxSizing: 'border-box',
        }}
      >
        <StatsRow lessonCount={lessons.length} />
        {course.instructorName?.trim() ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Person sx={{ fontSize: 20, color: AppColors.navy }} />
            <Box component="span" sx={{ ...AppTypography.body(), fontWeight: 700 }}>
              {`المحاضر: ${course.instructorName}`}
            </Box>
          </Box>
        ) : null}
        {course.description ? (
          <Box component="section">
            <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0, marginBlockEnd: '8px' }}>
              عن الكورس
            </Box>
            <Box
              component="p"
              sx={{ ...AppTypography.body(AppColors.slate), margin: 0, whiteSpace: 'pre-line' }}
            >
              {course.description}
            </Box>
          </Box>
        ) : null}
        {enrollment.isFetching && (
          <Box sx={{ display: 'grid', placeItems: 'center', paddingBlock: '16px' }}>
            <CircularProgress size={32} sx={{ color: AppColors.navy }} />
          </Box>
        )}
        {!enrollment.isFetching && enrolled && (
          <>
            {batchName ? <BatchNote batchName={batchName} /> : null}
            <CertificateSection courseId={course.id} />
            <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0 }}>
              {`محتوى الكورس (${lessonsCountText(lessons.length)})`}
            </Box>
          </>
        )}
        {!enrollment.isFetching && !enrolled && <JoinBox onJoin={join} />}
        {enrolled && lessons.length === 0 && (
          <EmptyStateWidget title="لم تُضَف دروس بعد" icon={<VideoLibrary />} />
        )}
        {enrolled && lessons.length > 0 && (
          <>
            <Box
              component="ol"
              sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: '10px' }}
            >
              {lessons.map((lesson, index) => (
                <li key={lesson.id}>
                  <LessonTile number={index + 1} lesson={lesson} onTap={() => openLesson(lesson)} />
                </li>
              ))}
            </Box>
            <AppButton
              label="ابدأ الكورس"
              icon={<PlayArrow />}
              fullWidth
              onPressed={() => {
                // The button is drawn only for a non-empty list; the check satisfies the type of
                // an indexed read, which may be undefined. It opens the first lesson whatever the
                // learner's progress.
                const first = lessons[0]
                if (first) openLesson(first)
              }}
            />
          </>
        )}
        {!enrolled && lessons.length > 0 && (
          <Box component="ol" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: '10px' }}>
            {lessons.map((lesson, index) => (
              <li key={lesson.id}>
                <LockedLessonTile number={index + 1} lesson={lesson} onTap={join} />
              </li>
            ))}
          </Box>
        )}
      </Box>
      {joinFlow.element}
    </Box>
  )
}

/** The scroller's position, followed as it scrolls. */
function useScrollTop(scroller: RefObject<HTMLElement | null>): number {
  const [top, setTop] = useState(0)
  // Runs after the commit, when the ref is filled. The header sits inside the box that the ref
  // points to, so during the first render there is no element to listen to yet.
  useEffect(() => {
    const el = scroller.current
    if (!el) return
    // Stores the raw position, which some browsers report as negative while the page bounces at
    // its top; CourseHeader clamps it.
    const onScroll = () => setTop(el.scrollTop)
    el.addEventListener('scroll', onScroll, { passive: true })
    // Removal needs the same function object that was added, which is why the handler has a name.
    return () => el.removeEventListener('scroll', onScroll)
  }, [scroller])
  return top
}

/** How far the view is pulled down past its top by touch, damped; 0 when not pulled. */
function usePullDistance(scroller: RefObject<HTMLElement | null>): number {
  const [pull, setPull] = useState(0)
  useEffect(() => {
    const el = scroller.current
    if (!el) return
    // Kept in the effect and not in state, since changing it needs no new render. Null means that
    // the current touch can't become a pull.
    let startY: number | null = null
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0]
      // A touch counts only if it begins at the very top. One that starts lower down and scrolls
      // up to the top in the same movement doesn't stretch the header.
      startY = touch && el.scrollTop <= 0 ? touch.clientY : null
    }
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0]
      if (startY === null || !touch) return
      // Half the finger's distance, held between 0 and 120. A drag of 100 px gives 50, one of 300
      // px gives 120 instead of 150, and an upward drag gives 0.
      setPull(Math.max(0, Math.min((touch.clientY - startY) / 2, 120)))
    }
    // Also handles touchcancel: if the system takes the touch over, no touchend follows and the
    // header would stay stretched.
    const onEnd = () => {
      startY = null
      setPull(0)
    }
    // Passive listeners promise not to block the scroll, so the browser needn't wait for them; the
    // pull is drawn beside the normal scrolling and doesn't replace it.
    el.addEventListener('touchstart', onStart, { passive: true })
    el.addEventListener('touchmove', onMove, { passive: true })
    el.addEventListener('touchend', onEnd)
    el.addEventListener('touchcancel', onEnd)
    // Takes off all four listeners when the header unmounts or is given another ref.
    return () => {
      el.removeEventListener('touchstart', onStart)
      el.removeEventListener('touchmove', onMove)
      el.removeEventListener('touchend', onEnd)
      el.removeEventListener('touchcancel', onEnd)
    }
  }, [scroller])
  return pull
}

/**
 * Stands in for the cover when there is no address, while the image loads and after it has failed.
 * It is positioned absolutely, so it fills the nearest positioned parent, here the header's cover
 * layer.
 */
function HeaderFallback() {
  return (
    <Box
      data-testid="course-header-fallback"
      sx={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom left, ${AppColors.navy}, #0A4D8C)`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <PlayLesson sx={{ fontSize: 120, color: 'rgba(255, 255, 255, 0.12)' }} />
    </Box>
  )
}

/**
 * Pinned and collapsing: the header scrolls away until its last 56 px stay at the top; the back button
 * and the short title ride along in that strip.
 */
function CourseHeader({
  course,
  progress,
  scroller,
  onClose,
}: {
  course: CourseModel
  /**
   * Null when there is no progress to show: not loaded yet, failed, or no row for this learner.
   */
  progress: CourseProgressModel | null
  /**
   * Must be the element that really scrolls; given any other, the header would neither collapse
   * nor stretch.
   */
  scroller: RefObject<HTMLElement | null>
  onClose: () => void
}) {
  // Held between 0 and 204, so a bounce above the top or a long scroll can't move the toolbar out
  // of the header.
  const collapsed = Math.min(Math.max(useScrollTop(scroller), 0), COLLAPSE)
  // Scales the cover layer from its top edge by 1 + pull / 260: a pull of 52 gives 1.2 and the
  // largest, 120, about 1.46. The header clips the overflow, so its height and the content below
  // stay put.
  const pull = usePullDistance(scroller)
  // Runs from 0 when open to 1 when collapsed; 102 px scrolled gives 0.5. The large title fades
  // out evenly with it, while the short one stays hidden up to 0.85 and then fades in over the
  // rest, so at 0.925 it is half visible.
  const ratio = collapsed / COLLAPSE
  // The negative sticky offset lets the top 204 px scroll away and pins the last 56. The toolbar
  // lies at the header's top edge, so it is moved down by the collapsed distance to stay in view;
  // at 204 it covers exactly 204 to 260, the pinned strip. The short title is hidden from screen
  // readers because the h1 holds the same text. The dark gradient ignores pointers, since it lies
  // over the whole cover.
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: `-${COLLAPSE}px`,
        height: `${HEADER_HEIGHT}px`,
        zIndex: 3,
        overflow: 'hidden',
        backgroundColor: AppColors.navy,
        color: AppColors.white,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          transform: `scale(${1 + pull / HEADER_HEIGHT})`,
          transformOrigin: 'center top',
        }}
      >
        {course.coverUrl ? (
          <CorsImage
            url={course.coverUrl}
            alt=""
            placeholder={<HeaderFallback />}
            errorWidget={<HeaderFallback />}
          />
        ) : (
          <HeaderFallback />
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.4), rgba(0, 51, 102, 0.95))',
          pointerEvents: 'none',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          height: `${TOOLBAR_HEIGHT}px`,
          transform: `translateY(${collapsed}px)`,
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          paddingInline: '4px',
          zIndex: 1,
          backgroundColor: `rgba(0, 51, 102, ${ratio})`,
        }}
      >
        <IconButton onClick={onClose} aria-label="رجوع" sx={{ color: AppColors.white }}>
          {/* Back points towards the start, which is the right in this layout. */}
          <ArrowBack sx={{ transform: 'scaleX(-1)' }} />
        </IconButton>
        <Box
          component="span"
          aria-hidden
          sx={{
            ...AppTypography.subtitle(AppColors.white),
            fontWeight: 700,
            opacity: ratio > 0.85 ? (ratio - 0.85) / 0.15 : 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {course.title}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          padding: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
          opacity: 1 - ratio,
        }}
      >
        <FinishLine status={course.status} progress={progress} />
        <Box
          component="h1"
          sx={{
            ...AppTypography.heading2(AppColors.white),
            margin: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {course.title}
        </Box>
      </Box>
    </Box>
  )
}

function FinishLine({ status, progress }: { status: string; progress: CourseProgressModel | null }) {
  // The finish flag decides whether there is a chip at all; a score in an unfinished row shows
  // nothing. The null check carries through this constant, so the score can be read below without
  // another one.
  const finished = progress !== null && progress.isFinished
  // Uses the raw score and the same limit as finishChipText, so the colour and the word agree even
  // at 49.95.
  const passed = finished && progress.quizAverageScore >= 50
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
      <StatusBadge status={status} />
      {finished && (
        <Box
          component="span"
          sx={{
            ...AppTypography.caption(AppColors.white),
            fontWeight: 700,
            backgroundColor: passed ? PASS_GREEN : AppColors.red,
            borderRadius: '100px',
            paddingInline: '10px',
            paddingBlock: '4px',
          }}
        >
          {finishChipText(progress.quizAverageScore)}
        </Box>
      )}
    </Box>
  )
}

/**
 * The row stretches its children, which is what gives the dividers between the items a height.
 */
function StatsRow({ lessonCount }: { lessonCount: number }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        backgroundColor: AppColors.white,
        borderRadius: '16px',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.05)',
        paddingBlock: '16px',
      }}
    >
      <StatItem icon={<PlayLesson />} value={String(lessonCount)} label="درس" />
      <StatDivider />
      <StatItem icon={<People />} value="—" label="متدرب" />
      <StatDivider />
      <StatItem icon={<Star sx={{ color: '#F5A623' }} />} value="5.0" label="تقييم" />
    </Box>
  )
}

/**
 * Sets the icon's size and colour from outside, so callers pass a bare icon. An icon with a colour
 * of its own, like the star, keeps it, because the navy here is merely inherited.
 */
function StatItem({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '2px',
        color: AppColors.navy,
        '& svg': { fontSize: 24 },
      }}
    >
      {icon}
      <Box component="span" sx={{ ...AppTypography.subtitle(AppColors.ink), fontWeight: 700 }}>
        {value}
      </Box>
      <Box component="span" sx={AppTypography.caption()}>
        {label}
      </Box>
    </Box>
  )
}

/**
 * Has a width but no height of its own: it relies on a flex row that stretches its children, less
 * 4 px at each end.
 */
function StatDivider() {
  return <Box aria-hidden sx={{ width: '1px', backgroundColor: AppColors.divider, marginBlock: '4px' }} />
}

/**
 * The caller leaves it out for a null or empty name, so the text after the colon is never blank.
 */
function BatchNote({ batchName }: { batchName: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '12px',
        borderRadius: '12px',
        backgroundColor: PALE_GREEN,
        border: `1px solid rgba(56, 142, 60, 0.3)`,
      }}
    >
      <Verified sx={{ fontSize: 20, color: PASS_GREEN }} />
      <Box component="span" sx={{ ...AppTypography.bodyMedium(DONE_GREEN), fontWeight: 600 }}>
        {`أنت منضم عبر دفعة: ${batchName}`}
      </Box>
    </Box>
  )
}

/**
 * Also what a learner sees after a failed enrolment read, since that counts as not joined. The
 * button's handler is the one the locked rows use.
 */
function JoinBox({ onJoin }: { onJoin: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        padding: '20px',
        borderRadius: '16px',
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          backgroundColor: 'rgba(0, 51, 102, 0.08)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Lock sx={{ fontSize: 28, color: AppColors.navy }} />
      </Box>
      <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0 }}>
        هذه الدورة تحتاج انضمام
      </Box>
      <Box component="p" sx={{ ...AppTypography.bodyMedium(), margin: 0 }}>
        للدخول إلى هذه الدورة، يجب الانضمام باستخدام كلمة مرور الدفعة التي أرسلها لك المشرف.
      </Box>
      <AppButton
        label="انضمام إلى الدورة"
        icon={<Login />}
        fullWidth
        onPressed={onJoin}
        sx={{ marginBlockStart: '8px' }}
      />
    </Box>
  )
}

/**
 * Mounting this starts the certificate read, which may ask the backend to issue one. It is a
 * separate component so that the query runs for members alone, once their enrolment read has
 * settled.
 */
function CertificateSection({ courseId }: { courseId: string }) {
  const go = useGo()
  const certificate = useQuery(courseCertificateProvider(courseId))
  // Loading, a failed read and no certificate all draw nothing, so the banner appears late or not
  // at all and no error is shown for it.
  if (!certificate.isSuccess || certificate.data === null) return null
  const code = certificate.data.certificateCode
  return (
    <ButtonBase
      onClick={() => go(certificatePath(code))}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '16px',
        borderRadius: '16px',
        background: 'linear-gradient(to left, #1A237E, #283593)',
        color: AppColors.white,
        textAlign: 'start',
        boxShadow: '0 4px 12px rgba(26, 35, 126, 0.3)',
      }}
    >
      <WorkspacePremium sx={{ fontSize: 40, color: '#FFD54F', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="span"
          sx={{ ...AppTypography.subtitle(AppColors.white), fontWeight: 700, display: 'block' }}
        >
          🎉 أنت حصلت على شهادة إتمام!
        </Box>
        <Box
          component="span"
          sx={{ ...AppTypography.caption('rgba(255, 255, 255, 0.85)'), display: 'block' }}
        >
          اضغط لعرض وتحميل شهادتك
        </Box>
      </Box>
      <Download sx={{ fontSize: 24, color: AppColors.white, flexShrink: 0 }} />
    </ButtonBase>
  )
}

/**
 * How a lesson's type is drawn in an open row: the strong colour is for the number and the label,
 * the pale one fills the square behind the number.
 */
interface TypeLook {
  color: string
  pale: string
  label: string
  icon: ReactNode
}

function typeLook(type: string): TypeLook {
  if (type === 'pdf') {
    return { color: '#E53935', pale: '#FDECEA', label: 'PDF', icon: <PictureAsPdf /> }
  }
  if (type === 'quiz') {
    return { color: '#8E24AA', pale: '#F5E9F8', label: 'اختبار', icon: <Quiz /> }
  }
  // The fallback for every type except pdf and quiz: a lesson of type live is drawn as a video
  // too. A new type needs its own branch above to look different.
  return { color: AppColors.navy, pale: AppColors.border, label: 'فيديو', icon: <PlayCircleOutline /> }
}

/**
 * Cuts a title after two lines with an ellipsis. The clamp works only with the box display, the
 * vertical orientation and the hidden overflow together, so none can be dropped alone. Both kinds
 * of lesson row spread it last, so it wins over the typography before it.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  margin: 0,
} as const

/**
 * Each row reads its own progress by the lesson's id, so a slow or failed read affects that row
 * alone and leaves the others usable.
 */
function LessonTile({ number, lesson, onTap }: { number: number; lesson: LessonModel; onTap: () => void }) {
  const progress = useQuery(videoProgressProvider(lesson.id))
  // A pending read, a failed one and a lesson without a row all give null here, and the row then
  // looks not started: its number and no chip.
  const row = progress.isSuccess ? progress.data : null
  const completed = row?.isCompleted ?? false
  // Shown with the fraction cut off, so 37.8 reads 37% and a lesson just short of the end can't
  // read 100%.
  const percent = row?.completionPercent ?? 0
  const look = typeLook(lesson.type)
  // The tick follows the completed flag and the chip follows the share, separately. A completed
  // lesson with 590 of 600 seconds watched shows the tick and the completed text instead of 98%;
  // one with nothing measured shows the tick without a chip.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        borderRadius: '14px',
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        textAlign: 'start',
      }}
    >
      <Box
        data-testid={completed ? 'lesson-done' : 'lesson-number'}
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: completed ? PALE_GREEN : look.pale,
          border: completed ? `1.5px solid ${PASS_GREEN}` : 'none',
          color: completed ? PASS_GREEN : look.color,
          fontWeight: 700,
          fontSize: '16px',
        }}
      >
        {completed ? <Check sx={{ fontSize: 24 }} /> : number}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box
          component="span"
          sx={{ ...AppTypography.body(completed ? DONE_GREEN : AppColors.ink), fontWeight: 600, ...twoLines }}
        >
          {lesson.title}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Box
            component="span"
            sx={{
              ...AppTypography.caption(look.color),
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              '& svg': { fontSize: 16 },
            }}
          >
            {look.icon}
            {look.label}
          </Box>
          {row !== null && percent > 0 && (
            <Box
              component="span"
              sx={{
                ...AppTypography.caption(completed ? DONE_GREEN : ORANGE_INK),
                fontWeight: 700,
                backgroundColor: completed ? PALE_GREEN : PALE_ORANGE,
                borderRadius: '100px',
                paddingInline: '8px',
                paddingBlock: '2px',
              }}
            >
              {completed ? '✅ مكتمل' : `${Math.trunc(percent)}%`}
            </Box>
          )}
        </Box>
      </Box>
      {/* Forward points towards the end, which is the left in this layout. */}
      <ArrowForwardIos sx={{ fontSize: 16, color: AppColors.grey, transform: 'scaleX(-1)', flexShrink: 0 }} />
    </ButtonBase>
  )
}

/**
 * Shows a lesson to someone who has not joined. It makes no progress read and leaves the type out,
 * so a non-member sees the number, the title and a lock.
 */
function LockedLessonTile({
  number,
  lesson,
  onTap,
}: {
  number: number
  lesson: LessonModel
  /**
   * CourseView passes the join here, not the lesson's address, so tapping a locked row can't open
   * the lesson.
   */
  onTap: () => void
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        borderRadius: '14px',
        backgroundColor: '#F3F4F6',
        border: '1px solid #E5E7EB',
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: '#E5E7EB',
          color: AppColors.grey,
          fontWeight: 700,
          fontSize: '16px',
        }}
      >
        {number}
      </Box>
      <Box component="span" sx={{ ...AppTypography.body(AppColors.grey), flex: 1, minWidth: 0, ...twoLines }}>
        {lesson.title}
      </Box>
      <Lock aria-hidden sx={{ fontSize: 20, color: AppColors.grey, flexShrink: 0 }} />
    </ButtonBase>
  )
}
