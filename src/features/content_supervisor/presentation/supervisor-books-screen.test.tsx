/*
 * Drives the whole books screen through a fake repository placed in the shared container, so the
 * queries, both controllers and the dialogs run together. Each test starts with four books that
 * differ in owner, status and shelf, then acts through the visible labels. The outcome is read
 * from the page, from the router's location, or from the fake's log of calls. The position of
 * 'list' entries in that log shows when the screen reloaded. A table of widths at the end fixes
 * the grid's breakpoints.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { supervisorBooksRepositoryProvider } from '../data/supervisor-books-repository'
import {
  bookGridColumns,
  SupervisorBook,
  type BookFormValues,
  type BookShelf,
} from '../domain/supervisor-book'
import { answer, type Answer } from './supervisor-content.test-fakes'
import { SupervisorBooksScreen } from './supervisor-books-screen'

const ME = 'me'

/**
 * Stands in for the repository. The writes share one configurable answer and log themselves before
 * giving it, so a refused write still appears in calls.
 */
class FakeBooksRepository {
  books: Answer<SupervisorBook[]> = []
  shelves: Answer<BookShelf[]> = []
  /**
   * Undefined lets writes succeed; a test assigns an Error to make the following ones fail.
   */
  write: Answer<void> = undefined
  /**
   * The list reads and writes in order. Reading shelves or the user id is not logged, so the
   * expected arrays stay short.
   */
  readonly calls: string[] = []
  readonly saved: BookFormValues[] = []
  currentUserId() {
    return Promise.resolve(ME)
  }
  getBooks() {
    this.calls.push('list')
    return answer(this.books)
  }
  getShelves() {
    return answer(this.shelves)
  }
  addBook(values: BookFormValues) {
    this.calls.push('add')
    this.saved.push(values)
    return answer(this.write)
  }
  editBook(id: string, values: BookFormValues) {
    this.calls.push(`edit:${id}`)
    this.saved.push(values)
    return answer(this.write)
  }
  submitForReview(id: string) {
    this.calls.push(`submit:${id}`)
    return answer(this.write)
  }
  archiveBook(id: string) {
    this.calls.push(`archive:${id}`)
    return answer(this.write)
  }
  deleteBook(id: string) {
    this.calls.push(`delete:${id}`)
    return answer(this.write)
  }
}

/**
 * The slug defaults to the id, which is why the edit form of b3 opens with the slug 'b3'. The
 * given fields are spread last and override both defaults.
 */
const book = (fields: Record<string, unknown>) =>
  SupervisorBook.fromJson({ slug: String(fields.id), pdf_url: 'https://x.test/b.pdf', ...fields })

let repo: FakeBooksRepository

beforeEach(() => {
  repo = new FakeBooksRepository()
  repo.shelves = [
    { id: '1', name: 'أدلة' },
    { id: '2', name: 'تطوير' },
  ]
  // b1 is own and published, b2 a colleague's, b3 an own draft without a shelf, and b4 own and
  // archived. The rows carry a numeric category_id while the shelf ids are strings, and the shelf
  // filter test relies on the two matching.
  repo.books = [
    book({ id: 'b1', title: 'دليلي المنشور', status: 'published', created_by: ME, category_id: 1 }),
    book({
      id: 'b2',
      title: 'كتاب زميل',
      author: 'Dr. Iman',
      status: 'published',
      created_by: 'other',
      category_id: 2,
    }),
    book({ id: 'b3', title: 'مسودتي', status: 'draft', created_by: ME }),
    book({ id: 'b4', title: 'أرشيفي', status: 'archived', created_by: ME, category_id: 1 }),
  ]
  // Installed anew for each test, so no calls or answers carry over. The cast is needed because
  // the fake has only the methods used here.
  container.install(new Container([overrideWith(supervisorBooksRepositoryProvider, repo as never)]))
})

function renderScreen() {
  // The catch-all route gives navigation away from the screen somewhere to land, so a test can
  // read the new location.
  const router = createMemoryRouter(
    [
      { path: '/supervisor/books', element: <SupervisorBooksScreen /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/supervisor/books'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

/**
 * Looks for the h3 because these books have no cover, so the fallback cover repeats the title in a
 * plain box and the text alone would match twice. Queries on the result stay inside that one card.
 */
const cardOf = (title: string) =>
  within(
    screen
      .getByText(title, { selector: 'h3' })
      .closest('[data-testid="supervisor-book-card"]') as HTMLElement,
  )
const titles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent)

/**
 * Waits for the button, so it can be called right after rendering, before the books have loaded.
 */
async function menuOf(title: string) {
  fireEvent.click(await screen.findByRole('button', { name: `خيارات ${title}` }))
  return within(screen.getByRole('menu'))
}

describe('SupervisorBooksScreen', () => {
  it('gives menus to the own books only and badges to those not published', async () => {
    renderScreen()
    await screen.findByText('دليلي المنشور', { selector: 'h3' })
    expect(cardOf('دليلي المنشور').getByRole('button', { name: 'خيارات دليلي المنشور' })).toBeInTheDocument()
    expect(cardOf('دليلي المنشور').queryByText('منشور')).not.toBeInTheDocument()
    expect(cardOf('كتاب زميل').queryByRole('button', { name: /خيارات/ })).not.toBeInTheDocument()
    expect(cardOf('أرشيفي').getByText('مؤرشف')).toBeInTheDocument()
    const archivedMenu = await menuOf('أرشيفي')
    // An archived book is still offered archiving, but sending for review is absent because only a
    // draft gets it.
    expect(archivedMenu.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'تعديل',
      'أرشفة',
      'حذف نهائي',
    ])
  })

  it('searches title and author in any letter case and filters by shelf', async () => {
    renderScreen()
    await screen.findByText('مسودتي', { selector: 'h3' })
    fireEvent.change(screen.getByLabelText('بحث'), { target: { value: 'iman' } })
    expect(titles()).toEqual(['كتاب زميل'])
    // Cleared first because search and shelf apply together: 'iman' matches only b2, which is on
    // shelf 2, so shelf 1 would show nothing.
    fireEvent.change(screen.getByLabelText('بحث'), { target: { value: '' } })
    fireEvent.click(screen.getByRole('button', { name: 'أدلة' }))
    // A book without a shelf is under "الكل" only.
    expect(titles()).toEqual(['دليلي المنشور', 'أرشيفي'])
    fireEvent.click(screen.getByRole('button', { name: 'تطوير' }))
    fireEvent.change(screen.getByLabelText('بحث'), { target: { value: 'nothing' } })
    expect(screen.getByText('لا توجد كتب هنا')).toBeInTheDocument()
  })

  it('opens a book in the reader with its title and file', async () => {
    const { router } = renderScreen()
    // The click lands on the heading and bubbles up to the card, which opens the reader.
    fireEvent.click(await screen.findByText('مسودتي', { selector: 'h3' }))
    expect(router.state.location.pathname).toBe('/books/b3/read')
    expect(Object.fromEntries(new URLSearchParams(router.state.location.search))).toEqual({
      title: 'مسودتي',
      pdfUrl: 'https://x.test/b.pdf',
      bookId: 'b3',
    })
  })

  it('keeps the form open when the title or slug is missing, and adds a trimmed draft otherwise', async () => {
    renderScreen()
    fireEvent.click(await screen.findByRole('button', { name: 'كتاب جديد' }))
    const sheet = within(await screen.findByRole('dialog', { name: 'إضافة كتاب جديد' }))
    fireEvent.change(sheet.getByLabelText('عنوان الكتاب'), { target: { value: '  كتاب جديد  ' } })
    fireEvent.change(sheet.getByLabelText('Slug (رابط مختصر)'), { target: { value: '   ' } })
    fireEvent.click(sheet.getByRole('button', { name: 'إضافة الكتاب' }))
    // getByRole fails on more than one match, so this also shows that the filled title got no
    // error of its own.
    expect(sheet.getByRole('alert')).toHaveTextContent('هذا الحقل مطلوب')
    // Only the first load is logged: the blank slug stopped the save before the repository.
    expect(repo.calls).toEqual(['list'])

    fireEvent.change(sheet.getByLabelText('Slug (رابط مختصر)'), { target: { value: ' new-book ' } })
    // The Material UI select opens on mouse down, not on click. Its options are rendered outside
    // the sheet, hence the search through screen on the next line.
    fireEvent.mouseDown(sheet.getByRole('combobox'))
    fireEvent.click(await screen.findByRole('option', { name: 'تطوير' }))
    fireEvent.click(sheet.getByRole('button', { name: 'إضافة الكتاب' }))
    expect(await screen.findByText('تم الحفظ بنجاح')).toBeInTheDocument()
    expect(repo.saved).toEqual([
      {
        title: 'كتاب جديد',
        author: '',
        slug: 'new-book',
        categoryId: '2',
        pdfUrl: '',
        coverUrl: '',
        description: '',
      },
    ])
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    // The second 'list' is the reload after the successful add.
    expect(repo.calls).toEqual(['list', 'add', 'list'])
  })

  it('keeps what was typed when the save fails, with the reason', async () => {
    renderScreen()
    fireEvent.click((await menuOf('مسودتي')).getByText('تعديل'))
    const sheet = within(await screen.findByRole('dialog', { name: 'تعديل كتاب' }))
    expect(sheet.getByLabelText('Slug (رابط مختصر)')).toHaveValue('b3')
    // Set after the list has loaded, so only the coming save fails.
    repo.write = new Error('الرابط المختصر (Slug) مستخدم لكتاب آخر')
    fireEvent.change(sheet.getByLabelText('المؤلف'), { target: { value: 'كاتب' } })
    fireEvent.click(sheet.getByRole('button', { name: 'حفظ التعديلات' }))
    expect(
      await screen.findByText('حدث خطأ أثناء الحفظ: الرابط المختصر (Slug) مستخدم لكتاب آخر'),
    ).toBeInTheDocument()
    expect(sheet.getByLabelText('المؤلف')).toHaveValue('كاتب')
    // No second 'list': a failed save does not reload.
    expect(repo.calls).toEqual(['list', 'edit:b3'])
  })

  it('submits a draft, and deletes for good only on "حذف نهائي", showing a refusal in red', async () => {
    renderScreen()
    fireEvent.click((await menuOf('مسودتي')).getByText('إرسال للمراجعة'))
    expect(await screen.findByText('تم إرسال الكتاب للمراجعة')).toBeInTheDocument()

    fireEvent.click((await menuOf('مسودتي')).getByText('حذف نهائي'))
    const dialog = within(await screen.findByRole('dialog', { name: 'تحذير: حذف نهائي' }))
    expect(dialog.getByText('هل أنت متأكد أنك تريد حذف الكتاب "مسودتي" نهائياً؟')).toBeInTheDocument()
    // Cancelling resolves the question with false, so no delete is logged for this first round.
    fireEvent.click(dialog.getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())

    // Assigned only now, so the submit above succeeded and just the confirmed delete is refused.
    repo.write = new Error('لم يتم حذف الكتاب: غير موجود أو ليست لديك صلاحية لحذفه')
    fireEvent.click((await menuOf('مسودتي')).getByText('حذف نهائي'))
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف نهائي' }))
    expect(
      await screen.findByText('خطأ في الحذف: لم يتم حذف الكتاب: غير موجود أو ليست لديك صلاحية لحذفه'),
    ).toBeInTheDocument()
    // One entry for two rounds through the dialog: the cancelled one never reached the repository.
    expect(repo.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete:b3'])
  })
})

describe('bookGridColumns', () => {
  // Each breakpoint belongs to the narrower layout: 1200 px still gives 4 columns and 1201 gives
  // 5. Below the last breakpoint the count stays at 2.
  it.each([
    [1201, 5],
    [1200, 4],
    [901, 4],
    [900, 3],
    [601, 3],
    [600, 2],
    [320, 2],
  ])('%s px → %s columns', (width, columns) => expect(bookGridColumns(width)).toBe(columns))
})
