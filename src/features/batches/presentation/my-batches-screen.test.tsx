/*
 * Renders the batches page inside a memory router, with the repository's list and join calls
 * replaced by mocks, and follows it from reading the list to drawing cards, joining and opening a
 * batch. The mocks are set before renderPage, because mounting the page already reads the list.
 * Several tests queue one reply for the first read and another for later ones, so new content on
 * screen proves that a second read took place. Both mocks and the installed container are rebuilt
 * before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import type { JsonMap } from '../../../core/domain/json-read'
import { studentBatchRepositoryProvider } from '../data/student-batch-providers'
import { StudentBatchRepository } from '../data/student-batch-repository'
import { StudentBatchModel } from '../domain/student-batch-model'
import { MyBatchesScreen } from './my-batches-screen'

let getUserBatches: ReturnType<typeof vi.fn<() => Promise<StudentBatchModel[]>>>
let joinBatchByPassword: ReturnType<typeof vi.fn<(password: string) => Promise<JsonMap>>>

/**
 * The row is spread last, so a test names only the fields it cares about and can also replace the
 * default id and name.
 */
const batch = (row: Record<string, unknown>) =>
  StudentBatchModel.fromJson({ batch_id: 'b1', batch_name: 'دفعة', ...row })

function renderPage() {
  const router = createMemoryRouter(
    [
      { path: '/my-batches', element: <MyBatchesScreen /> },
      { path: '/my-batches/:batchId', element: <p>محتوى الدفعة</p> },
    ],
    { initialEntries: ['/my-batches'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

beforeEach(() => {
  const repository = new StudentBatchRepository({} as SupabaseClient)
  getUserBatches = vi.fn<() => Promise<StudentBatchModel[]>>()
  joinBatchByPassword = vi.fn<(password: string) => Promise<JsonMap>>()
  vi.spyOn(repository, 'getUserBatches').mockImplementation(() => getUserBatches())
  vi.spyOn(repository, 'joinBatchByPassword').mockImplementation((p) => joinBatchByPassword(p))
  container.install(new Container([overrideWith(studentBatchRepositoryProvider, repository)]))
})

describe('MyBatchesScreen', () => {
  it('offers joining when the learner has no batch, and shows the batch after a successful join', async () => {
    // The first read finds nothing and every later one finds the batch, so the card can appear
    // only if the join makes the page read again.
    getUserBatches.mockResolvedValueOnce([]).mockResolvedValue([batch({ batch_name: 'دفعة الربيع' })])
    joinBatchByPassword.mockResolvedValue({ status: 'SUCCESS', message: 'تم الانضمام بنجاح' })
    const user = userEvent.setup()
    renderPage()
    expect(await screen.findByText('لا توجد دفعات بعد')).toBeVisible()
    await user.click(screen.getByRole('button', { name: 'انضم لدفعة' }))
    await user.type(within(screen.getByRole('dialog')).getByRole('textbox'), 'spring-2026{Enter}')
    expect(await screen.findByText('دفعة الربيع')).toBeVisible()
    expect(screen.queryByText('لا توجد دفعات بعد')).toBeNull()
  })

  it('shows a failure with a retry that reads the list again', async () => {
    // Relies on the query not being retried by itself: an automatic second read would succeed and
    // the error would never be shown.
    getUserBatches.mockRejectedValueOnce(new Error('انقطع الاتصال')).mockResolvedValue([batch({})])
    renderPage()
    expect(await screen.findByText('حدث خطأ: انقطع الاتصال')).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByText('دفعة')).toBeVisible()
  })

  it('draws each card by its batch: inactive pill, counts, and the completion badge', async () => {
    // Four batches for the card's branches: everything done, half done, closed with a description,
    // and archived. Counts left out of a row are expected to show as 0.
    getUserBatches.mockResolvedValue([
      batch({
        batch_id: 'done',
        batch_name: 'مكتملة',
        batch_description: '',
        courses_count: 2,
        completed_courses_count: 2,
        quizzes_count: 1,
        attempted_quizzes_count: 1,
        course_scores_sum: 172.8,
        quiz_scores_sum: 90,
      }),
      batch({
        batch_id: 'half',
        batch_name: 'جارية',
        courses_count: 2,
        completed_courses_count: 1,
        quizzes_count: 1,
      }),
      batch({
        batch_id: 'closed',
        batch_name: 'مغلقة',
        batch_status: 'closed',
        batch_description: 'وصف الدفعة',
      }),
      batch({ batch_id: 'archived', batch_name: 'مؤرشفة', batch_status: 'archived' }),
    ])
    renderPage()
    // Climbs from the name to the button that forms the whole card, so the checks that follow see
    // one batch and not its neighbours.
    const card = async (name: string) =>
      within((await screen.findByText(name)).closest('button') as HTMLElement)

    const done = await card('مكتملة')
    // The sums fit (172.8 + 90) / (2 + 1) = 87.6, which the card cuts to 87; rounding would give
    // 88.
    expect(done.getByText('مكتمل (87%)')).toBeVisible()
    expect(done.getByText('2 دورة')).toBeVisible()
    expect(done.getByText('1 اختبار')).toBeVisible()
    expect(done.queryByText('غير نشطة')).toBeNull()

    // One of two courses is completed and the quiz has no attempt, so no badge is expected. The
    // pattern cannot match the finished batch's name, because the search stays inside this card.
    expect((await card('جارية')).queryByText(/مكتمل/)).toBeNull()

    const closed = await card('مغلقة')
    expect(closed.getByText('غير نشطة')).toBeVisible()
    expect(closed.getByText('وصف الدفعة')).toBeVisible()
    expect(closed.getByText('0 دورة')).toBeVisible()
    expect(closed.queryByText(/مكتمل/)).toBeNull()
    expect((await card('مؤرشفة')).getByText('غير نشطة')).toBeVisible()
  })

  it('opens a batch’s page from its card and refreshes from the bar', async () => {
    // The space in the id shows that it is encoded for the path: 'b 7' becomes 'b%207'.
    getUserBatches.mockResolvedValue([batch({ batch_id: 'b 7' })])
    const { router } = renderPage()
    await userEvent.click(await screen.findByText('دفعة'))
    await waitFor(() => expect(router.state.location.pathname).toBe('/my-batches/b%207'))

    // Shown again after nobody watched it, the list is read again; the refresh action reads once more.
    await router.navigate('/my-batches')
    // The first mount made read one and coming back makes read two.
    await waitFor(() => expect(getUserBatches).toHaveBeenCalledTimes(2))
    // Waits for the card to be back, so the refresh is pressed on a loaded page and its read is
    // counted separately as the third.
    await screen.findByText('دفعة')
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }))
    await waitFor(() => expect(getUserBatches).toHaveBeenCalledTimes(3))
  })
})
