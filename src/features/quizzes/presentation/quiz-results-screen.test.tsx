/*
 * Drives the attempts list of the quiz results page against in-memory fakes: a results repository,
 * a CSV exporter and a platform whose clipboard can be read back. Each case fills the fakes'
 * fields first, then renders, since the page loads its attempts from them. Assertions read the
 * visible rows and the statistics block, so filters, search, export, refresh and the answer review
 * are checked through what the page shows. The fakes are rebuilt and installed in the container
 * before every case.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { CsvExportService, csvExportServiceProvider } from '../../../core/services/csv-export-service'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders } from '../../../test/render-with-providers'
import {
  QuizResultsRepository,
  quizResultsRepositoryProvider,
  type QuizResultAttempt,
  type QuizResultBatch,
} from '../data/quiz-results-repository'
import type { JsonMap } from '../../../core/domain/json-read'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import { formatAttemptDate, QuizResultsScreen } from './quiz-results-screen'

/**
 * By default a guest attempt with neither name nor staff number, scoring 0 of 10 on a quiz without
 * a pass mark. `fields` replaces whole top-level values: passing `quizzes` drops the default title
 * along with the mark.
 */
function attempt(id: string, fields: Partial<QuizResultAttempt> = {}): QuizResultAttempt {
  return {
    id,
    score: 0,
    max_score: 10,
    started_at: '2025-03-07T09:05:00',
    completed_at: null,
    quiz_id: 'quiz-1',
    guest_name: null,
    guest_sab_number: null,
    user_id: null,
    users: null,
    quizzes: { title: 'السلامة', pass_percentage: null },
    ...fields,
  }
}

/**
 * Fields to spread into `attempt` for a signed-in learner. Batch ids are wrapped as embedded
 * `batch_students` rows, so `['b1']` becomes `[{ batch_id: 'b1' }]`; the default is a learner in
 * no batch.
 */
const learner = (name: string, sab: string, batches: string[] = []) => ({
  user_id: `u-${sab}`,
  users: { full_name: name, sab_number: sab, batch_students: batches.map((batch_id) => ({ batch_id })) },
})

/**
 * Answers from plain fields that a case may change even after rendering. Putting an `Error` in
 * `attempts` or `row` makes the matching read reject instead of returning.
 */
class FakeResults extends QuizResultsRepository {
  attempts: QuizResultAttempt[] | Error = []
  batches: QuizResultBatch[] = []
  quiz: { quiz: JsonMap; questions: QuizQuestionModel[] } | null = null
  row: JsonMap | Error = { answers: {} }
  reads: string[] = []

  constructor() {
    // The empty client is enough because the overridden methods below answer without touching it.
    super({} as SupabaseClient)
  }

  override async getQuizResults(quizId: string) {
    // Recorded before the possible throw, so a failed read counts as well.
    this.reads.push(quizId)
    if (this.attempts instanceof Error) throw this.attempts
    return this.attempts
  }
  override async getResultBatches() {
    return this.batches
  }
  override async getAttemptRow() {
    if (this.row instanceof Error) throw this.row
    return this.row
  }
  /**
   * The default null plays a quiz that no longer exists; a case that opens the review must set
   * `quiz` first.
   */
  override async getQuizWithQuestions() {
    return this.quiz
  }
}

class FakeCsv extends CsvExportService {
  /**
   * Starts with a byte order mark, so a case can tell whether the text reaches the clipboard
   * unaltered.
   */
  result: string | Error = '\uFEFFالاسم\n'
  calls = 0

  constructor() {
    super({} as SupabaseClient)
  }

  override async exportQuizAttemptsCsv() {
    this.calls++
    if (this.result instanceof Error) throw this.result
    return this.result
  }
}

let repo: FakeResults
let csv: FakeCsv
let platform: FakePlatform

/**
 * The quiz id and title arrive as props, not from the path, so the same route serves both the
 * 'all' page and a single quiz. The router is returned for cases that go back through history.
 */
function renderScreen(quizId = 'all', title = 'نتائج الاختبارات') {
  const router = createMemoryRouter(
    [{ path: '/quiz/results', element: <QuizResultsScreen quizId={quizId} title={title} /> }],
    { initialEntries: ['/quiz/results'] },
  )
  renderWithProviders(<RouterProvider router={router} />)
  return router
}

/** Title → value of the four statistics cards. */
function statistics(): Record<string, string> {
  const block = screen.getByTestId('quiz-results-statistics')
  return Object.fromEntries(
    within(block)
      .getAllByRole('group')
      .map((card) => [card.getAttribute('aria-label'), within(card).getByTestId('stat-value').textContent]),
  )
}

/**
 * Yields an empty array when no row is shown, where a `getAll` query would throw, so it can be
 * used for counting.
 */
const rows = () => screen.queryAllByTestId('attempt-row')

beforeEach(() => {
  repo = new FakeResults()
  csv = new FakeCsv()
  platform = createFakePlatform()
  container.install(
    new Container([
      overrideWith(quizResultsRepositoryProvider, repo),
      overrideWith(csvExportServiceProvider, csv),
      overrideWith(platformProvider, platform),
    ]),
  )
})

afterEach(() => {
  // The snack bar is dismissed through its class and not through the rendered tree, so it is
  // closed here to keep one case's message out of the next.
  AppSnackBar.hide()
})

describe('QuizResultsScreen', () => {
  it('counts pass and fail against 60 when the quiz has no pass mark, and 0 % for a maximum below 1', async () => {
    // Percentages are 60, 50, 0, 100 and 70, so the mean is 280 / 5 = 56. Row a sits exactly on
    // the fallback mark of 60 and passes, while row e fails at 70 because its own quiz asks for
    // 80. A null maximum differs from 0: score 1 gives 100% in row d, whereas score 3 of 0 gives
    // 0% in row c.
    repo.attempts = [
      attempt('a', { score: 6, max_score: 10 }),
      attempt('b', { score: 5, max_score: 10 }),
      attempt('c', { score: 3, max_score: 0 }),
      attempt('d', { score: 1, max_score: null }),
      attempt('e', { score: 7, max_score: 10, quizzes: { title: 'الجودة', pass_percentage: 80 } }),
    ]
    renderScreen()
    await screen.findAllByTestId('attempt-row')
    expect(rows().map((r) => [r.textContent?.match(/\d+%/)?.[0], /ناجح/.test(r.textContent ?? '')])).toEqual([
      ['60%', true],
      ['50%', false],
      ['0%', false],
      ['100%', true],
      ['70%', false],
    ])
    expect(statistics()).toEqual({
      'إجمالي المحاولات': '5',
      الناجحين: '2',
      الراسبين: '3',
      'متوسط الدرجات': '56%',
    })
  })

  it('recounts the statistics over the filtered attempts', async () => {
    // Out of the default 10 these are 90, 20 and 10 percent, so against the mark of 60 one passes
    // and two fail.
    repo.attempts = [attempt('a', { score: 9 }), attempt('b', { score: 2 }), attempt('c', { score: 1 })]
    renderScreen()
    await screen.findAllByTestId('attempt-row')
    fireEvent.click(screen.getByRole('button', { name: 'راسب' }))
    // The total drops from 3 to 2 because the cards describe the filtered rows, not everything
    // loaded.
    expect(statistics()).toMatchObject({ 'إجمالي المحاولات': '2', الناجحين: '0', الراسبين: '2' })
    fireEvent.click(screen.getByRole('button', { name: 'ناجح' }))
    expect(rows()).toHaveLength(1)
  })

  it('searches names in any letter case and staff numbers, ignoring surrounding spaces', async () => {
    repo.attempts = [
      attempt('a', learner('mona salem', '100001')),
      attempt('b', { guest_name: 'زائر', guest_sab_number: 'G-4521' }),
      attempt('c', learner('أحمد', '200002')),
    ]
    renderScreen()
    await screen.findAllByTestId('attempt-row')
    const search = screen.getByPlaceholderText('بحث بالاسم أو رقم ساب...')
    fireEvent.change(search, { target: { value: '  MONA ' } })
    expect(rows().map((r) => within(r).getByText(/mona|زائر|أحمد/).textContent)).toEqual(['mona salem'])
    // A lower-case fragment finds the guest's 'G-4521', so staff numbers match partially and in
    // any case, for guests too.
    fireEvent.change(search, { target: { value: 'g-45' } })
    expect(rows().map((r) => within(r).getByText(/mona|زائر|أحمد/).textContent)).toEqual(['زائر'])
    fireEvent.change(search, { target: { value: 'لا أحد' } })
    expect(screen.getByText('لا توجد نتائج')).toBeInTheDocument()
    // With no matching row the statistics block disappears altogether instead of showing zeros.
    expect(screen.queryByTestId('quiz-results-statistics')).toBeNull()
  })

  it('keeps only the chosen batch’s learners, hiding guests and the batch line', async () => {
    repo.batches = [
      { id: 'b1', name: 'دفعة الربيع' },
      { id: 'b2', name: null },
    ]
    repo.attempts = [
      attempt('a', learner('منى', '1', ['b1'])),
      attempt('b', learner('طارق', '2', ['b2'])),
      attempt('c', { guest_name: 'ضيف', guest_sab_number: '9' }),
    ]
    renderScreen()
    await screen.findAllByTestId('attempt-row')
    // Two, not three: each learner belongs to a batch and gets the line, the guest does not.
    expect(screen.getAllByText('تم الانضمام لدفعات')).toHaveLength(2)
    // A Material UI select opens on mouse down; a bare `click` event would leave its list closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'الدفعة' }))
    const listbox = await screen.findByRole('listbox')
    // The option for every batch comes first, and a batch with a null name still gets an entry
    // under a placeholder label.
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['كل الدفعات', 'دفعة الربيع', 'بدون اسم'])
    fireEvent.click(within(listbox).getByRole('option', { name: 'دفعة الربيع' }))
    await waitFor(() => expect(rows()).toHaveLength(1))
    expect(rows()[0]).toHaveTextContent('منى')
    expect(screen.queryByText('تم الانضمام لدفعات')).toBeNull()
  })

  it('shows the defaults of a row without an embedded learner or quiz', async () => {
    // The first row has a date that cannot be parsed, the second has none: the former is shown as
    // written, the latter as a dash.
    repo.attempts = [attempt('a', { quizzes: null, started_at: 'أمس' }), attempt('b', { started_at: null })]
    renderScreen()
    const [first, second] = await screen.findAllByTestId('attempt-row')
    expect(first).toHaveTextContent('ضيف غير معروف')
    // The avatar letter comes from the fallback name, so it is present even when the row has no
    // name at all.
    expect(within(first!).getByText('ض')).toBeInTheDocument()
    // Neither dash belongs to the date, which this row shows as its raw text.
    expect(within(first!).getAllByText('—')).toHaveLength(2)
    expect(first).toHaveTextContent('أمس')
    expect(second).toHaveTextContent('—')
  })

  // The day is expected as written, whatever the machine's time zone: two hours east of UTC,
  // 22:30Z already falls on 8 March, yet 2025-03-07 must appear. Empty text becomes a dash and
  // unparsable text passes through.
  it.each([
    ['2025-03-07T22:30:00Z', '2025-03-07'],
    ['2025-03-07T09:05:00', '2025-03-07'],
    ['', '—'],
    ['not a date', 'not a date'],
  ])('formats the date %j as %j', (text, shown) => {
    expect(formatAttemptDate(text)).toBe(shown)
  })

  it('copies the CSV of every attempt whatever the page shows', async () => {
    repo.attempts = [attempt('a', { score: 9 })]
    renderScreen('quiz-1', 'السلامة')
    await screen.findAllByTestId('attempt-row')
    // The single attempt scores 90% and passes, so filtering on failures empties the list; the
    // export must still go ahead.
    fireEvent.click(screen.getByRole('button', { name: 'راسب' }))
    fireEvent.click(screen.getByRole('button', { name: 'تصدير CSV' }))
    expect(await screen.findByText('تم نسخ CSV — الصق في Excel أو Numbers ✓')).toBeInTheDocument()
    // Compared with the byte order mark included, since the page has to copy the exporter's text
    // as it is.
    expect(platform.copied).toEqual(['\uFEFFالاسم\n'])
    // The button must be usable again once the copy is done.
    expect(screen.getByRole('button', { name: 'تصدير CSV' })).toBeEnabled()
  })

  it('shows a failed export and leaves the clipboard alone', async () => {
    csv.result = new Error('permission denied')
    renderScreen()
    fireEvent.click(await screen.findByRole('button', { name: 'تصدير CSV' }))
    expect(await screen.findByText('خطأ في التصدير: permission denied')).toBeInTheDocument()
    // The exporter rejects before there is any text, so nothing may have been copied.
    expect(platform.copied).toEqual([])
  })

  it('reads its own quiz’s attempts, shows a failure, and reads again on refresh', async () => {
    repo.attempts = new Error('انقطع الاتصال')
    renderScreen('quiz-9', 'الجودة')
    expect(await screen.findByText('خطأ: انقطع الاتصال')).toBeInTheDocument()
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('الجودة')
    // Swapped while the page is still mounted, so the new rows can appear only through another
    // read.
    repo.attempts = [attempt('a')]
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }))
    await screen.findAllByTestId('attempt-row')
    // Two entries: the failed first load and the refresh, both with the quiz id the page was
    // given.
    expect(repo.reads).toEqual(['quiz-9', 'quiz-9'])
  })

  it('opens the answer review with the pass mark 50 of a quiz without one, and returns on back', async () => {
    repo.attempts = [attempt('a', { score: 1, max_score: 2, ...learner('منى', '1') })]
    repo.row = { answers: { '0': 1 } }
    repo.quiz = {
      quiz: { id: 'quiz-1', title: 'السلامة', pass_percentage: null },
      questions: [
        QuizQuestionModel.fromJson({ id: 'q1', question_text: 'ما لون الطفاية؟', options: ['أحمر', 'أزرق'] }),
      ],
    }
    const router = renderScreen()
    fireEvent.click((await screen.findAllByTestId('attempt-row'))[0]!)
    expect(await screen.findByText('مراجعة الإجابات - السلامة')).toBeInTheDocument()
    // 50 % against the review's own mark of 50: the review passes what the row (60) fails.
    expect(screen.getByRole('status')).toHaveTextContent('تم اجتياز الاختبار بنجاح')
    expect(screen.getByRole('status')).toHaveTextContent('1 / 2')
    expect(screen.getByText(/ما لون الطفاية؟/)).toBeInTheDocument()
    // The review is a history entry above the list, so one step back must bring the row again,
    // still failing at 50% against the list's mark of 60.
    await router.navigate(-1)
    expect(await screen.findByTestId('attempt-row')).toHaveTextContent('راسب')
  })

  it.each([
    ['a quiz that no longer exists closes the spinner silently', null, null],
    ['a failing read shows its error', new Error('مرفوض'), 'حدث خطأ أثناء تحميل التفاصيل: مرفوض'],
  ])('on a row tap, %s', async (_label, failure, message) => {
    repo.attempts = [attempt('a')]
    // Without a failure the attempt row loads normally and the fake's null `quiz` ends the
    // opening, which is the silent case.
    if (failure) repo.row = failure
    renderScreen()
    fireEvent.click((await screen.findAllByTestId('attempt-row'))[0]!)
    if (message) expect(await screen.findByText(message)).toBeInTheDocument()
    // `hidden: true` also finds a dialog that is excluded from the accessibility tree, and the
    // wait gives the spinner time to leave the page.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
    // Both outcomes leave the learner on the list with its row intact.
    expect(rows()).toHaveLength(1)
  })
})
