/*
 * Renders the supervisor dashboard over a fake repository and checks its counts, alerts and
 * shortcuts. Tests change the fake's fields before rendering or before a reload, and read its call
 * log to see which requests took place. The alerts are read separately from the counts and can
 * fail or stay out of date on their own. Tests that expect no alert therefore wait for the log
 * first, since an alert is also absent before it has been read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { FakeSupervisorDashboardRepository } from '../data/fake-supervisor-dashboard-repository'
import { supervisorDashboardRepositoryProvider } from '../data/supervisor-dashboard-repository'
import { SupervisorDashboardScreen } from './supervisor-dashboard-screen'

let repo: FakeSupervisorDashboardRepository

beforeEach(() => {
  repo = new FakeSupervisorDashboardRepository()
  // The total has its own list and is not the sum of the others: 'd' is neither published nor a
  // draft, so the page shows 4 courses with 1 published and 2 drafts.
  repo.ownCourses = { '': ['a', 'b', 'c', 'd'], published: ['a'], draft: ['b', 'c'] }
  repo.ownLessons = ['l1', 'l2', 'l3', 'l4', 'l5']
  repo.ownQuizzes = ['q1', 'q2']
  container.install(new Container([overrideWith(supervisorDashboardRepositoryProvider, repo)]))
})

function renderDashboard() {
  const router = createMemoryRouter(
    [
      { path: '/supervisor/dashboard', element: <SupervisorDashboardScreen /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/supervisor/dashboard'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

/**
 * Climbs from the label to its tile and takes the first text found there. This relies on the tile
 * placing its number before its label.
 */
function kpiValue(label: string): string {
  const tile = screen.getByText(label).closest('[data-testid="supervisor-kpi"]') as HTMLElement
  return within(tile).getAllByText(/./)[0]!.textContent ?? ''
}

/**
 * One 'idle:' entry stands for one read of the alerts, so zero means the page never got as far as
 * asking for them.
 */
const alertsRead = () => repo.calls.filter((c) => c.startsWith('idle:')).length

describe('SupervisorDashboardScreen', () => {
  it('shows a spinner while counting, then the welcome card and the own counts', async () => {
    // The promise runs its executor at once, so `release` is the real resolver before anything
    // uses it. The empty function only gives the variable a first value.
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    const lessons = ['l1', 'l2', 'l3', 'l4', 'l5']
    // Holding back the lessons alone is enough to keep the spinner, because the page waits until
    // all its counts are there.
    vi.spyOn(repo, 'getOwnLessonIds').mockImplementation(() => gate.then(() => lessons))
    renderDashboard()
    expect(screen.getByRole('heading', { name: 'لوحة المشرف' })).toBeInTheDocument()
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    await act(async () => release())
    expect(await screen.findByText('مرحباً، مشرف المحتوى')).toBeInTheDocument()
    expect(screen.getByText('لديك 4 كورسات')).toBeInTheDocument()
    // Comparing the four tiles as one object names the wrong tile on a failure and shows the other
    // values beside it.
    expect({
      منشور: kpiValue('منشور'),
      مسودة: kpiValue('مسودة'),
      دروس: kpiValue('دروس'),
      اختبارات: kpiValue('اختبارات'),
    }).toEqual({ منشور: '1', مسودة: '2', دروس: '5', اختبارات: '2' })
    expect(screen.queryByRole('button', { name: /رجوع/ })).not.toBeInTheDocument()
  })

  it('shows the error in place of the page, and reopening it tries again', async () => {
    // Only the quizzes fail, yet the whole page gives way to the error; no partial counts are
    // shown.
    repo.ownQuizzes = new Error('quizzes are down')
    const first = renderDashboard()
    expect(await screen.findByText('خطأ: quizzes are down')).toBeInTheDocument()
    expect(screen.queryByText('محتواي')).not.toBeInTheDocument()
    // The alerts are not requested while the counts have failed.
    expect(alertsRead()).toBe(0)
    first.unmount()

    repo.ownQuizzes = ['q1']
    // Reuses the query client of the first render, so the failed result is still in its cache. The
    // test thus proves that reopening the page retries, not merely that an empty cache loads.
    renderWithProviders(
      <RouterProvider
        router={createMemoryRouter([{ path: '/', element: <SupervisorDashboardScreen /> }], {
          initialEntries: ['/'],
        })}
      />,
      { queryClient: first.queryClient },
    )
    expect(await screen.findByText('محتواي')).toBeInTheDocument()
    expect(kpiValue('اختبارات')).toBe('1')
  })

  it('gives zeros and no alerts to a supervisor without courses', async () => {
    repo.ownCourses = {}
    repo.ownLessons = []
    repo.ownQuizzes = []
    renderDashboard()
    expect(await screen.findByText('لديك 0 كورسات')).toBeInTheDocument()
    expect(['منشور', 'مسودة', 'دروس', 'اختبارات'].map(kpiValue)).toEqual(['0', '0', '0', '0'])
    await waitFor(() => expect(repo.calls).toContain('courses:'))
    expect(screen.queryByText('تنبيهات')).not.toBeInTheDocument()
  })

  // A figure of zero yields no card, and when both are present the idle learners come before the
  // low results.
  it.each([
    [0, 0, []],
    [2, 0, ['طلاب متعثرون: 2 طالب لديهم أقل من 20% تقدم']],
    [0, 3, ['نتائج اختبارات منخفضة: 3 محاولة بأقل من 50% في اختباراتك']],
    [
      1,
      1,
      [
        'طلاب متعثرون: 1 طالب لديهم أقل من 20% تقدم',
        'نتائج اختبارات منخفضة: 1 محاولة بأقل من 50% في اختباراتك',
      ],
    ],
  ] as const)('alerts for %i idle learners and %i low results', async (idle, low, cards) => {
    repo.idleLearners = Array.from({ length: idle }, (_, i) => `u${i}`)
    repo.courseQuizzes = ['q1']
    // A score of 1 out of 10 is 10%, below the 50% named in the card, so each attempt counts:
    // three of them give the figure 3.
    repo.attemptScores = Array.from({ length: low }, () => ({ score: 1, maxScore: 10 }))
    renderDashboard()
    await screen.findByText('إجراءات سريعة')
    // In the row without cards there is nothing on the page to wait for. The logged quiz read for
    // all four courses shows that the alerts are being gathered before their absence is checked.
    await waitFor(() => expect(repo.calls).toContain('quizzes:a,b,c,d'))
    if (cards.length > 0) await screen.findByText('تنبيهات')
    const shown = screen.queryAllByRole('alert').map((card) => {
      // Takes the first two texts of a card as title and message and joins them into the form used
      // by the rows above.
      const [title, message] = within(card).getAllByText(/./)
      return `${title!.textContent}: ${message!.textContent}`
    })
    expect(shown).toEqual(cards)
    expect(screen.queryByText('تنبيهات') !== null).toBe(cards.length > 0)
  })

  it('shows no alerts when they cannot be read, and the rest of the page as usual', async () => {
    repo.idleLearners = new Error('progress is down')
    renderDashboard()
    await screen.findByText('إجراءات سريعة')
    // Waits until the failing read has been attempted; before that, the missing alerts would prove
    // nothing.
    await waitFor(() => expect(alertsRead()).toBe(1))
    expect(screen.queryByText('تنبيهات')).not.toBeInTheDocument()
    expect(kpiValue('منشور')).toBe('1')
  })

  it('reloads only the counts when pulled down', async () => {
    repo.idleLearners = ['u1']
    renderDashboard()
    await screen.findByText('1 طالب لديهم أقل من 20% تقدم')
    // Both sources change before the pull: the courses go from 4 to 5, and the idle learners from
    // 1 to 2. Only the first change may become visible.
    repo.ownCourses = { '': ['a', 'b', 'c', 'd', 'e'], published: ['a', 'e'], draft: ['b', 'c'] }
    repo.idleLearners = ['u1', 'u2']
    const page = screen.getByText('محتواي')
    // The touches start on a text inside the page and bubble up to the pull handler. A drag of 300
    // pixels down, then released, sets off the reload.
    fireEvent.touchStart(page, { touches: [{ clientY: 0 }] })
    fireEvent.touchMove(page, { touches: [{ clientY: 300 }] })
    fireEvent.touchEnd(page)
    expect(await screen.findByText('لديك 5 كورسات')).toBeInTheDocument()
    expect(kpiValue('منشور')).toBe('2')
    // Still the single read from the first load, which is why the alert below keeps saying 1
    // although the fake would now answer with 2.
    expect(alertsRead()).toBe(1)
    expect(screen.getByText('1 طالب لديهم أقل من 20% تقدم')).toBeInTheDocument()
  })

  // The last column is the router's history action. Creating a course is pushed, so going back
  // returns to the dashboard; the other shortcuts replace the dashboard's entry in the history.
  it.each([
    ['إنشاء كورس جديد', '/supervisor/courses/new', 'PUSH'],
    ['متابعة الطلاب', '/supervisor/students', 'REPLACE'],
    ['إدارة الكتب', '/supervisor/books', 'REPLACE'],
    ['تحليلات كورساتي', '/supervisor/analytics', 'REPLACE'],
    ['Workflow المحتوى', '/supervisor/workflow', 'REPLACE'],
  ])('the shortcut “%s” leads to %s (%s)', async (label, path, action) => {
    const { router } = renderDashboard()
    fireEvent.click(await screen.findByText(label))
    // Waits for the catch-all route to appear, so that the navigation is finished before the
    // location is read.
    await screen.findByText('elsewhere')
    expect(router.state.location.pathname).toBe(path)
    expect(router.state.historyAction).toBe(action)
  })
})
