/*
 * Draws a video lesson's watch progress and the question shown when a learner marks it complete
 * early. Both components are stateless: position, length, completion and the percentage to ask
 * about come in as props, and clicks go out through callbacks. The props line up with the state
 * and methods of `LessonPlaybackController`, which decides when to ask and does the saving. Once a
 * lesson is completed, that flag takes precedence over the measured share everywhere in the
 * section.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined'
import TrendingUp from '@mui/icons-material/TrendingUp'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import { ProgressWidget } from '../../../core/widgets/progress-widget'
import { formatSeconds } from './lesson-time'

/**
 * Also used by the completion dialog and by the controller's success message. The pill's
 * translucent background below repeats this colour as `rgba(56, 142, 60, 0.12)`, so change the two
 * together.
 */
export const LESSON_GREEN = '#388E3C'
/**
 * Not used by the components here; the controller imports it for the failure message.
 */
export const LESSON_RED = '#D32F2F'
const ORANGE = '#F57C00'

export interface WatchProgressSectionProps {
  /**
   * In seconds, like `videoDuration`; both are passed to `formatSeconds`.
   */
  playerPosition: number
  /**
   * Stays 0 until the player reports a length. Below 1 the share counts as 0 and the row with the
   * two times is hidden.
   */
  videoDuration: number
  lessonCompleted: boolean
  /**
   * True while the completion is being written; the button shows a spinner and cannot be clicked
   * again.
   */
  isMarking: boolean
  onMarkComplete: () => void
}

/** The watched share of a video lesson (from the player position) and its mark-as-complete button. */
export function WatchProgressSection({
  playerPosition,
  videoDuration,
  lessonCompleted,
  isMarking,
  onMarkComplete,
}: WatchProgressSectionProps) {
  // The check for a length below 1 avoids dividing by zero, and the clamp keeps the bar within its
  // range when the player reports a position past the end. For example, 90 of 300 gives 0.3, while
  // 310 of 300 gives 1 and not 1.03.
  const fraction = videoDuration < 1 ? 0 : Math.min(1, Math.max(0, playerPosition / videoDuration))
  // The pill truncates and does not round, so 239 of 300 seconds (79.67 %) reads "79%" and never
  // shows 80 before the threshold is reached. A completed lesson shows a full green bar wherever
  // the player stands. The button is disabled both when completed and while marking, so its
  // disabled colours are set by hand: full opacity for the finished state, 0.75 for the one in
  // progress.
  return (
    <Box
      component="section"
      aria-label="تقدم المشاهدة"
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
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <TrendingUp sx={{ color: AppColors.navy, fontSize: '22px' }} />
        <Box component="span" sx={{ ...AppTypography.subtitle(AppColors.ink), flex: 1 }}>
          تقدم المشاهدة
        </Box>
        <Box
          component="span"
          data-testid="watch-progress-pill"
          sx={{
            ...AppTypography.label(lessonCompleted ? LESSON_GREEN : AppColors.navy),
            paddingInline: '10px',
            paddingBlock: '2px',
            borderRadius: '100px',
            backgroundColor: lessonCompleted ? 'rgba(56, 142, 60, 0.12)' : 'rgba(0, 51, 102, 0.08)',
          }}
        >
          {lessonCompleted ? '✅ مكتمل' : `${Math.trunc(fraction * 100)}%`}
        </Box>
      </Box>
      <ProgressWidget
        value={lessonCompleted ? 1 : fraction}
        height={8}
        color={lessonCompleted ? LESSON_GREEN : AppColors.navy}
        backgroundColor="#E0E0E0"
      />
      {videoDuration >= 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', ...AppTypography.caption() }}>
          <span>{formatSeconds(playerPosition)}</span>
          <span>{formatSeconds(videoDuration)}</span>
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={lessonCompleted || isMarking}
        onClick={onMarkComplete}
        startIcon={
          isMarking ? (
            <CircularProgress size={18} thickness={5} sx={{ color: AppColors.white }} />
          ) : lessonCompleted ? (
            <CheckCircle />
          ) : (
            <CheckCircleOutlined />
          )
        }
        sx={{
          ...AppTypography.button(AppColors.white),
          minHeight: '48px',
          borderRadius: '12px',
          gap: '8px',
          backgroundColor: lessonCompleted ? LESSON_GREEN : AppColors.navy,
          '&:hover': { backgroundColor: lessonCompleted ? LESSON_GREEN : AppColors.deepNavy },
          '&.Mui-disabled': {
            backgroundColor: lessonCompleted ? LESSON_GREEN : AppColors.navy,
            color: AppColors.white,
            opacity: lessonCompleted ? 1 : 0.75,
          },
          '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 0 },
        }}
      >
        {lessonCompleted ? 'تم الإكمال ✅' : 'تحديد كمكتمل'}
      </Button>
    </Box>
  )
}

export interface MarkAnywayDialogProps {
  /** The watched percentage; the dialog is closed while null. */
  percent: number | null
  /**
   * Receives true only from the "mark anyway" button; every other way out passes false.
   * `markComplete` in the controller waits for this answer, so a way of closing that skipped the
   * call would leave it pending.
   */
  onAnswer: (yes: boolean) => void
}

/** Asks before marking a lesson complete that was watched less than 80 %. */
export function MarkAnywayDialog({ percent, onAnswer }: MarkAnywayDialogProps) {
  // Escape and a tap outside both count as a refusal, unlike in the course completion dialog,
  // where a tap outside is ignored. The content has no guard of its own, so `percent ?? 0` keeps
  // the calculation valid when `percent` is null. The percentage is truncated, so 79.9 appears as
  // "79%" and the question never claims the 80 % that would have made it unnecessary.
  return (
    <Dialog
      open={percent !== null}
      onClose={() => onAnswer(false)}
      aria-labelledby="mark-anyway-title"
      slotProps={{ paper: { sx: { borderRadius: '16px', padding: '8px', margin: '24px' } } }}
    >
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <WarningAmber sx={{ color: ORANGE, fontSize: '28px' }} />
          <Box component="h2" id="mark-anyway-title" sx={{ ...AppTypography.heading3(), margin: 0 }}>
            لم تكمل مشاهدة الدرس
          </Box>
        </Box>
        <Box component="p" sx={{ ...AppTypography.body(), margin: 0, fontWeight: 600 }}>
          {`نسبة المشاهدة الحالية: ${Math.trunc(percent ?? 0)}%`}
        </Box>
        <Box component="p" sx={{ ...AppTypography.bodyMedium(), margin: 0 }}>
          يمكنك الانتقال للدرس التالي بدون إكماله بالضغط على زر التالي.
        </Box>
        <Box component="p" sx={{ ...AppTypography.bodyMedium(), margin: 0 }}>
          عند العودة لهذا الدرس ستكمل من حيث توقفت.
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', marginBlockStart: '8px' }}>
          <Button onClick={() => onAnswer(false)} sx={{ ...AppTypography.button(AppColors.slate) }}>
            حسناً
          </Button>
          <Button
            variant="contained"
            onClick={() => onAnswer(true)}
            sx={{
              ...AppTypography.button(AppColors.white),
              borderRadius: '12px',
              backgroundColor: ORANGE,
              '&:hover': { backgroundColor: ORANGE, filter: 'brightness(0.92)' },
            }}
          >
            تحديد كمكتمل رغم ذلك
          </Button>
        </Box>
      </Box>
    </Dialog>
  )
}
