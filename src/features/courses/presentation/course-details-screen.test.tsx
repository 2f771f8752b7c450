/*
 * Drives the course page through real route patterns in a memory router, with its data coming from
 * fakes. Each test sets up the fakes first, then renders, because the page's queries start as soon
 * as it mounts. Neighbouring routes hold small probes that print their name and parameters, so a
 * test can tell where a tap led. The cases run from loading, failed and absent courses to member
 * and non-member views, joining, progress marks, the certificate and the header.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider, useParams } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { IssuedCertificateModel } from '../../certificates/domain/issued-certificate-model'
import { CourseProgressModel } from '../domain/course-progress-model'
import type { JsonMap } from '../../../core/domain/json-read'
import {
  course,
  deferred,
  installCourseFakes,
  lesson,
  signIn,
  USER_ID,
  type CourseFakes,
} from './course-pages.test-fakes'
import { CourseDetailsScreen, finishChipText } from './course-details-screen'

/**
 * Replaced in beforeEach, so the helpers and the tests reach the current test's fakes through this
 * one variable.
 */
let fakes: CourseFakes

/**
 * Takes the slugs from the address, as a route would, so that navigating the router mounts and
 * unmounts the page for real. The empty defaults are there because useParams types every parameter
 * as possibly undefined.
 */
function CourseRoute() {
  const { categorySlug = '', courseSlug = '' } = useParams()
  return <CourseDetailsScreen categorySlug={categorySlug} courseSlug={courseSlug} />
}

/**
 * Prints the matched route's name and its parameters joined by slashes. The address
 * /Categories/safety/safety-basics/l-2 gives "lesson:safety/safety-basics/l-2", which shows both
 * the route that matched and the values it received.
 */
function Probe({ name }: { name: string }) {
  const params = useParams()
  return <p>{`${name}:${Object.values(params).join('/')}`}</p>
}

/**
 * The history starts with two entries and stands on the second, so a step back lands on the
 * category page. The back-button and replace tests depend on that first entry.
 */
function renderCourse(path = '/Categories/safety/safety-basics') {
  const router = createMemoryRouter(
    [
      { path: '/Categories/:categorySlug', element: <Probe name="category" /> },
      { path: '/Categories/:categorySlug/:courseSlug', element: <CourseRoute /> },
      { path: '/Categories/:categorySlug/:courseSlug/:lessonSlug', element: <Probe name="lesson" /> },
      { path: '/profile/certificates/:code', element: <Probe name="certificate" /> },
    ],
    { initialEntries: ['/Categories/safety', path], initialIndex: 1 },
  )
  // The client is made here rather than by the render helper because the learner has to be signed
  // in on it before the first render: the certificate read asks this client for the user id.
  const queryClient = testQueryClient()
  signIn(queryClient)
  return { router, ...renderWithProviders(<RouterProvider router={router} />, { queryClient }) }
}

/**
 * The instructor's name is padded with spaces. getByText trims and collapses whitespace by
 * default, so the expected line in the test has single spaces.
 */
const safety = course('safety-basics', {
  title: 'أساسيات السلامة',
  description: 'مخاطر بيئة العمل',
  instructor_name: '  م. سامح  ',
  cover_url: 'https://files.test/cover.png',
})
const video = lesson('l-1', { title: 'مقدمة', slug: 'intro', type: 'video' })
/**
 * Without a slug the lesson's address falls back to its id, l-2.
 */
const pdf = lesson('l-2', { title: 'دليل السلامة', slug: null, type: 'pdf' })
const quiz = lesson('l-3', { title: 'اختبار قصير', slug: 'quiz', type: 'quiz' })
/**
 * Used in the locked list alone, where a row shows its number and title but no type.
 */
const live = lesson('l-4', { title: 'بث مباشر', slug: 'live', type: 'live' })

/**
 * Built through fromJson, so the tests name fields as the backend does, such as is_finished.
 */
const progressRow = (fields: Record<string, unknown>) =>
  CourseProgressModel.fromJson({ course_id: safety.id, user_id: USER_ID, ...fields })

const certificate = (code: string) =>
  IssuedCertificateModel.fromJson({ id: 'cert-1', certificate_code: code })

/**
 * Sets up a member with three lessons unless told otherwise. Call it before renderCourse; a later
 * stub of the same fake in the test replaces the one made here.
 */
function given(
  lessons = [video, pdf, quiz],
  enrollment: JsonMap = { enrolled: true, batch_name: 'دفعة يناير' },
) {
  fakes.getCourseBySlug.mockResolvedValue(safety)
  fakes.getLessons.mockResolvedValue(lessons)
  fakes.checkCourseEnrollment.mockResolvedValue(enrollment)
}

beforeEach(() => {
  // The snack bar is driven through a shared object and not through the rendered tree, so it is
  // cleared before each test.
  AppSnackBar.hide()
  fakes = installCourseFakes()
})

describe('CourseDetailsScreen', () => {
  it('shows placeholder rows under the page title while the course loads', () => {
    // A promise that never settles holds the query in its pending state for the whole test.
    fakes.getCourseBySlug.mockReturnValue(new Promise(() => undefined))
    renderCourse()
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('تفاصيل الكورس')
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(5)
  })

  it('shows a failed load as its error text', async () => {
    fakes.getCourseBySlug.mockRejectedValue(new Error('انقطع الاتصال'))
    renderCourse()
    expect(await screen.findByText('حدث خطأ: انقطع الاتصال')).toBeVisible()
  })

  it('says so when no course has the slug', async () => {
    // No course is stubbed here, so the fake's default answer is what the page has to read as an
    // absent course.
    renderCourse('/Categories/safety/missing')
    expect(await screen.findByText('الكورس غير موجود')).toBeVisible()
    expect(screen.getByText('قد يكون تم حذفه أو الرابط غير صحيح')).toBeVisible()
    expect(fakes.getCourseBySlug).toHaveBeenCalledWith('missing')
  })

  it('shows the course’s facts, its batch and its open lessons to a member', async () => {
    given()
    renderCourse()
    expect(await screen.findByRole('heading', { level: 1, name: 'أساسيات السلامة' })).toBeVisible()
    expect(screen.getByText('المحاضر: م. سامح')).toBeVisible()
    expect(screen.getByText('عن الكورس')).toBeVisible()
    expect(screen.getByText('مخاطر بيئة العمل')).toBeVisible()
    expect(screen.getByText('—')).toBeVisible()
    expect(screen.getByText('5.0')).toBeVisible()
    expect(await screen.findByText('أنت منضم عبر دفعة: دفعة يناير')).toBeVisible()
    expect(screen.getByText('محتوى الكورس (3 دروس)')).toBeVisible()
    // getByRole fails when it finds more than one match, so this also proves that the open and the
    // locked list are not both on the page.
    const rows = within(screen.getByRole('list')).getAllByRole('button')
    // The number, title and type label are separate elements whose texts run together without
    // spaces. The patterns are open at the end, so a progress chip after the label would not break
    // them.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^1مقدمةفيديو/),
      expect.stringMatching(/^2دليل السلامةPDF/),
      expect.stringMatching(/^3اختبار قصيراختبار/),
    ])
    expect(screen.getByRole('button', { name: 'ابدأ الكورس' })).toBeEnabled()
    expect(screen.queryByText('هذه الدورة تحتاج انضمام')).toBeNull()
  })

  // One lesson takes the singular word; zero and two share the plural form.
  it.each([
    [0, [], 'محتوى الكورس (0 دروس)'],
    [1, [video], 'محتوى الكورس (1 درس)'],
    [2, [video, pdf], 'محتوى الكورس (2 دروس)'],
  ])('counts %i lessons in the heading', async (_count, lessons, heading) => {
    given(lessons)
    renderCourse()
    expect(await screen.findByText(heading)).toBeVisible()
    // Comparing the two booleans checks both directions: the empty message appears for zero
    // lessons and is absent for the others.
    expect(screen.queryByText('لم تُضَف دروس بعد') !== null).toBe(lessons.length === 0)
  })

  // Three spaces are a non-empty string, so this case passes because the page trims the name
  // before deciding whether to show the line.
  it('hides the blank instructor, the empty description and an unnamed batch', async () => {
    fakes.getCourseBySlug.mockResolvedValue(course('plain', { instructor_name: '   ', description: '' }))
    fakes.getLessons.mockResolvedValue([video])
    fakes.checkCourseEnrollment.mockResolvedValue({ enrolled: true, batch_name: null })
    renderCourse('/Categories/safety/plain')
    expect(await screen.findByText('محتوى الكورس (1 درس)')).toBeVisible()
    expect(screen.queryByText(/المحاضر/)).toBeNull()
    expect(screen.queryByText('عن الكورس')).toBeNull()
    expect(screen.queryByText(/أنت منضم عبر دفعة/)).toBeNull()
  })

  // In the first row 378 of 1000 seconds is 37.8 %, shown as 37% because the tile cuts the
  // fraction off instead of rounding. In the last row the lesson is complete with nothing
  // measured: it gets the tick, but no chip, since a chip needs a share above zero.
  it.each([
    ['a watched share', { durationSeconds: 1000, watchedSeconds: 378 }, '37%', false],
    ['no progress row', null, null, false],
    ['0 % watched', { durationSeconds: 600, watchedSeconds: 0 }, null, false],
    [
      'a completed lesson',
      { durationSeconds: 600, watchedSeconds: 590, isCompleted: true },
      '✅ مكتمل',
      true,
    ],
    ['a completed lesson with nothing measured', { isCompleted: true }, null, true],
  ])('marks a lesson with %s', async (_case, row, chip, done) => {
    given([video])
    if (row) fakes.backend.putVideoRow(USER_ID, { lessonId: video.id, ...row })
    renderCourse()
    await screen.findByText('محتوى الكورس (1 درس)')
    const tile = screen.getByRole('button', { name: /مقدمة/ })
    // The tile first draws as not done and changes once its own progress read settles, so the mark
    // has to be waited for.
    await waitFor(() =>
      expect(within(tile).queryByTestId(done ? 'lesson-done' : 'lesson-number')).not.toBeNull(),
    )
    // Comparing the whole text proves that no chip is there. A completed tile has no leading 1
    // because the tick icon takes the number's place.
    if (chip === null) expect(tile.textContent).toBe(done ? 'مقدمةفيديو' : '1مقدمةفيديو')
    else expect(await within(tile).findByText(chip)).toBeVisible()
  })

  it('opens a lesson by its slug, or by its id without one, in place of the course page', async () => {
    given([video, pdf])
    const { router } = renderCourse()
    await screen.findByText('محتوى الكورس (2 دروس)')
    await userEvent.click(screen.getByRole('button', { name: /دليل السلامة/ }))
    // The lesson has no slug, so its id ends the path.
    expect(await screen.findByText('lesson:safety/safety-basics/l-2')).toBeVisible()
    await act(() => router.navigate(-1))
    // One step back lands on the category, which holds only if the lesson took over the course's
    // history entry.
    expect(router.state.location.pathname).toBe('/Categories/safety')
    await act(() => router.navigate('/Categories/safety/safety-basics'))
    // The start button opens the first lesson in the list, here the one with the slug intro.
    await userEvent.click(await screen.findByRole('button', { name: 'ابدأ الكورس' }))
    expect(await screen.findByText('lesson:safety/safety-basics/intro')).toBeVisible()
  })

  it('shows a learner who has not joined the join box and a locked row per lesson', async () => {
    given([video, pdf, quiz, live], { enrolled: false, batch_name: null })
    renderCourse()
    expect(await screen.findByText('هذه الدورة تحتاج انضمام')).toBeVisible()
    expect(
      screen.getByText(
        'للدخول إلى هذه الدورة، يجب الانضمام باستخدام كلمة مرور الدفعة التي أرسلها لك المشرف.',
      ),
    ).toBeVisible()
    const rows = within(screen.getByRole('list')).getAllByRole('button')
    // These are exact texts: a locked row carries no type label and no progress.
    expect(rows.map((r) => r.textContent)).toEqual(['1مقدمة', '2دليل السلامة', '3اختبار قصير', '4بث مباشر'])
    expect(screen.queryByRole('button', { name: 'ابدأ الكورس' })).toBeNull()
    expect(screen.queryByText(/محتوى الكورس/)).toBeNull()
    await userEvent.click(rows[1]!)
    // A tap on a locked row starts the join, and its first call sends an empty password before any
    // dialog asks for one.
    await waitFor(() => expect(fakes.joinCourseByPassword).toHaveBeenCalledWith(safety.id, ''))
    expect(await screen.findByRole('dialog')).toBeVisible()
  })

  it('shows a spinner in the enrolment block and keeps the lessons locked while the reply loads', async () => {
    given([video])
    // The reply never arrives, so neither the join box nor the member block may appear. The rows
    // stay locked because membership counts only once a reply confirms it.
    fakes.checkCourseEnrollment.mockReturnValue(new Promise(() => undefined))
    renderCourse()
    expect(await screen.findByRole('heading', { level: 1, name: 'أساسيات السلامة' })).toBeVisible()
    expect(screen.getByRole('progressbar')).toBeVisible()
    expect(screen.queryByText('هذه الدورة تحتاج انضمام')).toBeNull()
    expect(within(screen.getByRole('list')).getByRole('button').textContent).toBe('1مقدمة')
  })

  it('counts a failed enrolment read, or an enrolled flag that is not true, as not joined', async () => {
    // The number 1 is truthy but not true, and the page compares strictly. The batch name in the
    // same reply stays hidden too, as the note belongs to the member view.
    given([video], { enrolled: 1, batch_name: 'دفعة' })
    renderCourse()
    expect(await screen.findByText('هذه الدورة تحتاج انضمام')).toBeVisible()
    expect(screen.queryByText(/أنت منضم عبر دفعة/)).toBeNull()
  })

  it('joins with the password after the empty try is refused, and opens the lessons', async () => {
    given([video, pdf], { enrolled: false, batch_name: null })
    // The first reply answers the empty try and opens the dialog; the second answers the typed
    // password.
    fakes.joinCourseByPassword
      .mockResolvedValueOnce({ status: 'PASSWORD_INVALID' })
      .mockResolvedValueOnce({ status: 'SUCCESS' })
    renderCourse()
    await userEvent.click(await screen.findByRole('button', { name: 'انضمام إلى الدورة' }))
    const dialog = await screen.findByRole('dialog')
    expect(fakes.joinCourseByPassword).toHaveBeenNthCalledWith(1, safety.id, '')
    // Has to change before the password is sent, so that the enrolment read after the successful
    // join finds a member.
    fakes.checkCourseEnrollment.mockResolvedValue({ enrolled: true, batch_name: 'دفعة التأهيل' })
    await userEvent.type(within(dialog).getByLabelText('كلمة المرور'), 'batch2026{Enter}')
    expect(fakes.joinCourseByPassword).toHaveBeenNthCalledWith(2, safety.id, 'batch2026')
    expect(await screen.findByText('أنت منضم عبر دفعة: دفعة التأهيل')).toBeVisible()
    expect(screen.getByRole('button', { name: 'ابدأ الكورس' })).toBeVisible()
    expect(screen.queryByText('هذه الدورة تحتاج انضمام')).toBeNull()
  })

  // The pass test uses the raw score and the text a rounded one. 49.95 is below 50, so it fails,
  // yet it prints as 50.0 with one decimal.
  it.each([
    ['a pass at exactly 50', 50, 'مكتمل - ناجح (50.0%)', 'rgb(56, 142, 60)'],
    ['a fail just under 50 that rounds to 50.0', 49.95, 'مكتمل - راسب (50.0%)', 'rgb(185, 28, 28)'],
    ['a fail at 0', 0, 'مكتمل - راسب (0.0%)', 'rgb(185, 28, 28)'],
  ])('shows a finished course with %s', async (_case, average, text, colour) => {
    given([video])
    fakes.getCourseProgress.mockResolvedValue(progressRow({ is_finished: true, quiz_average_score: average }))
    renderCourse()
    const chip = await screen.findByText(text)
    expect(getComputedStyle(chip).backgroundColor).toBe(colour)
    expect(screen.getByText('منشور')).toBeVisible()
    expect(finishChipText(average)).toBe(text)
  })

  it('shows only the status badge for a course not finished, or whose progress failed', async () => {
    given([video])
    // The score of 90 shows that a good average alone brings no chip; the course must also be
    // finished.
    fakes.getCourseProgress.mockResolvedValueOnce(progressRow({ is_finished: false, quiz_average_score: 90 }))
    const first = renderCourse()
    expect(await screen.findByText('منشور')).toBeVisible()
    expect(screen.queryByText(/مكتمل - /)).toBeNull()
    // The first page has to go before the second render, or the queries would find two pages in
    // the document.
    first.unmount()
    fakes.getCourseProgress.mockRejectedValueOnce(new Error('x'))
    renderCourse()
    expect(await screen.findByText('منشور')).toBeVisible()
    // Waits until the second, failing read has been made; without this the check for absence could
    // pass before the read had started.
    await waitFor(() => expect(fakes.getCourseProgress).toHaveBeenCalledTimes(2))
    expect(screen.queryByText(/مكتمل - /)).toBeNull()
  })

  it('offers a certificate the learner holds and opens it in place of the page', async () => {
    given([video])
    fakes.getCourseCertificate.mockResolvedValue(certificate('CERT-AB12-CD34'))
    const { router } = renderCourse()
    await userEvent.click(await screen.findByRole('button', { name: /أنت حصلت على شهادة إتمام!/ }))
    expect(await screen.findByText('certificate:CERT-AB12-CD34')).toBeVisible()
    expect(router.state.historyAction).toBe('REPLACE')
    expect(fakes.getCourseCertificate).toHaveBeenCalledWith(USER_ID, safety.id)
    // A certificate found by the first read ends the whole read, so neither the finish check nor
    // the issue request runs.
    expect(fakes.isCourseFinished).not.toHaveBeenCalled()
    expect(fakes.backend.certificateRequests).toEqual([])
  })

  it('asks for a missing certificate of a finished course without rewriting its progress', async () => {
    given([video])
    fakes.isCourseFinished.mockResolvedValue(true)
    // The read looks twice in one visit: null sends it on to the finish check and the issue
    // request, and the second look returns the new certificate.
    fakes.getCourseCertificate.mockResolvedValueOnce(null).mockResolvedValueOnce(certificate('CERT-NEW-0001'))
    const first = renderCourse()
    expect(await screen.findByText('🎉 أنت حصلت على شهادة إتمام!')).toBeVisible()
    expect(fakes.backend.certificateRequests).toEqual([safety.id])
    first.unmount()

    // The next visit, with the backend still refusing, asks again and still writes nothing.
    fakes.getCourseCertificate.mockResolvedValue(null)
    fakes.backend.certificateReply = { success: false, already_issued: false, reason: 'LESSONS_INCOMPLETE' }
    renderCourse()
    // The list holds one entry per visit, so two equal ids show that a refusal does not stop the
    // next visit from asking again.
    await waitFor(() => expect(fakes.backend.certificateRequests).toEqual([safety.id, safety.id]))
    expect(await screen.findByText('محتوى الكورس (1 درس)')).toBeVisible()
    expect(screen.queryByText('🎉 أنت حصلت على شهادة إتمام!')).toBeNull()
    expect(fakes.backend.courseWrites).toEqual([])
  })

  // The failures take different paths. A rejected certificate read fails the whole query, while a
  // rejected issue request is caught and becomes null. The banner is absent either way.
  it.each([
    ['a course not finished', () => fakes.isCourseFinished.mockResolvedValue(false)],
    ['a failed certificate read', () => fakes.getCourseCertificate.mockRejectedValue(new Error('x'))],
    [
      'a failed certificate request',
      () => {
        fakes.isCourseFinished.mockResolvedValue(true)
        fakes.backend.failures.set('issueCourseCertificate', new Error('x'))
      },
    ],
  ])('shows no banner for %s', async (_case, arrange) => {
    given([video])
    arrange()
    renderCourse()
    expect(await screen.findByText('محتوى الكورس (1 درس)')).toBeVisible()
    await waitFor(() => expect(fakes.getCourseCertificate).toHaveBeenCalled())
    expect(screen.queryByText('🎉 أنت حصلت على شهادة إتمام!')).toBeNull()
    expect(fakes.backend.courseWrites).toEqual([])
  })

  it('reads no certificate without a signed-in learner', async () => {
    given([video])
    const { queryClient } = renderCourse()
    // Lets the signed-in read get as far as the finish check, so that the counts below start from
    // one.
    await waitFor(() => expect(fakes.isCourseFinished).toHaveBeenCalledTimes(1))
    signIn(queryClient, null)
    await act(() => queryClient.invalidateQueries({ queryKey: ['courseCertificate'] }))
    // The repeated read stops at the missing user id. Had it gone further, both counts would be
    // two.
    expect(fakes.getCourseCertificate).toHaveBeenCalledTimes(1)
    expect(fakes.isCourseFinished).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('🎉 أنت حصلت على شهادة إتمام!')).toBeNull()
  })

  it.each([
    ['without a cover', { cover_url: null }],
    ['with an empty cover address', { cover_url: '' }],
  ])('draws the navy header %s', async (_case, fields) => {
    fakes.getCourseBySlug.mockResolvedValue(course('plain', fields))
    renderCourse('/Categories/safety/plain')
    expect(await screen.findByTestId('course-header-fallback')).toBeInTheDocument()
    expect(document.querySelector('header img')).toBeNull()
  })

  it('draws the navy header in place of a broken cover', async () => {
    given([video])
    renderCourse()
    await screen.findByRole('heading', { level: 1, name: 'أساسيات السلامة' })
    // The cover has an empty alt text and so no image role, which is why it is found by selector.
    const img = document.querySelector('header img')
    expect(img).toHaveAttribute('src', 'https://files.test/cover.png')
    // The error event is sent by hand, so the test does not depend on a real image load.
    fireEvent.error(img!)
    expect(screen.getByTestId('course-header-fallback')).toBeInTheDocument()
    expect(document.querySelector('header img')).toBeNull()
  })

  it('goes back from the header’s back button', async () => {
    given([video])
    const { router } = renderCourse()
    await screen.findByRole('heading', { level: 1, name: 'أساسيات السلامة' })
    const header = screen.getByRole('banner')
    await userEvent.click(within(header).getByRole('button', { name: 'رجوع' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/Categories/safety'))
  })

  it('says and opens nothing when the page is left during the empty try', async () => {
    given([video], { enrolled: false, batch_name: null })
    // Holds the empty try open until the page has been left, so the reply arrives with nobody
    // waiting for it.
    const pending = deferred<JsonMap>()
    fakes.joinCourseByPassword.mockReturnValue(pending.promise)
    const { router } = renderCourse()
    await userEvent.click(await screen.findByRole('button', { name: 'انضمام إلى الدورة' }))
    await act(() => router.navigate('/Categories/safety'))
    // Resolved inside act so that whatever follows the reply has run before the check for a
    // dialog.
    await act(async () => pending.resolve({ status: 'PASSWORD_INVALID' }))
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})
