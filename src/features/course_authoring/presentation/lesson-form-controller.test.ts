/*
 * Tests the lesson form controller against a mocked repository: fields are set through its
 * methods, `save` is called, and the row that reaches `createLesson` or `updateLesson` is
 * compared. Validation is a callback given to `save`, so most cases pass one that accepts
 * everything and look only at the row; the link check is tested directly at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { LessonModel } from '../../courses/domain/lesson-model'
import { LessonFormController, videoLinkError, type LessonFormRepository } from './lesson-form-controller'

const HOSTS = { main: 'youtube.com', short: 'youtu.be', thumbnails: 'https://img.youtube.com' }
/**
 * Carries an extra `&t=1` so the cases can tell the stored link, kept whole, from the extracted
 * id, which is only `dQw4w9WgXcQ`.
 */
const WATCH = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1'

/**
 * Without arguments this is a new lesson at position 3; passing a lesson makes it an edit. Both
 * writes succeed unless a case overrides them.
 */
function form(lesson: LessonModel | null = null, orderIndex = 3) {
  const repository: LessonFormRepository = {
    createLesson: vi.fn(async () => undefined),
    updateLesson: vi.fn(async () => undefined),
  }
  const onSaved = vi.fn()
  const controller = new LessonFormController(
    { repository, hosts: HOSTS },
    { courseId: 'c1', orderIndex, lesson, onSaved },
  )
  return { controller, repository, onSaved }
}

/**
 * `fields` is spread last, so a case can replace any default, the type included.
 */
const stored = (fields: Record<string, unknown>) =>
  LessonModel.fromJson({ id: 'l1', course_id: 'c1', title: 'درس', type: 'video', order_index: 2, ...fields })

describe('LessonFormController', () => {
  it('adds a published lesson with every column, the other types empty', async () => {
    const { controller, repository, onSaved } = form()
    controller.setTitle(' مقدمة الدورة ')
    controller.setLink(` ${WATCH} `)
    expect(controller.getState().videoId).toBe('dQw4w9WgXcQ')
    expect(await controller.save(() => true, vi.fn())).toBe(true)
    expect(repository.createLesson).toHaveBeenCalledWith({
      course_id: 'c1',
      title: 'مقدمة الدورة',
      slug: 'مقدمة-الدورة',
      type: 'video',
      order_index: 3,
      status: 'published',
      youtube_url: WATCH,
      pdf_url: null,
      pdf_source_type: null,
      quiz_id: null,
    })
    expect(onSaved).toHaveBeenCalled()
  })

  it('edits a lesson without its course, keeping its own status and position', async () => {
    // The 2 is passed separately because the saved position comes from the form's input, not from
    // the lesson.
    const { controller, repository } = form(stored({ status: 'draft', youtube_url: WATCH }), 2)
    // The type has to change before the new link is set, since `setType` empties the link field.
    controller.setType('pdf')
    expect(controller.getState()).toMatchObject({ link: '', videoId: null, pdfSource: 'drive' })
    controller.setLink('https://drive.google.com/file/d/x')
    await controller.save(() => true, vi.fn())
    expect(repository.updateLesson).toHaveBeenCalledWith('l1', {
      title: 'درس',
      slug: 'درس',
      type: 'pdf',
      order_index: 2,
      status: 'draft',
      youtube_url: null,
      pdf_url: 'https://drive.google.com/file/d/x',
      pdf_source_type: 'drive',
      quiz_id: null,
    })
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a live lesson keeps its video link',
      { type: 'live', youtube_url: WATCH },
      { type: 'live', youtube_url: WATCH },
    ],
    [
      'an uploaded PDF keeps its source',
      { type: 'pdf', pdf_url: 'https://files.example/a.pdf', pdf_source_type: 'hostinger' },
      { pdf_source_type: 'hostinger', pdf_url: 'https://files.example/a.pdf' },
    ],
    ['a quiz lesson may have no quiz', { type: 'quiz' }, { quiz_id: null, youtube_url: null }],
  ])('saved unchanged, %s', async (_case, fields, written) => {
    // Nothing is edited between loading and saving, so these rows show what a bare open-and-save
    // preserves, including a type and a PDF source the form offers no choice for.
    const { controller, repository } = form(stored(fields))
    await controller.save(() => true, vi.fn())
    expect(repository.updateLesson).toHaveBeenCalledWith('l1', expect.objectContaining(written))
  })

  it('puts a picked quiz’s title only into an empty title field', () => {
    const { controller } = form()
    controller.setType('quiz')
    controller.linkQuiz({ id: 'q1', title: 'اختبار الحرائق' })
    expect(controller.getState()).toMatchObject({ title: 'اختبار الحرائق', quizId: 'q1' })
    // The title is no longer empty after the first pick, so the second one changes the quiz id
    // alone.
    controller.linkQuiz({ id: 'q2', title: 'اختبار آخر' })
    expect(controller.getState()).toMatchObject({ title: 'اختبار الحرائق', quizId: 'q2' })
    controller.unlinkQuiz()
    expect(controller.getState().quizId).toBeNull()
  })

  it('keeps its content and reports a refused write', async () => {
    const { controller, repository } = form()
    // Only the first create is rejected, so the form must come out of it with its title intact and
    // `isSaving` back to false.
    vi.mocked(repository.createLesson).mockRejectedValueOnce(new Error('الرابط (Slug) مستخدم لدرس آخر'))
    controller.setTitle('درس')
    const onError = vi.fn()
    expect(await controller.save(() => true, onError)).toBe(false)
    expect(onError).toHaveBeenCalledWith('خطأ: الرابط (Slug) مستخدم لدرس آخر')
    expect(controller.getState()).toMatchObject({ title: 'درس', isSaving: false })
    // A failed validation stops before the repository, which is why the create count stays at 1.
    expect(await controller.save(() => false, onError)).toBe(false)
    expect(repository.createLesson).toHaveBeenCalledTimes(1)
  })

  // A null error means the link is accepted: the `/embed/` form passes while `/v/` with the same
  // id does not.
  it.each([
    ['', 'رابط يوتيوب مطلوب'],
    ['https://www.youtube.com/v/dQw4w9WgXcQ', 'رابط يوتيوب غير صالح'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', null],
  ])('checks the video link %j', (link, error) => {
    expect(videoLinkError(link, HOSTS)).toBe(error)
  })
})
