/*
 * Runs the console's and the learner's repositories against one started backend, each over a
 * client signed in as a different account, so every read and write passes the backend's own access
 * rules. The tests share that backend and depend on their order: the first needs empty tables, and
 * the last needs the shelf made in the second to be gone again. Rows are not cleaned up between
 * tests, so a new test must allow for what earlier ones leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { BooksRepository } from './books-repository'
import { AdminBooksRepository } from './admin-books-repository'

// The library console and the learner's shelves through the real backend: what each reads, and that a
// write which touched no row is reported as a failure.

let backend: TestBackend
let acc: Accounts
let admin: AdminBooksRepository
let supervisor: AdminBooksRepository
let learner: BooksRepository

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  admin = new AdminBooksRepository(await signedInClient(backend, acc.admin.email))
  supervisor = new AdminBooksRepository(await signedInClient(backend, acc.supervisor.email))
  learner = new BooksRepository(await signedInClient(backend, acc.learner.email))
})

afterAll(async () => {
  // When the start-up in `beforeAll` fails, `backend` is still undefined here; the optional call
  // keeps a second error from covering the first.
  await backend?.close()
})

/**
 * `extra` is spread last, so its keys win over the defaults: passing `{ status: 'published' }`
 * replaces 'draft'.
 */
const bookRow = (slug: string, extra: Record<string, unknown> = {}) => ({
  title: `كتاب ${slug}`,
  slug,
  pdf_url: `https://files.example/${slug}.pdf`,
  status: 'draft',
  ...extra,
})

describe('AdminBooksRepository and BooksRepository', () => {
  it('read empty lists before anything is added', async () => {
    expect(await admin.getAllBooks()).toEqual([])
    expect(await learner.getAllBooks()).toEqual([])
    expect(await learner.getCategories()).toEqual([])
  })

  it('list every status to the console and only published books to learners, newest first', async () => {
    await admin.createCategory({ name: 'رف', slug: 'shelf-one', order_index: 0, is_hidden: false })
    const [shelf] = await admin.getAllCategories()
    const ids: string[] = []
    // The books are created one after another, so newest first is this list reversed, and the
    // published book is `ids[3]`.
    for (const status of ['draft', 'in_review', 'archived', 'published']) {
      ids.push(await admin.createBook(bookRow(`s-${status}`, { status, category_id: shelf!.id })))
    }
    expect((await admin.getAllBooks()).map((b) => b.status)).toEqual([
      'published',
      'archived',
      'in_review',
      'draft',
    ])
    expect((await learner.getAllBooks()).map((b) => b.id)).toEqual([ids[3]])

    // A deleted shelf leaves its books without one; they still reach the learner.
    await admin.deleteCategory(shelf!.id)
    expect((await learner.getAllBooks())[0]?.categoryId).toBe('')
  })

  it('reports writes that touched no row as failures', async () => {
    const missing = crypto.randomUUID()
    const othersBook = await admin.createBook(bookRow('admins-own'))
    await expect(admin.updateBook(missing, { title: 'x' })).rejects.toThrow('لم يتم حفظ الكتاب')
    await expect(supervisor.updateBook(othersBook, { title: 'x' })).rejects.toThrow('لم يتم حفظ الكتاب')
    await expect(supervisor.permanentlyDeleteBook(othersBook)).rejects.toThrow('لم يتم حذف الكتاب')
    await expect(admin.updateCategory(missing, { name: 'x' })).rejects.toThrow('لم يتم حفظ التصنيف')
    await expect(admin.deleteCategory(missing)).rejects.toThrow('لم يتم حذف التصنيف')
    // The two ids fail at different points: the random UUID reaches the query and finds no row,
    // while 'not-a-book' is refused by the id check before any query.
    for (const id of [missing, 'not-a-book'])
      await expect(admin.getBook(id)).rejects.toThrow('الكتاب غير موجود')
    // The title is unchanged, so the supervisor's refused update and delete left the row as it
    // was.
    expect((await admin.getBook(othersBook)).title).toBe('كتاب admins-own')
  })

  it('reorders the shelves in one step, and refuses a supervisor', async () => {
    for (const [i, slug] of ['order-a', 'order-b', 'order-c'].entries()) {
      await admin.createCategory({ name: slug, slug, order_index: i, is_hidden: false })
    }
    const before = await admin.getAllCategories()
    // Moves the first shelf to the end: a, b, c becomes b, c, a, which must read back as positions
    // 0, 1, 2.
    const moved = [before[1]!, before[2]!, before[0]!]
    await admin.reorderCategories(moved.map((c) => c.id))
    expect((await admin.getAllCategories()).map((c) => [c.slug, c.orderIndex])).toEqual(
      moved.map((c, i) => [c.slug, i]),
    )
    // The reorder rethrows the backend's error as it came, not a `BookException` with a fixed
    // message, so only the rejection itself is checked.
    await expect(supervisor.reorderCategories(before.map((c) => c.id))).rejects.toBeTruthy()
  })
})
