/**
 * The course builder's state and steps, for a new course or a stored one.
 *
 * Invariants:
 * - A builder whose course could not be loaded shows the failure with a retry and never saves: it holds
 *   no trustworthy copy of the stored row.
 * - The first successful save of a new course makes it the edited course, so every later save from the
 *   same page updates it instead of creating another.
 * - "Save and publish" writes the status "published" with that save; the form's status becomes
 *   "published" only once the save succeeded, so a refused or invalid save leaves the choice as it was.
 * - The slug follows the title until it is typed in; a course that was loaded never rewrites its slug.
 */
import type { QueryClient } from '@tanstack/react-query'
import { Notifier } from '../../../core/di/notifier'
import type { PickedFileResult } from '../../../core/services/file-picker'
import type { UploadResult } from '../../../core/services/upload-service'
import { errorText } from '../../../core/widgets/error-text'
import type { CourseModel } from '../../courses/domain/course-model'
import type { AdminCoursesRepository } from '../data/admin-courses-repository'
import { courseSlugFromTitle, randomSlugPart } from '../domain/course-slug'
import { adminCoursesProvider } from '../data/admin-courses-providers'

export type CourseBuilderRepository = Pick<
  AdminCoursesRepository,
  'getCourseById' | 'createCourse' | 'updateCourse'
>

export interface CourseBuilderState {
  title: string
  slug: string
  description: string
  instructorName: string
  coverUrl: string
  passingGrade: string
  categoryId: string | null
  status: string
  certificateEnabled: boolean
  templateId: string | null
  /** The edited course, once known (given, loaded, or created by the first save). */
  courseId: string | null
  isLoading: boolean
  /** The failed load, shown with a retry; the page does not save meanwhile. */
  loadError: unknown
  isSaving: boolean
  isUploading: boolean
  slugEditedByHand: boolean
  populated: boolean
}

const INITIAL: CourseBuilderState = {
  title: '',
  slug: '',
  description: '',
  instructorName: '',
  coverUrl: '',
  passingGrade: '0',
  categoryId: null,
  status: 'draft',
  certificateEnabled: false,
  templateId: null,
  courseId: null,
  isLoading: false,
  loadError: null,
  isSaving: false,
  isUploading: false,
  slugEditedByHand: false,
  populated: false,
}

/** What the page does for the controller while it is shown. */
export interface CourseBuilderUi {
  /** Runs the form's checks; false when one failed (the fields show their messages). */
  validate(): boolean
  showSnack(message: string, isError: boolean): void
  /** Opens the lessons editor above the builder, which stays. */
  openLessons(slug: string, courseId: string): void
  /** Closes the builder. */
  close(): void
}

export interface CourseBuilderDeps {
  repository: CourseBuilderRepository
  queryClient: QueryClient
  uploadCover(bytes: Uint8Array, fileName: string): Promise<UploadResult>
  pickImage(): Promise<PickedFileResult | null>
  /** Milliseconds since the epoch, for upload names. */
  now?: () => number
  randomPart?: () => string
}

export interface CourseBuilderInputs {
  courseSlug: string | null
  id: string | null
}

const wholeNumber = (text: string): number | null => (/^-?\d+$/.test(text) ? Number(text) : null)

/** The passing-grade check: a whole number from 0 to 100. */
export function passingGradeError(text: string): string | null {
  const n = wholeNumber(text.trim())
  return n === null || n < 0 || n > 100 ? 'أدخل قيمة بين 0 و 100' : null
}

export function titleError(text: string): string | null {
  const t = text.trim()
  if (t === '') return 'عنوان الدورة مطلوب'
  if (t.length < 3) return 'العنوان يجب أن يكون 3 أحرف على الأقل'
  if (t.length > 120) return 'العنوان يجب ألا يتجاوز 120 حرفاً'
  return null
}

export function slugError(text: string): string | null {
  const t = text.trim()
  if (t === '') return 'الـ Slug مطلوب'
  return /^[a-z0-9-]+$/.test(t) ? null : 'يجب أن يحتوي فقط على أحرف إنجليزية صغيرة وأرقام وشرطة -'
}

export function descriptionError(text: string): string | null {
  return text.trim() === '' ? 'وصف الدورة مطلوب' : null
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim())

export class CourseBuilderController extends Notifier<CourseBuilderState> {
  private ui: CourseBuilderUi | null = null
  private started = false
  /** One random part per page, so the automatic slug does not change on every key press. */
  private readonly slugPart: string

  constructor(
    private readonly deps: CourseBuilderDeps,
    private readonly inputs: CourseBuilderInputs,
  ) {
    super(INITIAL)
    this.slugPart = (deps.randomPart ?? randomSlugPart)()
  }

  private update(patch: Partial<CourseBuilderState>): void {
    this.setState({ ...this.getState(), ...patch })
  }

  get isEditMode(): boolean {
    const { courseSlug, id } = this.inputs
    return !!courseSlug || !!id || this.getState().courseId !== null
  }

  /** Whether the page should look the course up by its slug (no id known, not filled yet). */
  get needsSlugLookup(): boolean {
    const s = this.getState()
    return !!this.inputs.courseSlug && s.courseId === null && !s.populated && !this.inputs.id
  }

  attach(ui: CourseBuilderUi): void {
    this.ui = ui
    if (this.started) return
    this.started = true
    if (this.inputs.id) {
      this.update({ courseId: this.inputs.id })
      void this.loadCourseById()
    }
  }

  detach(): void {
    this.ui = null
  }

  async loadCourseById(): Promise<void> {
    const id = this.getState().courseId
    if (id === null) return
    this.update({ isLoading: true, loadError: null })
    try {
      const course = await this.deps.repository.getCourseById(id)
      if (course) this.populate(course)
      // No course has the id (or it is not readable): the page cannot tell what it would save over.
      else this.update({ loadError: new Error('الدورة غير موجودة') })
    } catch (e) {
      // The page shows it in place of the form, with a retry.
      this.update({ loadError: e })
    } finally {
      this.update({ isLoading: false })
    }
  }

  /** The slug lookup of the page failed: shown like a failed load. */
  slugLookupFailed(error: unknown): void {
    this.update({ loadError: error })
  }

  populate(course: CourseModel): void {
    if (this.getState().populated) return
    this.update({
      title: course.title,
      slug: course.slug,
      description: course.description ?? '',
      instructorName: course.instructorName ?? '',
      coverUrl: course.coverUrl ?? '',
      categoryId: course.categoryId,
      status: course.status,
      certificateEnabled: course.certificateEnabled,
      templateId: course.certificateTemplateId,
      passingGrade: String(course.passingGrade),
      courseId: course.id,
      slugEditedByHand: true,
      populated: true,
      loadError: null,
    })
  }

  setTitle(title: string): void {
    const { slugEditedByHand } = this.getState()
    if (slugEditedByHand) {
      this.update({ title })
      return
    }
    this.update({ title, slug: this.automaticSlug(title) })
  }

  private automaticSlug(title: string): string {
    // A blank title gives a blank slug, not a random one.
    if (title.trim() === '') return ''
    return courseSlugFromTitle(title, this.slugPart)
  }

  setSlug(slug: string): void {
    this.update({ slug, slugEditedByHand: true })
  }

  setField(field: 'description' | 'instructorName' | 'coverUrl' | 'passingGrade', value: string): void {
    this.update({ [field]: value })
  }

  chooseCategory(categoryId: string | null): void {
    this.update({ categoryId })
  }

  chooseStatus(status: string | null): void {
    this.update({ status: status ?? 'draft' })
  }

  setCertificateEnabled(certificateEnabled: boolean): void {
    this.update({ certificateEnabled })
  }

  chooseTemplate(templateId: string | null): void {
    this.update({ templateId })
  }

  async uploadCover(): Promise<void> {
    if (this.getState().isUploading) return
    const picked = await this.deps.pickImage()
    if (!picked || picked.bytes.byteLength === 0) return
    const dot = picked.name.lastIndexOf('.')
    const extension = dot >= 0 ? picked.name.slice(dot + 1) : 'jpg'
    const name = `course_cover_${(this.deps.now ?? Date.now)()}.${extension}`
    this.update({ isUploading: true })
    try {
      const result = await this.deps.uploadCover(picked.bytes, name)
      if (!result.success || !result.url) {
        this.ui?.showSnack(`فشل رفع الصورة: ${result.error ?? ''}`, true)
      } else {
        this.update({ coverUrl: result.url })
        this.ui?.showSnack('تم رفع صورة الغلاف بنجاح ✓', false)
      }
    } catch (e) {
      this.ui?.showSnack(`حدث خطأ أثناء الرفع: ${errorText(e)}`, true)
    } finally {
      this.update({ isUploading: false })
    }
  }

  /** The row the form writes, with `status` as given. */
  private valuesMap(status: string): Record<string, unknown> {
    const s = this.getState()
    return {
      title: s.title.trim(),
      slug: s.slug.trim(),
      description: orNull(s.description),
      instructor_name: orNull(s.instructorName),
      cover_url: orNull(s.coverUrl),
      category_id: s.categoryId,
      status,
      certificate_enabled: s.certificateEnabled,
      certificate_template_id: s.certificateEnabled ? s.templateId : null,
      passing_grade: s.certificateEnabled ? (wholeNumber(s.passingGrade.trim()) ?? 0) : 0,
    }
  }

  async save({ andNavigateToLessons = false, publish = false } = {}): Promise<void> {
    const state = this.getState()
    if (state.isSaving || state.isLoading || state.loadError !== null) return
    const ui = this.ui
    if (!ui?.validate()) return
    if (state.categoryId === null) {
      ui.showSnack('الرجاء اختيار تصنيف للدورة', true)
      return
    }
    // A course that grants certificates names its template (the backend refuses one without).
    if (state.certificateEnabled && state.templateId === null) {
      ui.showSnack('الرجاء اختيار قالب للشهادة', true)
      return
    }
    this.update({ isSaving: true })
    try {
      const status = publish ? 'published' : state.status
      const values = this.valuesMap(status)
      const { repository, queryClient } = this.deps
      const known = this.getState().courseId
      if (known === null) {
        const id = await repository.createCourse(values)
        this.update({ courseId: id, status })
        this.ui?.showSnack('تم إنشاء الدورة بنجاح ✓', false)
      } else {
        await repository.updateCourse(known, values)
        this.update({ status })
        this.ui?.showSnack('تم حفظ التعديلات بنجاح ✓', false)
      }
      void queryClient.invalidateQueries({ queryKey: adminCoursesProvider().queryKey })
      void queryClient.invalidateQueries({ queryKey: ['courseBySlug'] })
      const id = this.getState().courseId
      if (andNavigateToLessons) {
        if (id !== null) this.ui?.openLessons(String(values.slug), id)
      } else {
        this.ui?.close()
      }
    } catch (e) {
      this.ui?.showSnack(`خطأ: ${errorText(e)}`, true)
    } finally {
      this.update({ isSaving: false })
    }
  }
}
