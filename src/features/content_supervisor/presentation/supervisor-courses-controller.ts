/**
 * Status changes from the supervisor's course cards. One change at a time per course (its menu is
 * disabled meanwhile); archiving asks first. A change that succeeded reloads the list; one the backend
 * refused (publishing, or a course of someone else) shows its reason and leaves the list as it was.
 */
import { Notifier } from '../../../core/di/notifier'
import { AppColors } from '../../../core/theme/app-colors'
import type { ActionMenuEntry } from '../../../core/widgets/action-menu'
import type { ConfirmDialogOptions } from '../../../core/widgets/confirm-dialog'
import type { CourseModel } from '../../courses/domain/course-model'
import type { SupervisorCoursesRepository } from '../data/supervisor-courses-repository'

export type CourseStatusAction = 'publish' | 'draft' | 'review' | 'archive'
export type CourseMenuValue = 'edit' | 'lessons' | CourseStatusAction

/** The card menu: the same for every course, whoever made it; a status entry hides on its own status. */
export function courseMenu(status: string): ActionMenuEntry<CourseMenuValue>[][] {
  const statuses: ActionMenuEntry<CourseMenuValue>[] = []
  if (status !== 'published') statuses.push({ value: 'publish', label: 'نشر' })
  if (status !== 'draft') statuses.push({ value: 'draft', label: 'إرجاع لمسودة' })
  if (status !== 'in_review') statuses.push({ value: 'review', label: 'إرسال للمراجعة' })
  return [
    [
      { value: 'edit', label: 'تعديل الكورس' },
      { value: 'lessons', label: 'إدارة الدروس' },
    ],
    statuses,
    [{ value: 'archive', label: 'أرشفة', labelColour: AppColors.amber }],
  ]
}

const STATUS_OF = { publish: 'published', draft: 'draft', review: 'in_review' } as const

export interface SupervisorCoursesControllerDeps {
  repository: Pick<SupervisorCoursesRepository, 'updateCourseStatus' | 'deleteCourse'>
  confirm: (options: ConfirmDialogOptions) => Promise<'' | undefined>
  /** Reloads the list. */
  onChanged: () => void
  onError: (error: unknown) => void
  isShown: () => boolean
}

export class SupervisorCoursesController extends Notifier<{ busy: ReadonlySet<string> }> {
  constructor(private readonly deps: SupervisorCoursesControllerDeps) {
    super({ busy: new Set() })
  }

  isBusy(courseId: string): boolean {
    return this.getState().busy.has(courseId)
  }

  private setBusy(courseId: string, on: boolean) {
    const busy = new Set(this.getState().busy)
    if (on) busy.add(courseId)
    else busy.delete(courseId)
    this.setState({ busy })
  }

  async run(course: CourseModel, action: CourseStatusAction): Promise<void> {
    if (this.isBusy(course.id)) return
    if (action === 'archive') {
      const answer = await this.deps.confirm({
        title: 'تأكيد الأرشفة',
        message: `هل تريد أرشفة كورس "${course.title}"؟`,
        confirmLabel: 'تأكيد الأرشفة',
        type: 'warning',
      })
      if (answer === undefined || this.isBusy(course.id)) return
    }
    this.setBusy(course.id, true)
    try {
      if (action === 'archive') await this.deps.repository.deleteCourse(course.id)
      else await this.deps.repository.updateCourseStatus(course.id, STATUS_OF[action])
      this.deps.onChanged()
    } catch (error) {
      if (this.deps.isShown()) this.deps.onError(error)
    } finally {
      this.setBusy(course.id, false)
    }
  }
}
