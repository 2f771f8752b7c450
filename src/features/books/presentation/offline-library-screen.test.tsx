/*
 * Runs the offline library screen against the real book repository, built over an in-memory folder
 * and preferences. Before each test two stored copies are set up and the repository is installed
 * in the container. The tests then act through the buttons and check the text, the folder's files
 * or the router's location.
 */
import { screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { FakeDocumentsFolder, FakePreferences } from '../../../core/platform/fake-platform'
import { renderWithProviders } from '../../../test/render-with-providers'
import {
  DOWNLOADED_BOOKS_KEY,
  SecureBookRepository,
  secureBookRepositoryProvider,
} from '../data/secure-book-repository'
import { OfflineLibraryScreen } from './offline-library-screen'

/**
 * Both ids begin with eight 8s, the pattern the first test uses to find the id lines.
 */
const A = '88888888-8888-4888-8888-00000000000a'
const B = '88888888-8888-4888-8888-00000000000b'
/**
 * Kept outside the setup so that the tests can count the files left after a delete.
 */
let documents: FakeDocumentsFolder

function renderLibrary() {
  const router = createMemoryRouter(
    [
      { path: '/books/offline', element: <OfflineLibraryScreen /> },
      { path: '/books/:id/read', element: <p>القارئ</p> },
    ],
    { initialEntries: ['/books/offline'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

beforeEach(async () => {
  documents = new FakeDocumentsFolder()
  const preferences = new FakePreferences()
  // The sizes are picked for their printed form: 1536 / 1024 is 1.5 KB and 2 * 1048576 is 2.0 MB.
  // Together they make 2098688 bytes, about 2.001 MB, so the total also prints as 2.0 MB.
  documents.files.set(`secure_books/${A}.enc`, new Uint8Array(1536))
  documents.files.set(`secure_books/${B}.enc`, new Uint8Array(2 * 1048576))
  await preferences.setStringList(DOWNLOADED_BOOKS_KEY, [A, B])
  // The cipher hands bytes back unchanged and each fetch answers 500, so the copies come only from
  // the files set above.
  const store = new SecureBookRepository({
    documents,
    preferences,
    files: { fetchBytes: async () => ({ status: 500, bytes: new Uint8Array() }) },
    cipher: {
      encrypt: async (b) => b,
      decrypt: async (b) => b,
      isKeyStored: async () => true,
    },
    pageTexts: {
      extractAndCacheText: async () => undefined,
      getCachedPageText: async () => null,
      clearCache: async () => undefined,
    },
  })
  container.install(new Container([overrideWith(secureBookRepositoryProvider, store)]))
})

describe('OfflineLibraryScreen', () => {
  it('lists the stored books in their order with their sizes and total, sizes left to right', async () => {
    renderLibrary()
    // The header stands before the rows in the document, so the first match is the total.
    const [total, ...sizes] = await screen.findAllByText(/^\d+\.\d [KM]B$/)
    expect(total?.parentElement).toHaveTextContent('2 كتاب • 2.0 MB')
    expect(screen.getAllByText(/^8{8}-/).map((e) => e.textContent)).toEqual([A, B])
    expect(sizes.map((e) => e.textContent)).toEqual(['1.5 KB', '2.0 MB'])
    for (const size of [total, ...sizes]) expect(size).toHaveAttribute('dir', 'ltr')
  })

  it('deletes nothing when the question is answered no, and shows the empty view after the last delete', async () => {
    renderLibrary()
    await userEvent.click((await screen.findAllByRole('button', { name: 'حذف من Offline' }))[0]!)
    await userEvent.click(await screen.findByRole('button', { name: 'إلغاء' }))
    // The closing dialog stays in the document while it fades and hides the page behind it from
    // role queries, so the next button can be found only once it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(documents.files.size).toBe(2)
    await userEvent.click(screen.getByRole('button', { name: 'حذف الكل' }))
    expect(await screen.findByText('سيتم حذف 2 كتاب من Offline. هل أنت متأكد؟')).toBeVisible()
    // The dialog's confirm button has the same name as the header's. The dialog is attached at the
    // end of the body, so the last match is the one inside it.
    await userEvent.click(screen.getAllByRole('button', { name: 'حذف الكل' }).at(-1)!)
    expect(await screen.findByText('لا توجد كتب محفوظة')).toBeVisible()
    expect(documents.files.size).toBe(0)
  })

  it('opens a copy in the reader from the device', async () => {
    const { router } = renderLibrary()
    await userEvent.click((await screen.findAllByRole('button', { name: 'قراءة' }))[1]!)
    // Index 1 is the second row, hence the second id. The pathname leaves out the query, which is
    // not checked here.
    expect(router.state.location.pathname).toBe(`/books/${B}/read`)
    expect(router.state.location.state).toEqual({ offline: true })
  })
})
