/**
 * The lesson form's state and save. Every save writes every column of the lesson, so the links of the
 * other types are cleared; an edited lesson keeps its own status and position, a new one is published
 * at the position the editor gives (after the others). A lesson of a type the form has no segment for
 * ("live") keeps its video link.
 */
import { Notifier } from '../../../core/di/notifier'
import { errorText } from '../../../core/widgets/error-text'
import type { LessonModel } from '../../courses/domain/lesson-model'
import type { AdminCoursesRepository } from '../data/admin-courses-repository'
import { lessonSlug } from '../domain/course-slug'
import { extractVideoId, isAcceptedVideoLink, type VideoHosts } from '../domain/video-link'

export type LessonFormRepository = Pick<AdminCoursesRepository, 'createLesson' | 'updateLesson'>

export interface LessonFormState {
  title: string
  slug: string
  /** The one link field: the video link or the PDF link. */
  link: string
  type: string
  /** "drive", "external", or a source the form offers no choice for (kept as it is). */
  pdfSource: string
  quizId: string | null
  quizTitle: string | null
  videoId: string | null
  isSaving: boolean
  /** The quiz builder was opened from the form; its quizzes are read again on return. */
  awaitingNewQuiz: boolean
}

export interface LessonFormInput {
  courseId: string
  orderIndex: number
  lesson: LessonModel | null
  onSaved: () => void
}

export interface LessonFormDeps {
  repository: LessonFormRepository
  hosts: VideoHosts
}

export function titleError(text: string): string | null {
  return text.trim() === '' ? 'العنوان مطلوب' : null
}

export function videoLinkError(text: string, hosts: VideoHosts): string | null {
  if (text.trim() === '') return 'رابط يوتيوب مطلوب'
  return isAcceptedVideoLink(text, hosts) ? null : 'رابط يوتيوب غير صالح'
}

export function pdfLinkError(text: string): string | null {
  return text.trim() === '' ? 'الرابط مطلوب' : null
}

/** The link field's label and hint by type and PDF source. */
export function linkLabel(
  type: string,
  pdfSource: string,
  hosts: VideoHosts,
): { label: string; hint: string } {
  if (type === 'video') return { label: 'رابط يوتيوب', hint: `https://www.${hosts.main}/watch?v=...` }
  if (pdfSource === 'drive')
    return { label: 'رابط Google Drive', hint: 'https://drive.google.com/file/d/...' }
  return { label: 'رابط مباشر للـPDF', hint: 'https://example.com/file.pdf' }
}

export class LessonFormController extends Notifier<LessonFormState> {
  constructor(
    private readonly deps: LessonFormDeps,
    readonly input: LessonFormInput,
  ) {
    const lesson = input.lesson
    const link = lesson?.youtubeUrl ?? lesson?.pdfUrl ?? ''
    super({
      title: lesson?.title ?? '',
      slug: lesson?.slug ?? '',
      link,
      type: lesson?.type ?? 'video',
      pdfSource: lesson?.pdfSourceType ?? 'drive',
      quizId: lesson?.quizId ?? null,
      quizTitle: null,
      videoId:
        lesson?.type === 'video' && lesson.youtubeUrl ? extractVideoId(lesson.youtubeUrl, deps.hosts) : null,
      isSaving: false,
      awaitingNewQuiz: false,
    })
  }

  get isEditMode(): boolean {
    return this.input.lesson !== null
  }

  private update(patch: Partial<LessonFormState>): void {
    this.setState({ ...this.getState(), ...patch })
  }

  setTitle(title: string): void {
    this.update({ title })
  }

  setSlug(slug: string): void {
    this.update({ slug })
  }

  setLink(link: string): void {
    this.update({ link, videoId: extractVideoId(link, this.deps.hosts) })
  }

  /** Choosing a segment (the chosen one too) empties the link and forgets the video. */
  setType(type: string): void {
    this.update({ type, link: '', videoId: null })
  }

  setPdfSource(pdfSource: string): void {
    this.update({ pdfSource })
  }

  linkQuiz(quiz: { id: string; title: string }): void {
    const { title } = this.getState()
    this.update({ quizId: quiz.id, quizTitle: quiz.title, title: title === '' ? quiz.title : title })
  }

  unlinkQuiz(): void {
    this.update({ quizId: null, quizTitle: null })
  }

  setAwaitingNewQuiz(awaitingNewQuiz: boolean): void {
    this.update({ awaitingNewQuiz })
  }

  /** The row both writes send; an edit leaves out `course_id`. */
  row(): Record<string, unknown> {
    const s = this.getState()
    const { lesson, courseId, orderIndex } = this.input
    const link = s.link.trim()
    const videoLike = s.type === 'video' || s.type === 'live'
    const row: Record<string, unknown> = {
      course_id: courseId,
      title: s.title.trim(),
      slug: lessonSlug(s.slug, s.title),
      type: s.type,
      order_index: orderIndex,
      status: lesson ? lesson.status : 'published',
      youtube_url: videoLike && link !== '' ? link : null,
      pdf_url: s.type === 'pdf' ? link : null,
      pdf_source_type: s.type === 'pdf' ? s.pdfSource : null,
      quiz_id: s.type === 'quiz' ? s.quizId : null,
    }
    if (lesson) delete row.course_id
    return row
  }

  /**
   * Validates (through the page), writes, runs the editor's callback; true when saved. A failure is
   * reported through `onError` and the form keeps its content.
   */
  async save(validate: () => boolean, onError: (message: string) => void): Promise<boolean> {
    if (this.getState().isSaving || !validate()) return false
    this.update({ isSaving: true })
    try {
      const row = this.row()
      const { lesson } = this.input
      if (lesson) await this.deps.repository.updateLesson(lesson.id, row)
      else await this.deps.repository.createLesson(row)
      this.input.onSaved()
      return true
    } catch (e) {
      onError(`خطأ: ${errorText(e)}`)
      return false
    } finally {
      this.update({ isSaving: false })
    }
  }
}
