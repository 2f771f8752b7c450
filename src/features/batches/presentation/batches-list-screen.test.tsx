/*
 * Runs the batch list screen against a fake repository and a fake platform inside a memory router,
 * and drives it as a user would through buttons, menus and dialogs. Each test starts with the same
 * three batches, one per known status, and checks both what is on the screen and which calls the
 * repository recorded. The call log is what shows whether a step read the list again or left the
 * server alone.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders } from '../../../test/render-with-providers'
import { setWindowWidth } from '../../../test/fixtures'
import { CertificateRepository } from '../../certificates/data/certificate-repository'
import { certificateRepositoryProvider } from '../../certificates/data/certificate-providers'
import { BatchException } from '../data/batch-exception'
import { BATCH_MESSAGES, batchRepositoryProvider } from '../data/batch-repository'
import { batchRow, FakeBatchRepository } from '../data/fake-batch-repository'
import { BatchesListScreen } from './batches-list-screen'

/**
 * Both are replaced before each test, so recorded calls, planned failures and copied texts do not
 * carry over.
 */
let repo: FakeBatchRepository
let platform: FakePlatform

/**
 * Stands in for the pages the list leads to and prints the path, so a test can read where
 * navigation ended.
 */
function Location() {
  const location = useLocation()
  return <div data-testid="location">{location.pathname}</div>
}

/**
 * Both console paths show the same screen. The router is returned so that a test can leave the
 * page and come back to it.
 */
function renderList(path = '/admin/batches') {
  const router = createMemoryRouter(
    [
      { path: '/admin/batches', element: <BatchesListScreen /> },
      { path: '/supervisor/batches', element: <BatchesListScreen /> },
      { path: '/elsewhere', element: <Location /> },
      { path: '*', element: <Location /> },
    ],
    { initialEntries: [path] },
  )
  renderWithProviders(<RouterProvider router={router} />)
  return router
}

/**
 * Goes from the name's text up to its table row, so it works only in the wide layout; cards have
 * no `row` role.
 */
const rowOf = async (name: string) => (await screen.findByText(name)).closest('[role="row"]') as HTMLElement

/**
 * Opens the row's menu and picks an entry by its full label, emoji included.
 */
async function choose(name: string, entry: string) {
  fireEvent.click(within(await rowOf(name)).getByRole('button', { name: 'خيارات الدفعة' }))
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }))
}

/**
 * Takes the short labels such as `طلاب`, which the header uses in its compact form.
 */
const counter = (label: string) =>
  within(screen.getByRole('group', { name: label })).getByTestId('counter-value')

beforeEach(() => {
  // Wide enough for the table, which most tests look rows up in.
  setWindowWidth(1200)
  repo = new FakeBatchRepository()
  platform = createFakePlatform()
  // Only the first batch has a creator, and the last has an empty creation date; later tests rely
  // on both gaps.
  repo.batches = [
    batchRow('a', { name: 'دفعة يناير', students_count: 3, creator_name: 'مدير' }),
    batchRow('b', { name: 'دفعة فبراير', status: 'closed', students_count: 2 }),
    batchRow('c', { name: 'دفعة مارس', status: 'archived', created_at: '' }),
  ]
  // Must happen before rendering, because the screen takes its repository and platform from the
  // container.
  container.install(
    new Container([
      overrideWith(batchRepositoryProvider, repo),
      overrideWith(platformProvider, platform),
      overrideWith(certificateRepositoryProvider, new CertificateRepository({} as SupabaseClient)),
    ]),
  )
})

// The snack bar is hidden through a static call, not by unmounting, so a message could otherwise
// still be there in the next test.
afterEach(() => {
  AppSnackBar.hide()
  vi.unstubAllGlobals()
})

describe('BatchesListScreen', () => {
  // Leaving the page unmounts the screen, so the filter can survive only outside its local state.
  it('counts the filtered list and keeps the filter after the page is left', async () => {
    const router = renderList()
    await screen.findByText('دفعة يناير')
    expect(counter('إجمالي الدفعات')).toHaveTextContent('3')
    expect(counter('نشطة')).toHaveTextContent('1')
    // 3 + 2 members; the archived batch adds none.
    expect(counter('طلاب')).toHaveTextContent('5')
    expect(counter('مؤرشفة')).toHaveTextContent('1')

    // After this click the counters describe the closed batches alone: one in total and none
    // archived.
    fireEvent.click(screen.getByRole('button', { name: 'مغلقة' }))
    await waitFor(() => expect(screen.queryByText('دفعة يناير')).not.toBeInTheDocument())
    expect(await screen.findByText('دفعة فبراير')).toBeInTheDocument()
    expect(counter('إجمالي الدفعات')).toHaveTextContent('1')
    expect(counter('مؤرشفة')).toHaveTextContent('0')
    expect(repo.calls).toContain('getBatches closed')

    // Goes away and back within the same container, which is where the filter is kept.
    await router.navigate('/elsewhere')
    await router.navigate('/admin/batches')
    expect(await screen.findByText('دفعة فبراير')).toBeInTheDocument()
    expect(screen.queryByText('دفعة يناير')).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'مغلقة' })).toHaveAttribute('aria-pressed', 'true')
  })

  // The same empty panel serves a search without matches and a list without batches.
  it('searches names on the device, and shows the empty panel when nothing is left', async () => {
    renderList()
    await screen.findByText('دفعة يناير')
    // Taken after the first read has finished, so any later read would raise the number.
    const reads = repo.calls.length
    fireEvent.change(screen.getByPlaceholderText('بحث باسم الدفعة...'), { target: { value: 'فبراير' } })
    expect(screen.queryByText('دفعة يناير')).not.toBeInTheDocument()
    expect(screen.getByText('دفعة فبراير')).toBeInTheDocument()
    fireEvent.change(screen.getByPlaceholderText('بحث باسم الدفعة...'), { target: { value: 'لا شيء' } })
    expect(screen.getByText('لا توجد دفعات بعد')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'إنشاء أول دفعة' })).toBeInTheDocument()
    expect(repo.calls.length).toBe(reads)
  })

  it('shows the table rows with creator, counts and dates, and "—" for a missing date', async () => {
    renderList()
    const row = await rowOf('دفعة يناير')
    expect(within(row).getByText('مدير')).toBeInTheDocument()
    expect(within(row).getByText('5/3/2026')).toBeInTheDocument()
    expect(within(row).getByText('نشطة')).toBeInTheDocument()
    // This row has no creator either, so the single dash found is the date's.
    expect(within(await rowOf('دفعة مارس')).getByText('—')).toBeInTheDocument()
    // An exact match on the whole cell proves that no creator line is added when there is none.
    expect(within(await rowOf('دفعة فبراير')).getAllByRole('cell')[0]?.textContent).toBe('دفعة فبراير')
  })

  // 600 is the first width that counts as wide.
  it.each([
    [599, 'cards'],
    [600, 'table'],
  ])('at %d px shows %s', async (width, layout) => {
    setWindowWidth(width)
    renderList()
    await screen.findByText('دفعة يناير')
    expect(screen.queryAllByTestId('batch-card')).toHaveLength(layout === 'cards' ? 3 : 0)
    expect(screen.queryByRole('table')).toEqual(layout === 'table' ? expect.anything() : null)
  })

  it('offers a closed batch open and archive, but not close', async () => {
    renderList()
    fireEvent.click(within(await rowOf('دفعة فبراير')).getByRole('button', { name: 'خيارات الدفعة' }))
    const entries = (await screen.findAllByRole('menuitem')).map((e) => e.textContent)
    expect(entries).toEqual([
      '📋 نسخ كلمة المرور',
      '👁 إظهار كلمة المرور',
      '🔓 فتح وتفعيل الدفعة',
      '📦 أرشفة الدفعة',
      '🗑 حذف',
    ])
  })

  // Goes through the same dialog twice, first cancelling and then confirming, so the second half
  // also shows that cancelling left the row usable.
  it('closes a batch after confirmation and reads the list again; cancelling changes nothing', async () => {
    renderList()
    await choose('دفعة يناير', '🔒 إغلاق الدفعة')
    const dialog = await screen.findByRole('dialog', { name: 'إغلاق الدفعة' })
    expect(dialog).toHaveTextContent('هل تريد إغلاق دفعة "دفعة يناير"؟ لن يتمكن طلاب جدد من الانضمام.')
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(repo.calls).not.toContain('closeBatch a')

    await choose('دفعة يناير', '🔒 إغلاق الدفعة')
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إغلاق' }))
    expect(await screen.findByText('تم إغلاق الدفعة بنجاح')).toBeInTheDocument()
    // Row 0 is the header, so row 1 is the first batch; its badge changes only after the new read
    // arrives.
    await waitFor(() => expect(within(screen.getAllByRole('row')[1]!).getByText('مغلقة')).toBeInTheDocument())
    // One read on opening and one after closing the batch; the cancelled attempt added none.
    expect(repo.calls.filter((c) => c === 'getBatches all')).toHaveLength(2)
  })

  // The planned failure makes `deleteBatch` reject, which must skip both the refresh and the
  // success message.
  it('shows a refused delete in red and keeps the batch', async () => {
    repo.failures.set('deleteBatch', new BatchException(BATCH_MESSAGES.deleteHasMembers))
    renderList()
    await choose('دفعة يناير', '🗑 حذف')
    const dialog = await screen.findByRole('dialog', { name: 'حذف الدفعة' })
    expect(dialog).toHaveTextContent('هل تريد حذف "دفعة يناير" نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.')
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }))
    expect(await screen.findByText(`Exception: ${BATCH_MESSAGES.deleteHasMembers}`)).toBeInTheDocument()
    expect(screen.getByText('دفعة يناير')).toBeInTheDocument()
    // Still the single read from opening the page.
    expect(repo.calls.filter((c) => c === 'getBatches all')).toHaveLength(1)
  })

  it('copies and shows the password', async () => {
    renderList()
    await choose('دفعة يناير', '📋 نسخ كلمة المرور')
    // The escapes are invisible direction marks that keep the Latin password in order within the
    // Arabic sentence.
    expect(await screen.findByText('تم نسخ كلمة المرور: \u2066pass-a\u2069')).toBeInTheDocument()
    await choose('دفعة يناير', '👁 إظهار كلمة المرور')
    const dialog = await screen.findByRole('dialog', { name: 'كلمة مرور الدفعة' })
    expect(within(dialog).getByTestId('batch-password')).toHaveTextContent('pass-a')
    fireEvent.click(within(dialog).getByRole('button', { name: 'نسخ' }))
    expect(await screen.findByText('تم النسخ')).toBeInTheDocument()
    // The clipboard gets the bare password both times, without the marks used in the message.
    expect(platform.copied).toEqual(['pass-a', 'pass-a'])
  })

  // Starts in the supervisor console, so a fixed admin path in the screen would fail here.
  it('creates a batch and opens it under the console it was listed in', async () => {
    renderList('/supervisor/batches')
    await screen.findByText('دفعة يناير')
    fireEvent.click(screen.getByRole('button', { name: 'إنشاء' }))
    const dialog = await screen.findByRole('dialog', { name: 'إنشاء دفعة جديدة' })
    fireEvent.change(within(dialog).getByLabelText('اسم الدفعة *'), { target: { value: 'دفعة أبريل' } })
    // The spaces around the password are deliberate: the message below shows `april` without them.
    fireEvent.change(within(dialog).getByLabelText('كلمة المرور *'), { target: { value: ' april ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'إنشاء والانتقال للتفاصيل' }))
    expect(await screen.findByTestId('location')).toHaveTextContent('/supervisor/batch-details/new-1')
    expect(screen.getByText('تم إنشاء الدفعة بنجاح! كلمة المرور: \u2066april\u2069')).toBeInTheDocument()
  })

  // The old password is not typed in the form; the screen adds it from the batch being edited.
  it('edits a batch with its stored password as the old one and its status untouched', async () => {
    renderList()
    fireEvent.click(within(await rowOf('دفعة فبراير')).getByRole('button', { name: 'تعديل' }))
    const dialog = await screen.findByRole('dialog', { name: 'تعديل الدفعة' })
    fireEvent.change(within(dialog).getByLabelText('اسم الدفعة *'), { target: { value: 'دفعة فبراير ٢' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }))
    expect(await screen.findByText('تم تحديث الدفعة بنجاح')).toBeInTheDocument()
    const update = repo.calls.find((c) => c.startsWith('updateBatch b'))
    expect(update).toContain('"oldPassword":"pass-b"')
    expect(await screen.findByText('دفعة فبراير ٢')).toBeInTheDocument()
    expect(within(await rowOf('دفعة فبراير ٢')).getByText('مغلقة')).toBeInTheDocument()
  })

  // The failure is removed before the retry, so the second read succeeds.
  it('shows a failed read with a retry that reads again', async () => {
    repo.failures.set('getBatches', new Error('network down'))
    renderList()
    expect(await screen.findByText('حدث خطأ: network down')).toBeInTheDocument()
    // A failed read leaves the header in place with zeros.
    expect(counter('إجمالي الدفعات')).toHaveTextContent('0')
    repo.failures.delete('getBatches')
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByText('دفعة يناير')).toBeInTheDocument()
  })
})
