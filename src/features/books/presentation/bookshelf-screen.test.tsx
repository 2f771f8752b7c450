/*
 * Tests the bookshelf from the list of books through a book's details to the reader's address. The
 * screens and the router are real, while the data comes from a repository with two spied methods
 * and a hand-made offline store, both installed in the container before each test. A test sets the
 * shared variables first and renders afterwards, then works the page as a user would.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { BooksRepository, booksRepositoryProvider } from '../data/books-repository'
import { secureBookRepositoryProvider, type SecureBookRepository } from '../data/secure-book-repository'
import { BookCategoryModel, BookModel } from '../domain/book-model'
import { BookshelfScreen } from './bookshelf-screen'

const ID = '88888888-8888-4888-8888-000000000001'
/**
 * The mocks read these when they are called, not when they are made, so a test can assign them
 * after beforeEach as long as it does so before rendering.
 */
let books: BookModel[]
let categories: BookCategoryModel[]
let failure: Error | null
let stores: { url: string; id: string }[]
let finishStore: () => void

/**
 * The row is spread last, so a test can override the defaults. The category c1 matches the one
 * from beforeEach, which puts the book on that shelf.
 */
const book = (row: Record<string, unknown>) =>
  BookModel.fromJson({ id: ID, category_id: 'c1', slug: 'b', ...row })

/**
 * The router is returned so that a test can read the address after navigation; plain text stands
 * in for the reader.
 */
function renderShelves() {
  const router = createMemoryRouter(
    [
      { path: '/library', element: <BookshelfScreen /> },
      { path: '/books/:slug/read', element: <p>القارئ</p> },
      { path: '/books/offline', element: <p>المحفوظة</p> },
    ],
    { initialEntries: ['/library'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

beforeEach(() => {
  books = []
  categories = [new BookCategoryModel({ id: 'c1', name: 'رف أول', slug: 'c1', orderIndex: 0 })]
  failure = null
  stores = []
  // The empty client is enough because both methods used here are replaced below and never reach
  // it.
  const repository = new BooksRepository({} as SupabaseClient)
  vi.spyOn(repository, 'getAllBooks').mockImplementation(async () => {
    if (failure) throw failure
    return books
  })
  vi.spyOn(repository, 'getCategories').mockImplementation(async () => categories)
  const store = {
    isBookDownloaded: async () => false,
    // Reports 0.42 at once and then stays pending, which holds the page in its downloading state
    // until the test calls finishStore. The promise runs its callback immediately, so finishStore
    // is set by the time this returns.
    downloadAndSecureBook: (url: string, id: string, progress?: (f: number) => void) => {
      stores.push({ url, id })
      progress?.(0.42)
      return new Promise<void>((resolve) => (finishStore = resolve))
    },
  } as unknown as SecureBookRepository
  container.install(
    new Container([
      overrideWith(booksRepositoryProvider, repository),
      overrideWith(secureBookRepositoryProvider, store),
    ]),
  )
})

describe('BookshelfScreen', () => {
  it('says no book is published, also while a search is typed', async () => {
    renderShelves()
    expect(await screen.findByText('لا توجد كتب منشورة بعد')).toBeVisible()
    // With no books at all, the empty-library text wins over the no-results text.
    await userEvent.type(screen.getByLabelText('البحث في الكتب'), 'x')
    expect(screen.getByText('لا توجد كتب منشورة بعد')).toBeVisible()
  })

  it('shows the shelf with its count, and no results for a search that finds nothing', async () => {
    books = [book({ title: 'كتاب واحد' })]
    renderShelves()
    const shelf = await screen.findByRole('region', { name: 'رف أول' })
    expect(within(shelf).getByText('1 كتاب')).toBeVisible()
    await userEvent.type(screen.getByLabelText('البحث في الكتب'), 'غير موجود')
    expect(screen.getByText('لا توجد نتائج')).toBeVisible()
  })

  it('shows a failed load as its text', async () => {
    failure = new Error('انقطع الاتصال')
    renderShelves()
    expect(await screen.findByText('حدث خطأ: انقطع الاتصال')).toBeVisible()
  })

  it('gives a book without a cover the colour of its title’s length', async () => {
    // The title has 7 characters, counting the space, and the expected colour goes with that
    // length.
    books = [book({ title: 'سبعة حر' })]
    renderShelves()
    expect(await screen.findByTestId('placeholder-cover')).toHaveAttribute('data-colour', '#5C2D91')
  })

  it('offers neither reading nor storing for a book without a PDF', async () => {
    // The description gives the details page a heading to wait for. Without that wait, the checks
    // for absent buttons could pass before the page had opened.
    books = [book({ title: 'بلا ملف', description: 'نبذة' })]
    renderShelves()
    await userEvent.click(await screen.findByRole('button', { name: 'بلا ملف' }))
    expect(await screen.findByText('نبذة عن الكتاب')).toBeVisible()
    expect(screen.queryByRole('button', { name: 'اقرأ الآن' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'تحميل للقراءة Offline' })).toBeNull()
  })

  it('stores a copy with its progress, then reads the book through its form-encoded address', async () => {
    books = [book({ title: 'كتاب له ملف', slug: 'with-file', pdf_url: 'https://f.example/a b.pdf' })]
    const { router } = renderShelves()
    await userEvent.click(await screen.findByRole('button', { name: 'كتاب له ملف' }))
    await userEvent.click(await screen.findByRole('button', { name: 'تحميل للقراءة Offline' }))
    expect(await screen.findByText('جاري التحميل 42%')).toBeVisible()
    // The store receives the URL as it is, with its space; only the reader's address is encoded.
    expect(stores).toEqual([{ url: 'https://f.example/a b.pdf', id: ID }])
    finishStore()
    expect(await screen.findByRole('button', { name: 'تم التحميل Offline ✓' })).toBeDisabled()
    await userEvent.click(screen.getByRole('button', { name: 'اقرأ الآن' }))
    expect(router.state.location.pathname).toBe('/books/with-file/read')
    // Spaces appear as '+' in both title and URL, and ':' and '/' as %3A and %2F.
    expect(router.state.location.search).toBe(
      `?title=%D9%83%D8%AA%D8%A7%D8%A8+%D9%84%D9%87+%D9%85%D9%84%D9%81&pdfUrl=https%3A%2F%2Ff.example%2Fa+b.pdf&bookId=${ID}`,
    )
  })
})
