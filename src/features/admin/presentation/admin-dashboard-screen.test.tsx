/*
 * Renders the dashboard screen over a fake repository and checks what it shows while loading,
 * after success, after a failure, during a pull to refresh and at two widths. Each test fills
 * `repo.lists` before rendering, because the screen starts reading as it mounts, and the reads
 * reach the fake through the container installed in `beforeEach`. A promise left open in one list
 * holds back the whole load, which is how the tests look at the waiting states.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import {
  AdminDashboardRepository,
  adminDashboardRepositoryProvider,
} from '../data/admin-dashboard-repository'
import { AdminDashboardScreen } from './admin-dashboard-screen'

/**
 * An array answers at once, an `Error` makes the read fail, and a promise lets the test decide
 * when the read ends.
 */
type Lists = Record<string, string[] | Error | Promise<string[]>>

const ids = (n: number) => Array.from({ length: n }, (_, i) => `id-${i}`)

/** Answers each list from `lists`, keyed by table and filter ("courses:published", "users:role=..."). */
class FakeAdminDashboardRepository extends AdminDashboardRepository {
  lists: Lists = {}
  /**
   * Counts failed and unanswered reads too, since it goes up before the answer is looked up.
   */
  reads = 0

  constructor() {
    // The overridden reads below never use the client, so an empty object is enough.
    super({} as SupabaseClient)
  }

  private list(key: string): Promise<string[]> {
    this.reads++
    // A key that is not listed answers with an empty list, so its counter comes out as 0 rather
    // than failing.
    const value = this.lists[key] ?? []
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
  }

  override getUserIds(filter: { role?: string; accountStatus?: string } = {}) {
    // The role is tested first, so a filter with both fields is answered by role and its status is
    // ignored.
    if (filter.role) return this.list(`users:role=${filter.role}`)
    if (filter.accountStatus) return this.list(`users:status=${filter.accountStatus}`)
    return this.list('users')
  }
  override getCourseIds(status?: string) {
    return this.list(status ? `courses:${status}` : 'courses')
  }
  override getLessonIds() {
    return this.list('lessons')
  }
  override getQuizIds() {
    return this.list('quizzes')
  }
  override getBookIds() {
    return this.list('books')
  }
  override getBatchIds() {
    return this.list('batches')
  }
}

/**
 * The ten lengths all differ, so a tile wired to the wrong counter shows a wrong number. The
 * object is shared between tests; those needing a variation spread it into a new one.
 */
const platform: Lists = {
  users: ids(12),
  'users:role=content_supervisor': ids(2),
  'users:status=active': ids(9),
  courses: ids(10),
  'courses:published': ids(3),
  'courses:in_review': ids(4),
  lessons: ids(25),
  quizzes: ids(7),
  books: ids(5),
  batches: ids(6),
}

let repo: FakeAdminDashboardRepository

beforeEach(() => {
  repo = new FakeAdminDashboardRepository()
  // A new fake and container for each test keep `lists` and `reads` from carrying over.
  container.install(new Container([overrideWith(adminDashboardRepositoryProvider, repo)]))
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** The value shown on the tile with this label. */
function tileValue(label: string): string {
  // The test id sits on the box that holds both texts, so climbing from the label reaches the
  // matching value.
  const tile = screen.getByText(label).closest('[data-testid="kpi-card"]') as HTMLElement
  // The pattern matches elements with text of their own, in document order. The value is rendered
  // before the label, so the first match is the value.
  return within(tile).getAllByText(/./)[0]!.textContent ?? ''
}

describe('AdminDashboardScreen', () => {
  it('shows a spinner until the counters come', async () => {
    // The promise executor on the next line runs at once and puts the real resolver here before
    // anything calls it.
    let resolve: (value: string[]) => void = () => undefined
    repo.lists = { ...platform, books: new Promise((r) => (resolve = r)) }
    renderWithProviders(<AdminDashboardScreen />)
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    expect(screen.queryByText('المستخدمون')).not.toBeInTheDocument()
    await act(async () => resolve(ids(5)))
    expect(await screen.findByText('المستخدمون')).toBeInTheDocument()
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument()
  })

  it('shows every counter, published courses over all courses, and the review banner', async () => {
    repo.lists = platform
    renderWithProviders(<AdminDashboardScreen />)
    expect(await screen.findByText('4 محتوى في انتظار المراجعة')).toBeInTheDocument()
    // Comparing one object of labels and values reports every wrong tile in a single failure.
    expect(
      Object.fromEntries(
        ['إجمالي', 'مشرفين', 'نشطين', 'كورسات منشورة', 'الدروس', 'الاختبارات', 'الكتب', 'الدفعات'].map(
          (l) => [l, tileValue(l)],
        ),
      ),
    ).toEqual({
      إجمالي: '12',
      مشرفين: '2',
      نشطين: '9',
      'كورسات منشورة': '3/10',
      الدروس: '25',
      الاختبارات: '7',
      الكتب: '5',
      الدفعات: '6',
    })
    expect(screen.getByRole('heading', { name: 'المحتوى التدريبي' })).toBeInTheDocument()
  })

  it('starts with the users heading and no banner when nothing waits for review', async () => {
    repo.lists = { ...platform, 'courses:in_review': [] }
    // Renamed because `container` is already the dependency container in this file.
    const { container: page } = renderWithProviders(<AdminDashboardScreen />)
    const first = await screen.findByRole('heading', { name: 'المستخدمون' })
    expect(screen.queryByRole('status')).not.toBeInTheDocument()
    // The first `h2` in the page is the users heading, so no other section comes before it.
    expect(page.querySelector('h2')).toBe(first)
  })

  it('shows the error instead of the tiles, and reopening the page tries again', async () => {
    repo.lists = { ...platform, books: new Error('books are down') }
    const first = renderWithProviders(<AdminDashboardScreen />)
    expect(await screen.findByText('حدث خطأ: books are down')).toBeInTheDocument()
    expect(screen.queryByText('المستخدمون')).not.toBeInTheDocument()
    first.unmount()

    repo.lists = platform
    // Reusing the first client shows that remounting is enough to recover; a new cache is not what
    // makes the second load succeed.
    renderWithProviders(<AdminDashboardScreen />, { queryClient: first.queryClient })
    expect(await screen.findByText('المستخدمون')).toBeInTheDocument()
    expect(tileValue('الكتب')).toBe('5')
  })

  it('reads all ten counters again when pulled down, keeping the old ones meanwhile', async () => {
    repo.lists = platform
    renderWithProviders(<AdminDashboardScreen />)
    await screen.findByText('المستخدمون')
    expect(repo.reads).toBe(10)

    let resolve: (value: string[]) => void = () => undefined
    // With the lessons read left open the refresh cannot finish, so the old figures can be checked
    // in between.
    repo.lists = { ...platform, lessons: new Promise((r) => (resolve = r)) }
    const page = screen.getByText('المستخدمون')
    fireEvent.touchStart(page, { touches: [{ clientY: 0 }] })
    fireEvent.touchMove(page, { touches: [{ clientY: 300 }] })
    fireEvent.touchEnd(page)
    // Ten reads from the first load and ten from the refresh.
    await waitFor(() => expect(repo.reads).toBe(20))
    expect(tileValue('الدروس')).toBe('25')
    await act(async () => resolve(ids(26)))
    await waitFor(() => expect(tileValue('الدروس')).toBe('26'))
  })

  it.each([
    [599, '287.5px', 2],
    [600, '184px', 3],
  ])(
    'lays tiles out for an available width of %i px: %s wide, %i a row',
    async (available, width, perRow) => {
      // jsdom does no layout and reports 0 for `clientWidth`, so the getter is replaced for every
      // element; `afterEach` restores it.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(available)
      repo.lists = platform
      renderWithProviders(<AdminDashboardScreen />)
      await screen.findByText('المستخدمون')
      // The width is set on the card around the box with the test id, hence the step up to its
      // parent.
      const tile = screen.getByText('إجمالي').closest('[data-testid="kpi-card"]')!.parentElement!
      expect(getComputedStyle(tile).width).toBe(width)
      // Tiles of that width with 16 px between them.
      const w = parseFloat(width)
      // n tiles need n widths and n - 1 gaps, so n is at most (available + 16) / (width + 16). For
      // 599 that is 615 / 303.5, about 2.03, and for 600 it is 616 / 200 = 3.08.
      expect(Math.floor((available + 16) / (w + 16))).toBe(perRow)
    },
  )
})
