/**
 * The quiz page: the view of each phase of `QuizTakingController` (access, start, the questions with
 * their countdown, the result page in its place).
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import EmojiEvents from '@mui/icons-material/EmojiEvents'
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined'
import QuizIcon from '@mui/icons-material/Quiz'
import Security from '@mui/icons-material/Security'
import Star from '@mui/icons-material/Star'
import Timer from '@mui/icons-material/Timer'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Divider from '@mui/material/Divider'
import { useQueryClient } from '@tanstack/react-query'
import { useEffect, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { container as currentContainer } from '../../../core/di/container'
import { useProvider } from '../../../core/di/container-context'
import { useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { CAIRO_FONT_STACK, plainText } from '../../../core/theme/app-typography'
import { AppButton, AppButtonType } from '../../../core/widgets/app-button'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { ProgressWidget } from '../../../core/widgets/progress-widget'
import { quizRepositoryProvider } from '../data/quiz-providers'
import { QuizResultScreen } from './quiz-result-screen'
import { formatRemaining, OPTION_LETTERS } from '../domain/quiz-display'
import {
  QuizTakingController,
  type AccessPhase,
  type QuestionsPhase,
  type StartPhase,
} from './quiz-taking-controller'
import { ScoreFraction } from '../../../core/widgets/ltr-text'

export interface QuizTakingScreenProps {
  quizId: string
  /** From the route's query, when the quiz was opened from a course's lesson. */
  courseId?: string | null
  lessonId?: string | null
}

const NAVY = AppColors.navy

/** The quiz page of `/quiz/:quizId`; a new quiz, course or lesson starts a new page. */
export function QuizTakingScreen({ quizId, courseId = null, lessonId = null }: QuizTakingScreenProps) {
  // The key is built from all three ids, for example `q1|c1|l1`, or `q1||` without a lesson. React
  // mounts a new page when it changes. This is needed because the page creates its controller once
  // and would otherwise keep the old ids, answers and countdown after a route change.
  return (
    <QuizTakingPage
      key={`${quizId}|${courseId ?? ''}|${lessonId ?? ''}`}
      quizId={quizId}
      courseId={courseId}
      lessonId={lessonId}
    />
  )
}

/**
 * Owns the controller for as long as the page is mounted and picks the view for its current phase.
 * The views keep no state of their own: they receive the phase's state and report back by calling
 * methods on the controller, which then leads to a new render here.
 */
function QuizTakingPage({
  quizId,
  courseId,
  lessonId,
}: {
  quizId: string
  courseId: string | null
  lessonId: string | null
}) {
  const repository = useProvider(quizRepositoryProvider)
  const queryClient = useQueryClient()
  // The initializer function makes React create the controller on mount and not on each render.
  // The setter is dropped on purpose, as the controller is never swapped; later changes to
  // `quizId`, `courseId` or `lessonId` would not reach it, which is what the key in
  // `QuizTakingScreen` takes care of.
  const [controller] = useState(
    () =>
      new QuizTakingController({
        repository,
        container: currentContainer.current,
        queryClient,
        quizId,
        courseId,
        lessonId,
      }),
  )
  // Ties the controller's work to the mounted page, so leaving the quiz detaches it and an
  // abandoned attempt is not submitted when its time would have run out. Under React's strict mode
  // in development, effects run, clean up and run again, so `attach` has to work after a `detach`.
  useEffect(() => {
    controller.attach()
    return () => controller.detach()
  }, [controller])
  // Subscribes the page to the controller, so each new state it publishes, including those of the
  // countdown, renders the matching view again.
  const state = useNotifierState(controller)

  // Switching on `phase` narrows the state, so each view gets just the fields that exist in its
  // phase. There is no default branch: a phase added to the controller needs a case here, or the
  // page would render nothing.
  switch (state.phase) {
    // Shown in place of the questions without navigating, so no history entry is added and going
    // back leads to the page before the quiz, not into the finished questions. Score and maximum
    // come from the returned attempt and are not worked out here.
    case 'result': {
      const { attempt, questions } = state.result
      return (
        <QuizResultScreen
          score={attempt.score}
          maxScore={attempt.maxScore}
          passPercentage={state.passPercentage}
          questions={questions}
          answers={attempt.answers}
        />
      )
    }
    case 'loading':
      return (
        <AppScaffold title="تحميل الاختبار...">
          <LoadingWidget />
        </AppScaffold>
      )
    // Reached by a quiz with no questions, by an id that matches no quiz, and by a load that
    // failed; in the last case a message gives the reason as well.
    case 'empty':
      return <NoQuestionsPage />
    case 'access':
      return <AccessPage state={state} controller={controller} />
    case 'start':
      return <StartPage state={state} controller={controller} />
    case 'questions':
      return <QuestionPage state={state} controller={controller} />
  }
}

function NoQuestionsPage() {
  return (
    <AppScaffold title="اختبار">
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: '24px' }}>
        <Box
          component="p"
          sx={{ margin: 0, fontFamily: CAIRO_FONT_STACK, fontSize: '16px', textAlign: 'center' }}
        >
          لا توجد أسئلة في هذا الاختبار
        </Box>
      </Box>
    </AppScaffold>
  )
}

/**
 * `S` is the state of a single phase, so a view cannot read fields that its phase does not have.
 */
interface PageProps<S> {
  state: S
  controller: QuizTakingController
}

/**
 * Shows the fields that the quiz's rules ask for. The inputs are controlled: each change goes to
 * `setField`, and the displayed value comes back through `state.form`, so the controller holds
 * exactly what was typed when `authorize` runs. Pressing Enter in the password field does the same
 * as the button.
 */
function AccessPage({ state, controller }: PageProps<AccessPhase>) {
  const navigate = useNavigate()
  const { rules, form } = state
  // For a guest on a members-only quiz, sign-in replaces the whole form, even if a password is
  // required too, since no entry here could admit them. Once signed in this is false, and the name
  // and staff number fields are hidden as well, which leaves at most the password.
  const invitation = rules.requireLogin && !state.signedIn
  return (
    <AppScaffold title="صلاحية الدخول">
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', padding: '24px' }}>
        <AppCard padding={24} sx={{ width: '100%', maxWidth: '400px', alignSelf: 'center' }}>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '12px',
              textAlign: 'center',
            }}
          >
            <Security sx={{ fontSize: '56px', color: NAVY }} />
            <Box component="h2" sx={plainText(20, 700)}>
              مطلوب بيانات إضافية
            </Box>
            <Box component="p" sx={plainText(14, 400, AppColors.grey)}>
              يرجى إكمال البيانات التالية للبدء بأداء الاختبار
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', marginBlockStart: '24px' }}>
            {invitation ? (
              <>
                <Box component="p" sx={{ ...plainText(15, 700, AppColors.red), textAlign: 'center' }}>
                  هذا الاختبار مخصص للأعضاء المسجلين فقط.
                </Box>
                <AppButton label="تسجيل الدخول" onPressed={() => void navigate('/auth/login')} fullWidth />
              </>
            ) : (
              <>
                {!state.signedIn && rules.requireFullName && (
                  <AppTextField
                    label="الاسم الرباعي"
                    value={form.fullName}
                    onChanged={(t) => controller.setField('fullName', t)}
                    keyboardType={AppKeyboardType.name}
                    autoComplete="name"
                  />
                )}
                {!state.signedIn && rules.requireSabNumber && (
                  <AppTextField
                    label="رقم ساب (SAB Number)"
                    value={form.sabNumber}
                    onChanged={(t) => controller.setField('sabNumber', t)}
                    keyboardType={AppKeyboardType.number}
                    autoComplete="off"
                  />
                )}
                {rules.requirePassword && (
                  <AppTextField
                    label="كلمة المرور الخاصة بالاختبار"
                    value={form.password}
                    onChanged={(t) => controller.setField('password', t)}
                    obscureText
                    autoComplete="off"
                    onSubmitted={() => void controller.authorize()}
                  />
                )}
                {state.accessError !== null && (
                  <Box
                    component="p"
                    role="alert"
                    data-testid="quiz-access-error"
                    sx={plainText(14, 600, AppColors.red)}
                  >
                    {state.accessError}
                  </Box>
                )}
                <AppButton
                  label="دخول للاختبار"
                  onPressed={() => void controller.authorize()}
                  isLoading={state.authorising}
                  fullWidth
                />
              </>
            )}
          </Box>
        </AppCard>
      </Box>
    </AppScaffold>
  )
}

/**
 * The label takes all the free width, which pushes the value to the far end of the row. The icon
 * size is set through the wrapper, so callers can pass a bare icon. Label and value share one
 * parent, and the tests rely on that to check that they belong together.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingBlock: '14px' }}>
      <Box sx={{ display: 'inline-flex', color: NAVY, '& svg': { fontSize: '22px' } }}>{icon}</Box>
      <Box component="span" sx={{ ...plainText(15, 700), flex: 1 }}>
        {label}
      </Box>
      <Box component="span" sx={plainText(15, 400, AppColors.slate)}>
        {value}
      </Box>
    </Box>
  )
}

/**
 * Describes the quiz from its own row, before any attempt exists. The questions are not needed
 * here, and the button's `startQuiz` is what asks the repository for an attempt. If the backend
 * refuses access at that moment, the page goes back to the access form.
 */
function StartPage({ state, controller }: PageProps<StartPhase>) {
  const { quiz } = state
  // A limit below one minute reads as untimed, which also covers a quiz without a limit. The pass
  // mark is rounded to a whole number, so 66.7 would show as 67%. The label doubles as the React
  // key, so the labels must stay distinct.
  const rows = [
    { icon: <HelpOutline />, label: 'عدد الأسئلة', value: `${quiz.questionCount} سؤال` },
    {
      icon: <Timer />,
      label: 'المدة',
      value: quiz.timeLimitMinutes >= 1 ? `${quiz.timeLimitMinutes} دقيقة` : 'بدون وقت محدد',
    },
    { icon: <EmojiEvents />, label: 'درجة النجاح', value: `${quiz.passPercentage.toFixed(0)}%` },
    { icon: <Star />, label: 'الدرجة الكلية', value: `${quiz.totalPoints} درجة` },
  ]
  return (
    <AppScaffold title={quiz.title}>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          padding: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
          <QuizIcon sx={{ fontSize: '80px', color: NAVY }} />
          <Box component="h2" sx={{ ...plainText(22, 700), textAlign: 'center' }}>
            {quiz.title}
          </Box>
        </Box>
        <AppCard padding="0 16px">
          {rows.map((row, i) => (
            <Box key={row.label}>
              {i > 0 && <Divider />}
              <InfoRow {...row} />
            </Box>
          ))}
        </AppCard>
        <AppButton
          label="ابدأ الاختبار"
          onPressed={() => void controller.startQuiz()}
          isLoading={state.starting}
          fullWidth
        />
      </Box>
    </AppScaffold>
  )
}

/**
 * Shows the time the controller has left; it runs no timer itself. The text is forced left to
 * right so that minutes stay before seconds on a right-to-left page.
 */
function TimeBar({ seconds }: { seconds: number }) {
  // The colour changes at the moment the display first drops under a minute: 60 seconds still read
  // 01:00 in blue, and 59 read 00:59 in red. The result is also written to `data-urgent`, where
  // the tests read it as the text `true` or `false`.
  const urgent = seconds <= 59
  const ink = urgent ? '#F44336' : NAVY
  return (
    <Box
      data-testid="quiz-time-bar"
      data-urgent={urgent}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        paddingBlock: '10px',
        backgroundColor: urgent ? '#FFEBEE' : '#E3F2FD',
        color: ink,
      }}
    >
      <Timer sx={{ color: ink }} />
      <Box component="span" role="timer" sx={{ ...plainText(20, 700, ink), direction: 'ltr' }}>
        {formatRemaining(seconds)}
      </Box>
    </Box>
  )
}

/**
 * Shows one question at a time with its options, the navigation buttons and the confirmation
 * dialog. All of it is derived from the controller's state, so moving between questions changes an
 * index and leaves the answers alone.
 */
function QuestionPage({ state, controller }: PageProps<QuestionsPhase>) {
  const count = state.questions.length
  // Keeps the index within the list: with 3 questions, an index of 5 becomes 2. With an empty list
  // it becomes -1, which finds no question, and the check below then renders nothing.
  const index = Math.min(state.currentIndex, count - 1)
  const question = state.questions[index]
  if (!question) return null
  // Answers are kept by question index, and the value is the option's index. An unanswered
  // question gives undefined. Option 0 is a real choice, so the rows compare with `===` and never
  // test the value for truth.
  const chosen = state.answers.get(index)
  const isLast = index === count - 1
  // Holds as long as each key in `answers` is the index of a question in the list: 3 questions
  // with 1 answer leave 2. The dialog shows this number.
  const unanswered = count - state.answers.size
  // The header's back button is hidden while questions are shown, so moving back goes through the
  // bottom bar. That bar offers submission on the last question alone; elsewhere the same place
  // holds the button to the next one. With no time limit the time bar is left out. Progress counts
  // the current question as reached, so the first of 4 gives 0.25 and the last gives 1. Whether
  // the dialog is open is the controller's decision: dismissing it and choosing to review both
  // pass false, and only the submit button passes true.
  return (
    <AppScaffold
      title={
        <>
          سؤال <ScoreFraction score={index + 1} max={count} />
        </>
      }
      showBackButton={false}
      bottomNavigationBar={
        <Box
          sx={{
            display: 'flex',
            gap: '12px',
            padding: '12px 16px',
            backgroundColor: AppColors.white,
            borderBlockStart: `1px solid ${AppColors.divider}`,
          }}
        >
          {index > 0 && (
            <AppButton
              label="السابق"
              type={AppButtonType.outline}
              onPressed={() => controller.goTo(index - 1)}
              sx={{ flex: 1 }}
            />
          )}
          {isLast ? (
            <AppButton
              label="تسليم الاختبار"
              type={AppButtonType.secondary}
              onPressed={() => controller.confirmSubmit()}
              isLoading={state.submitting}
              sx={{ flex: 1 }}
            />
          ) : (
            <AppButton label="التالي" onPressed={() => controller.goTo(index + 1)} sx={{ flex: 1 }} />
          )}
        </Box>
      }
    >
      {state.quiz.timeLimitMinutes > 0 && <TimeBar seconds={state.remainingSeconds} />}
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          padding: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <ProgressWidget value={(index + 1) / count} color={NAVY} backgroundColor="#E0E0E0" />
        <AppCard variant={AppCardVariant.filled} padding={20}>
          <Box component="h2" sx={{ ...plainText(18, 700, AppColors.white), lineHeight: 1.6 }}>
            {question.questionText}
          </Box>
        </AppCard>
        <Box component="p" sx={{ ...plainText(13, 600, AppColors.grey), textAlign: 'end' }}>
          {`${question.points} ${question.points === 1 ? 'درجة' : 'درجات'}`}
        </Box>
        <Box
          role="radiogroup"
          aria-label={question.questionText}
          sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
        >
          {question.options.map((option, i) => (
            <OptionRow
              key={i}
              letter={OPTION_LETTERS[i % OPTION_LETTERS.length] ?? ''}
              text={option}
              chosen={chosen === i}
              onTap={() => controller.selectAnswer(i)}
            />
          ))}
        </Box>
      </Box>
      <Dialog
        open={state.confirmOpen}
        onClose={() => controller.closeConfirm(false)}
        aria-labelledby="quiz-confirm-title"
      >
        <DialogTitle id="quiz-confirm-title" sx={plainText(18, 700)}>
          تأكيد التسليم
        </DialogTitle>
        <DialogContent>
          <Box component="p" sx={plainText(15)}>{`لديك ${unanswered} سؤال بدون إجابة. هل تريد التسليم؟`}</Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.closeConfirm(false)} sx={plainText(15, 600, NAVY)}>
            مراجعة
          </Button>
          <Button onClick={() => controller.closeConfirm(true)} sx={plainText(15, 700, AppColors.green)}>
            تسليم
          </Button>
        </DialogActions>
      </Dialog>
    </AppScaffold>
  )
}

/**
 * One answer option. It holds no selection itself: a tap calls `onTap`, and the row changes once
 * the new state comes back as `chosen`. Tapping a chosen row calls it again and does not clear the
 * choice here.
 */
function OptionRow({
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
  // A button with the `radio` role inside the page's `radiogroup`, so assistive technology
  // announces a single choice and its state through `aria-checked`. The letter circle is hidden
  // from it, which makes the option text alone the accessible name; the tests find options by that
  // name. It must remain the first child, as one test reads the letters from there. The choice is
  // marked by border, weight and a check icon as well as by colour.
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
        border: chosen ? `2px solid ${NAVY}` : '1px solid #E0E0E0',
        backgroundColor: chosen ? 'rgba(0, 51, 102, 0.06)' : AppColors.white,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: '32px',
          height: '32px',
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: chosen ? NAVY : '#E0E0E0',
          ...plainText(14, 700, chosen ? AppColors.white : '#000000'),
        }}
      >
        {letter}
      </Box>
      <Box component="span" sx={{ ...plainText(16, chosen ? 700 : 400), flex: 1, minWidth: 0 }}>
        {text}
      </Box>
      {chosen && <CheckCircle sx={{ color: NAVY, fontSize: '22px' }} />}
    </ButtonBase>
  )
}
