/**
 * The learner tracking's choices and its export. Choosing a course clears the chosen batch (the search
 * stays); the batch and the search filter the rows already loaded. The export runs once at a time on
 * the rows on view, in their order.
 */
import { Notifier } from '../../../core/di/notifier'
import { errorText } from '../../../core/widgets/error-text'
import type { StudentProgress } from '../domain/student-progress'

export interface StudentTrackingState {
  /** Null: every course. */
  courseId: string | null
  /** Null: every batch. */
  batchId: string | null
  search: string
  exporting: boolean
}

export interface StudentTrackingDeps {
  exportRows: (rows: readonly StudentProgress[], allCourses: boolean) => Promise<void>
  onExported: (message: string) => void
  onExportFailed: (message: string) => void
  isShown: () => boolean
}

export class StudentTrackingController extends Notifier<StudentTrackingState> {
  constructor(private readonly deps: StudentTrackingDeps) {
    super({ courseId: null, batchId: null, search: '', exporting: false })
  }

  chooseCourse(courseId: string | null): void {
    this.setState({ ...this.getState(), courseId, batchId: null })
  }

  chooseBatch(batchId: string | null): void {
    this.setState({ ...this.getState(), batchId })
  }

  type(search: string): void {
    this.setState({ ...this.getState(), search })
  }

  async exportRows(rows: readonly StudentProgress[]): Promise<void> {
    const s = this.getState()
    if (s.exporting) return
    this.setState({ ...s, exporting: true })
    try {
      await this.deps.exportRows(rows, s.courseId === null)
      if (this.deps.isShown()) this.deps.onExported('تم تصدير ملفات الإكسيل بنجاح')
    } catch (e) {
      if (this.deps.isShown()) this.deps.onExportFailed(`حدث خطأ أثناء التصدير: ${errorText(e)}`)
    } finally {
      this.setState({ ...this.getState(), exporting: false })
    }
  }
}
