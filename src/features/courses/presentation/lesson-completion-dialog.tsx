/*
 * Renders the end of a course: a button that asks the parent to finish it, and a dialog that
 * reports the outcome. Nothing here holds state or saves data. The parent passes `isFinishing`
 * while its work runs and then a `CourseCompletionResult`, whose fields decide which parts of the
 * dialog appear. Clicks and the close request go back through callbacks, so the dialog stays open
 * until the parent sets `result` to null.
 */
import Celebration from '@mui/icons-material/Celebration'
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import MenuBook from '@mui/icons-material/MenuBook'
import Quiz from '@mui/icons-material/Quiz'
import TrendingUp from '@mui/icons-material/TrendingUp'
import WorkspacePremium from '@mui/icons-material/WorkspacePremium'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogContent from '@mui/material/DialogContent'
import type { ReactNode } from 'react'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography } from '../../../core/theme/app-typography'
import type { CourseCompletionResult } from '../../progress/domain/course-completion-result'
import { LESSON_GREEN } from './lesson-progress-section'
import { ScoreFraction } from '../../../core/widgets/ltr-text'

/**
 * These colours tell the statistic rows and the certificate button apart; green comes from
 * `LESSON_GREEN`, which the lesson page's progress section also uses.
 */
const BLUE = '#1976D2'
const ORANGE = '#F57C00'
const INDIGO = '#1A237E'
const AMBER = '#FFC107'

/**
 * Shared base for the full-width buttons. Each button spreads it first and then adds its own
 * background, so a key placed after the spread wins. The start icon's margins are zeroed because
 * `gap` already provides the 8px between icon and text; leaving both would add them together.
 */
const fullButton = {
  ...AppTypography.button(AppColors.white),
  minHeight: '50px',
  borderRadius: '12px',
  gap: '8px',
  '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 0 },
} as const

export interface FinishCourseButtonProps {
  /**
   * True while the parent is saving. It swaps the icon for a spinner, changes the text and
   * disables the button, so a second click cannot call `onFinish` again.
   */
  isFinishing: boolean
  /**
   * Called with no arguments on a click; the parent must set `isFinishing` itself, since the
   * button does not track the call.
   */
  onFinish: () => void
}

/** The last lesson's button that finishes the course, offered whatever the learner's progress. */
export function FinishCourseButton({ isFinishing, onFinish }: FinishCourseButtonProps) {
  // Material UI gives a contained button its own hover and disabled colours, so both states
  // restate the green. Without the disabled override the button would turn grey during the save
  // and the white spinner would be hard to see.
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={isFinishing}
      onClick={onFinish}
      startIcon={
        isFinishing ? (
          <CircularProgress size={18} thickness={5} sx={{ color: AppColors.white }} />
        ) : (
          <EmojiEvents />
        )
      }
      sx={{
        ...fullButton,
        backgroundColor: LESSON_GREEN,
        '&:hover': { backgroundColor: LESSON_GREEN, filter: 'brightness(0.92)' },
        '&.Mui-disabled': { backgroundColor: LESSON_GREEN, color: AppColors.white, opacity: 0.8 },
      }}
    >
      {isFinishing ? 'جاري الحفظ...' : 'إنهاء الدورة 🎓'}
    </Button>
  )
}

export interface CourseCompletionDialogProps {
  /** The dialog is closed while null. */
  result: CourseCompletionResult | null
  /**
   * Reachable only when `result.certificateIssued` is true, because the button that calls it is
   * rendered together with the certificate notice.
   */
  onShowCertificate: () => void
  /**
   * Offered for every result, with or without a certificate. The dialog does not close itself
   * after this call.
   */
  onBackToCourse: () => void
  /** The back action (Escape) closes it where it is. */
  onDismiss: () => void
}

/** The outcome of finishing a course; a tap outside does not close it. */
export function CourseCompletionDialog({
  result,
  onShowCertificate,
  onBackToCourse,
  onDismiss,
}: CourseCompletionDialogProps) {
  // The content is guarded by `result &&` because `open` alone does not narrow the type, and the
  // rows read fields of `result` directly. The quiz row is left out when the average is 0, so a
  // course without quiz scores shows no "0.0%"; an average of 87.46 is shown as "87.5%". The
  // completion percentage is printed exactly as it arrives, so any rounding must happen before it
  // gets here.
  return (
    <Dialog
      open={result !== null}
      onClose={(_e, reason) => {
        // Material UI passes either `backdropClick` or `escapeKeyDown` as the reason. Dropping the
        // first leaves Escape as the one way to dismiss without pressing a button.
        if (reason !== 'backdropClick') onDismiss()
      }}
      scroll="paper"
      aria-labelledby="course-completion-title"
      slotProps={{
        paper: { sx: { borderRadius: '20px', margin: '24px', width: '100%', maxWidth: '420px' } },
      }}
    >
      {result && (
        <DialogContent
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
            padding: '24px',
          }}
        >
          <Box
            sx={{
              width: '80px',
              height: '80px',
              borderRadius: '50%',
              backgroundColor: '#E8F5E9',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Celebration sx={{ fontSize: '44px', color: LESSON_GREEN }} />
          </Box>
          <Box component="h2" id="course-completion-title" sx={{ ...AppTypography.heading1(), margin: 0 }}>
            🎉 تهانينا!
          </Box>
          <Box component="p" sx={{ ...AppTypography.body(AppColors.slate), margin: 0 }}>
            لقد أنهيت الدورة بنجاح
          </Box>
          <Box
            sx={{
              width: '100%',
              boxSizing: 'border-box',
              backgroundColor: '#F5F5F5',
              borderRadius: '12px',
              padding: '12px 16px',
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
            }}
          >
            <StatRow
              icon={<MenuBook />}
              label="الدروس المكتملة"
              value={<ScoreFraction score={result.completedLessons} max={result.totalLessons} />}
              color={AppColors.navy}
            />
            <StatRow
              icon={<TrendingUp />}
              label="نسبة التقدم"
              value={`${result.completionPercent}%`}
              color={BLUE}
            />
            {result.quizAverage > 0 && (
              <StatRow
                icon={<Quiz />}
                label="متوسط درجات الاختبارات"
                value={`${result.quizAverage.toFixed(1)}%`}
                color={ORANGE}
              />
            )}
          </Box>
          {result.certificateIssued && (
            <>
              <Box
                role="status"
                sx={{
                  width: '100%',
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  padding: '12px 16px',
                  borderRadius: '12px',
                  backgroundColor: '#E8F5E9',
                  border: `1px solid ${LESSON_GREEN}`,
                  ...AppTypography.subtitle(LESSON_GREEN),
                }}
              >
                <EmojiEvents sx={{ color: LESSON_GREEN }} />
                🏆 تم إصدار شهادتك التقديرية!
              </Box>
              <Button
                fullWidth
                variant="contained"
                onClick={onShowCertificate}
                startIcon={<WorkspacePremium sx={{ color: AMBER }} />}
                sx={{ ...fullButton, backgroundColor: INDIGO, '&:hover': { backgroundColor: INDIGO } }}
              >
                عرض وتحميل شهادتي
              </Button>
            </>
          )}
          <Button
            fullWidth
            variant="contained"
            onClick={onBackToCourse}
            sx={{
              ...fullButton,
              backgroundColor: LESSON_GREEN,
              '&:hover': { backgroundColor: LESSON_GREEN },
            }}
          >
            العودة للدورة
          </Button>
        </DialogContent>
      )}
    </Dialog>
  )
}

/**
 * One line of the results box. The caller passes a bare icon and a single colour, which is applied
 * to both the icon and the value, while the label stays grey.
 */
function StatRow({
  icon,
  label,
  value,
  color,
}: {
  icon: ReactNode
  label: string
  /**
   * A node and not a plain string, because the lesson count passes a `ScoreFraction` element while
   * the percentages pass text.
   */
  value: ReactNode
  color: string
}) {
  // The icon is coloured and sized through the `& svg` selector, so callers need not style it. The
  // label's `flex: 1` takes the free width and pushes the value to the far end of the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', '& svg': { color, fontSize: '22px' } }}>
      {icon}
      <Box component="span" sx={{ ...AppTypography.bodyMedium(AppColors.grey), flex: 1 }}>
        {label}
      </Box>
      <Box component="span" sx={{ ...AppTypography.subtitle(color) }}>
        {value}
      </Box>
    </Box>
  )
}
