/*
 * Draws a read-only preview of one course from a single query that delivers the course and its
 * lessons together. The screen component owns the query and picks one of four states: loading,
 * failure with retry, no such course, or the page body. The body gets a course already known to be
 * non-null and hands each lesson to a tile with its position. Nothing below the screen component
 * loads or changes data, so the body and tiles depend on their props alone.
 */
import MenuBook from '@mui/icons-material/MenuBook'
import PictureAsPdf from '@mui/icons-material/PictureAsPdf'
import PlayArrow from '@mui/icons-material/PlayArrow'
import PlayCircle from '@mui/icons-material/PlayCircle'
import Quiz from '@mui/icons-material/Quiz'
import School from '@mui/icons-material/School'
import Visibility from '@mui/icons-material/Visibility'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Divider from '@mui/material/Divider'
import { alpha } from '@mui/material/styles'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import type { ReactElement } from 'react'
import { usePop } from '../../../core/routing/navigation'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { CorsImage } from '../../../core/widgets/cors-image'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { coursePreviewProvider } from '../data/supervisor-report-providers'
import type { PreviewCourse, PreviewLesson } from '../domain/course-preview'
import { LoadFailure } from './load-failure'

/**
 * Used solid for text and icon and thinned through `alpha` for border and fill, so it has to stay
 * a colour string that `alpha` can parse.
 */
const ORANGE = '#E65100'

/**
 * Keys are matched exactly, letter case included, against the lesson's `type`. The icon elements
 * are shared by every tile and carry no colour of their own; the tile colours them.
 */
const KINDS: Readonly<Record<string, { icon: ReactElement; word: string }>> = {
  video: { icon: <PlayCircle />, word: 'فيديو' },
  pdf: { icon: <PictureAsPdf />, word: 'PDF' },
  quiz: { icon: <Quiz />, word: 'اختبار' },
}
/**
 * Taken for a lesson with a null type and for a type without an entry above, so every lesson gets
 * an icon and a word.
 */
const OTHER_KIND = { icon: <MenuBook />, word: 'درس' }

/** A course as a learner's course page lays it out, with nothing to start: cover, text and lessons. */
export function CoursePreviewScreen({ courseId }: { courseId: string }) {
  const queryClient = useQueryClient()
  // The retry below builds its key from the same provider and course id. Both must stay in step,
  // or the retry would invalidate a different query and leave the failure on screen.
  const preview = useQuery(coursePreviewProvider(courseId))
  // The path is the fallback for a preview opened directly by its address, with no earlier page to
  // go back to.
  const back = usePop('/supervisor/workflow')
  // Pending, error and success exclude one another, so one branch shows at a time. A null course
  // is a successful load, which is why it gets its own message and no retry. If a later refetch
  // fails, the status turns to error even though older data is still held, and the failure then
  // replaces the body. Invalidating refetches the query because this mounted screen is using it.
  return (
    <AppScaffold
      title="معاينة كطالب"
      onBack={back}
      actions={
        <Box
          component="span"
          sx={{
            marginInlineEnd: '8px',
            paddingInline: '8px',
            paddingBlock: '2px',
            borderRadius: '8px',
            backgroundColor: AppColors.amber,
            ...AppTypography.caption(AppColors.white),
            fontWeight: 700,
          }}
        >
          وضع المعاينة
        </Box>
      }
    >
      {preview.isPending && <LoadingWidget />}
      {preview.isError && (
        <LoadFailure
          error={preview.error}
          prefix="خطأ: "
          onRetry={() =>
            void queryClient.invalidateQueries({ queryKey: coursePreviewProvider(courseId).queryKey })
          }
        />
      )}
      {preview.isSuccess && preview.data.course === null && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', ...AppTypography.body() }}>
          الكورس غير موجود
        </Box>
      )}
      {preview.isSuccess && preview.data.course !== null && (
        <PreviewBody course={preview.data.course} lessons={preview.data.lessons} />
      )}
    </AppScaffold>
  )
}

/**
 * The caller checks for null first, so `course` is always present here, while `lessons` may be
 * empty.
 */
function PreviewBody({ course, lessons }: { course: PreviewCourse; lessons: readonly PreviewLesson[] }) {
  // Serves both as the cover when there is no address and as the replacement when the image fails
  // to load. It is positioned absolutely, so it fills the 200px box only because that box is
  // `position: relative`.
  const block = (
    <Box
      data-testid="preview-cover-block"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        backgroundColor: '#003366',
      }}
    >
      <School sx={{ fontSize: '72px', color: AppColors.white }} />
    </Box>
  )
  // Cover and description are tested for truthiness, so an empty string counts as absent: '' for
  // the cover draws the block, and '' for the description leaves no empty paragraph. The start
  // button is disabled unconditionally and has no handler. Lesson numbers come from the array
  // index plus one, so the order in which the lessons arrive decides the numbering, and the list's
  // own markers are switched off to avoid a second number.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '12px 16px',
          backgroundColor: alpha(AppColors.amber, 0.12),
          ...AppTypography.bodyMedium(AppColors.ink),
        }}
      >
        <Visibility sx={{ color: AppColors.amber }} />
        تعرض هذه الصفحة الكورس كما يراه الطالب — لا يمكنك التفاعل معها بشكل حقيقي
      </Box>
      <Box sx={{ position: 'relative', width: '100%', height: '200px', overflow: 'hidden' }}>
        {course.coverUrl ? (
          <CorsImage url={course.coverUrl} fit="cover" alt={course.title} errorWidget={block} />
        ) : (
          block
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: '12px',
          padding: '16px',
        }}
      >
        {course.categoryName !== null && (
          <Box
            component="span"
            sx={{
              paddingInline: '12px',
              paddingBlock: '4px',
              borderRadius: '16px',
              backgroundColor: alpha(AppColors.navy, 0.08),
              ...AppTypography.caption(AppColors.navy),
              fontWeight: 600,
            }}
          >
            {course.categoryName}
          </Box>
        )}
        <Box component="h2" sx={{ ...AppTypography.heading1(), margin: 0 }}>
          {course.title}
        </Box>
        {course.description && (
          <Box component="p" sx={{ ...AppTypography.body(AppColors.grey), lineHeight: 1.5, margin: 0 }}>
            {course.description}
          </Box>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled
          startIcon={<PlayArrow />}
          sx={{ ...AppTypography.button(), paddingBlock: '12px', borderRadius: '12px', gap: '6px' }}
        >
          ابدأ التعلم (معاينة)
        </Button>
        <Divider sx={{ width: '100%' }} />
        <Box component="h3" sx={{ ...AppTypography.heading3(), margin: 0 }}>
          محتوى الكورس
        </Box>
        <Box component="span" sx={AppTypography.bodyMedium()}>{`${lessons.length} درس`}</Box>
        {lessons.length === 0 ? (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              width: '100%',
              boxSizing: 'border-box',
              padding: '12px 16px',
              borderRadius: '12px',
              border: `1px solid ${alpha(ORANGE, 0.4)}`,
              backgroundColor: alpha(ORANGE, 0.08),
              ...AppTypography.bodyMedium(ORANGE),
            }}
          >
            <WarningAmber sx={{ color: ORANGE }} />
            لا توجد دروس في الكورس بعد
          </Box>
        ) : (
          <Box component="ol" sx={{ listStyle: 'none', margin: 0, padding: 0, width: '100%' }}>
            {lessons.map((lesson, i) => (
              <LessonTile key={lesson.id} lesson={lesson} position={i + 1} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  )
}

/**
 * One line of the lesson list. Number, title and kind word form its text in that order, which the
 * screen's test compares as one string.
 */
function LessonTile({ lesson, position }: { lesson: PreviewLesson; position: number }) {
  // The null check comes first because null cannot index the record. The record's type promises an
  // entry for any string, yet an unknown key gives undefined at run time, and the `||` catches
  // both cases: 'pdf' finds its own entry, 'live' falls through to the general one.
  const kind = (lesson.type !== null && KINDS[lesson.type]) || OTHER_KIND
  // The number's circle may not shrink, while the title takes the remaining width and can narrow
  // below its content size, so a long title wraps instead of squashing the circle. The icon is
  // hidden from assistive technology because the kind word already says the same.
  return (
    <Box
      component="li"
      data-testid="preview-lesson"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        marginBlockEnd: '8px',
        borderRadius: '12px',
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Box
        component="span"
        sx={{
          width: '28px',
          height: '28px',
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          backgroundColor: AppColors.navy,
          ...AppTypography.caption(AppColors.white),
          fontWeight: 700,
        }}
      >
        {position}
      </Box>
      <Box sx={{ display: 'inline-flex', '& svg': { color: AppColors.navy } }} aria-hidden>
        {kind.icon}
      </Box>
      <Box component="span" sx={{ ...AppTypography.body(), fontWeight: 700, flex: 1, minWidth: 0 }}>
        {lesson.title}
      </Box>
      <Box
        component="span"
        sx={{
          paddingInline: '8px',
          paddingBlock: '2px',
          borderRadius: '8px',
          backgroundColor: AppColors.surfaceHighest,
          ...AppTypography.caption(),
        }}
      >
        {kind.word}
      </Box>
    </Box>
  )
}
