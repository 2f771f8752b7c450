/*
 * Drives the categories admin screen against a fake repository installed in the app's container,
 * so the tests cover the screen, its dialogs and the query reloads without a backend. Before each
 * test the rows, the repository mocks and the message spy are built anew; a test may then change
 * the rows or make one call fail, and must do so before the step that uses it. Results are read
 * from three places: the rendered rows and dialogs, the arguments the repository received, and the
 * last snack bar message.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import type { JsonMap } from '../../../core/domain/json-read'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import {
  adminCategoriesRepositoryProvider,
  type AdminCategoriesRepository,
} from '../data/admin-categories-repository'
import { AdminCategoriesScreen } from './admin-categories-screen'

/**
 * Read by the getCategories mock at call time, so a test can reassign it before rendering and the
 * screen loads the new value.
 */
let rows: JsonMap[]
let repo: Record<
  | 'getCategories'
  | 'addCategory'
  | 'updateCategory'
  | 'setHidden'
  | 'reorder'
  | 'deleteWithCourses'
  | 'currentUserId',
  ReturnType<typeof vi.fn>
>
let messages: ReturnType<typeof vi.spyOn>

function renderPage() {
  // The override has to be in place before rendering, because the screen takes its repository from
  // the container as it renders.
  container.install(
    new Container([
      overrideWith(adminCategoriesRepositoryProvider, repo as unknown as AdminCategoriesRepository),
    ]),
  )
  renderWithProviders(<AdminCategoriesScreen />, { queryClient: testQueryClient() })
}

beforeEach(() => {
  // One visible and one hidden category, so both looks of a row are on screen together.
  rows = [
    { id: 'a', name: 'السلامة', slug: 'safety', order_index: 0, is_hidden: false },
    { id: 'b', name: 'القيادة', slug: 'leadership', order_index: 1, is_hidden: true },
  ]
  repo = {
    getCategories: vi.fn(async () => rows),
    addCategory: vi.fn(async () => undefined),
    updateCategory: vi.fn(async () => undefined),
    setHidden: vi.fn(async () => undefined),
    reorder: vi.fn(async () => undefined),
    deleteWithCourses: vi.fn(async () => undefined),
    currentUserId: vi.fn(async () => 'admin-1'),
  }
  // Success bars and failure bars are both asserted through this one spy, since both end in
  // showMessage.
  messages = vi.spyOn(AppSnackBar, 'showMessage')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Gives undefined while no bar has been shown.
 */
const lastMessage = () => (messages.mock.calls.at(-1)?.[0] as { message: string } | undefined)?.message
/**
 * Matches the row's aria-label, which is the category name. getAllByTestId throws when there are
 * no rows, so tests await the rows first.
 */
const rowOf = (name: string) =>
  screen.getAllByTestId('category-row').find((r) => r.getAttribute('aria-label') === name)!

describe('AdminCategoriesScreen', () => {
  it('shows the empty panel when there is no category', async () => {
    rows = []
    renderPage()
    expect(await screen.findByText('لا توجد تصنيفات حالياً')).toBeInTheDocument()
  })

  it('marks a hidden category and flips its visibility', async () => {
    renderPage()
    await screen.findAllByTestId('category-row')
    // The selector limits the match to the badge beside the name.
    expect(within(rowOf('القيادة')).getByText('مخفي', { selector: 'span' })).toBeInTheDocument()
    expect(within(rowOf('السلامة')).queryByText('مخفي', { selector: 'span' })).not.toBeInTheDocument()
    // The toggle is labelled with the current state, not the action: pressing "hidden" on row b
    // asks for is_hidden false.
    fireEvent.click(within(rowOf('القيادة')).getByRole('button', { name: 'مخفي' }))
    await waitFor(() => expect(repo.setHidden).toHaveBeenCalledWith('b', false))
    // One load on mount plus one after the write makes two.
    await waitFor(() => expect(repo.getCategories).toHaveBeenCalledTimes(2))
  })

  it('keeps the dialog with what was typed when a field is empty or the save is refused', async () => {
    // Only the first add is refused; the next one falls back to the resolving mock from
    // beforeEach.
    repo.addCategory.mockRejectedValueOnce(new Error('رمز الرابط (Slug) مستخدم لتصنيف آخر'))
    renderPage()
    await screen.findAllByTestId('category-row')
    fireEvent.click(screen.getByRole('button', { name: 'إضافة تصنيف جديد' }))
    const dialog = await screen.findByRole('dialog')
    fireEvent.change(within(dialog).getByLabelText('اسم التصنيف (بالعربية)'), {
      target: { value: '  المبيعات ' },
    })
    fireEvent.change(within(dialog).getByLabelText('رمز الرابط (Slug)'), { target: { value: '   ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة التصنيف' }))
    // No waiting is needed, because the empty-field check runs before the first await in save. The
    // slug of three spaces trims to an empty string.
    expect(lastMessage()).toBe('الرجاء التأكد من إدخال جميع الحقول.')
    expect(repo.addCategory).not.toHaveBeenCalled()
    fireEvent.change(within(dialog).getByLabelText('رمز الرابط (Slug)'), { target: { value: ' safety ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة التصنيف' }))
    await waitFor(() => expect(lastMessage()).toBe('حدث خطأ: رمز الرابط (Slug) مستخدم لتصنيف آخر'))
    // The repository gets trimmed values, while the field below still holds the typed spaces.
    expect(repo.addCategory).toHaveBeenCalledWith('المبيعات', 'safety', 'admin-1')
    expect(within(dialog).getByLabelText('رمز الرابط (Slug)')).toHaveValue(' safety ')
    fireEvent.change(within(dialog).getByLabelText('رمز الرابط (Slug)'), { target: { value: 'sales' } })
    // This click works only because the refused save switched the saving state off again.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة التصنيف' }))
    await waitFor(() => expect(lastMessage()).toBe('تم إضافة التصنيف بنجاح.'))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
  })

  it('edits only the name and slug of a category', async () => {
    renderPage()
    await screen.findAllByTestId('category-row')
    fireEvent.click(within(rowOf('السلامة')).getByRole('button', { name: 'تعديل التصنيف' }))
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByLabelText('رمز الرابط (Slug)')).toHaveValue('safety')
    fireEvent.change(within(dialog).getByLabelText('اسم التصنيف (بالعربية)'), {
      target: { value: 'السلامة المهنية' },
    })
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }))
    // The untouched slug is sent along with the new name.
    await waitFor(() => expect(repo.updateCategory).toHaveBeenCalledWith('a', 'السلامة المهنية', 'safety'))
    expect(lastMessage()).toBe('تم تعديل التصنيف بنجاح.')
  })

  it('deletes a category with its courses after the warning, and reports a refusal', async () => {
    repo.deleteWithCourses.mockRejectedValueOnce(
      new Error('لا يمكن حذف التصنيف: بعض كورساته صدرت لها شهادات'),
    )
    renderPage()
    await screen.findAllByTestId('category-row')
    fireEvent.click(within(rowOf('السلامة')).getByRole('button', { name: 'حذف التصنيف' }))
    const confirm = await screen.findByRole('dialog')
    // The message has a line break after the question mark; toHaveTextContent collapses
    // whitespace, so a plain space matches it.
    expect(confirm).toHaveTextContent(
      'هل أنت متأكد أنك تريد حذف تصنيف "السلامة"؟ سيؤدي هذا إلى حذف جميع الكورسات المرتبطة بهذا التصنيف بشكل نهائي.',
    )
    fireEvent.click(within(confirm).getByRole('button', { name: 'حذف التصنيف' }))
    await waitFor(() =>
      expect(lastMessage()).toBe('حدث خطأ أثناء الحذف: لا يمكن حذف التصنيف: بعض كورساته صدرت لها شهادات'),
    )
    expect(repo.deleteWithCourses).toHaveBeenCalledWith('a')
    // A refused delete skips the reload, leaving just the load on mount.
    expect(repo.getCategories).toHaveBeenCalledTimes(1)
  })
})
