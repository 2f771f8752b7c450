/**
 * The writes of the supervisor's quiz cards: a copy, a status change and "أرشفة", which always
 * archives (after a question) and never deletes. One write at a time per quiz, its menu disabled
 * meanwhile; a write that went through reloads the list, a refused one shows its reason.
 */
import { Notifier } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import type { ActionMenuEntry } from '../../../core/widgets/action-menu'
import type { ConfirmDialogOptions } from '../../../core/widgets/confirm-dialog'
import type { QuizModel } from '../../quizzes/domain/quiz-model'
import type { SupervisorQuizzesRepository } from '../data/supervisor-quizzes-repository'

export type QuizStatusWord = 'published' | 'in_review' | 'draft'
/**
 * Contains the status words themselves, so a chosen status entry can be passed to setStatus as it
 * is.
 */
export type QuizAction =
  'edit' | 'results' | 'share' | 'duplicate' | 'import_to_course' | 'delete' | QuizStatusWord

/** The card menu, the same for every quiz whoever made it; a status entry hides on its own status. */
export function quizMenu(status: string): ActionMenuEntry<QuizAction>[][] {
  // A published quiz gets in_review and draft. A status outside the three, such as archived,
  // matches no check and gets all three entries.
  const statuses: ActionMenuEntry<QuizAction>[] = []
  if (status !== 'published') statuses.push({ value: 'published', label: 'نشر' })
  if (status !== 'in_review') statuses.push({ value: 'in_review', label: 'إرسال للمراجعة' })
  if (status !== 'draft') statuses.push({ value: 'draft', label: 'مسودة' })
  return [
    [
      { value: 'edit', label: 'تعديل' },
      { value: 'results', label: 'النتائج' },
      { value: 'share', label: 'مشاركة' },
      { value: 'duplicate', label: 'تكرار' },
    ],
    statuses,
    [{ value: 'import_to_course', label: 'استيراد إلى كورس' }],
    [{ value: 'delete', label: 'أرشفة', labelColour: AppColors.amber }],
  ]
}

export interface SupervisorQuizzesControllerDeps {
  repository: Pick<SupervisorQuizzesRepository, 'duplicateQuiz' | 'archiveQuiz' | 'updateQuiz'>
  /**
   * Only undefined means the question was declined; archive compares with undefined and not by
   * truthiness.
   */
  confirm: (options: ConfirmDialogOptions) => Promise<'' | undefined>
  onChanged: () => void
  onSuccess: (message: string) => void
  onError: (error: unknown) => void
  /**
   * Asked after a write has ended, as the screen may have gone meanwhile. It silences messages
   * only; the write and the reload go ahead regardless.
   */
  isShown: () => boolean
}

/**
 * The state is the set of quiz ids with a write under way. It is both the lock that write checks
 * and what the screen reads to disable a menu.
 */
export class SupervisorQuizzesController extends Notifier<{ busy: ReadonlySet<string> }> {
  constructor(private readonly deps: SupervisorQuizzesControllerDeps) {
    super({ busy: new Set() })
  }

  /**
   * Builds a new set instead of changing the current one, so a state already handed out never
   * changes under its reader.
   */
  private setBusy(quizId: string, on: boolean) {
    const busy = new Set(this.getState().busy)
    if (on) busy.add(quizId)
    else busy.delete(quizId)
    this.setState({ busy })
  }

  /**
   * The path every write takes. run returns the success text, or null when the reloaded list is
   * answer enough. A rejection skips the reload and goes to onError, so callers get a promise that
   * resolves either way.
   */
  private async write(quizId: string, run: () => Promise<string | null>): Promise<void> {
    // No await separates this check from setBusy, so two quick calls for one quiz cannot both
    // pass.
    if (this.getState().busy.has(quizId)) return
    this.setBusy(quizId, true)
    try {
      const done = await run()
      this.deps.onChanged()
      if (done !== null && this.deps.isShown()) this.deps.onSuccess(done)
    } catch (error) {
      if (this.deps.isShown()) this.deps.onError(error)
    } finally {
      // In finally, so a refused write also frees the quiz; otherwise its menu would stay
      // disabled.
      this.setBusy(quizId, false)
    }
  }

  duplicate(quiz: QuizModel): Promise<void> {
    return this.write(quiz.id, async () => {
      await this.deps.repository.duplicateQuiz(quiz.id)
      return 'تم تكرار الاختبار بنجاح'
    })
  }

  setStatus(quiz: QuizModel, status: QuizStatusWord): Promise<void> {
    return this.write(quiz.id, async () => {
      await this.deps.repository.updateQuiz(quiz.id, { status })
      return null
    })
  }

  async archive(quiz: QuizModel): Promise<void> {
    // Checked before asking, so no question opens for a busy quiz. write checks again, because
    // another write may have begun while the question was open.
    if (this.getState().busy.has(quiz.id)) return
    const answer = await this.deps.confirm({
      title: 'تأكيد الحذف',
      message: 'هل تريد أرشفة هذا الاختبار؟',
      confirmLabel: 'تأكيد',
      type: 'danger',
    })
    if (answer === undefined) return
    await this.write(quiz.id, async () => {
      await this.deps.repository.archiveQuiz(quiz.id)
      return null
    })
  }
}
