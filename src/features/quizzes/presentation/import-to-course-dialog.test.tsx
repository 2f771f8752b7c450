/*
 * Runs the import dialog against two fake repositories and checks what it offers, what it writes
 * and when it closes. Before each test fresh fakes are installed in the container, so a test first
 * sets the course list or the failure it needs and renders afterwards. The helpers then drive the
 * dialog by role and Arabic label, as a user would. Results are read in three places: the calls
 * recorded by the quiz fake, the onClose mock and the messages on the screen.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders } from '../../../test/render-with-providers'
import { CourseModel } from '../../courses/domain/course-model'
import { QuizModel } from '../domain/quiz-model'
import {
  AdminCoursesRepository,
  adminCoursesRepositoryProvider,
} from '../../course_authoring/data/admin-courses-repository'
import { AdminQuizzesRepository, adminQuizzesRepositoryProvider } from '../data/admin-quizzes-repository'
import { ImportToCourseDialog } from './import-to-course-dialog'

class FakeCourses extends AdminCoursesRepository {
  /**
   * The list to answer with, or an Error to fail with. It starts empty, which is the very case
   * that the test for no courses relies on.
   */
  courses: CourseModel[] | Error = []

  constructor() {
    // An empty object is enough for the client, because the override below answers from the field
    // and doesn't touch it.
    super({} as SupabaseClient)
  }

  override async getAllCourses() {
    // Thrown inside an async method, so the caller gets a rejected promise, as with a failed
    // request.
    if (this.courses instanceof Error) throw this.courses
    return this.courses
  }
}

class RecordingQuizzes extends AdminQuizzesRepository {
  /**
   * One entry for each successful call, with the arguments in order: course id, title, order, quiz
   * id.
   */
  imports: unknown[][] = []
  failWith: Error | null = null

  constructor() {
    super({} as SupabaseClient)
  }

  override async importQuizToCourse(courseId: string, title: string, order: number, quizId: string) {
    // Throws before the push, so a failed import leaves no entry in the record.
    if (this.failWith) throw this.failWith
    this.imports.push([courseId, title, order, quizId])
  }
}

const course = (id: string, title: string, status: string) =>
  CourseModel.fromJson({ id, title, status, slug: id, created_at: '2025-01-01T00:00:00Z' })

let courses: FakeCourses
let quizzes: RecordingQuizzes

function renderDialog() {
  const quiz = QuizModel.fromJson({
    id: 'quiz-1',
    created_at: '2025-03-01T10:00:00Z',
    title: 'اختبار الوحدة',
  })
  // Returned to the test, so that it can assert whether and how often the dialog asked to be
  // closed.
  const onClose = vi.fn()
  renderWithProviders(<ImportToCourseDialog quiz={quiz} onClose={onClose} />)
  return onClose
}

async function chooseCourse(title: string) {
  // The MUI select opens on mouse down, not on click. Its options are rendered in a popup outside
  // the dialog's own markup, hence the search from the screen for the listbox. The first find also
  // waits until the course list has loaded and the picker is there.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'الكورس الهدف' }))
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: title }))
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'استيراد كدرس' }))

beforeEach(() => {
  courses = new FakeCourses()
  quizzes = new RecordingQuizzes()
  // Has to happen before renderDialog, since the dialog takes its repositories from the container
  // while rendering.
  container.install(
    new Container([
      overrideWith(adminCoursesRepositoryProvider, courses),
      overrideWith(adminQuizzesRepositoryProvider, quizzes),
    ]),
  )
})

afterEach(() => {
  // The message bar is controlled through a static class rather than by the rendered dialog, so a
  // message left open could be found by the next test.
  AppSnackBar.hide()
})

describe('ImportToCourseDialog', () => {
  it('offers every course whatever its status, and imports at the start with the trimmed title', async () => {
    // Two different statuses, neither of them a draft, show that the list isn't filtered down to
    // published courses.
    courses.courses = [course('c1', 'كورس منشور', 'published'), course('c2', 'كورس مؤرشف', 'archived')]
    const onClose = renderDialog()
    expect(screen.getByText('اختبار الوحدة')).toBeInTheDocument()
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'الكورس الهدف' }))
    const options = within(await screen.findByRole('listbox')).getAllByRole('option')
    expect(options.map((o) => o.textContent)).toEqual(['كورس منشور', 'كورس مؤرشف'])
    // Picks the second course, so the id 'c2' in the recorded call proves that the choice was used
    // and not merely the first entry.
    fireEvent.click(options[1]!)
    fireEvent.change(screen.getByLabelText('عنوان الدرس الجديد'), {
      target: { value: '  الاختبار النهائي  ' },
    })
    submit()
    expect(await screen.findByText('تم إضافة الاختبار كدرس بنجاح')).toBeInTheDocument()
    // The title has lost its outer blanks, and the order is 0, the start of the course.
    expect(quizzes.imports).toEqual([['c2', 'الاختبار النهائي', 0, 'quiz-1']])
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  // Each row breaks one condition and satisfies the other: the first has a good title but no
  // course, the second a course but a blank title. The message therefore points to one cause.
  it.each([
    ['no course is chosen', false, 'اختبار', 'يرجى اختيار الكورس أولاً'],
    ['the title is only spaces', true, '   ', 'يرجى إدخال عنوان الدرس'],
  ])('writes nothing when %s', async (_label, pick, title, message) => {
    courses.courses = [course('c1', 'كورس', 'draft')]
    renderDialog()
    if (pick) await chooseCourse('كورس')
    fireEvent.change(await screen.findByLabelText('عنوان الدرس الجديد'), { target: { value: title } })
    submit()
    expect(await screen.findByText(message)).toBeInTheDocument()
    expect(quizzes.imports).toEqual([])
  })

  it('shows a course list that failed or is empty in place of the picker', async () => {
    courses.courses = new Error('انقطع الاتصال')
    renderDialog()
    expect(await screen.findByText('خطأ في جلب الكورسات: انقطع الاتصال')).toBeInTheDocument()
    // With no picker on the screen nothing can be chosen, so submitting has to end in the request
    // to choose a course.
    submit()
    expect(await screen.findByText('يرجى اختيار الكورس أولاً')).toBeInTheDocument()
  })

  it('says when there is no course', async () => {
    renderDialog()
    expect(await screen.findByText('لا توجد كورسات متاحة')).toBeInTheDocument()
  })

  it('stays open for another try after a failed import', async () => {
    courses.courses = [course('c1', 'كورس', 'published')]
    quizzes.failWith = new Error('ليست لديك صلاحية')
    const onClose = renderDialog()
    await chooseCourse('كورس')
    submit()
    expect(await screen.findByText('خطأ: ليست لديك صلاحية')).toBeInTheDocument()
    expect(onClose).not.toHaveBeenCalled()
    // Waits, because the button may still be disabled at the moment the error message appears.
    await waitFor(() => expect(screen.getByRole('button', { name: 'استيراد كدرس' })).toBeEnabled())
  })
})
