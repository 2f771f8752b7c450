/*
 * Renders the analytics screen over a stubbed repository and checks what the user can read: the
 * cards, the status legend, the course lines and the empty message. The stub replaces only the
 * repository, so the provider's own arithmetic and the screen's formatting are tested together.
 */
import { screen } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { supervisorAnalyticsRepositoryProvider } from '../data/supervisor-analytics-repository'
import type { AnalyticsCourse, AnalyticsProgress } from '../domain/supervisor-analytics'
import { SupervisorAnalyticsScreen } from './supervisor-analytics-screen'

/**
 * The container is installed before rendering because the screen resolves its repository through
 * it. Quiz data is empty, with 3 books and 2 batches fixed. Passing null for userId reaches the
 * stub as null, since a default parameter replaces only undefined.
 */
function install(courses: AnalyticsCourse[], progress: AnalyticsProgress[], userId: string | null = 'me') {
  container.install(
    new Container([
      overrideWith(supervisorAnalyticsRepositoryProvider, {
        currentUserId: () => Promise.resolve(userId),
        getOwnCourses: () => Promise.resolve(courses),
        getProgress: () => Promise.resolve(progress),
        getQuizIds: () => Promise.resolve([]),
        getAttemptScores: () => Promise.resolve([]),
        countOwnBooks: () => Promise.resolve(3),
        countOwnBatches: () => Promise.resolve(2),
      } as never),
    ]),
  )
  const router = createMemoryRouter([{ path: '/', element: <SupervisorAnalyticsScreen /> }])
  renderWithProviders(<RouterProvider router={router} />)
}

/**
 * Reads each card's aria-label, which joins caption and value, so one string checks both.
 */
const kpis = () => screen.getAllByTestId('analytics-kpi').map((k) => k.getAttribute('aria-label'))

describe('SupervisorAnalyticsScreen', () => {
  it('gives a supervisor without courses zeros beside the true books and batches, and no chart or lines', async () => {
    install([], [])
    // Waits for the asynchronous load; the queries below look only once.
    await screen.findAllByTestId('analytics-kpi')
    expect(kpis()).toEqual([
      'كورساتي: 0',
      'طلابي: 0',
      'كتبي: 3',
      'دفعاتي: 2',
      'متوسط التقدم: 0%',
      'محاولات اختبارات: 0',
      'متوسط درجات: 0%',
    ])
    expect(screen.queryByText('حالة الكورسات')).not.toBeInTheDocument()
    expect(screen.queryByText('تفاصيل كل كورس')).not.toBeInTheDocument()
  })

  it('shows the status legend of three lines and a line per course', async () => {
    install(
      [
        { id: 'a', title: 'الأول', status: 'archived' },
        { id: 'b', title: '', status: 'published' },
      ],
      [{ userId: 'u', courseId: 'b', completionPercent: 62.5 }],
    )
    expect(await screen.findByText('حالة الكورسات')).toBeInTheDocument()
    expect(screen.getAllByTestId('analytics-legend').map((l) => l.textContent)).toEqual([
      'منشور1',
      'مراجعة0',
      'مسودة0',
    ])
    // Course "a" has no progress and gives 0%. Course "b" has one learner at 62.5, shown as 63%,
    // and its empty title becomes a dash. The archived course has a line here though the legend
    // has no row for it.
    expect(screen.getAllByTestId('analytics-course').map((l) => l.textContent)).toEqual([
      'الأولمؤرشف0 طالبمتوسط التقدم: 0%',
      '—منشور1 طالبمتوسط التقدم: 63%',
    ])
  })

  it('says there is nothing without a signed-in user', async () => {
    install([], [], null)
    expect(await screen.findByText('لا توجد بيانات')).toBeInTheDocument()
  })
})
