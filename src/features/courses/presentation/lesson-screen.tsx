/*
 * Shows one lesson of a course, once the learner's enrollment is confirmed and the course data is
 * there. `LessonScreen` runs both queries, picks the lesson from the path and owns the finishing
 * of the course; `LessonView` shows the lesson itself. For videos a `LessonPlaybackController`
 * stands between player and page: player events go into it, and its state comes back to redraw the
 * cards. Leaving through the bar, or finishing the course, first asks that controller to save the
 * position. The remaining components are plain frames and cards.
 */
import ArrowBack from '@mui/icons-material/ArrowBack'
import ArrowForward from '@mui/icons-material/ArrowForward'
import DeviceUnknown from '@mui/icons-material/DeviceUnknown'
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import LinkOff from '@mui/icons-material/LinkOff'
import Lock from '@mui/icons-material/Lock'
import Login from '@mui/icons-material/Login'
import MenuBook from '@mui/icons-material/MenuBook'
import PauseCircle from '@mui/icons-material/PauseCircle'
import PictureAsPdf from '@mui/icons-material/PictureAsPdf'
import PlayArrow from '@mui/icons-material/PlayArrow'
import PlayCircle from '@mui/icons-material/PlayCircle'
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled'
import Quiz from '@mui/icons-material/Quiz'
import Timer from '@mui/icons-material/Timer'
import VideocamOff from '@mui/icons-material/VideocamOff'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { YoutubeDataService } from '../../../core/services/youtube-data-service'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppButton, AppButtonType } from '../../../core/widgets/app-button'
import { AppCard } from '../../../core/widgets/app-card'
import { useGo } from '../../../core/routing/navigation'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { useShownRef } from '../../../core/widgets/use-shown-ref'
import { YoutubeIframePlayer } from '../../../core/widgets/youtube-iframe-player'
import { courseCompletionServiceProvider } from '../../progress/data/course-completion-service'
import { videoProgressServiceProvider } from '../../progress/data/video-progress-service'
import type { CourseCompletionResult } from '../../progress/domain/course-completion-result'
import { courseDetailsProvider, courseEnrollmentBySlugProvider } from '../data/course-providers'
import type { CourseModel } from '../domain/course-model'
import type { LessonModel } from '../domain/lesson-model'
import { errorText } from '../../../core/widgets/error-text'
import { CourseCompletionDialog, FinishCourseButton } from './lesson-completion-dialog'
import { CommentsSection } from './lesson-comments'
import { LESSON_GREEN, LESSON_RED, MarkAnywayDialog, WatchProgressSection } from './lesson-progress-section'
import { LessonPlaybackController, showLessonFailure } from './lesson-playback-controller'
import { formatSeconds } from './lesson-time'
import {
  bookReaderPath,
  certificatePath,
  coursePath,
  lessonPath,
  quizPath,
} from '../../../core/routing/app-paths'

export interface LessonScreenProps {
  categorySlug: string
  courseSlug: string
  /** A lesson's slug or its id. */
  lessonSlug: string
}

/**
 * Live lessons are treated like videos throughout: same player, same progress, same wait for the
 * start position.
 */
const isVideoKind = (lesson: LessonModel) => lesson.type === 'video' || lesson.type === 'live'

/** The first published lesson whose slug is the text, else whose id is. */
function findLesson(lessons: readonly LessonModel[], slugOrId: string): number {
  const published = (l: LessonModel) => l.status === 'published'
  // Two passes over the list, so a slug match further down still beats an id match further up. The
  // result is an index into the full list, or -1 when neither pass finds a published lesson.
  const bySlug = lessons.findIndex((l) => published(l) && l.slug === slugOrId)
  return bySlug >= 0 ? bySlug : lessons.findIndex((l) => published(l) && l.id === slugOrId)
}

/** Mirrored for the right-to-left layout: back points to the start. */
const backIcon = <ArrowBack sx={{ transform: 'scaleX(-1)' }} />
/**
 * ArrowForward points right, but in a right-to-left layout onward is to the left, hence the flip.
 */
const forwardIcon = <ArrowForward sx={{ transform: 'scaleX(-1)' }} />

/**
 * One lesson of a joined course. The route keeps this page while only the lesson changes; everything
 * that belongs to one lesson lives in `LessonView`, keyed by the lesson's id, so it starts afresh for
 * each lesson. A refresh of the course data (after marking a lesson complete) keeps the shown lesson and
 * its player as they are.
 */
export function LessonScreen({ categorySlug, courseSlug, lessonSlug }: LessonScreenProps) {
  const go = useGo()
  const completion = useProvider(courseCompletionServiceProvider)
  // Both queries are keyed by the course slug, so going to another lesson of the same course
  // reuses their data.
  const enrollment = useQuery(courseEnrollmentBySlugProvider(courseSlug))
  const details = useQuery(courseDetailsProvider(courseSlug))
  // Finishing state and outcome live above the keyed `LessonView`, so a change or refresh of the
  // lesson does not reset them.
  const [isFinishing, setIsFinishing] = useState(false)
  const [result, setResult] = useState<CourseCompletionResult | null>(null)
  // Read after awaits, because the learner may have left the page in the meantime.
  const shown = useShownRef()

  // Saves the video position, finds the course by its slug and finishes it. Success puts the
  // outcome in `result`, which opens the dialog; a failure shows the error bar. Both paths turn
  // `isFinishing` off again, so the button becomes usable. The save function comes from the
  // caller, because the playback controller belongs to `LessonView`.
  const finishCourse = async (saveOnLeaving: () => void) => {
    setIsFinishing(true)
    try {
      // Runs before the first await, so the position is taken at the moment of the click.
      saveOnLeaving()
      const courseId = await completion.getCourseIdFromSlug(courseSlug)
      // Thrown so that an unknown course takes the same way as a failed request: the catch below
      // turns it into the error bar.
      if (courseId === null) throw new Error('الدورة غير موجودة')
      const outcome = await completion.finishCourse(courseId)
      // The course is finished by now even if the page is gone; only the dialog is dropped.
      if (!shown.current) return
      setIsFinishing(false)
      setResult(outcome)
    } catch (e) {
      if (!shown.current) return
      setIsFinishing(false)
      showLessonFailure(e)
    }
  }

  // Closes the dialog first, then looks up the certificate's code. When there is no course or no
  // code, the learner simply stays on the lesson.
  const showCertificate = async () => {
    setResult(null)
    const courseId = await completion.getCourseIdFromSlug(courseSlug)
    if (courseId === null) return
    const code = await completion.getCertificateCode(courseId)
    if (code && shown.current) go(certificatePath(code))
  }

  // `result` doubles as the open flag: null means no dialog. The element is built here but
  // rendered only next to a lesson, not in the frames returned below.
  const dialog = (
    <CourseCompletionDialog
      result={result}
      onShowCertificate={() => void showCertificate()}
      onBackToCourse={() => {
        setResult(null)
        go(coursePath(categorySlug, courseSlug))
      }}
      onDismiss={() => setResult(null)}
    />
  )

  // A refresh keeps what was shown; only a first load (or a failed one) shows its own frame.
  if (enrollment.data === undefined) {
    // When the first check fails, the learner gets the locked view and not the lesson, since
    // nothing confirms the enrollment.
    return enrollment.isError ? (
      <LockedView categorySlug={categorySlug} courseSlug={courseSlug} />
    ) : (
      <SpinnerFrame title="جاري التحقق..." />
    )
  }
  // Compared strictly with `true`: a truthy value such as the string 'true' still leads to the
  // locked view.
  if (enrollment.data.enrolled !== true)
    return <LockedView categorySlug={categorySlug} courseSlug={courseSlug} />
  // Undefined means that nothing has loaded yet, either still under way or failed. Null, checked
  // further down, is a real answer: there is no such course.
  if (details.data === undefined) {
    if (!details.isError) return <SpinnerFrame title="الدرس" />
    return (
      <PanelFrame
        title="حدث خطأ"
        panel="حدث خطأ في تحميل بيانات الدرس"
        message={errorText(details.error)}
        icon={<ErrorOutline />}
      />
    )
  }
  if (details.data === null)
    return <PanelFrame title="خطأ" panel="الكورس غير موجود" icon={<ErrorOutline />} />
  const { course, lessons } = details.data
  const index = findLesson(lessons, lessonSlug)
  // `findLesson` may return -1. Reading index -1 of an array gives undefined, which the next line
  // turns into the not-found panel.
  const lesson = lessons[index]
  if (!lesson) return <PanelFrame title="خطأ بالدرس" panel="الدرس غير موجود" icon={<ErrorOutline />} />

  // The neighbours come from the same index. For the first lesson `index - 1` is -1 and reads as
  // undefined, so `previous` becomes null, and likewise `next` after the last one. The dialog sits
  // beside the keyed view, not inside it, so it does not go away when the view is replaced.
  return (
    <>
      <LessonView
        key={lesson.id}
        categorySlug={categorySlug}
        courseSlug={courseSlug}
        course={course}
        lesson={lesson}
        previous={lessons[index - 1] ?? null}
        next={lessons[index + 1] ?? null}
        isFinishing={isFinishing}
        onFinish={(saveOnLeaving) => void finishCourse(saveOnLeaving)}
      />
      {dialog}
    </>
  )
}

interface LessonViewProps {
  categorySlug: string
  courseSlug: string
  course: CourseModel
  lesson: LessonModel
  /**
   * Null on the first lesson, which then leaves the previous button out.
   */
  previous: LessonModel | null
  /**
   * Null on the last lesson, where the finish button takes the place of next.
   */
  next: LessonModel | null
  isFinishing: boolean
  /**
   * Receives this lesson's save function, so the parent can store the position without knowing the
   * controller.
   */
  onFinish: (saveOnLeaving: () => void) => void
}

function LessonView({
  categorySlug,
  courseSlug,
  course,
  lesson,
  previous,
  next,
  isFinishing,
  onFinish,
}: LessonViewProps) {
  const go = useGo()
  const queryClient = useQueryClient()
  const progress = useProvider(videoProgressServiceProvider)
  const completion = useProvider(courseCompletionServiceProvider)
  const lessonId = lesson.id

  // Created once per mounted view, by the state initialiser; the arguments of later renders are
  // ignored. That is right only because the parent keys the view by lesson id: without the key, a
  // second video would be counted under the first one's id.
  const [controller] = useState(
    () => new LessonPlaybackController({ progress, completion, queryClient, lessonId, courseSlug }),
  )
  // The controller is attached after mounting and detached on unmounting. React's strict mode runs
  // this pair twice in development, so the controller has to withstand being attached again after
  // a detach.
  useEffect(() => {
    controller.attach()
    return () => controller.detach()
  }, [controller])
  // Subscribes to the controller: its changes redraw the view with the new position, duration and
  // flags.
  const playback = useNotifierState(controller)
  const { positionLoaded, startPosition, lessonCompleted, videoDuration, playerPosition } = playback

  // Null in three cases: the lesson is not a video, it has no link, or no id can be read from the
  // link. The branches below tell them apart.
  const videoId =
    isVideoKind(lesson) && lesson.youtubeUrl ? YoutubeDataService.extractVideoId(lesson.youtubeUrl) : null

  // Saves and ends the current video before the route changes, while the controller still holds
  // the last position. A lesson without a slug is addressed by its id, which `findLesson` accepts
  // as well.
  const goTo = (target: LessonModel) => {
    controller.leave()
    go(lessonPath(categorySlug, courseSlug, target.slug || target.id))
  }

  // The player takes its start second when it is created, so it must not be rendered before the
  // stored position is known. Other kinds of lesson have nothing to wait for. The return stands
  // after all hooks, since React needs the same hooks in each render.
  if (isVideoKind(lesson) && !positionLoaded) return <SpinnerFrame title="جاري التحميل..." />

  let content: ReactNode
  if (isVideoKind(lesson) && videoId) {
    // The width limit keeps a 16:9 picture within 35 % of the window's height: in a window 900 px
    // high that is 315 px, which allows a width of 560 px. The space at the end keeps the last
    // comments clear of the lower edge.
    content = (
      <>
        <Box sx={{ padding: '8px' }}>
          <Box sx={{ width: '100%', maxWidth: 'calc(35vh * 16 / 9)', marginInline: 'auto' }}>
            <YoutubeIframePlayer
              videoId={videoId}
              autoPlay
              startSeconds={startPosition}
              onReady={(duration) => controller.onReady(duration)}
              onProgress={(position, duration) => controller.onProgress(position, duration)}
              onStateChange={(state) => controller.onStateChange(state)}
            />
          </Box>
        </Box>
        <Box sx={{ paddingInline: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <LessonInfoCard
            title={lesson.title}
            videoDuration={videoDuration}
            playerState={playback.playerState}
          />
          <WatchProgressSection
            playerPosition={playerPosition}
            videoDuration={videoDuration}
            lessonCompleted={lessonCompleted}
            isMarking={playback.isMarking}
            onMarkComplete={() => void controller.markComplete()}
          />
          <CommentsSection lessonId={lessonId} />
        </Box>
        <Box sx={{ height: '80px', flexShrink: 0 }} />
      </>
    )
  } else if (isVideoKind(lesson) && !lesson.youtubeUrl) {
    // Reached only when the link is missing. A link without a readable id falls through to the
    // last branch.
    content = (
      <EmptyStateWidget
        title="لا يوجد رابط فيديو لهذا الدرس"
        message="يرجى التواصل مع الإدارة لإضافة الرابط"
        icon={<VideocamOff />}
      />
    )
  } else if (lesson.type === 'pdf') {
    content = <PdfCard lesson={lesson} />
  } else if (lesson.type === 'quiz') {
    content = <QuizCard lesson={lesson} course={course} />
  } else {
    // Catches unknown types and also videos whose link gives no id, such as one of another video
    // site.
    content = <EmptyStateWidget title="نوع الدرس غير معروف" icon={<DeviceUnknown />} />
  }

  // The bar has two halves of equal width, and the first stays in place even when empty, so the
  // next button does not move on the first lesson. `saveOnLeaving` is handed over detached from
  // the controller, so it has to stay bound to it. The question before marking a little-watched
  // video takes its percentage from `askPercent` and returns the answer to the controller.
  return (
    <AppScaffold
      title={lesson.title}
      bottomNavigationBar={
        <Box
          component="nav"
          aria-label="التنقل بين الدروس"
          sx={{
            display: 'flex',
            gap: '8px',
            padding: '12px 16px',
            backgroundColor: AppColors.white,
            borderTop: `1px solid ${AppColors.border}`,
            boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.06)',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {previous && (
              <AppButton
                label="السابق"
                type={AppButtonType.outline}
                icon={backIcon}
                fullWidth
                onPressed={() => goTo(previous)}
              />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {next ? (
              <AppButton label="التالي" icon={forwardIcon} fullWidth onPressed={() => goTo(next)} />
            ) : (
              <FinishCourseButton
                isFinishing={isFinishing}
                onFinish={() => onFinish(controller.saveOnLeaving)}
              />
            )}
          </Box>
        </Box>
      }
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>{content}</Box>
      <MarkAnywayDialog percent={playback.askPercent} onAnswer={(yes) => controller.onAnswer(yes)} />
    </AppScaffold>
  )
}

/**
 * Stands in for the page during three waits: the enrollment check, the course data and the start
 * position. Only the title differs.
 */
function SpinnerFrame({ title }: { title: string }) {
  return (
    <AppScaffold title={title}>
      <LoadingWidget />
    </AppScaffold>
  )
}

/**
 * Full page for a state without a lesson: failed load, unknown course or unknown lesson. `title`
 * goes in the app bar, `panel` in the middle.
 */
function PanelFrame({
  title,
  panel,
  message,
  icon,
}: {
  title: string
  panel: string
  message?: string
  icon: ReactNode
}) {
  // The widget is given null rather than undefined when there is no message.
  return (
    <AppScaffold title={title}>
      <EmptyStateWidget title={panel} message={message ?? null} icon={icon} />
    </AppScaffold>
  )
}

/**
 * Shown to learners who have not joined, and also when the enrollment check itself failed. Joining
 * does not happen here: the main button leads to the course page, and the second one to the
 * categories.
 */
function LockedView({ categorySlug, courseSlug }: { categorySlug: string; courseSlug: string }) {
  const go = useGo()
  return (
    <AppScaffold title="محتوى محمي">
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding: '32px',
          gap: '16px',
          maxWidth: '420px',
          width: '100%',
          boxSizing: 'border-box',
          marginInline: 'auto',
        }}
      >
        <Box
          sx={{
            width: '96px',
            height: '96px',
            borderRadius: '50%',
            backgroundColor: 'rgba(0, 51, 102, 0.08)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Lock sx={{ fontSize: '48px', color: AppColors.navy }} />
        </Box>
        <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0 }}>
          هذا الدرس مقفول
        </Box>
        <Box component="p" sx={{ ...AppTypography.body(AppColors.slate), margin: 0 }}>
          يجب الانضمام إلى الدورة عبر كلمة مرور الدفعة
          <br />
          للوصول إلى محتوى الدروس.
        </Box>
        <AppButton
          label="انضمام للدورة"
          icon={<Login sx={{ transform: 'scaleX(-1)' }} />}
          fullWidth
          onPressed={() => go(coursePath(categorySlug, courseSlug))}
        />
        <Button onClick={() => go('/Categories')} sx={{ ...AppTypography.button(AppColors.navy) }}>
          العودة للرئيسية
        </Button>
      </Box>
    </AppScaffold>
  )
}

/**
 * Card under the player with the title and, once known, the length and play state.
 */
function LessonInfoCard({
  title,
  videoDuration,
  playerState,
}: {
  title: string
  videoDuration: number
  playerState: number
}) {
  // Only state 1 counts as playing; any other state is shown as stopped.
  const playing = playerState === 1
  // The lower row depends on the duration, so until the player has reported a length above 0 the
  // play state is hidden as well.
  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: '44px',
            height: '44px',
            flexShrink: 0,
            borderRadius: '12px',
            backgroundColor: 'rgba(0, 51, 102, 0.08)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PlayCircle sx={{ color: AppColors.navy, fontSize: '26px' }} />
        </Box>
        <Box component="h2" sx={{ ...AppTypography.heading3(), margin: 0, minWidth: 0 }}>
          {title}
        </Box>
      </Box>
      {videoDuration > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Timer sx={{ color: AppColors.grey, fontSize: '20px' }} />
          <Box component="span" sx={{ ...AppTypography.bodyMedium(), flex: 1 }}>
            {`مدة الفيديو: ${formatSeconds(videoDuration)}`}
          </Box>
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
            {playing ? (
              <PlayCircleFilled sx={{ color: LESSON_GREEN, fontSize: '20px' }} />
            ) : (
              <PauseCircle sx={{ color: AppColors.grey, fontSize: '20px' }} />
            )}
            <Box component="span" sx={{ ...AppTypography.label(playing ? LESSON_GREEN : AppColors.grey) }}>
              {playing ? 'يعمل الآن' : 'متوقف'}
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  )
}

/**
 * Common frame of the PDF and quiz cards. The caller supplies colours, texts and, as `children`,
 * either a button or an empty-state panel. The icon's size is set here through the `svg` selector,
 * so callers give only its colour.
 */
function LessonKindCard({
  icon,
  tint,
  title,
  text,
  children,
}: {
  icon: ReactNode
  tint: string
  title: string
  text: string
  children: ReactNode
}) {
  return (
    <Box sx={{ padding: '16px' }}>
      <AppCard borderRadius={16} padding={24}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
            textAlign: 'center',
          }}
        >
          <Box
            sx={{
              width: '80px',
              height: '80px',
              borderRadius: '50%',
              backgroundColor: tint,
              display: 'grid',
              placeItems: 'center',
              '& svg': { fontSize: '40px' },
            }}
          >
            {icon}
          </Box>
          <Box component="h2" sx={{ ...AppTypography.heading2(), margin: 0 }}>
            {title}
          </Box>
          <Box component="p" sx={{ ...AppTypography.bodyMedium(), margin: 0 }}>
            {text}
          </Box>
          {children}
        </Box>
      </AppCard>
    </Box>
  )
}

function PdfCard({ lesson }: { lesson: LessonModel }) {
  // Plain `navigate` adds a history entry, so going back from the reader returns to this lesson.
  const navigate = useNavigate()
  // Held in a constant so that the check below also counts inside the click handler, where
  // TypeScript needs a definite string.
  const pdfUrl = lesson.pdfUrl
  // The reader is addressed by the lesson's id, with title and link in the query: the lesson
  // `guide` opens under `/books/guide/read`. Without a link, a panel replaces the button and the
  // card stays.
  return (
    <LessonKindCard
      icon={<PictureAsPdf sx={{ color: LESSON_RED }} />}
      tint="#FFEBEE"
      title={lesson.title}
      text="هذا الدرس يحتوي على ملف PDF للقراءة."
    >
      {pdfUrl ? (
        <AppButton
          label="فتح الملف للقراءة"
          icon={<MenuBook />}
          sx={{ width: '250px', maxWidth: '100%' }}
          onPressed={() => void navigate(bookReaderPath(lesson.id, { title: lesson.title, pdfUrl }))}
        />
      ) : (
        <EmptyStateWidget title="لا يوجد رابط للملف" icon={<LinkOff />} />
      )}
    </LessonKindCard>
  )
}

function QuizCard({ lesson, course }: { lesson: LessonModel; course: CourseModel }) {
  const navigate = useNavigate()
  // A constant for the same reason as in `PdfCard`: the handler needs a value known to be present.
  const quizId = lesson.quizId
  // Course and lesson ids travel in the quiz path, so the quiz page knows where it was started:
  // lesson `final` of `course-1` opens `/quiz/quiz-1?courseId=course-1&lessonId=final`. The play
  // icon is flipped for the right-to-left layout.
  return (
    <LessonKindCard
      icon={<Quiz sx={{ color: AppColors.green }} />}
      tint="#E8F5E9"
      title={lesson.title}
      text="هذا الدرس عبارة عن اختبار تقييمي لمعلوماتك."
    >
      {quizId ? (
        <AppButton
          label="بدء الاختبار"
          icon={<PlayArrow sx={{ transform: 'scaleX(-1)' }} />}
          sx={{ width: '250px', maxWidth: '100%' }}
          onPressed={() => void navigate(quizPath(quizId, { courseId: course.id, lessonId: lesson.id }))}
        />
      ) : (
        <EmptyStateWidget title="لا يوجد اختبار مرتبط" icon={<LinkOff />} />
      )}
    </LessonKindCard>
  )
}
