/*
 * Runs the course builder screen in a memory router with fake repositories and checks what a user
 * sees, what is written and where the router ends up. renderBuilder installs the fakes in the
 * shared container and then renders, so a test must prepare templates and mock answers before
 * calling it. History starts with an opener page beneath the builder, which gives closing a place
 * to lead. Form values outlast a trip to the lessons page, so the setup before each test clears
 * kept state and rebuilds the mocks.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider, useParams, useSearchParams } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import {
  hostingerUploadServiceProvider,
  type HostingerUploadService,
} from '../../../core/services/upload-service'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { certificateRepositoryProvider } from '../../certificates/data/certificate-providers'
import type { CertificateRepository } from '../../certificates/data/certificate-repository'
import { CertificateTemplateModel } from '../../certificates/domain/certificate-template-model'
import { coursesRepositoryProvider } from '../../courses/data/course-providers'
import type { CoursesRepository } from '../../courses/data/courses-repository'
import { CourseCategoryModel } from '../../courses/domain/course-category-model'
import { CourseModel } from '../../courses/domain/course-model'
import { adminCoursesRepositoryProvider, type AdminCoursesRepository } from '../data/admin-courses-repository'
import { CourseBuilderScreen } from './course-builder-screen'
import { forgetKeptState } from './kept-page-state'

const categories = [
  CourseCategoryModel.fromJson({ id: 'cat1', name: 'السلامة', slug: 'safety' }),
  CourseCategoryModel.fromJson({ id: 'cat2', name: 'المهارات', slug: 'skills' }),
]

let repo: {
  getCourseById: ReturnType<typeof vi.fn>
  createCourse: ReturnType<typeof vi.fn>
  updateCourse: ReturnType<typeof vi.fn>
  createCategory: ReturnType<typeof vi.fn>
}
let templates: CertificateTemplateModel[]
let getCategories: ReturnType<typeof vi.fn>
let bars: ReturnType<typeof vi.spyOn>

/**
 * Passes the address on as props: /admin/courses/stored/edit?id=c1 gives the slug stored and the
 * id c1, and the id is null when the query has none.
 */
function EditRoute() {
  const [search] = useSearchParams()
  return <CourseBuilderScreen courseSlug={useParams().courseSlug} id={search.get('id')} />
}

/**
 * The path opens on top of the opener in history, at index 1 of two entries. The fakes are
 * installed before the render so that the screen finds them on its first pass.
 */
function renderBuilder(path: string, opener: string) {
  container.install(
    new Container([
      overrideWith(adminCoursesRepositoryProvider, repo as unknown as AdminCoursesRepository),
      overrideWith(coursesRepositoryProvider, { getCategories } as unknown as CoursesRepository),
      overrideWith(certificateRepositoryProvider, {
        // Reads templates when called, not when installed, so it returns the value the running
        // test last assigned.
        fetchTemplates: async () => templates,
      } as unknown as CertificateRepository),
      overrideWith(hostingerUploadServiceProvider, {} as HostingerUploadService),
      overrideWith(platformProvider, createFakePlatform()),
    ]),
  )
  const router = createMemoryRouter(
    [
      { path: '/admin/courses', element: <p>قائمة الكورسات</p> },
      { path: '/supervisor/courses', element: <p>كورسات المشرف</p> },
      { path: '/admin/courses/new', element: <CourseBuilderScreen /> },
      { path: '/supervisor/courses/new', element: <CourseBuilderScreen /> },
      { path: '/admin/courses/:courseSlug/edit', element: <EditRoute /> },
      { path: '/:console/courses/:courseSlug/lessons', element: <p>الدروس</p> },
    ],
    { initialEntries: [opener, path], initialIndex: 1 },
  )
  renderWithProviders(<RouterProvider router={router} />, { queryClient: testQueryClient() })
  return router
}

const field = (label: string) => screen.getByLabelText(label)
/**
 * Replaces the whole value in one change event, so the slug is derived once from the full text,
 * not letter by letter.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } })

/**
 * The list is opened by mouse down, not by click. The label becomes a pattern, so it may match
 * just part of the field's accessible name, and pattern characters in it would change the match;
 * the option's name must match in full. Both lookups wait, since the choices arrive
 * asynchronously.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: new RegExp(label) }))
  fireEvent.click(await screen.findByRole('option', { name: option }))
}

async function fillValid() {
  await choose('تصنيف الدورة', 'السلامة')
  type('عنوان الدورة', 'Fire Safety')
  type('وصف الدورة', 'وصف')
}

beforeEach(() => {
  forgetKeptState()
  repo = {
    getCourseById: vi.fn(),
    createCourse: vi.fn(async () => 'c-new'),
    updateCourse: vi.fn(async () => undefined),
    createCategory: vi.fn(async () => 'cat-new'),
  }
  templates = []
  getCategories = vi.fn(async () => categories)
  bars = vi.spyOn(AppSnackBar, 'showMessage')
})
// The spy wraps a method shared by the tests in this file, so the real one is put back after each.
afterEach(() => vi.restoreAllMocks())

/**
 * Gives undefined before any message, so waitFor can poll it.
 */
const lastBar = () => (bars.mock.calls.at(-1)?.[0] as { message: string } | undefined)?.message

describe('CourseBuilderScreen', () => {
  it('shows every check of an empty form and writes nothing', async () => {
    renderBuilder('/admin/courses/new', '/admin/courses')
    expect(await screen.findByRole('heading', { level: 1, name: 'إنشاء دورة جديدة' })).toBeInTheDocument()
    fireEvent.click(await screen.findByRole('button', { name: 'حفظ كمسودة' }))
    // A blank title yields a blank slug, so the slug reports itself missing too; one press shows
    // the messages together.
    for (const message of ['اختر تصنيفاً للدورة', 'عنوان الدورة مطلوب', 'الـ Slug مطلوب', 'وصف الدورة مطلوب'])
      expect(await screen.findByText(message)).toBeInTheDocument()
    // toSlug lets an underscore through, but slugError accepts only a-z, 0-9 and the hyphen, so
    // this typed slug is refused.
    type('الرابط المختصر (Slug)', 'my_course')
    fireEvent.click(screen.getByRole('button', { name: 'حفظ كمسودة' }))
    expect(
      await screen.findByText('يجب أن يحتوي فقط على أحرف إنجليزية صغيرة وأرقام وشرطة -'),
    ).toBeInTheDocument()
    expect(repo.createCourse).not.toHaveBeenCalled()
  })

  it('asks for a category when the categories could not be read, which it says', async () => {
    getCategories.mockRejectedValue(new Error('offline'))
    renderBuilder('/admin/courses/new', '/admin/courses')
    expect(await screen.findByText('خطأ في جلب التصنيفات: offline')).toBeInTheDocument()
    type('عنوان الدورة', 'Fire Safety')
    type('وصف الدورة', 'وصف')
    fireEvent.click(screen.getByRole('button', { name: 'حفظ كمسودة' }))
    // This wording is the controller's own: validate lets the save through, and the check for a
    // null categoryId then stops it before anything is written.
    await waitFor(() => expect(lastBar()).toBe('الرجاء اختيار تصنيف للدورة'))
    expect(repo.createCourse).not.toHaveBeenCalled()
  })

  it('saves a new course and closes; the slug followed the title', async () => {
    const router = renderBuilder('/admin/courses/new', '/admin/courses')
    await fillValid()
    expect(field('الرابط المختصر (Slug)')).toHaveValue('fire-safety')
    fireEvent.click(screen.getByRole('button', { name: 'حفظ كمسودة' }))
    // save closes the builder only after createCourse has resolved, so reaching the list means the
    // call below was already made.
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/courses'))
    expect(repo.createCourse).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Fire Safety',
        slug: 'fire-safety',
        category_id: 'cat1',
        status: 'draft',
      }),
    )
  })

  it('from the supervisor’s console leads to its lessons editor, and back there updates the same course', async () => {
    const router = renderBuilder('/supervisor/courses/new', '/supervisor/courses')
    await fillValid()
    fireEvent.click(screen.getByRole('button', { name: 'حفظ وإدارة الدروس' }))
    // The id in the address is the one createCourse returned. Comparing the full path also proves
    // the supervisor prefix, since the lessons route matches either console.
    await waitFor(() =>
      expect(router.state.location.pathname + router.state.location.search).toBe(
        '/supervisor/courses/fire-safety/lessons?id=c-new',
      ),
    )
    // Back at the address for a new course, which names no course: the edit heading and the update
    // come from the courseId kept since the first save.
    await router.navigate(-1)
    expect(await screen.findByRole('heading', { level: 1, name: 'تعديل الدورة' })).toBeInTheDocument()
    expect(field('عنوان الدورة')).toHaveValue('Fire Safety')
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديلات' }))
    await waitFor(() => expect(repo.updateCourse).toHaveBeenCalledWith('c-new', expect.anything()))
    expect(repo.createCourse).toHaveBeenCalledTimes(1)
  })

  it('explains a missing template and otherwise asks for one while the certificate is on', async () => {
    renderBuilder('/admin/courses/new', '/admin/courses')
    await fillValid()
    fireEvent.click(screen.getByRole('switch', { name: 'شهادة التقدير' }))
    expect(
      await screen.findByText('لا توجد قوالب شهادات. يرجى إنشاء قالب أولاً في قسم الشهادات.'),
    ).toBeInTheDocument()
    expect(field('درجة النجاح للحصول على الشهادة (0-100)')).toHaveValue('0')
  })

  it('requires a template and a grade from 0 to 100 when templates exist', async () => {
    templates = [new CertificateTemplateModel({ id: 't1', title: 'القالب الذهبي' })]
    const router = renderBuilder('/admin/courses/new', '/admin/courses')
    await fillValid()
    fireEvent.click(screen.getByRole('switch', { name: 'شهادة التقدير' }))
    type('درجة النجاح للحصول على الشهادة (0-100)', '101')
    // Templates arrive asynchronously; pressing save before their field exists would leave no
    // field to report the missing choice.
    await screen.findByRole('combobox', { name: /اختر قالب الشهادة/ })
    fireEvent.click(screen.getByRole('button', { name: 'حفظ كمسودة' }))
    // The grade 101 also fails the form's checks, so save stops at validate and both messages come
    // from the fields.
    expect(await screen.findByText('الرجاء اختيار قالب للشهادة')).toBeInTheDocument()
    expect(screen.getByText('أدخل قيمة بين 0 و 100')).toBeInTheDocument()
    await choose('اختر قالب الشهادة', 'القالب الذهبي')
    type('درجة النجاح للحصول على الشهادة (0-100)', '100')
    fireEvent.click(screen.getByRole('button', { name: 'حفظ كمسودة' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/courses'))
    // 100 is the highest grade allowed and is written as a number, though the field holds text.
    expect(repo.createCourse).toHaveBeenCalledWith(
      expect.objectContaining({
        certificate_enabled: true,
        certificate_template_id: 't1',
        passing_grade: 100,
      }),
    )
  })

  it('adds a category from the quick dialog with an Arabic slug and chooses it', async () => {
    // The first read lacks the new category and later ones include it, so its name can be shown as
    // chosen only after the list is read again. Its id equals what createCategory returns.
    getCategories
      .mockResolvedValueOnce(categories)
      .mockResolvedValue([
        ...categories,
        CourseCategoryModel.fromJson({ id: 'cat-new', name: 'السلامة المهنية', slug: 'x' }),
      ])
    renderBuilder('/admin/courses/new', '/admin/courses')
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة تصنيف جديد' }))
    const dialog = await screen.findByRole('dialog')
    fireEvent.change(within(dialog).getByLabelText('اسم التصنيف'), { target: { value: 'س' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }))
    expect(await within(dialog).findByText('الاسم قصير جداً')).toBeInTheDocument()
    // The outer blanks are trimmed before the slug is made; categorySlug itself does not trim and
    // would turn them into hyphens at both ends.
    fireEvent.change(within(dialog).getByLabelText('اسم التصنيف'), { target: { value: ' السلامة المهنية ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(repo.createCategory).toHaveBeenCalledWith('السلامة المهنية', 'السلامة-المهنية')
    expect(await screen.findByRole('combobox', { name: /تصنيف الدورة/ })).toHaveTextContent('السلامة المهنية')
  })

  it('offers a retry instead of the form when the course could not be loaded', async () => {
    // One rejection, then the course: the first answer serves the opening load and the second the
    // retry.
    repo.getCourseById.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(
      CourseModel.fromJson({
        id: 'c1',
        title: 'Stored Course',
        slug: 'stored',
        category_id: 'cat1',
        description: 'و',
      }),
    )
    renderBuilder('/admin/courses/stored/edit?id=c1', '/admin/courses')
    expect(await screen.findByText('خطأ في تحميل بيانات الدورة: offline')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'حفظ التعديلات' })).not.toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByDisplayValue('Stored Course')).toBeInTheDocument()
  })
})
