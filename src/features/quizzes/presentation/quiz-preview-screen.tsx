/**
 * The builder's preview: the author takes the open quiz, unsaved edits included, as a learner would, and
 * sees a result that is graded here and then dropped. Nothing is read from or written to the backend.
 *
 * Timing invariants: the countdown is the page's only timer, a 1-second interval started with the quiz
 * and cancelled by submission and by leaving the page; a tick after either changes nothing. A preview is
 * submitted once (the timer is cancelled first, the button is disabled after).
 */
import ArrowBack from '@mui/icons-material/ArrowBack'
import ArrowForward from '@mui/icons-material/ArrowForward'
import Cancel from '@mui/icons-material/Cancel'
import Check from '@mui/icons-material/Check'
import CheckCircle from '@mui/icons-material/CheckCircle'
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined'
import PlayArrow from '@mui/icons-material/PlayArrow'
import QuizIcon from '@mui/icons-material/Quiz'
import Timer from '@mui/icons-material/Timer'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import { useEffect, useState, type ReactNode } from 'react'
import { Notifier, useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { AppTypography, plainText } from '../../../core/theme/app-typography'
import { AppButton, AppButtonSize, AppButtonType } from '../../../core/widgets/app-button'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { ProgressWidget } from '../../../core/widgets/progress-widget'
import type { QuizQuestionModel } from '../domain/quiz-question-model'
import { formatRemaining, OPTION_LETTERS } from '../domain/quiz-display'
import { isPassed, scorePercentage } from '../domain/quiz-score'

export interface QuizPreviewScreenProps {
  title: string
  description: string
  /** 0 or less: no time limit. */
  timeLimitMinutes: number
  /**
   * Compared with the share of points earned, not with the number of right answers.
   */
  passPercentage: number
  /**
   * The position in this list identifies a question throughout the preview: it is the key in the
   * answers map and the value of `current`.
   */
  questions: readonly QuizQuestionModel[]
  /** Leaves the preview (the result dialog's button); the system back action does the same. */
  onClose: () => void
}

const INDIGO = '#4F46E5'
/**
 * The same colour as `INDIGO` at 8% opacity, written as rgba; the two have to be changed together.
 */
const INDIGO_TINT = 'rgba(79, 70, 229, 0.08)'
const URGENT_RED = '#D32F2F'
const URGENT_TINT = '#FFEBEE'
const PASS_GREEN = '#10B981'
const FAIL_RED = '#EF4444'

/**
 * The outcome of one preview. `score` and `total` are points, and `percentage` is the share of the
 * total that was earned.
 */
export interface PreviewGrade {
  score: number
  total: number
  percentage: number
  passed: boolean
}

/** Grading by the author's data: a question scores its points when its answer is its correct option. */
export function gradePreview(
  questions: readonly Pick<QuizQuestionModel, 'points' | 'correctOptionIndex'>[],
  answers: ReadonlyMap<number, number>,
  passPercentage: number,
): PreviewGrade {
  // The total takes in every question, answered or not, so skipping one lowers the percentage.
  // With points 2 and 3 and only the second right, the result is 3 of 5.
  let total = 0
  let score = 0
  questions.forEach((q, i) => {
    total += q.points
    // An unanswered question gives undefined, which equals no option index and so earns nothing.
    // Answers are looked up by position, so the questions must be in the order they were shown in.
    if (answers.get(i) === q.correctOptionIndex) score += q.points
  })
  // The percentage and the verdict come from the shared score functions, each from the raw points.
  // A total of 0, from questions worth no points, is passed on as it is.
  return {
    score,
    total,
    percentage: scorePercentage(score, total),
    passed: isPassed(score, total, passPercentage),
  }
}

/**
 * `started` and `submitted` go from false to true once and are not reset. `result` stays null
 * until submission, and its arrival is what opens the result dialog. `remainingSeconds` stays 0
 * when the quiz has no time limit.
 */
interface PreviewState {
  current: number
  answers: ReadonlyMap<number, number>
  started: boolean
  submitted: boolean
  remainingSeconds: number
  result: PreviewGrade | null
}

/**
 * Drives one run of the preview: start, choose and move between questions, then submit by button
 * or by timeout. The input stays fixed, and each change goes through `update`, which replaces the
 * state object.
 */
class QuizPreviewController extends Notifier<PreviewState> {
  /**
   * Null whenever no countdown is running.
   */
  private timer: ReturnType<typeof setInterval> | null = null
  /**
   * False between `detach` and the next `attach`; a tick that arrives in that time is ignored.
   */
  private shown = true

  constructor(private readonly input: QuizPreviewScreenProps) {
    super({
      current: 0,
      answers: new Map(),
      started: false,
      submitted: false,
      remainingSeconds: 0,
      result: null,
    })
  }

  /**
   * Merges into the state as it is at the time of the call, so several updates in a row, as in
   * `startQuiz`, build on one another.
   */
  private update(patch: Partial<PreviewState>): void {
    this.setState({ ...this.getState(), ...patch })
  }

  /**
   * Setting the flag again matters when React runs the effect a second time on the same
   * controller, as Strict Mode does in development. After the first cleanup it would otherwise
   * stay false and the countdown would stand still.
   */
  attach(): void {
    this.shown = true
  }

  detach(): void {
    this.shown = false
    this.cancelTimer()
  }

  /**
   * Can be called when nothing is running, which lets `detach`, `startTimer` and `submitQuiz` call
   * it without checking first.
   */
  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  startQuiz(): void {
    const limit = this.input.timeLimitMinutes
    this.update({ started: true })
    if (limit > 0) {
      // A limit of 1 minute gives 60, shown as 01:00, and the first tick follows one second later.
      // Without a limit no timer is created and only the button can submit.
      this.update({ remainingSeconds: limit * 60 })
      this.startTimer()
    }
  }

  private startTimer(): void {
    // Clears an earlier interval first, so that at most one exists; two would take off two seconds
    // at a time.
    this.cancelTimer()
    this.timer = setInterval(() => {
      if (!this.shown) return
      // Each tick takes one second off the stored value, so the countdown follows the number of
      // ticks.
      const remaining = this.getState().remainingSeconds - 1
      this.update({ remainingSeconds: remaining })
      // At zero the interval is ended and whatever has been answered so far is graded. The
      // button's rule that the last question needs an answer does not apply here.
      if (remaining <= 0) {
        this.cancelTimer()
        this.submitQuiz()
      }
    }, 1000)
  }

  selectAnswer(option: number): void {
    const s = this.getState()
    // Answers are frozen once graded, so the questions behind the dialog keep matching the result.
    if (s.submitted) return
    // The map is copied because the old one belongs to the previous state, which is treated as
    // read-only. Setting the same key again replaces the earlier choice, so a question has one
    // answer at most.
    const answers = new Map(s.answers)
    answers.set(s.current, option)
    this.update({ answers })
  }

  /**
   * Stops at the last question: with two questions, `current` stays at 1. That the question must
   * be answered first is enforced by the button in `QuestionPage`, not here.
   */
  nextQuestion(): void {
    const { current } = this.getState()
    if (current < this.input.questions.length - 1) this.update({ current: current + 1 })
  }

  /**
   * Only the position changes, so the answer already given is still selected when the question
   * shows again.
   */
  previousQuestion(): void {
    const { current } = this.getState()
    if (current > 0) this.update({ current: current - 1 })
  }

  submitQuiz(): void {
    // Both the button and the timeout end here, and whichever comes first decides the result; a
    // later call changes nothing.
    if (this.getState().submitted) return
    this.cancelTimer()
    const { questions, passPercentage } = this.input
    const result = gradePreview(questions, this.getState().answers, passPercentage)
    // Both values are set in one update, so no render sees a submitted quiz without its result.
    this.update({ submitted: true, result })
  }
}

/** The builder's preview page: start page, then the questions, then the result dialog. */
export function QuizPreviewScreen(props: QuizPreviewScreenProps) {
  // The builder hands over a snapshot; it does not change while the preview is shown.
  const [controller] = useState(() => new QuizPreviewController(props))
  // Ties the countdown to the mounted page: the cleanup runs on unmount and stops it, even in the
  // middle of a quiz.
  useEffect(() => {
    controller.attach()
    return () => controller.detach()
  }, [controller])
  const state = useNotifierState(controller)
  const title = `معاينة: ${props.title}`
  // The question page stays mounted under the result dialog. Closing the dialog calls the parent's
  // `onClose`, and nothing here is reset, because a new preview mounts a new screen with its own
  // controller.
  return (
    <>
      {state.started ? (
        <QuestionPage props={props} state={state} controller={controller} title={title} />
      ) : (
        <StartPage props={props} controller={controller} title={title} />
      )}
      {state.result && <ResultDialog result={state.result} onClose={props.onClose} />}
    </>
  )
}

/**
 * Size and colour of the icon are set through the nested `svg` rule, so callers pass a bare icon.
 */
function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        paddingInline: '12px',
        paddingBlock: '6px',
        borderRadius: '20px',
        backgroundColor: INDIGO_TINT,
        color: INDIGO,
        '& svg': { fontSize: '18px', color: INDIGO },
      }}
    >
      {icon}
      <Box component="span" sx={plainText(13, 600, INDIGO)}>
        {text}
      </Box>
    </Box>
  )
}

/**
 * The start page has no back button in its header; leaving from here is done with the system back
 * action. The countdown has not begun yet, so reading this page costs no time.
 */
function StartPage({
  props,
  controller,
  title,
}: {
  props: QuizPreviewScreenProps
  controller: QuizPreviewController
  title: string
}) {
  // With no questions the button gets null as its handler, which disables it, and its label says
  // why. For whole minutes the time chip splits the same way as `startQuiz`: 0 and -3 mean no
  // limit, 1 means a countdown.
  const count = props.questions.length
  return (
    <AppScaffold title={title} showBackButton={false}>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', padding: '24px' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: '600px',
            alignSelf: 'center',
            backgroundColor: AppColors.white,
            borderRadius: '20px',
            boxShadow: '0 4px 20px rgba(0, 0, 0, 0.06)',
            padding: '32px 24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '16px',
            textAlign: 'center',
          }}
        >
          <QuizIcon sx={{ fontSize: '72px', color: INDIGO }} />
          <Box component="h2" sx={{ ...plainText(24, 700), textAlign: 'center' }}>
            {props.title}
          </Box>
          {props.description !== '' && (
            <Box component="p" sx={{ ...plainText(15, 400, AppColors.slate), whiteSpace: 'pre-wrap' }}>
              {props.description}
            </Box>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
            <InfoChip icon={<HelpOutline />} text={`${count} أسئلة`} />
            <InfoChip
              icon={<Timer />}
              text={props.timeLimitMinutes < 1 ? 'بدون وقت' : `${props.timeLimitMinutes} دقيقة`}
            />
            <InfoChip icon={<EmojiEvents />} text={`النجاح: ${props.passPercentage}%`} />
          </Box>
          <AppButton
            label={count === 0 ? 'لا توجد أسئلة' : 'بدء المعاينة'}
            onPressed={count === 0 ? null : () => controller.startQuiz()}
            type={AppButtonType.primary}
            size={AppButtonSize.md}
            icon={<PlayArrow />}
            fullWidth
            sx={{ marginBlockStart: '8px' }}
          />
        </Box>
      </Box>
    </AppScaffold>
  )
}

function TimerChip({ seconds }: { seconds: number }) {
  // The change comes just below one minute: 60 is still indigo, 59 is red. A one-minute quiz
  // therefore starts calm and turns red at its first tick.
  const urgent = seconds <= 59
  const ink = urgent ? URGENT_RED : INDIGO
  // The digits are forced left to right so that minutes stay before seconds on a right-to-left
  // page. `data-urgent` exposes the colour state to the tests.
  return (
    <Box
      data-testid="preview-timer"
      data-urgent={urgent}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        paddingInline: '12px',
        paddingBlock: '6px',
        borderRadius: '20px',
        backgroundColor: urgent ? URGENT_TINT : INDIGO_TINT,
      }}
    >
      <Timer sx={{ fontSize: '18px', color: ink }} />
      <Box component="span" role="timer" sx={{ ...plainText(15, 700, ink), direction: 'ltr' }}>
        {formatRemaining(seconds)}
      </Box>
    </Box>
  )
}

/**
 * Renders one question at a time from the controller's state and holds nothing itself, so moving
 * back shows the earlier choice again.
 */
function QuestionPage({
  props,
  state,
  controller,
  title,
}: {
  props: QuizPreviewScreenProps
  state: PreviewState
  controller: QuizPreviewController
  title: string
}) {
  const count = props.questions.length
  // Keeps the position inside the list. With no questions it becomes -1, `question` is undefined
  // and the card is left out.
  const index = Math.min(state.current, count - 1)
  const question = props.questions[index]
  const chosen = state.answers.get(index)
  // Compared with undefined and not tested for truth, because 0 is a valid choice, namely the
  // first option.
  const answered = chosen !== undefined
  const isLast = index === count - 1
  // The back button appears from the second question on, and the last question swaps "next" for
  // "submit". Both of those need an answer, and "submit" is also disabled once the quiz is
  // submitted. The arrows are mirrored for the right-to-left layout. The progress bar counts the
  // question on show, so question 1 of 2 reads 0.5 and the last one is full. Letters wrap by
  // remainder when there are more options than letters.
  return (
    <AppScaffold
      title={title}
      showBackButton={false}
      bottomNavigationBar={
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            backgroundColor: AppColors.white,
            borderBlockStart: `1px solid ${AppColors.divider}`,
          }}
        >
          <Box sx={{ display: 'flex', gap: '12px', padding: '12px 16px', width: '100%', maxWidth: '800px' }}>
            {index >= 1 && (
              <AppButton
                label="السابق"
                type={AppButtonType.outline}
                icon={<ArrowBack sx={{ transform: 'scaleX(-1)' }} />}
                onPressed={() => controller.previousQuestion()}
                sx={{ flex: 1 }}
              />
            )}
            {isLast ? (
              <AppButton
                label="تسليم الاختبار"
                type={AppButtonType.secondary}
                icon={<Check />}
                onPressed={answered && !state.submitted ? () => controller.submitQuiz() : null}
                sx={{ flex: 1 }}
              />
            ) : (
              <AppButton
                label="التالي"
                icon={<ArrowForward sx={{ transform: 'scaleX(-1)' }} />}
                onPressed={answered ? () => controller.nextQuestion() : null}
                sx={{ flex: 1 }}
              />
            )}
          </Box>
        </Box>
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', padding: '16px' }}>
        <Box sx={{ width: '100%', maxWidth: '800px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
            <Box component="span" sx={plainText(15, 700, AppColors.slate)}>
              {`سؤال ${index + 1} من ${count}`}
            </Box>
            {props.timeLimitMinutes > 0 && <TimerChip seconds={state.remainingSeconds} />}
          </Box>
          <ProgressWidget value={(index + 1) / count} height={8} color={INDIGO} backgroundColor="#E0E7FF" />
          {question && (
            <Box
              sx={{
                backgroundColor: AppColors.white,
                borderRadius: '16px',
                boxShadow: '0 2px 12px rgba(0, 0, 0, 0.05)',
                padding: '20px',
                display: 'flex',
                flexDirection: 'column',
                gap: '14px',
              }}
            >
              <Box
                component="span"
                sx={{
                  alignSelf: 'flex-start',
                  paddingInline: '10px',
                  paddingBlock: '2px',
                  borderRadius: '12px',
                  backgroundColor: INDIGO_TINT,
                  ...plainText(12, 700, INDIGO),
                }}
              >
                {`${question.points} نقطة`}
              </Box>
              <Box component="h2" sx={{ ...plainText(20, 700), lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
                {question.questionText}
              </Box>
              <Box
                role="radiogroup"
                aria-label={question.questionText}
                sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
              >
                {question.options.map((option, i) => (
                  <OptionTile
                    key={i}
                    letter={OPTION_LETTERS[i % OPTION_LETTERS.length] ?? ''}
                    text={option}
                    chosen={chosen === i}
                    onTap={() => controller.selectAnswer(i)}
                  />
                ))}
              </Box>
            </Box>
          )}
        </Box>
      </Box>
    </AppScaffold>
  )
}

/**
 * One option, presented as a radio inside the group that `QuestionPage` labels with the question
 * text. Tapping a chosen tile again only sets the same answer; there is no way to clear it.
 */
function OptionTile({
  letter,
  text,
  chosen,
  onTap,
}: {
  letter: string
  text: string
  chosen: boolean
  onTap: () => void
}) {
  // The border is 2px wide in both states, so choosing a tile changes its colour without shifting
  // the layout. The letter is hidden from assistive technology, which leaves the option's text as
  // the name.
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        width: '100%',
        textAlign: 'start',
        borderRadius: '12px',
        padding: '12px 14px',
        border: chosen ? `2px solid ${INDIGO}` : '2px solid #E5E7EB',
        backgroundColor: chosen ? INDIGO_TINT : AppColors.white,
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: '36px',
          height: '36px',
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: chosen ? INDIGO : '#F3F4F6',
          transition: 'background-color 200ms',
          ...plainText(15, 700, chosen ? AppColors.white : AppColors.slate),
        }}
      >
        {letter}
      </Box>
      <Box component="span" sx={{ ...plainText(16, chosen ? 700 : 400), flex: 1, minWidth: 0 }}>
        {text}
      </Box>
      {chosen && <CheckCircle sx={{ color: INDIGO, fontSize: '22px' }} />}
    </ButtonBase>
  )
}

/**
 * Shows the stored grade without computing it again. The percentage is rounded to one decimal for
 * the text only, so 3 of 5 reads 60.0%, while the icon and heading follow `result.passed`.
 */
function ResultDialog({ result, onClose }: { result: PreviewGrade; onClose: () => void }) {
  // Only its button closes it, and with it the preview; a tap outside does nothing.
  return (
    <Dialog open aria-labelledby="preview-result-title">
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
          textAlign: 'center',
          paddingBlockStart: '24px',
        }}
      >
        {result.passed ? (
          <CheckCircle data-testid="preview-passed" sx={{ fontSize: '64px', color: PASS_GREEN }} />
        ) : (
          <Cancel data-testid="preview-failed" sx={{ fontSize: '64px', color: FAIL_RED }} />
        )}
        <Box component="h2" id="preview-result-title" sx={AppTypography.heading2()}>
          {result.passed ? 'نجاح (معاينة)' : 'رسوب (معاينة)'}
        </Box>
        <Box component="p" sx={{ ...plainText(16, 700), direction: 'rtl' }}>
          {`النتيجة: ${result.score} من ${result.total} (${result.percentage.toFixed(1)}%)`}
        </Box>
        <Box component="p" sx={plainText(14, 400, AppColors.grey)}>
          هذه مجرد معاينة، لم يتم حفظ أي بيانات.
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', paddingBlockEnd: '16px' }}>
        <Button onClick={onClose} sx={plainText(15, 700, INDIGO)}>
          العودة للمحرر
        </Button>
      </DialogActions>
    </Dialog>
  )
}
