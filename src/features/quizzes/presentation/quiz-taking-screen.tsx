/**
 * Taking one quiz, for a signed-in learner or a guest with a link: load → (no questions) or access page
 * → start page → questions with an optional countdown → submitting → the result page in its place.
 *
 * Timing and submission invariants kept here:
 * - The countdown is the page's only timer: a 1-second interval started when the questions are shown,
 *   cancelled when a submission starts and when the page goes away, and never restarted after a failed
 *   submission.
 * - A quiz is submitted once. Time running out submits at once without asking and closes the
 *   confirmation if it is open; a submission asked for while one runs or after one succeeded is ignored.
 *   The backend adds its own guard: the attempt id handed out at start is stored once, and a repeat
 *   returns the stored attempt.
 * - The device never grades: the backend does, and the result page shows its score with the questions
 *   and correct options that the submission returns.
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
import { useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useEffect, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { container as currentContainer, type Container } from '../../../core/di/container'
import { useProvider } from '../../../core/di/container-context'
import { Notifier, useNotifierState } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import { CAIRO_FONT_STACK, plainText } from '../../../core/theme/app-typography'
import { AppButton, AppButtonType } from '../../../core/widgets/app-button'
import { AppCard, AppCardVariant } from '../../../core/widgets/app-card'
import { AppScaffold } from '../../../core/widgets/app-scaffold'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { AppKeyboardType, AppTextField } from '../../../core/widgets/app-text-field'
import { errorText } from '../../../core/widgets/error-text'
import { LoadingWidget } from '../../../core/widgets/loading-widget'
import { ProgressWidget } from '../../../core/widgets/progress-widget'
import {
  videoProgressProvider,
  videoProgressServiceProvider,
} from '../../progress/data/video-progress-service'
import { quizAttemptProvider, quizRepositoryProvider } from '../data/quiz-providers'
import {
  QuizAccessRefusedError,
  type QuizRepository,
  type SubmittedQuizAttempt,
} from '../data/quiz-repository'
import { QuizModel } from '../domain/quiz-model'
import type { QuizQuestionModel } from '../domain/quiz-question-model'
import { QuizResultScreen } from './quiz-result-screen'
import { formatRemaining, OPTION_LETTERS } from '../domain/quiz-display'

export interface QuizTakingScreenProps {
  quizId: string
  /** From the route's query, when the quiz was opened from a course's lesson. */
  courseId?: string | null
  lessonId?: string | null
}

const NAVY = AppColors.navy
const DEFAULT_PASS_PERCENTAGE = 60

interface TakingState {
  loading: boolean
  title: string
  timeLimitMinutes: number
  passPercentage: number
  /** The row's count until the questions are handed out, then theirs. */
  questionCount: number
  totalPoints: number
  requireLogin: boolean
  requirePassword: boolean
  requireSabNumber: boolean
  requireFullName: boolean
  signedIn: boolean
  authorised: boolean
  authorising: boolean
  accessError: string | null
  fullName: string
  sabNumber: string
  password: string
  starting: boolean
  started: boolean
  questions: readonly QuizQuestionModel[]
  currentIndex: number
  answers: ReadonlyMap<number, number>
  remainingSeconds: number
  submitting: boolean
  confirmOpen: boolean
  result: SubmittedQuizAttempt | null
}

const INITIAL_STATE: TakingState = {
  loading: true,
  title: '',
  timeLimitMinutes: 0,
  passPercentage: DEFAULT_PASS_PERCENTAGE,
  questionCount: 0,
  totalPoints: 0,
  requireLogin: false,
  requirePassword: false,
  requireSabNumber: false,
  requireFullName: false,
  signedIn: false,
  authorised: false,
  authorising: false,
  accessError: null,
  fullName: '',
  sabNumber: '',
  password: '',
  starting: false,
  started: false,
  questions: [],
  currentIndex: 0,
  answers: new Map(),
  remainingSeconds: 0,
  submitting: false,
  confirmOpen: false,
  result: null,
}

interface TakingDeps {
  repository: QuizRepository
  container: Container
  queryClient: QueryClient
  quizId: string
  courseId: string | null
  lessonId: string | null
}

type AccessFlags = Pick<
  TakingState,
  'requireLogin' | 'requirePassword' | 'requireSabNumber' | 'requireFullName'
>

function accessFlagsOf(quiz: QuizModel): AccessFlags {
  return {
    requireLogin: quiz.requireLogin,
    requirePassword: quiz.requirePassword,
    requireSabNumber: quiz.requireSabNumber,
    requireFullName: quiz.requireFullName,
  }
}

/** The page's state and its steps; one per shown page. */
class QuizTakingController extends Notifier<TakingState> {
  private shown = false
  private loadStarted = false
  private timer: ReturnType<typeof setInterval> | null = null
  private attemptId: string | null = null
  private startedAt: Date | null = null

  constructor(private readonly deps: TakingDeps) {
    super(INITIAL_STATE)
  }

  private update(patch: Partial<TakingState>): void {
    this.setState({ ...this.getState(), ...patch })
  }

  attach(): void {
    this.shown = true
    if (!this.loadStarted) {
      this.loadStarted = true
      void this.load()
    }
  }

  detach(): void {
    this.shown = false
    this.cancelTimer()
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  private async load(): Promise<void> {
    try {
      const [row, user] = await Promise.all([
        this.deps.repository.getQuizForTaking(this.deps.quizId),
        this.deps.repository.getSignedInUser(),
      ])
      if (!this.shown) return
      if (row === null) {
        // No quiz has the id: the page says it has no questions.
        this.update({ loading: false })
        return
      }
      // One strict read of the row; a title or pass mark it leaves out takes this page's own.
      const quiz = QuizModel.fromJson(row)
      const flags = accessFlagsOf(quiz)
      const signedIn = user !== null
      const noneRequired =
        !flags.requireLogin && !flags.requirePassword && !flags.requireSabNumber && !flags.requireFullName
      const onlySignIn = !flags.requirePassword && !flags.requireSabNumber && !flags.requireFullName
      this.update({
        ...flags,
        loading: false,
        signedIn,
        title: row.title == null ? 'اختبار' : quiz.title,
        timeLimitMinutes: quiz.timeLimitMinutes ?? 0,
        passPercentage: row.pass_percentage == null ? DEFAULT_PASS_PERCENTAGE : quiz.passPercentage,
        questionCount: typeof row.question_count === 'number' ? row.question_count : 0,
        totalPoints: typeof row.total_points === 'number' ? row.total_points : 0,
        authorised: noneRequired || (signedIn && onlySignIn),
      })
    } catch (e) {
      if (!this.shown) return
      this.update({ loading: false })
      AppSnackBar.showMessage({ message: `خطأ في تحميل الاختبار: ${errorText(e)}` })
    }
  }

  setField(field: 'fullName' | 'sabNumber' | 'password', value: string): void {
    this.update({ [field]: value })
  }

  async authorize(): Promise<void> {
    const s = this.getState()
    if (s.authorising) return
    if (s.requireLogin && !s.signedIn) {
      this.update({ accessError: 'يجب تسجيل الدخول أولاً لأداء هذا الاختبار' })
      return
    }
    if (s.requirePassword) {
      this.update({ authorising: true })
      let matches: boolean
      try {
        matches = await this.deps.repository.verifyQuizPassword(this.deps.quizId, s.password)
      } catch (e) {
        if (this.shown) this.update({ authorising: false, accessError: `خطأ: ${errorText(e)}` })
        return
      }
      if (!this.shown) return
      this.update({ authorising: false })
      if (!matches) {
        this.update({ accessError: 'كلمة المرور غير صحيحة' })
        return
      }
    }
    // The fields as they are now: typing may have gone on while the password was checked.
    const typed = this.getState()
    if (!typed.signedIn && typed.requireFullName && typed.fullName.trim() === '') {
      this.update({ accessError: 'الرجاء إدخال الاسم الرباعي' })
      return
    }
    if (!typed.signedIn && typed.requireSabNumber && typed.sabNumber.trim() === '') {
      this.update({ accessError: 'الرجاء إدخال رقم ساب' })
      return
    }
    this.update({ accessError: null, authorised: true })
  }

  /** What the access checks of start and submit get: the texts exactly as typed, empty as none. */
  private access() {
    const s = this.getState()
    return {
      password: s.requirePassword ? s.password : null,
      guestName: s.fullName !== '' ? s.fullName : null,
      guestSabNumber: s.sabNumber !== '' ? s.sabNumber : null,
    }
  }

  async startQuiz(): Promise<void> {
    const s = this.getState()
    if (s.starting || s.started) return
    this.update({ starting: true })
    try {
      const started = await this.deps.repository.startAttempt(this.deps.quizId, this.access())
      if (!this.shown) return
      this.attemptId = started.attemptId
      this.startedAt = new Date()
      const limit = this.getState().timeLimitMinutes
      this.update({
        starting: false,
        started: true,
        questions: started.questions,
        questionCount: started.questions.length,
        currentIndex: 0,
        remainingSeconds: limit > 0 ? limit * 60 : 0,
      })
      if (limit > 0 && started.questions.length > 0) this.timer = setInterval(() => this.tick(), 1000)
    } catch (e) {
      if (!this.shown) return
      if (e instanceof QuizAccessRefusedError) {
        // The settings may have changed since the page loaded: ask again with the current ones.
        const flags = await this.currentAccessFlags()
        if (!this.shown) return
        this.update({ ...flags, starting: false, authorised: false, accessError: e.message })
        return
      }
      this.update({ starting: false })
      AppSnackBar.showMessage({ message: `خطأ في تحميل الاختبار: ${errorText(e)}` })
    }
  }

  private async currentAccessFlags(): Promise<Partial<AccessFlags>> {
    try {
      const row = await this.deps.repository.getQuizForTaking(this.deps.quizId)
      return row === null ? {} : accessFlagsOf(QuizModel.fromJson(row))
    } catch {
      return {}
    }
  }

  private tick(): void {
    const remaining = this.getState().remainingSeconds - 1
    this.update({ remainingSeconds: remaining })
    if (remaining <= 0) {
      this.cancelTimer()
      // Time is up: submit with whatever is answered, without asking.
      this.update({ confirmOpen: false })
      void this.submit()
    }
  }

  selectAnswer(option: number): void {
    const s = this.getState()
    if (s.submitting || s.result) return
    const answers = new Map(s.answers)
    answers.set(s.currentIndex, option)
    this.update({ answers })
  }

  goTo(index: number): void {
    const s = this.getState()
    if (index >= 0 && index < s.questions.length) this.update({ currentIndex: index })
  }

  confirmSubmit(): void {
    const s = this.getState()
    if (s.submitting || s.result) return
    const unanswered = s.questions.length - s.answers.size
    if (unanswered <= 0) void this.submit()
    else this.update({ confirmOpen: true })
  }

  closeConfirm(submit: boolean): void {
    this.update({ confirmOpen: false })
    if (submit) void this.submit()
  }

  async submit(): Promise<void> {
    const s = this.getState()
    if (s.submitting || s.result || this.attemptId === null) return
    this.cancelTimer()
    this.update({ submitting: true })
    const { repository, queryClient, quizId, courseId, lessonId } = this.deps
    try {
      const result = await repository.submitAttempt({
        attemptId: this.attemptId,
        courseId,
        lessonId,
        answers: s.answers,
        startedAt: this.startedAt ?? new Date(),
        ...this.access(),
      })
      if (lessonId !== null) {
        // Whatever the score; a failure here never keeps the result page from opening.
        try {
          await this.deps.container.read(videoProgressServiceProvider).markLessonCompleted(lessonId, courseId)
        } catch {
          // ignored
        }
        void queryClient
          .invalidateQueries({ queryKey: videoProgressProvider(lessonId).queryKey })
          .catch(() => undefined)
      }
      void queryClient
        .invalidateQueries({ queryKey: quizAttemptProvider(quizId).queryKey })
        .catch(() => undefined)
      if (!this.shown) return
      this.update({ submitting: false, result })
    } catch (e) {
      if (!this.shown) return
      this.update({ submitting: false })
      AppSnackBar.showMessage({ message: `خطأ في تسليم الاختبار: ${errorText(e)}` })
    }
  }
}

/** The quiz page of `/quiz/:quizId`; a new quiz, course or lesson starts a new page. */
export function QuizTakingScreen({ quizId, courseId = null, lessonId = null }: QuizTakingScreenProps) {
  return (
    <QuizTakingPage
      key={`${quizId}|${courseId ?? ''}|${lessonId ?? ''}`}
      quizId={quizId}
      courseId={courseId}
      lessonId={lessonId}
    />
  )
}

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
  useEffect(() => {
    controller.attach()
    return () => controller.detach()
  }, [controller])
  const state = useNotifierState(controller)

  if (state.result) {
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
  if (state.loading) {
    return (
      <AppScaffold title="تحميل الاختبار...">
        <LoadingWidget />
      </AppScaffold>
    )
  }
  if (state.questionCount === 0) {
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
  if (!state.authorised) return <AccessPage state={state} controller={controller} />
  if (state.started) return <QuestionPage state={state} controller={controller} />
  return <StartPage state={state} controller={controller} />
}

interface PageProps {
  state: TakingState
  controller: QuizTakingController
}

function AccessPage({ state, controller }: PageProps) {
  const navigate = useNavigate()
  const invitation = state.requireLogin && !state.signedIn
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
                {!state.signedIn && state.requireFullName && (
                  <AppTextField
                    label="الاسم الرباعي"
                    value={state.fullName}
                    onChanged={(t) => controller.setField('fullName', t)}
                    keyboardType={AppKeyboardType.name}
                    autoComplete="name"
                  />
                )}
                {!state.signedIn && state.requireSabNumber && (
                  <AppTextField
                    label="رقم ساب (SAB Number)"
                    value={state.sabNumber}
                    onChanged={(t) => controller.setField('sabNumber', t)}
                    keyboardType={AppKeyboardType.number}
                    autoComplete="off"
                  />
                )}
                {state.requirePassword && (
                  <AppTextField
                    label="كلمة المرور الخاصة بالاختبار"
                    value={state.password}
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

function StartPage({ state, controller }: PageProps) {
  const rows = [
    { icon: <HelpOutline />, label: 'عدد الأسئلة', value: `${state.questionCount} سؤال` },
    {
      icon: <Timer />,
      label: 'المدة',
      value: state.timeLimitMinutes >= 1 ? `${state.timeLimitMinutes} دقيقة` : 'بدون وقت محدد',
    },
    { icon: <EmojiEvents />, label: 'درجة النجاح', value: `${state.passPercentage.toFixed(0)}%` },
    { icon: <Star />, label: 'الدرجة الكلية', value: `${state.totalPoints} درجة` },
  ]
  return (
    <AppScaffold title={state.title}>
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
            {state.title}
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

function TimeBar({ seconds }: { seconds: number }) {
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

function QuestionPage({ state, controller }: PageProps) {
  const count = state.questions.length
  const index = Math.min(state.currentIndex, count - 1)
  const question = state.questions[index]
  if (!question) return null
  const chosen = state.answers.get(index)
  const isLast = index === count - 1
  const unanswered = count - state.answers.size
  return (
    <AppScaffold
      title={`سؤال ${index + 1} / ${count}`}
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
      {state.timeLimitMinutes > 0 && <TimeBar seconds={state.remainingSeconds} />}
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
