/*
 * Drives the quizzes screen through its visible controls, with in-memory repositories installed in
 * the dependency container. The fakes log each call as text such as "duplicate:q1", so a test can
 * check which requests were made and in what order, including the list reloads. Every test starts
 * from the same three quizzes and one course, and changes the fakes before rendering when it needs
 * another situation.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { renderWithProviders } from '../../../test/render-with-providers'
import { supervisorCoursesRepositoryProvider } from '../data/supervisor-courses-repository'
import { supervisorQuizzesRepositoryProvider } from '../data/supervisor-quizzes-repository'
import { course, FakeCoursesRepository, FakeQuizzesRepository, quiz } from './supervisor-content.test-fakes'
import { SupervisorQuizzesScreen } from './supervisor-quizzes-screen'

/**
 * Replaced before each test, so call logs and forced errors do not carry over.
 */
let quizzes: FakeQuizzesRepository
let courses: FakeCoursesRepository

beforeEach(() => {
  quizzes = new FakeQuizzesRepository()
  // Each quiz serves particular tests: q1 has an average that needs rounding, q2 has a word found
  // only in its description, and q3 is archived and starts with guest fields and a password turned
  // on.
  quizzes.quizzes = [
    quiz({
      id: 'q1',
      title: 'safety check',
      status: 'published',
      question_count: 4,
      attempt_count: 3,
      avg_score: 72.6,
    }),
    quiz({
      id: 'q2',
      title: 'مسودة الجودة',
      status: 'draft',
      description: 'unique-words',
      pass_percentage: 70,
    }),
    quiz({
      id: 'q3',
      title: 'قديم',
      status: 'archived',
      require_login: false,
      require_sab_number: true,
      require_password: true,
      quiz_password: 'old-pass',
    }),
  ]
  courses = new FakeCoursesRepository()
  courses.courses = [course({ id: 'c1', title: 'كورسي', slug: 'mine' })]
  // Must happen before a render, because the screen takes its repositories from the installed
  // container.
  container.install(
    new Container([
      overrideWith(supervisorQuizzesRepositoryProvider, quizzes as never),
      overrideWith(supervisorCoursesRepositoryProvider, courses as never),
      overrideWith(platformProvider, createFakePlatform()),
    ]),
  )
})

/**
 * The catch-all route gives every other path something to draw, so a test can follow a navigation
 * by reading the router's location without the real target pages.
 */
function renderScreen() {
  const router = createMemoryRouter(
    [
      { path: '/supervisor/quizzes', element: <SupervisorQuizzesScreen /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/supervisor/quizzes'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

/**
 * Titles in screen order. The queryAll form gives an empty array when no card is shown, where
 * getAll would throw.
 */
const cardTitles = () =>
  screen.queryAllByTestId('supervisor-quiz-card').map((c) => within(c).getByRole('heading').textContent)

/**
 * Opens the menu of the card with this title. Waiting for the button also waits for the list to
 * load, so callers need no wait of their own.
 */
async function menuOf(title: string) {
  fireEvent.click(await screen.findByRole('button', { name: `خيارات ${title}` }))
  return screen.getByRole('menu')
}

describe('SupervisorQuizzesScreen', () => {
  it('searches titles only, in any letter case, and shows the counters of a card', async () => {
    renderScreen()
    await screen.findByText('safety check')
    fireEvent.change(screen.getByLabelText('بحث'), { target: { value: 'SAFETY' } })
    expect(cardTitles()).toEqual(['safety check'])
    const card = screen.getByTestId('supervisor-quiz-card')
    // The average 72.6 is shown rounded, as 73%.
    expect(within(card).getByLabelText('متوسط الدرجات: 73%')).toBeInTheDocument()
    expect(within(card).getByLabelText('الأسئلة: 4')).toBeInTheDocument()
    // These words occur only in the description of q2, so an empty result proves that descriptions
    // are not searched.
    fireEvent.change(screen.getByLabelText('بحث'), { target: { value: 'unique-words' } })
    expect(screen.getByText('لا توجد اختبارات')).toBeInTheDocument()
    // The list is empty because of the search, not for want of quizzes, so the button to create a
    // first one must stay away.
    expect(screen.queryByRole('button', { name: 'إنشاء أول اختبار' })).not.toBeInTheDocument()
  })

  it('offers the first-quiz button only when there are no quizzes at all', async () => {
    // Set after beforeEach but before the render, so the first load already returns nothing.
    quizzes.quizzes = []
    const { router } = renderScreen()
    fireEvent.click(await screen.findByRole('button', { name: 'إنشاء أول اختبار' }))
    expect(router.state.location.pathname).toBe('/supervisor/quizzes/new')
  })

  // The three rows cover a published, a draft and an archived quiz. The first two lack the entry
  // for their own status, while archived has no entry to hide and gets all three.
  it.each([
    ['safety check', ['إرسال للمراجعة', 'مسودة']],
    ['مسودة الجودة', ['نشر', 'إرسال للمراجعة']],
    ['قديم', ['نشر', 'إرسال للمراجعة', 'مسودة']],
  ])('offers the status entries of %s', async (title, statusEntries) => {
    renderScreen()
    const entries = within(await menuOf(title))
      .getAllByRole('menuitem')
      .map((m) => m.textContent)
    // Compares the full list, so a missing, extra or reordered entry fails the test.
    expect(entries).toEqual([
      'تعديل',
      'النتائج',
      'مشاركة',
      'تكرار',
      ...statusEntries,
      'استيراد إلى كورس',
      'أرشفة',
    ])
  })

  it('opens the builder and the results under their paths', async () => {
    const { router } = renderScreen()
    fireEvent.click(within(await menuOf('safety check')).getByText('النتائج'))
    // The title travels in the query string, with its space encoded as %20.
    expect(router.state.location.pathname + router.state.location.search).toBe(
      '/quiz/results?quizId=q1&title=safety%20check',
    )
  })

  it('duplicates with a green bar and a reload; a refused status change shows its reason', async () => {
    renderScreen()
    fireEvent.click(within(await menuOf('safety check')).getByText('تكرار'))
    expect(await screen.findByText('تم تكرار الاختبار بنجاح')).toBeInTheDocument()
    // The first list is the initial load and the second is the reload after the copy. The wait is
    // needed because the reload is started but not awaited by the write.
    await waitFor(() => expect(quizzes.calls).toEqual(['list', 'duplicate:q1', 'list']))

    // From here on writes are rejected with this error, while loading the list still works.
    quizzes.write = new Error('لا يمكنك تعديل هذا الاختبار')
    fireEvent.click(within(await menuOf('safety check')).getByText('مسودة'))
    expect(await screen.findByText('خطأ: لا يمكنك تعديل هذا الاختبار')).toBeInTheDocument()
    // The refused update is logged but no further list follows, since only a successful write
    // reloads.
    expect(quizzes.calls).toEqual(['list', 'duplicate:q1', 'list', 'update:q1'])
    expect(quizzes.updates).toEqual([{ status: 'draft' }])
  })

  it('archives on "أرشفة" after the question, and never deletes', async () => {
    renderScreen()
    fireEvent.click(within(await menuOf('مسودة الجودة')).getByText('أرشفة'))
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText('هل تريد أرشفة هذا الاختبار؟')).toBeInTheDocument()
    fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }))
    // The log holds an archive and no other write for q2, although the menu entry's internal value
    // is delete.
    await waitFor(() => expect(quizzes.calls).toEqual(['list', 'archive:q2', 'list']))
  })

  it('saves share settings: sign-in turns the guest fields off, a switched-off password is not sent', async () => {
    renderScreen()
    fireEvent.click(within(await menuOf('قديم')).getByText('مشاركة'))
    const dialog = await screen.findByRole('dialog', { name: 'مشاركة الاختبار' })
    expect(within(dialog).getByLabelText('كلمة المرور المطلوبة')).toHaveValue('old-pass')
    // q3 starts with sign-in off. Turning it on removes the guest switches from the dialog and
    // sends their settings as false, even though require_sab_number was true.
    fireEvent.click(within(dialog).getByRole('switch', { name: 'تسجيل دخول إجباري' }))
    expect(within(dialog).queryByRole('switch', { name: 'طلب رقم الساب' })).not.toBeInTheDocument()
    fireEvent.click(within(dialog).getByRole('switch', { name: 'طلب كلمة مرور للاختبار' }))
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الإعدادات' }))
    expect(await screen.findByText('تم حفظ إعدادات المشاركة بنجاح')).toBeInTheDocument()
    // The password field held old-pass when the dialog opened, yet no quiz_password value is sent
    // once its switch is off.
    expect(quizzes.updates).toEqual([
      { require_login: true, require_sab_number: false, require_full_name: false, require_password: false },
    ])
  })

  it('keeps the share dialog open with what was chosen when the save fails', async () => {
    quizzes.write = new Error('refused')
    renderScreen()
    fireEvent.click(within(await menuOf('قديم')).getByText('مشاركة'))
    const dialog = await screen.findByRole('dialog', { name: 'مشاركة الاختبار' })
    // The spaces around the word are deliberate: the password must come through exactly as typed,
    // both in the field and in the update.
    fireEvent.change(within(dialog).getByLabelText('كلمة المرور المطلوبة'), { target: { value: ' new ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الإعدادات' }))
    expect(await screen.findByText('خطأ: refused')).toBeInTheDocument()
    expect(within(dialog).getByLabelText('كلمة المرور المطلوبة')).toHaveValue(' new ')
    expect(quizzes.updates[0]).toMatchObject({ quiz_password: ' new ' })
  })

  it('imports into a chosen course with a trimmed title, asking for the course first', async () => {
    renderScreen()
    fireEvent.click(within(await menuOf('safety check')).getByText('استيراد إلى كورس'))
    const dialog = await screen.findByRole('dialog', { name: 'استيراد إلى كورس' })
    // The title is blank and no course is chosen, so both checks would fail. Seeing the course
    // message shows that the course is checked first.
    fireEvent.change(within(dialog).getByLabelText('عنوان الدرس الجديد'), { target: { value: '   ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'استيراد كدرس' }))
    expect(await screen.findByText('يرجى اختيار الكورس أولاً')).toBeInTheDocument()

    // The select opens on mouse down, so a click event alone would not show its options. The
    // option is then looked up on the whole screen, because the list is drawn outside the dialog.
    fireEvent.mouseDown(await within(dialog).findByRole('combobox', { name: 'الكورس الهدف' }))
    fireEvent.click(await screen.findByRole('option', { name: 'كورسي' }))
    fireEvent.click(within(dialog).getByRole('button', { name: 'استيراد كدرس' }))
    expect(await screen.findByText('يرجى إدخال عنوان الدرس')).toBeInTheDocument()

    fireEvent.change(within(dialog).getByLabelText('عنوان الدرس الجديد'), { target: { value: ' الوحدة ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'استيراد كدرس' }))
    expect(await screen.findByText('تم إضافة الاختبار كدرس بنجاح')).toBeInTheDocument()
    // The typed title had a space on each side; the logged call carries it without them, between
    // the course id and the quiz id.
    expect(quizzes.calls).toContain('import:c1:الوحدة:q1')
  })
})
