/*
 * Renders the library console in a memory router over a fake repository and drives it as a user
 * would, through roles, labels and the keyboard. The module variables link a test to the fake: the
 * test fills the book list before rendering, the screen's query reads it, and status changes come
 * back as recorded pairs. They are reset before each test, so no test depends on another. The
 * column and filter rules are called directly, without rendering.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { BookException } from '../domain/book-exception'
import { renderWithProviders } from '../../../test/render-with-providers'
import { adminBooksRepositoryProvider, type AdminBooksRepository } from '../data/admin-books-repository'
import { BookCategoryModel, BookModel } from '../domain/admin-book-model'
import { AdminBooksScreen, bookGridColumns, filterAdminBooks } from './admin-books-screen'

/**
 * The id doubles as title and slug, so a card can be found by its id as accessible name. `row` is
 * spread last and wins: book('a', { title: 'Safety' }) keeps the slug a but gets the title Safety.
 */
const book = (id: string, row: Record<string, unknown> = {}) =>
  BookModel.fromJson({ id, title: id, slug: id, pdf_url: `https://f/${id}.pdf`, ...row })

let books: BookModel[]
let updates: [string, Record<string, unknown>][]
let failUpdates: boolean

function renderGrid() {
  const router = createMemoryRouter(
    [
      { path: '/admin/books', element: <AdminBooksScreen /> },
      { path: '*', element: <p>صفحة أخرى</p> },
    ],
    { initialEntries: ['/admin/books'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

beforeEach(() => {
  books = []
  updates = []
  failUpdates = false
  const repository = {
    // Reads the variable when called, not when the fake is built, so the list a test assigns
    // before renderGrid is the one fetched.
    getAllBooks: async () => books,
    getAllCategories: async () => [
      new BookCategoryModel({ id: 'c1', name: 'رف', slug: 'c1', orderIndex: 0, isHidden: true }),
    ],
    updateBook: async (id: string, row: Record<string, unknown>) => {
      // Throws before the push, so a refused change leaves no pair in `updates`.
      if (failUpdates) throw new BookException('لم يتم حفظ الكتاب: غير موجود أو ليست لديك صلاحية لتعديله')
      updates.push([id, row])
    },
    permanentlyDeleteBook: async () => undefined,
  } as unknown as AdminBooksRepository
  container.install(new Container([overrideWith(adminBooksRepositoryProvider, repository)]))
})

async function menuOf(title: string): Promise<string[]> {
  const card = await screen.findByRole('article', { name: title })
  await userEvent.click(within(card).getByRole('button', { name: 'خيارات الكتاب' }))
  const items = (await screen.findAllByRole('menuitem')).map((m) => m.textContent ?? '')
  await userEvent.keyboard('{Escape}')
  // The closing menu stays mounted during its transition and hides the page behind it from role
  // queries, so later lookups must wait until it is gone.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull())
  return items
}

describe('AdminBooksScreen', () => {
  // in_review is a status the screen has no case for: it gets the draft badge, yet is offered both
  // publishing and turning into a draft.
  it.each<[string, string | null, string[]]>([
    ['published', null, ['تعديل', 'جعل كمسودة', 'أرشفة', 'حذف نهائي']],
    ['draft', 'مسودة', ['تعديل', 'نشر', 'أرشفة', 'حذف نهائي']],
    ['in_review', 'مسودة', ['تعديل', 'نشر', 'جعل كمسودة', 'أرشفة', 'حذف نهائي']],
    ['archived', 'مؤرشف', ['تعديل', 'نشر', 'جعل كمسودة', 'أرشفة', 'حذف نهائي']],
  ])(
    'marks a %s book with its badge and offers the actions of its status',
    async (status, badge, entries) => {
      books = [book('b1', { status })]
      renderGrid()
      const card = await screen.findByRole('article', { name: 'b1' })
      // Anchored so that only a whole badge text counts; no match becomes null, which is what the
      // published row expects.
      expect(within(card).queryByText(/^(مسودة|مؤرشف)$/)?.textContent ?? null).toBe(badge)
      expect(await menuOf('b1')).toEqual(entries)
    },
  )

  it('publishes at once with its green bar, and shows a refused change in red', async () => {
    books = [book('b1', { status: 'draft' })]
    renderGrid()
    await userEvent.click(
      within(await screen.findByRole('article', { name: 'b1' })).getByRole('button', {
        name: 'خيارات الكتاب',
      }),
    )
    await userEvent.click(await screen.findByRole('menuitem', { name: 'نشر' }))
    expect(await screen.findByText('تم نشر الكتاب بنجاح')).toBeVisible()
    expect(updates).toEqual([['b1', { status: 'published' }]])

    // The fake doesn't apply updates to `books`, so the refetched book is still a draft and its
    // menu offers publishing again.
    failUpdates = true
    await userEvent.click(
      within(screen.getByRole('article', { name: 'b1' })).getByRole('button', { name: 'خيارات الكتاب' }),
    )
    await userEvent.click(await screen.findByRole('menuitem', { name: 'نشر' }))
    expect(await screen.findByText(/^حدث خطأ: Exception: لم يتم حفظ الكتاب/)).toBeVisible()
  })

  it('archives only after the confirmation, and a dismissed one changes nothing', async () => {
    books = [book('b1', { status: 'published' })]
    renderGrid()
    const open = async () => {
      await userEvent.click(
        within(await screen.findByRole('article', { name: 'b1' })).getByRole('button', {
          name: 'خيارات الكتاب',
        }),
      )
      await userEvent.click(await screen.findByRole('menuitem', { name: 'أرشفة' }))
      return screen.findByRole('dialog', { name: 'تأكيد الأرشفة' })
    }
    await userEvent.click(within(await open()).getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(updates).toEqual([])
    await userEvent.click(within(await open()).getByRole('button', { name: 'أرشفة' }))
    // Archiving shows no success bar, so the recorded update is what there is to wait for.
    await waitFor(() => expect(updates).toEqual([['b1', { status: 'archived' }]]))
  })

  // Widths on both sides of each step: 600 still has two columns, 601 already three.
  it.each([
    [600, 2],
    [601, 3],
    [900, 3],
    [901, 4],
    [1200, 4],
    [1201, 5],
  ])('lays a width of %i out in %i columns', (width, columns) => {
    expect(bookGridColumns(width)).toBe(columns)
  })

  // The blank in 'guide ' is compared as typed and is found inside 'Work guide book'. Book c
  // points at a shelf id that is not c1, so only "all" can show it here.
  it.each<[string, string, string, string[]]>([
    ['capitals find small letters in titles and authors', 'safety', 'all', ['a', 'b']],
    ['a trailing blank finds only texts with that blank', 'guide ', 'all', ['b']],
    ['a shelf chip keeps its own books', '', 'c1', ['a']],
    ['a book without a known shelf only under all', '', 'all', ['a', 'b', 'c']],
  ])('%s', (_case, search, category, ids) => {
    const list = [
      book('a', { title: 'Safety', category_id: 'c1' }),
      book('b', { title: 'Work guide book', author: 'SAFETY team' }),
      book('c', { category_id: 'gone' }),
    ]
    expect(filterAdminBooks(list, search, category).map((b) => b.id)).toEqual(ids)
  })
})
