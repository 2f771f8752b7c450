/*
 * Drives the course builder controller without a page: fake repository, upload and picker
 * functions stand behind it, and a fake ui records what it asks the page to do. setUp attaches
 * that ui, which starts a load when an id is given; the tests then call setters and save, and read
 * back getState and the recorded calls. A fixed clock and random part make upload names and
 * automatic slugs exact. A load begun by attach finishes later, so tests that need it wait for the
 * state to settle.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadResult } from '../../../core/services/upload-service'
import { CourseModel } from '../../courses/domain/course-model'
import { testQueryClient } from '../../../test/render-with-providers'
import {
  CourseBuilderController,
  passingGradeError,
  type CourseBuilderRepository,
  type CourseBuilderUi,
} from './course-builder-controller'

/**
 * Carries a category and a template because save stops early without a category, or without a
 * template while the certificate is on.
 */
const STORED = CourseModel.fromJson({
  id: 'c1',
  category_id: 'cat1',
  title: 'Safety Basics',
  slug: 'safety-basics',
  description: 'وصف',
  status: 'draft',
  certificate_enabled: true,
  certificate_template_id: 't1',
  passing_grade: 70,
})

function setUp({
  inputs = { courseSlug: null, id: null },
  repository = {},
  valid = true,
}: {
  inputs?: { courseSlug: string | null; id: string | null }
  repository?: Partial<CourseBuilderRepository>
  valid?: boolean
} = {}) {
  // Overrides are spread last so they win over the defaults. The controller keeps this same
  // object, so a test can swap a method later and the next save calls the new one.
  const repo: CourseBuilderRepository = {
    getCourseById: vi.fn(async () => STORED),
    createCourse: vi.fn(async () => 'new-id'),
    updateCourse: vi.fn(async () => undefined),
    ...repository,
  }
  const ui = {
    validate: vi.fn(() => valid),
    showSnack: vi.fn(),
    openLessons: vi.fn(),
    close: vi.fn(),
  } satisfies CourseBuilderUi
  const uploadCover = vi.fn(async (): Promise<UploadResult> => ({
    success: true,
    url: 'https://cdn.example/cover.png',
    coverUrl: null,
    fileId: 'f1',
    pagesCount: null,
    error: null,
  }))
  const pickImage = vi.fn(async () => ({ bytes: new Uint8Array([1, 2]), name: 'photo.PNG' }))
  const controller = new CourseBuilderController(
    {
      repository: repo,
      queryClient: testQueryClient(),
      uploadCover,
      pickImage,
      now: () => 1700,
      randomPart: () => 'r4nd0m',
    },
    inputs,
  )
  controller.attach(ui)
  return { controller, repo, ui, uploadCover, pickImage }
}

/**
 * Fills what save itself insists on; the slug comes from the title as fire-safety-101. The blanks
 * around the description are there to be trimmed by valuesMap.
 */
function fillNew(controller: CourseBuilderController) {
  controller.setTitle('Fire Safety 101')
  controller.setField('description', '  وصف الدورة  ')
  controller.chooseCategory('cat1')
}

describe('CourseBuilderController', () => {
  it('lets the slug follow the title until the slug is typed in', () => {
    const { controller } = setUp()
    controller.setTitle('Safety & Health: Level 2')
    expect(controller.getState().slug).toBe('safety-health-level-2')
    controller.setTitle('أساسيات السلامة')
    // No Latin letter is left, so the random part is used; it is drawn once in the constructor and
    // stays the same for later titles.
    expect(controller.getState().slug).toBe('course-r4nd0m')
    controller.setSlug('my-own')
    controller.setTitle('Another title')
    expect(controller.getState().slug).toBe('my-own')
  })

  it('fills the form from a loaded course once and never rewrites its slug', async () => {
    const { controller, repo } = setUp({ inputs: { courseSlug: 'safety-basics', id: 'c1' } })
    // attach does not await the load, so the fields are still empty when setUp returns.
    await vi.waitFor(() => expect(controller.getState().populated).toBe(true))
    expect(repo.getCourseById).toHaveBeenCalledWith('c1')
    expect(controller.getState()).toMatchObject({
      title: 'Safety Basics',
      passingGrade: '70',
      templateId: 't1',
    })
    controller.setTitle('New Title')
    expect(controller.getState().slug).toBe('safety-basics')
    // populate returns at once after the first fill, so a late or repeated result cannot overwrite
    // what has been typed.
    controller.populate(CourseModel.fromJson({ id: 'c1', title: 'ignored' }))
    expect(controller.getState().title).toBe('New Title')
    expect(controller.isEditMode).toBe(true)
  })

  it('writes blanks as null and, with the certificate off, no template and grade 0', async () => {
    const { controller, repo, ui } = setUp()
    fillNew(controller)
    controller.setCertificateEnabled(true)
    controller.chooseTemplate('t1')
    controller.setField('passingGrade', '80')
    // The template and the grade 80 stay in the state; valuesMap swaps them for null and 0 only in
    // the row it writes.
    controller.setCertificateEnabled(false)
    await controller.save()
    expect(repo.createCourse).toHaveBeenCalledWith({
      title: 'Fire Safety 101',
      slug: 'fire-safety-101',
      description: 'وصف الدورة',
      instructor_name: null,
      cover_url: null,
      category_id: 'cat1',
      status: 'draft',
      certificate_enabled: false,
      certificate_template_id: null,
      passing_grade: 0,
    })
    expect(ui.showSnack).toHaveBeenCalledWith('تم إنشاء الدورة بنجاح ✓', false)
    expect(ui.close).toHaveBeenCalled()
  })

  it('updates the course its first save created, and opens the lessons of this console', async () => {
    const { controller, repo, ui } = setUp()
    fillNew(controller)
    await controller.save({ andNavigateToLessons: true })
    expect(ui.openLessons).toHaveBeenCalledWith('fire-safety-101', 'new-id')
    expect(ui.close).not.toHaveBeenCalled()
    // The first save stored new-id as courseId, so this one takes the update branch although the
    // inputs still hold no id.
    await controller.save()
    expect(repo.createCourse).toHaveBeenCalledTimes(1)
    expect(repo.updateCourse).toHaveBeenCalledWith(
      'new-id',
      expect.objectContaining({ title: 'Fire Safety 101' }),
    )
    expect(controller.isEditMode).toBe(true)
  })

  it('sets the status "published" only once a save and publish succeeded', async () => {
    const failing = vi.fn(async () => {
      throw new Error('رفض')
    })
    const { controller, repo, ui } = setUp({ repository: { createCourse: failing } })
    fillNew(controller)
    await controller.save({ publish: true })
    // The row carries the new status while the state keeps the old one, since the state is updated
    // after the repository call returns.
    expect(failing).toHaveBeenCalledWith(expect.objectContaining({ status: 'published' }))
    expect(controller.getState().status).toBe('draft')
    expect(ui.showSnack).toHaveBeenLastCalledWith('خطأ: رفض', true)

    repo.createCourse = vi.fn(async () => 'ok-id')
    await controller.save({ publish: true })
    expect(controller.getState().status).toBe('published')
  })

  it('writes nothing for an invalid form or a missing category', async () => {
    const invalid = setUp({ valid: false })
    fillNew(invalid.controller)
    await invalid.controller.save({ publish: true })
    expect(invalid.repo.createCourse).not.toHaveBeenCalled()
    expect(invalid.controller.getState().status).toBe('draft')

    const noCategory = setUp()
    // validate passes here, so the refusal comes from save's own category check.
    noCategory.controller.setTitle('Fire Safety 101')
    await noCategory.controller.save()
    expect(noCategory.ui.showSnack).toHaveBeenCalledWith('الرجاء اختيار تصنيف للدورة', true)
    expect(noCategory.repo.createCourse).not.toHaveBeenCalled()

    // With no template to name (none exists, or none could be read) a certificate cannot be granted.
    const noTemplate = setUp()
    fillNew(noTemplate.controller)
    noTemplate.controller.setCertificateEnabled(true)
    await noTemplate.controller.save()
    expect(noTemplate.ui.showSnack).toHaveBeenCalledWith('الرجاء اختيار قالب للشهادة', true)
    expect(noTemplate.repo.createCourse).not.toHaveBeenCalled()
  })

  it('refuses to save after a failed load, until a retry loads the course', async () => {
    const getCourseById = vi
      .fn<CourseBuilderRepository['getCourseById']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(STORED)
    const { controller, repo } = setUp({
      inputs: { courseSlug: 'x', id: 'c1' },
      repository: { getCourseById },
    })
    // The error is stored before isLoading is cleared, so once loading is false the error can be
    // read.
    await vi.waitFor(() => expect(controller.getState().isLoading).toBe(false))
    expect(controller.getState().loadError).toBeInstanceOf(Error)
    await controller.save()
    expect(repo.updateCourse).not.toHaveBeenCalled()

    // The retry reuses the courseId set by attach, clears the error and fills the form from the
    // second answer, which lets the next save through.
    await controller.loadCourseById()
    expect(controller.getState().loadError).toBeNull()
    await controller.save()
    expect(repo.updateCourse).toHaveBeenCalledWith('c1', expect.objectContaining({ title: 'Safety Basics' }))
  })

  it('uploads a picked cover under a timed name and reports both outcomes', async () => {
    const { controller, uploadCover, ui } = setUp()
    await controller.uploadCover()
    // The part after the last dot is kept as picked, so photo.PNG at 1700 becomes
    // course_cover_1700.PNG.
    expect(uploadCover).toHaveBeenCalledWith(new Uint8Array([1, 2]), 'course_cover_1700.PNG')
    expect(controller.getState().coverUrl).toBe('https://cdn.example/cover.png')
    expect(ui.showSnack).toHaveBeenCalledWith('تم رفع صورة الغلاف بنجاح ✓', false)

    // A failed upload resolves with success false instead of rejecting, so it takes the branch
    // that leaves coverUrl alone; finally clears isUploading either way.
    uploadCover.mockResolvedValueOnce({
      success: false,
      url: null,
      coverUrl: null,
      fileId: null,
      pagesCount: null,
      error: 'Server error: 500',
    })
    await controller.uploadCover()
    expect(ui.showSnack).toHaveBeenLastCalledWith('فشل رفع الصورة: Server error: 500', true)
    expect(controller.getState()).toMatchObject({
      coverUrl: 'https://cdn.example/cover.png',
      isUploading: false,
    })
  })

  // Both ends of the range count as valid. 7.5 fails the whole-number pattern before any
  // comparison, while -1 passes it and fails as below 0.
  it.each([
    ['0', null],
    ['100', null],
    [' 55 ', null],
    ['101', 'أدخل قيمة بين 0 و 100'],
    ['-1', 'أدخل قيمة بين 0 و 100'],
    ['7.5', 'أدخل قيمة بين 0 و 100'],
  ])('checks the passing grade %j', (text, error) => {
    expect(passingGradeError(text)).toBe(error)
  })
})
