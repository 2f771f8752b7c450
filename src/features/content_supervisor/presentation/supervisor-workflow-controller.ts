/**
 * The board's three moves: a draft to review and a published course to the archive (each after a
 * question), and an archived course back to draft. One move at a time per course, its button disabled
 * meanwhile; a move that went through reloads the board, one the backend refused shows its reason.
 */
import { Notifier } from '../../../core/di/notifier'
import type { ConfirmDialogOptions } from '../../../core/widgets/confirm-dialog'
import type { SupervisorWorkflowRepository } from '../data/supervisor-workflow-repository'
import type { WorkflowCourse } from '../domain/workflow-course'

export type WorkflowMove = 'submit' | 'archive' | 'restore'

export interface SupervisorWorkflowControllerDeps {
  repository: Pick<SupervisorWorkflowRepository, 'submitForReview' | 'archive' | 'restoreToDraft'>
  confirm: (options: ConfirmDialogOptions) => Promise<'' | undefined>
  onChanged: () => void
  /** A plain bar after a move that says so. */
  onMessage: (message: string) => void
  onError: (error: unknown) => void
  isShown: () => boolean
}

const QUESTIONS: Partial<Record<WorkflowMove, ConfirmDialogOptions>> = {
  submit: {
    title: 'إرسال للمراجعة',
    message: 'هل أنت متأكد من إرسال هذا الكورس للإدارة لمراجعته ونشره؟',
    confirmLabel: 'إرسال',
  },
  archive: {
    title: 'أرشفة الكورس',
    message: 'سيتم أرشفة هذا الكورس وإخفاؤه عن الطلاب. هل تريد المتابعة؟',
    confirmLabel: 'أرشفة',
    type: 'warning',
  },
}

const DONE: Partial<Record<WorkflowMove, string>> = {
  submit: 'تم إرسال الكورس للمراجعة بنجاح.',
  restore: 'تمت استعادة الكورس كمسودة.',
}

export class SupervisorWorkflowController extends Notifier<{ busy: ReadonlySet<string> }> {
  constructor(private readonly deps: SupervisorWorkflowControllerDeps) {
    super({ busy: new Set() })
  }

  private setBusy(courseId: string, on: boolean) {
    const busy = new Set(this.getState().busy)
    if (on) busy.add(courseId)
    else busy.delete(courseId)
    this.setState({ busy })
  }

  async move(course: WorkflowCourse, move: WorkflowMove): Promise<void> {
    const { busy } = this.getState()
    if (busy.has(course.id)) return
    const question = QUESTIONS[move]
    if (question && (await this.deps.confirm(question)) === undefined) return
    if (this.getState().busy.has(course.id)) return
    this.setBusy(course.id, true)
    try {
      const repo = this.deps.repository
      if (move === 'submit') await repo.submitForReview(course.id)
      else if (move === 'archive') await repo.archive(course.id)
      else await repo.restoreToDraft(course.id)
      this.deps.onChanged()
      const done = DONE[move]
      if (done && this.deps.isShown()) this.deps.onMessage(done)
    } catch (error) {
      if (this.deps.isShown()) this.deps.onError(error)
    } finally {
      this.setBusy(course.id, false)
    }
  }
}
