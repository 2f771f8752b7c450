/**
 * The quiz builder's state and steps: a quiz's settings and its single-choice questions, new or loaded,
 * saved whole.
 *
 * Saving invariants:
 * - One save is one backend transaction (settings and the whole ordered question list), so a failed save
 *   leaves nothing half written.
 * - The save always names the quiz: the edited one, or for a new quiz an id chosen once when the page
 *   opens. A save repeated after a failure (or a lost reply) therefore updates the quiz the earlier one
 *   may have created and never makes a second one.
 * - After a failed load the page holds no trustworthy copy of the stored quiz, so it refuses to save.
 */
import type { QueryClient } from '@tanstack/react-query'
import { Notifier } from '../../../core/di/notifier'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import type { GeneratedQuizQuestion } from '../../ai/data/ai-quiz-generator-service'
import { adminQuizzesProvider } from '../data/admin-quizzes-providers'
import { AdminQuizzesRepository, type QuizSettings } from '../data/admin-quizzes-repository'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import {
  editableQuestion,
  emptyEditableQuestion,
  parseWholeNumber,
  type EditableQuestion,
} from './question-editor'
import type { QuizPreviewScreenProps } from './quiz-preview-screen'

/** What the builder uses of the authoring repository. */
export type QuizBuilderRepository = Pick<
  AdminQuizzesRepository,
  'getQuiz' | 'getQuestionsForQuiz' | 'getAttemptCount' | 'saveQuiz'
>

const ERROR_RED = '#E53935'

function showError(message: string): void {
  AppSnackBar.showMessage({ message, backgroundColor: ERROR_RED, durationMs: 4000 })
}

export type SettingsField = 'title' | 'description' | 'timeLimit' | 'maxAttempts' | 'passPercentage'

export interface BuilderState {
  isLoading: boolean
  isSaving: boolean
  /** The load failed: the page refuses to save over the stored quiz. */
  loadFailed: boolean
  title: string
  description: string
  timeLimit: string
  maxAttempts: string
  passPercentage: string
  /** Only shown, never edited here. */
  status: string
  attemptsPolicy: string
  selected: number
  questions: readonly EditableQuestion[]
  attemptCount: number
}

const INITIAL_STATE: BuilderState = {
  isLoading: true,
  isSaving: false,
  loadFailed: false,
  title: '',
  description: '',
  timeLimit: '',
  maxAttempts: '1',
  passPercentage: '50',
  status: 'draft',
  attemptsPolicy: 'single',
  selected: 0,
  questions: [],
  attemptCount: 0,
}

/** The question list as records, in list order; unsaved questions get "new_" and their position. */
export function toQuestionModels(
  questions: readonly EditableQuestion[],
  quizId: string,
): QuizQuestionModel[] {
  return questions.map((q, p) => {
    const explanation = q.explanation.trim()
    return new QuizQuestionModel({
      id: q.id ?? `new_${p}`,
      quizId,
      questionText: q.text.trim(),
      options: q.options.map((o) => o.trim()),
      correctOptionIndex: q.correctIndex,
      orderIndex: p,
      points: q.points,
      explanation: explanation === '' ? null : explanation,
    })
  })
}

/** The first failing question check, in list order, with the question's position. */
export function firstQuestionProblem(
  questions: readonly EditableQuestion[],
): { position: number; message: string } | null {
  for (const [p, q] of questions.entries()) {
    const n = p + 1
    if (q.text.trim() === '') return { position: p, message: `السؤال ${n}: نص السؤال مطلوب` }
    if (q.options.length < 2)
      return { position: p, message: `السؤال ${n}: يجب أن يحتوي على خيارين على الأقل` }
    const blank = q.options.findIndex((o) => o.trim() === '')
    if (blank >= 0) return { position: p, message: `السؤال ${n}: الخيار ${blank + 1} فارغ` }
    if (q.correctIndex < 0 || q.correctIndex > q.options.length - 1) {
      return { position: p, message: `السؤال ${n}: يجب تحديد الإجابة الصحيحة` }
    }
  }
  return null
}

/** What the page does for the controller while it is shown. */
export interface BuilderUi {
  validateSettings: () => boolean
  /** After a successful save: the success bar, then the page closes. */
  saved: () => void
  openPreview: (input: Omit<QuizPreviewScreenProps, 'onClose'>) => void
}

export interface BuilderDeps {
  repository: QuizBuilderRepository
  queryClient: QueryClient
  quizId: string | null
}

export class QuizBuilderController extends Notifier<BuilderState> {
  private ui: BuilderUi | null = null
  private started = false
  /** The id every save of this page names (see the module's note). */
  private saveId: string

  constructor(private readonly deps: BuilderDeps) {
    super(INITIAL_STATE)
    this.saveId = deps.quizId ?? AdminQuizzesRepository.newQuizId()
  }

  private update(patch: Partial<BuilderState>): void {
    this.setState({ ...this.getState(), ...patch })
  }

  attach(ui: BuilderUi): void {
    this.ui = ui
    if (this.started) return
    this.started = true
    if (this.deps.quizId === null) this.update({ questions: [emptyEditableQuestion()], isLoading: false })
    else void this.loadQuiz(this.deps.quizId)
  }

  detach(): void {
    this.ui = null
  }

  private async loadQuiz(quizId: string): Promise<void> {
    const { repository } = this.deps
    try {
      const quiz = await repository.getQuiz(quizId)
      const stored = await repository.getQuestionsForQuiz(quizId)
      const attemptCount = await repository.getAttemptCount(quizId)
      if (!this.ui) return
      const questions = stored.map((q) =>
        editableQuestion({
          id: q.id,
          text: q.questionText,
          options: [...q.options],
          correctIndex: q.correctOptionIndex,
          points: q.points,
          explanation: q.explanation ?? '',
        }),
      )
      this.update({
        title: quiz.title,
        description: quiz.description ?? '',
        timeLimit: quiz.timeLimitMinutes === null ? '' : String(quiz.timeLimitMinutes),
        maxAttempts: String(quiz.maxAttempts),
        passPercentage: String(quiz.passPercentage),
        status: quiz.status,
        attemptsPolicy: quiz.attemptsPolicy,
        attemptCount,
        questions: questions.length > 0 ? questions : [emptyEditableQuestion()],
        selected: 0,
        isLoading: false,
      })
    } catch (e) {
      if (!this.ui) return
      this.update({ isLoading: false, loadFailed: true })
      AppSnackBar.showMessage({ message: `خطأ في تحميل الاختبار: ${errorText(e)}` })
    }
  }

  setField(field: SettingsField, value: string): void {
    this.update({ [field]: value })
  }

  setPolicy(word: 'single' | 'multiple'): void {
    this.update({ attemptsPolicy: word })
  }

  select(position: number): void {
    const { questions } = this.getState()
    if (position >= 0 && position < questions.length) this.update({ selected: position })
  }

  updateQuestion(position: number, next: EditableQuestion): void {
    const questions = this.getState().questions.map((q, i) => (i === position ? next : q))
    this.update({ questions })
  }

  addQuestion(): void {
    const questions = [...this.getState().questions, emptyEditableQuestion()]
    this.update({ questions, selected: questions.length - 1 })
  }

  deleteQuestion(position: number): void {
    const { questions, selected } = this.getState()
    if (questions.length <= 1) {
      showError('يجب أن يحتوي الاختبار على سؤال واحد على الأقل')
      return
    }
    const rest = questions.filter((_, i) => i !== position)
    this.update({ questions: rest, selected: selected >= rest.length ? rest.length - 1 : selected })
  }

  /** `to` is the gap before which the question is dropped, counted in the list before the move. */
  reorderQuestion(from: number, to: number): void {
    const questions = [...this.getState().questions]
    const target = from < to ? to - 1 : to
    const [moved] = questions.splice(from, 1)
    if (!moved) return
    questions.splice(target, 0, moved)
    this.update({ questions, selected: target })
  }

  /** Adds generated questions (an untouched single starting question gives way); returns how many. */
  mergeGenerated(generated: readonly GeneratedQuizQuestion[]): number {
    const current = this.getState().questions
    const only = current.length === 1 ? current[0] : undefined
    const kept = only !== undefined && only.text.trim() === '' ? [] : current
    const appended = generated.map((g) =>
      editableQuestion({
        id: null,
        text: g.question_text,
        options: [...g.options],
        correctIndex: g.correct_option_index,
        points: 1,
        explanation: g.explanation,
      }),
    )
    const questions = [...kept, ...appended]
    this.update({ questions, selected: questions.length - appended.length })
    return appended.length
  }

  async save(status: 'published' | 'draft'): Promise<void> {
    const s = this.getState()
    if (s.isSaving || s.isLoading || s.loadFailed || !this.ui) return
    if (!this.ui.validateSettings()) return
    const problem = firstQuestionProblem(s.questions)
    if (problem) {
      showError(problem.message)
      this.update({ selected: problem.position })
      return
    }
    this.update({ isSaving: true })
    const description = s.description.trim()
    const settings: QuizSettings = {
      title: s.title.trim(),
      description: description === '' ? null : description,
      time_limit_minutes: parseWholeNumber(s.timeLimit),
      max_attempts: parseWholeNumber(s.maxAttempts) ?? 1,
      pass_percentage: parseWholeNumber(s.passPercentage) ?? 50,
      attempts_policy: s.attemptsPolicy,
      status,
    }
    try {
      const result = await this.deps.repository.saveQuiz(
        this.saveId,
        settings,
        toQuestionModels(s.questions, this.saveId),
      )
      this.saveId = result.quizId
      // The lists reload whether or not the page is still shown: the stored quizzes have changed.
      void this.deps.queryClient.invalidateQueries({ queryKey: adminQuizzesProvider().queryKey })
      this.ui?.saved()
    } catch (e) {
      if (this.ui) showError(`خطأ في الحفظ: ${errorText(e)}`)
    } finally {
      if (this.ui) this.update({ isSaving: false })
    }
  }

  previewQuiz(): void {
    const s = this.getState()
    if (!this.ui) return
    if (!this.ui.validateSettings()) {
      showError('يرجى تصحيح أخطاء الإعدادات أولاً')
      return
    }
    const first = s.questions[0]
    if (!first || first.text.trim() === '') {
      showError('يجب إضافة سؤال واحد على الأقل للمعاينة')
      return
    }
    this.ui.openPreview({
      title: s.title.trim(),
      description: s.description.trim(),
      timeLimitMinutes: parseWholeNumber(s.timeLimit) ?? 0,
      passPercentage: parseWholeNumber(s.passPercentage) ?? 50,
      questions: toQuestionModels(s.questions, 'preview'),
    })
  }
}
