/**
 * The steps of taking one quiz, for a signed-in learner or a guest with a link. The page is always in
 * one phase: loading → empty (no such quiz, no questions, or a failed load) | access → start → questions
 * → result. A refused start returns to access with the quiz's current rules.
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
import type { QueryClient } from '@tanstack/react-query'
import type { Container } from '../../../core/di/container'
import { Notifier } from '../../../core/di/notifier'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import {
  videoProgressProvider,
  videoProgressServiceProvider,
} from '../../progress/data/video-progress-service'
import { quizAttemptProvider } from '../data/quiz-providers'
import {
  QuizAccessRefusedError,
  type QuizRepository,
  type SubmittedQuizAttempt,
} from '../data/quiz-repository'
import { QuizModel } from '../domain/quiz-model'
import type { QuizQuestionModel } from '../domain/quiz-question-model'

const DEFAULT_PASS_PERCENTAGE = 60

/** What the start page shows of the quiz. */
export interface QuizFacts {
  title: string
  timeLimitMinutes: number
  passPercentage: number
  /** The row's count until the questions are handed out, then theirs. */
  questionCount: number
  totalPoints: number
}

export interface AccessRules {
  requireLogin: boolean
  requirePassword: boolean
  requireSabNumber: boolean
  requireFullName: boolean
}

/** What was typed on the access page; start and submit send it for the backend's checks. */
export interface AccessForm {
  fullName: string
  sabNumber: string
  password: string
}

export type AccessField = keyof AccessForm

/** The quiz and the visitor, from the access page on. */
interface Admission {
  quiz: QuizFacts
  rules: AccessRules
  signedIn: boolean
  form: AccessForm
}

export type AccessPhase = Admission & { phase: 'access'; authorising: boolean; accessError: string | null }
export type StartPhase = Admission & { phase: 'start'; starting: boolean }
export type QuestionsPhase = Admission & {
  phase: 'questions'
  questions: readonly QuizQuestionModel[]
  currentIndex: number
  answers: ReadonlyMap<number, number>
  remainingSeconds: number
  submitting: boolean
  confirmOpen: boolean
}

export type QuizTakingState =
  | { phase: 'loading' }
  | { phase: 'empty' }
  | AccessPhase
  | StartPhase
  | QuestionsPhase
  | { phase: 'result'; passPercentage: number; result: SubmittedQuizAttempt }

export interface QuizTakingDeps {
  repository: QuizRepository
  container: Container
  queryClient: QueryClient
  quizId: string
  courseId: string | null
  lessonId: string | null
}

function rulesOf(quiz: QuizModel): AccessRules {
  return {
    requireLogin: quiz.requireLogin,
    requirePassword: quiz.requirePassword,
    requireSabNumber: quiz.requireSabNumber,
    requireFullName: quiz.requireFullName,
  }
}

/** The page's state and its steps; one per shown page. */
export class QuizTakingController extends Notifier<QuizTakingState> {
  private shown = false
  private loadStarted = false
  private timer: ReturnType<typeof setInterval> | null = null
  private attemptId: string | null = null
  private startedAt: Date | null = null

  constructor(private readonly deps: QuizTakingDeps) {
    super({ phase: 'loading' })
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

  /** The current state when it is in the phase, else null. */
  private inPhase<P extends QuizTakingState['phase']>(
    phase: P,
  ): Extract<QuizTakingState, { phase: P }> | null {
    const state = this.getState()
    return state.phase === phase ? (state as Extract<QuizTakingState, { phase: P }>) : null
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
        this.setState({ phase: 'empty' })
        return
      }
      // One strict read of the row; a title or pass mark it leaves out takes this page's own.
      const quiz = QuizModel.fromJson(row)
      const facts: QuizFacts = {
        title: row.title == null ? 'اختبار' : quiz.title,
        timeLimitMinutes: quiz.timeLimitMinutes ?? 0,
        passPercentage: row.pass_percentage == null ? DEFAULT_PASS_PERCENTAGE : quiz.passPercentage,
        questionCount: typeof row.question_count === 'number' ? row.question_count : 0,
        totalPoints: typeof row.total_points === 'number' ? row.total_points : 0,
      }
      if (facts.questionCount === 0) {
        this.setState({ phase: 'empty' })
        return
      }
      const rules = rulesOf(quiz)
      const signedIn = user !== null
      const noneRequired =
        !rules.requireLogin && !rules.requirePassword && !rules.requireSabNumber && !rules.requireFullName
      const onlySignIn = !rules.requirePassword && !rules.requireSabNumber && !rules.requireFullName
      const admission: Admission = {
        quiz: facts,
        rules,
        signedIn,
        form: { fullName: '', sabNumber: '', password: '' },
      }
      this.setState(
        noneRequired || (signedIn && onlySignIn)
          ? { ...admission, phase: 'start', starting: false }
          : { ...admission, phase: 'access', authorising: false, accessError: null },
      )
    } catch (e) {
      if (!this.shown) return
      this.setState({ phase: 'empty' })
      AppSnackBar.showMessage({ message: `خطأ في تحميل الاختبار: ${errorText(e)}` })
    }
  }

  setField(field: AccessField, value: string): void {
    const s = this.inPhase('access')
    if (s) this.setState({ ...s, form: { ...s.form, [field]: value } })
  }

  private refuse(accessError: string): void {
    const s = this.inPhase('access')
    if (s) this.setState({ ...s, authorising: false, accessError })
  }

  async authorize(): Promise<void> {
    const s = this.inPhase('access')
    if (s === null || s.authorising) return
    if (s.rules.requireLogin && !s.signedIn) {
      this.refuse('يجب تسجيل الدخول أولاً لأداء هذا الاختبار')
      return
    }
    if (s.rules.requirePassword) {
      this.setState({ ...s, authorising: true })
      let matches: boolean
      try {
        matches = await this.deps.repository.verifyQuizPassword(this.deps.quizId, s.form.password)
      } catch (e) {
        if (this.shown) this.refuse(`خطأ: ${errorText(e)}`)
        return
      }
      if (!this.shown) return
      if (!matches) {
        this.refuse('كلمة المرور غير صحيحة')
        return
      }
    }
    // The fields as they are now: typing may have gone on while the password was checked.
    const typed = this.inPhase('access')
    if (typed === null) return
    if (!typed.signedIn && typed.rules.requireFullName && typed.form.fullName.trim() === '') {
      this.refuse('الرجاء إدخال الاسم الرباعي')
      return
    }
    if (!typed.signedIn && typed.rules.requireSabNumber && typed.form.sabNumber.trim() === '') {
      this.refuse('الرجاء إدخال رقم ساب')
      return
    }
    const { quiz, rules, signedIn, form } = typed
    this.setState({ phase: 'start', quiz, rules, signedIn, form, starting: false })
  }

  /** What the access checks of start and submit get: the texts exactly as typed, empty as none. */
  private static access({ rules, form }: Admission) {
    return {
      password: rules.requirePassword ? form.password : null,
      guestName: form.fullName !== '' ? form.fullName : null,
      guestSabNumber: form.sabNumber !== '' ? form.sabNumber : null,
    }
  }

  async startQuiz(): Promise<void> {
    const s = this.inPhase('start')
    if (s === null || s.starting) return
    this.setState({ ...s, starting: true })
    const { quiz, rules, signedIn, form } = s
    try {
      const started = await this.deps.repository.startAttempt(
        this.deps.quizId,
        QuizTakingController.access(s),
      )
      if (!this.shown) return
      this.attemptId = started.attemptId
      this.startedAt = new Date()
      if (started.questions.length === 0) {
        this.setState({ phase: 'empty' })
        return
      }
      const limit = quiz.timeLimitMinutes
      this.setState({
        phase: 'questions',
        quiz: { ...quiz, questionCount: started.questions.length },
        rules,
        signedIn,
        form,
        questions: started.questions,
        currentIndex: 0,
        answers: new Map(),
        remainingSeconds: limit > 0 ? limit * 60 : 0,
        submitting: false,
        confirmOpen: false,
      })
      if (limit > 0) this.timer = setInterval(() => this.tick(), 1000)
    } catch (e) {
      if (!this.shown) return
      if (e instanceof QuizAccessRefusedError) {
        // The settings may have changed since the page loaded: ask again with the current ones.
        const current = await this.currentRules()
        if (!this.shown) return
        this.setState({
          phase: 'access',
          quiz,
          rules: { ...rules, ...current },
          signedIn,
          form,
          authorising: false,
          accessError: e.message,
        })
        return
      }
      this.setState({ ...s, starting: false })
      AppSnackBar.showMessage({ message: `خطأ في تحميل الاختبار: ${errorText(e)}` })
    }
  }

  private async currentRules(): Promise<Partial<AccessRules>> {
    try {
      const row = await this.deps.repository.getQuizForTaking(this.deps.quizId)
      return row === null ? {} : rulesOf(QuizModel.fromJson(row))
    } catch {
      return {}
    }
  }

  private tick(): void {
    const s = this.inPhase('questions')
    if (s === null) return
    const remaining = s.remainingSeconds - 1
    if (remaining > 0) {
      this.setState({ ...s, remainingSeconds: remaining })
      return
    }
    this.cancelTimer()
    // Time is up: submit with whatever is answered, without asking.
    this.setState({ ...s, remainingSeconds: remaining, confirmOpen: false })
    void this.submit()
  }

  selectAnswer(option: number): void {
    const s = this.inPhase('questions')
    if (s === null || s.submitting) return
    const answers = new Map(s.answers)
    answers.set(s.currentIndex, option)
    this.setState({ ...s, answers })
  }

  goTo(index: number): void {
    const s = this.inPhase('questions')
    if (s && index >= 0 && index < s.questions.length) this.setState({ ...s, currentIndex: index })
  }

  confirmSubmit(): void {
    const s = this.inPhase('questions')
    if (s === null || s.submitting) return
    const unanswered = s.questions.length - s.answers.size
    if (unanswered <= 0) void this.submit()
    else this.setState({ ...s, confirmOpen: true })
  }

  closeConfirm(submit: boolean): void {
    const s = this.inPhase('questions')
    if (s) this.setState({ ...s, confirmOpen: false })
    if (submit) void this.submit()
  }

  async submit(): Promise<void> {
    const s = this.inPhase('questions')
    if (s === null || s.submitting || this.attemptId === null) return
    this.cancelTimer()
    this.setState({ ...s, submitting: true })
    const { repository, queryClient, quizId, courseId, lessonId } = this.deps
    try {
      const result = await repository.submitAttempt({
        attemptId: this.attemptId,
        courseId,
        lessonId,
        answers: s.answers,
        startedAt: this.startedAt ?? new Date(),
        ...QuizTakingController.access(s),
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
      this.setState({ phase: 'result', passPercentage: s.quiz.passPercentage, result })
    } catch (e) {
      if (!this.shown) return
      const now = this.inPhase('questions')
      if (now) this.setState({ ...now, submitting: false })
      AppSnackBar.showMessage({ message: `خطأ في تسليم الاختبار: ${errorText(e)}` })
    }
  }
}
