/*
 * Runs the quiz list screen against an in-memory repository and checks what an administrator sees
 * and which writes are sent. Before each test a fresh fake is installed in the dependency
 * container, so a test fills the fake first, then renders the screen, then works through the menu
 * helpers. The screen's reads and writes land in the same fake, so a changed badge or a vanished
 * card proves that the list was read again after the write. Destinations other than the list are
 * caught by a catch-all route, and tests read the resulting address from the router.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders } from '../../../test/render-with-providers'
import { QuizModel } from '../domain/quiz-model'
import {
  AdminQuizzesRepository,
  adminQuizzesRepositoryProvider,
  type DeleteQuizResult,
} from '../data/admin-quizzes-repository'
import { AdminQuizzesScreen } from './admin-quizzes-screen'

/**
 * Builds the model through fromJson, so tests pass raw column names such as question_count. The
 * fields are spread last and can replace any default, the title included.
 */
function quiz(id: string, fields: Record<string, unknown> = {}): QuizModel {
  return QuizModel.fromJson({ id, created_at: '2025-03-01T10:00:00Z', title: `اختبار ${id}`, ...fields })
}

/** The quizzes in memory; each write can be made to fail. */
class FakeAdminQuizzesRepository extends AdminQuizzesRepository {
  /**
   * Replaced with a new array by the writes below, never changed in place, so a list already
   * handed to the screen keeps its old contents until the next read.
   */
  quizzes: QuizModel[] = []
  /**
   * Counts list reads, which lets a test prove that a failed write caused no second one.
   */
  reads = 0
  calls: string[] = []
  failWith: Error | null = null
  /**
   * Ids whose deletion ends in archiving, as if people had already taken the quiz.
   */
  withAttempts = new Set<string>()

  /**
   * The empty client satisfies the base constructor; the overrides below work on the fields of
   * this class and don't touch it.
   */
  constructor() {
    super({} as SupabaseClient)
  }

  /**
   * Records the call before throwing, so a write that fails still appears in calls. Each write
   * runs this first, which is why a failure leaves quizzes unchanged.
   */
  private check(call: string) {
    this.calls.push(call)
    if (this.failWith) throw this.failWith
  }

  /**
   * Rebuilds only the matching quiz from its row with the new status; an unknown id changes
   * nothing.
   */
  private setStatus(id: string, status: string) {
    this.quizzes = this.quizzes.map((q) => (q.id === id ? QuizModel.fromJson({ ...rowOf(q), status }) : q))
  }

  /**
   * Skips check on purpose of the split between reads and writes: failWith breaks the writes while
   * the list still loads, and reads don't show up in calls.
   */
  override async getAllQuizzes() {
    this.reads++
    return this.quizzes
  }
  override async updateQuiz(quizId: string, changes: Record<string, unknown>) {
    this.check(`update ${quizId} ${JSON.stringify(changes)}`)
    // Only a string status is applied to the list; other changes are recorded in calls and
    // otherwise ignored.
    if (typeof changes.status === 'string') this.setStatus(quizId, changes.status)
  }
  override async archiveQuiz(quizId: string) {
    this.check(`archive ${quizId}`)
    this.setStatus(quizId, 'archived')
  }
  override async deleteQuiz(quizId: string): Promise<DeleteQuizResult> {
    this.check(`delete ${quizId}`)
    // Resolves with ARCHIVED instead of throwing, so the screen has to look at the result to learn
    // that the quiz is still there.
    if (this.withAttempts.has(quizId)) {
      this.setStatus(quizId, 'archived')
      return {
        status: 'ARCHIVED',
        reason: 'HAS_ATTEMPTS',
        message: 'لم يُحذف الاختبار لأن له محاولات مسجلة، وتمت أرشفته بدلاً من ذلك',
      }
    }
    this.quizzes = this.quizzes.filter((q) => q.id !== quizId)
    return { status: 'DELETED', reason: null, message: 'تم حذف الاختبار وأسئلته نهائياً' }
  }
  override async duplicateQuiz(quizId: string) {
    this.check(`duplicate ${quizId}`)
    // The copy goes to the front under the fixed id "copy", so a second duplicate in one test
    // would give two quizzes the same id.
    this.quizzes = [quiz('copy', { title: 'نسخة' }), ...this.quizzes]
    return 'copy'
  }
}

/**
 * Turns a model back into a row that fromJson accepts; id and created_at are set explicitly on top
 * of what toJson returns.
 */
function rowOf(q: QuizModel): Record<string, unknown> {
  return { ...q.toJson(), id: q.id, created_at: q.createdAt }
}

function Location() {
  const location = useLocation()
  return <div data-testid="location">{location.pathname + location.search}</div>
}

let repo: FakeAdminQuizzesRepository

/**
 * Mounts the list at its own path and returns the router, so a test can read where a tap led or
 * navigate back. The quizzes must be set before this call, since the list is read on mounting.
 */
function renderScreen() {
  const router = createMemoryRouter(
    [
      { path: '/admin/quizzes', element: <AdminQuizzesScreen /> },
      { path: '*', element: <Location /> },
    ],
    { initialEntries: ['/admin/quizzes'] },
  )
  renderWithProviders(<RouterProvider router={router} />)
  return router
}

/**
 * Waits for the title, which also waits for the list to load, then searches inside that card only,
 * because each card has a button with the same name.
 */
async function openMenu(title: string) {
  const card = (await screen.findByText(title)).closest('[data-testid="quiz-card"]') as HTMLElement
  fireEvent.click(within(card).getByRole('button', { name: 'خيارات الاختبار' }))
  return screen.findByRole('menu')
}

async function choose(title: string, entry: string) {
  fireEvent.click(within(await openMenu(title)).getByRole('menuitem', { name: entry }))
}

/**
 * Looks at once, without waiting, and throws if the title isn't on screen; callers first await the
 * title or wrap the whole lookup in waitFor.
 */
const badgeOf = (title: string) =>
  within(screen.getByText(title).closest('[data-testid="quiz-card"]') as HTMLElement)

beforeEach(() => {
  // The fake has to exist before the container is installed, because the override takes this very
  // instance. Creating it here also resets calls, reads and failWith for each test.
  repo = new FakeAdminQuizzesRepository()
  container.install(
    new Container([
      overrideWith(adminQuizzesRepositoryProvider, repo),
      overrideWith(platformProvider, createFakePlatform()),
    ]),
  )
})

afterEach(() => {
  // Takes down a message a test left showing, so its text can't be found by the next one.
  AppSnackBar.hide()
})

describe('AdminQuizzesScreen', () => {
  // Each row gives a status, the status entries its menu must have and the one it must lack. An
  // archived quiz lacks none, so its menu has ten entries and the others nine.
  it.each([
    ['published', ['إرسال للمراجعة', 'مسودة'], ['نشر']],
    ['draft', ['نشر', 'إرسال للمراجعة'], ['مسودة']],
    ['in_review', ['نشر', 'مسودة'], ['إرسال للمراجعة']],
    ['archived', ['نشر', 'إرسال للمراجعة', 'مسودة'], []],
  ])(
    'offers a %s quiz the status changes it is not in, and always archive and delete',
    async (status, has, lacks) => {
      repo.quizzes = [quiz('q1', { title: 'السلامة', status })]
      renderScreen()
      const menu = await openMenu('السلامة')
      const labels = within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent)
      for (const label of has) expect(labels).toContain(label)
      for (const label of lacks) expect(labels).not.toContain(label)
      // The status entries in the middle vary in number, so the fixed ones are checked from both
      // ends.
      expect(labels.slice(0, 4)).toEqual(['تعديل', 'النتائج', 'مشاركة', 'تكرار'])
      expect(labels.slice(-3)).toEqual(['استيراد إلى كورس', 'أرشفة', 'حذف نهائي'])
    },
  )

  it('filters by title in any letter case and by status, and offers creating only with no filter', async () => {
    repo.quizzes = [
      quiz('a', { title: 'Safety Basics', status: 'published' }),
      quiz('b', { title: 'خدمة العملاء', status: 'draft' }),
    ]
    renderScreen()
    await screen.findByText('Safety Basics')
    const search = screen.getByPlaceholderText('البحث عن اختبار...')

    fireEvent.change(search, { target: { value: 'SAFETY' } })
    expect(screen.getByText('Safety Basics')).toBeInTheDocument()
    expect(screen.queryByText('خدمة العملاء')).toBeNull()

    // A trailing space is part of the search text.
    fireEvent.change(search, { target: { value: 'basics ' } })
    // "basics " matches nothing because the title "Safety Basics" ends without a space.
    expect(screen.getByText('لا توجد اختبارات')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'إنشاء أول اختبار' })).toBeNull()

    // The search is cleared first, so that from here on the status filter alone decides what is
    // shown.
    fireEvent.change(search, { target: { value: '' } })
    fireEvent.click(screen.getByRole('button', { name: 'مسودة' }))
    expect(screen.getByText('خدمة العملاء')).toBeInTheDocument()
    expect(screen.queryByText('Safety Basics')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'مؤرشف' }))
    expect(screen.getByText('لا توجد اختبارات')).toBeInTheDocument()
    // The search text is empty here, so it is the chosen status that keeps the create button away.
    expect(screen.queryByRole('button', { name: 'إنشاء أول اختبار' })).toBeNull()
  })

  it('offers the first quiz on an empty list and opens the builder for it', async () => {
    const router = renderScreen()
    fireEvent.click(await screen.findByRole('button', { name: 'إنشاء أول اختبار' }))
    expect(router.state.location.pathname).toBe('/admin/quizzes/new')
  })

  it('shows the question and attempt counts, and the average only when there is one', async () => {
    repo.quizzes = [
      quiz('a', {
        title: 'بمتوسط',
        question_count: 4,
        attempt_count: 3,
        avg_score: '66.67',
        pass_percentage: 70,
      }),
      quiz('b', { title: 'بلا متوسط', question_count: 2 }),
    ]
    renderScreen()
    await screen.findByText('بمتوسط')
    // The average arrives as the text "66.67" and is shown rounded, as 67%.
    expect(badgeOf('بمتوسط').getByLabelText('متوسط الدرجات: 67%')).toBeInTheDocument()
    expect(badgeOf('بمتوسط').getByText('نسبة النجاح: 70%')).toBeInTheDocument()
    expect(badgeOf('بلا متوسط').getByLabelText('الأسئلة: 2')).toBeInTheDocument()
    expect(badgeOf('بلا متوسط').getByLabelText('المحاولات: 0')).toBeInTheDocument()
    expect(badgeOf('بلا متوسط').queryByLabelText(/متوسط الدرجات/)).toBeNull()
  })

  // The space in the id and the ampersand in the title would break the address if they were put in
  // unescaped.
  it('opens the builder on a tap, and the results with the exact title', async () => {
    repo.quizzes = [quiz('q 1', { title: 'السلامة & الصحة 2' })]
    const router = renderScreen()
    fireEvent.click(await screen.findByText('السلامة & الصحة 2'))
    expect(router.state.location.pathname).toBe('/admin/quizzes/q%201/edit')

    // The builder's address replaced the list with the catch-all route, so the test goes back
    // before it opens the menu.
    await router.navigate('/admin/quizzes')
    await choose('السلامة & الصحة 2', 'النتائج')
    const params = new URLSearchParams(router.state.location.search)
    expect(router.state.location.pathname).toBe('/quiz/results')
    // Decoding the query must give back the exact id and title; a bare ampersand would cut the
    // title short.
    expect([params.get('quizId'), params.get('title')]).toEqual(['q 1', 'السلامة & الصحة 2'])
  })

  it('changes the status without asking and shows the new badge', async () => {
    repo.quizzes = [quiz('q1', { title: 'السلامة', status: 'draft' })]
    renderScreen()
    await choose('السلامة', 'نشر')
    await waitFor(() => expect(badgeOf('السلامة').getByText('منشور')).toBeInTheDocument())
    expect(repo.calls).toEqual(['update q1 {"status":"published"}'])
  })

  // The second value names the button to press in the confirmation dialog; null marks an action
  // that runs straight from the menu.
  it.each([
    ['نشر', null],
    ['أرشفة', 'تأكيد الأرشفة'],
    ['حذف نهائي', 'حذف نهائي'],
    ['تكرار', null],
  ])('shows a failed "%s" in a red bar and leaves the list as it was', async (entry, confirm) => {
    repo.quizzes = [quiz('q1', { title: 'السلامة', status: 'draft' })]
    repo.failWith = new Error('لا يمكنك تعديل هذا الاختبار')
    renderScreen()
    await choose('السلامة', entry)
    if (confirm)
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: confirm }))
    expect(await screen.findByText('خطأ: لا يمكنك تعديل هذا الاختبار')).toBeInTheDocument()
    // One read means only the initial load took place: a failed write doesn't refresh the list.
    expect(repo.reads).toBe(1)
    expect(badgeOf('السلامة').getByText('مسودة')).toBeInTheDocument()
  })

  it('asks before archiving, and a tap outside or "إلغاء" changes nothing', async () => {
    repo.quizzes = [quiz('q1', { title: 'السلامة', status: 'published' })]
    renderScreen()
    await choose('السلامة', 'أرشفة')
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText('تأكيد الأرشفة', { selector: 'h2' })).toBeInTheDocument()
    expect(within(dialog).getByText('هل تريد أرشفة اختبار "السلامة"؟')).toBeInTheDocument()
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }))
    // With hidden included, the query also finds a dialog that is merely hidden from assistive
    // technology, so this waits until it has left the page.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())

    await choose('السلامة', 'أرشفة')
    // A tap on the dimmed area around the dialog.
    const outside = (await screen.findByRole('dialog')).parentElement as HTMLElement
    // Material UI closes on an outside click only if the press began there too, so the mouse-down
    // has to come before the click.
    fireEvent.mouseDown(outside)
    fireEvent.click(outside)
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
    // Neither way of cancelling reached the repository.
    expect(repo.calls).toEqual([])

    await choose('السلامة', 'أرشفة')
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد الأرشفة' }))
    await waitFor(() => expect(badgeOf('السلامة').getByText('مؤرشف')).toBeInTheDocument())
    expect(repo.calls).toEqual(['archive q1'])
  })

  it('says so when "حذف نهائي" only archives a quiz that has attempts', async () => {
    repo.quizzes = [quiz('q1', { title: 'السلامة', status: 'published' })]
    repo.withAttempts.add('q1')
    renderScreen()
    await choose('السلامة', 'حذف نهائي')
    const dialog = await screen.findByRole('dialog')
    // The message has a line break after the question mark; this matcher collapses white space, so
    // a plain space matches it.
    expect(dialog).toHaveTextContent(
      'هل أنت متأكد من حذف اختبار "السلامة" نهائياً؟ سيتم حذف جميع الأسئلة والنتائج ولا يمكن التراجع.',
    )
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف نهائي' }))
    expect(
      await screen.findByText('لم يُحذف الاختبار لأن له محاولات مسجلة، وتمت أرشفته بدلاً من ذلك'),
    ).toBeInTheDocument()
    await waitFor(() => expect(badgeOf('السلامة').getByText('مؤرشف')).toBeInTheDocument())
  })

  it('removes a quiz deleted for good without a message', async () => {
    repo.quizzes = [quiz('q1', { title: 'السلامة' }), quiz('q2', { title: 'الجودة' })]
    renderScreen()
    await choose('السلامة', 'حذف نهائي')
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف نهائي' }))
    await waitFor(() => expect(screen.queryByText('السلامة')).toBeNull())
    expect(screen.getByText('الجودة')).toBeInTheDocument()
    // The vanished card is feedback enough: a DELETED result shows no bar.
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('duplicates a quiz and shows the copy with a green bar', async () => {
    repo.quizzes = [quiz('q1', { title: 'السلامة' })]
    renderScreen()
    await choose('السلامة', 'تكرار')
    expect(await screen.findByText('تم تكرار الاختبار بنجاح')).toBeInTheDocument()
    expect(await screen.findByText('نسخة')).toBeInTheDocument()
  })

  it('shows a list that cannot be read as an error with a retry, keeping the search usable', async () => {
    // Keeps the working read, bound to the fake, before the instance's method is replaced by a
    // failing one.
    const read = repo.getAllQuizzes.bind(repo)
    repo.quizzes = [quiz('q1', { title: 'السلامة' })]
    repo.getAllQuizzes = () =>
      Promise.reject({ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' })
    renderScreen()
    expect(await screen.findByText('حدث خطأ: الرجاء التحقق من الاتصال')).toBeInTheDocument()
    expect(screen.getByPlaceholderText('البحث عن اختبار...')).toBeEnabled()
    // The working read must be back before the retry is pressed, as the press triggers the next
    // read.
    repo.getAllQuizzes = read
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByText('السلامة')).toBeInTheDocument()
  })
})
