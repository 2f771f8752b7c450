/*
 * Checks the analytics page against a fake repository in three situations: all figures zero, a
 * filled platform and a failed load. Each test renders through one helper that installs the fakes,
 * then waits for the query's result before looking at the rest of the page.
 */
import { screen, within } from '@testing-library/react'
import { MemoryRouter } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import {
  excelExportServiceProvider,
  type ExcelExportService,
} from '../../../core/services/excel-export-service'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { analyticsRepositoryProvider, type AnalyticsRepository } from '../data/analytics-repository'
import type { AnalyticsData } from '../domain/analytics-data'
import { AnalyticsDashboardScreen } from './analytics-dashboard-screen'

/**
 * Base data with every figure at zero. The filled case spreads it and replaces only the parts it
 * checks.
 */
const EMPTY: AnalyticsData = {
  usersByRole: { total: 0, admin: 0, supervisor: 0, user: 0 },
  usersByStatus: { active: 0, disabled: 0, banned: 0 },
  courses: { total: 0, published: 0, draft: 0, in_review: 0, archived: 0 },
  courseProgress: { avg: 0, count: 0 },
  quizStats: { avgScore: 0, attempts: 0 },
  totalBooks: 0,
  bookReaders: 0,
  totalLessons: 0,
}

/**
 * Takes either the data to serve or the error to fail with. The overrides are installed before
 * rendering, since the page starts its query as soon as it mounts.
 */
function renderPage(data: AnalyticsData | Error) {
  const getAnalytics = async () => {
    // Thrown inside an async function, so the query sees a rejected promise, as with a failed
    // request.
    if (data instanceof Error) throw data
    return data
  }
  container.install(
    new Container([
      overrideWith(analyticsRepositoryProvider, { getAnalytics } as unknown as AnalyticsRepository),
      overrideWith(excelExportServiceProvider, {
        downloadExcelReport: vi.fn(),
      } as unknown as ExcelExportService),
    ]),
  )
  renderWithProviders(
    <MemoryRouter>
      <AnalyticsDashboardScreen />
    </MemoryRouter>,
    { queryClient: testQueryClient() },
  )
}

afterEach(() => vi.restoreAllMocks())

describe('AnalyticsDashboardScreen', () => {
  it('shows an empty platform as zeros with no charts', async () => {
    renderPage(EMPTY)
    // Two matches: the users chart and the courses chart each show the placeholder.
    expect(await screen.findAllByText('لا بيانات')).toHaveLength(2)
    expect(screen.getByText('متوسط تقدم الطلاب: 0.0%')).toBeInTheDocument()
    expect(screen.getByText('0 مشاركة إجمالية')).toBeInTheDocument()
    expect(screen.getByLabelText('متوسط الدرجات: 0%')).toBeInTheDocument()
    expect(screen.getByText('تصدير التقارير (Excel)')).toBeInTheDocument()
  })

  it('draws the ring charts with their legends and the figures', async () => {
    renderPage({
      ...EMPTY,
      usersByRole: { total: 9, admin: 1, supervisor: 0, user: 8 },
      usersByStatus: { active: 6, disabled: 2, banned: 1 },
      courses: { total: 4, published: 3, draft: 1, in_review: 0, archived: 0 },
      courseProgress: { avg: 42.26, count: 12 },
      quizStats: { avgScore: 66.6, attempts: 5 },
    })
    expect(await screen.findByRole('img', { name: 'المستخدمون حسب الدور' })).toBeInTheDocument()
    expect(screen.getByRole('img', { name: 'الكورسات حسب الحالة' })).toBeInTheDocument()
    // Disabled and banned share one card: 2 + 1 = 3.
    expect(screen.getByLabelText('معطّل/محظور: 3')).toBeInTheDocument()
    expect(screen.getByLabelText('متوسط الدرجات: 67%')).toBeInTheDocument()
    expect(screen.getByText('متوسط تقدم الطلاب: 42.3%')).toBeInTheDocument()
    const legend = screen.getAllByTestId('legend-item').map((l) => l.textContent)
    // Users come first on the page, so the first six rows are three roles and three statuses.
    // textContent joins label and count without a space, and the supervisors' zero keeps its row.
    expect(legend.slice(0, 6)).toEqual(['مدراء1', 'مشرفون0', 'مستخدمون8', 'نشط6', 'معطّل2', 'محظور1'])
  })

  it('replaces every section, the export included, with the failure', async () => {
    renderPage(new Error('offline'))
    expect(await screen.findByText('حدث خطأ: offline')).toBeInTheDocument()
    // An exact text match, so the page's own heading without '(Excel)' would not count.
    expect(screen.queryByText('تصدير التقارير (Excel)')).not.toBeInTheDocument()
    expect(within(screen.getByRole('banner')).getByText('التحليلات والإحصائيات')).toBeInTheDocument()
  })
})
