/*
 * Drives the review queue screen against a mocked repository and reads outcomes from the snack bar
 * calls. Each test starts from three waiting books and no courses; a test may replace that data
 * before calling renderQueue. The mocked decisions leave the data untouched, so the same cards are
 * still there after each refetch.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import {
  contentWorkflowRepositoryProvider,
  type ContentWorkflowRepository,
  type PendingReview,
} from '../data/content-workflow-repository'
import { ContentWorkflowScreen } from './content-workflow-screen'

/**
 * Read by the mock when it is called, not when it is created, so reassigning it before rendering
 * is enough to change the queue.
 */
let pending: PendingReview
let repo: Record<'getPendingReview' | 'approve' | 'reject', ReturnType<typeof vi.fn>>
let messages: ReturnType<typeof vi.spyOn>

function renderQueue() {
  container.install(
    new Container([
      overrideWith(contentWorkflowRepositoryProvider, repo as unknown as ContentWorkflowRepository),
    ]),
  )
  renderWithProviders(<ContentWorkflowScreen />, { queryClient: testQueryClient() })
}

beforeEach(() => {
  // The three books cover a stamp with an offset, an unreadable stamp and a missing one; the
  // second also has no title.
  pending = {
    courses: [],
    books: [
      { id: 'b1', title: 'دليل الإسعافات', status: 'in_review', updated_at: '2025-03-05T23:30:00+02:00' },
      { id: 'b2', status: 'in_review', updated_at: 'yesterday' },
      { id: 'b3', title: 'بلا تاريخ', status: 'in_review' },
    ],
  }
  repo = {
    getPendingReview: vi.fn(async () => pending),
    approve: vi.fn(async () => undefined),
    reject: vi.fn(async () => undefined),
  }
  // A spy without a replacement still calls through, so the real message is shown as well as
  // recorded.
  messages = vi.spyOn(AppSnackBar, 'showMessage')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Yields undefined until a message has been shown, which lets waitFor keep polling instead of
 * failing on a missing call.
 */
const lastMessage = () => (messages.mock.calls.at(-1)?.[0] as { message: string } | undefined)?.message

describe('ContentWorkflowScreen', () => {
  it('shows only the empty view when nothing waits', async () => {
    pending = { courses: [], books: [] }
    renderQueue()
    expect(await screen.findByText('لا يوجد محتوى في انتظار المراجعة')).toBeInTheDocument()
    // The summary panel must be absent altogether, not present with zeros.
    expect(screen.queryByLabelText('إجمالي: 0')).not.toBeInTheDocument()
  })

  it('sums up books without courses and dates each by the day its stamp states', async () => {
    renderQueue()
    // A zero count stays in the summary even though the courses heading is dropped.
    expect(await screen.findByLabelText('كورسات: 0')).toBeInTheDocument()
    expect(screen.getByLabelText('إجمالي: 3')).toBeInTheDocument()
    expect(screen.queryByText('كورسات في انتظار المراجعة')).not.toBeInTheDocument()
    const [first, second, third] = screen.getAllByTestId('review-card')
    // 23:30 at +02:00 is already 6 March at +03:00; the expected 5 March comes from the date
    // written in the stamp, not from the machine's zone.
    expect(first).toHaveTextContent('تاريخ الإرسال: 5/3/2025')
    expect(second).toHaveTextContent('تاريخ الإرسال: yesterday')
    expect(third).not.toHaveTextContent('تاريخ الإرسال')
    // A book without title or readable date can still be published.
    expect(within(second!).getByRole('button', { name: 'نشر' })).toBeEnabled()
  })

  it('publishes and rejects, and reports a row decided elsewhere', async () => {
    renderQueue()
    const card = (await screen.findAllByTestId('review-card'))[0]!
    fireEvent.click(within(card).getByRole('button', { name: 'نشر' }))
    await waitFor(() => expect(lastMessage()).toBe('تم نشر المحتوى بنجاح ✅'))
    expect(repo.approve).toHaveBeenCalledWith('books', 'b1')

    // Cards are looked up again after each decision, since the refetch may have re-rendered them.
    fireEvent.click(within(screen.getAllByTestId('review-card')[0]!).getByRole('button', { name: 'رفض' }))
    await waitFor(() => expect(lastMessage()).toBe('تم رفض المحتوى وإعادته لمسودة'))
    expect(repo.reject).toHaveBeenCalledWith('books', 'b1')

    // Fails one approval only. The expected message is the error's own text behind the error
    // prefix.
    repo.approve.mockRejectedValueOnce(new Error('لم يعد هذا المحتوى في انتظار المراجعة'))
    fireEvent.click(within(screen.getAllByTestId('review-card')[2]!).getByRole('button', { name: 'نشر' }))
    await waitFor(() => expect(lastMessage()).toBe('خطأ: لم يعد هذا المحتوى في انتظار المراجعة'))
  })
})
