/*
 * Tests the shelves screen against a repository that lives in memory and logs its writes. Before
 * each test the fixture is rebuilt and installed in the shared container, where the screen finds
 * it. The tests then act through the rendered page and compare the whole log, so an extra write
 * fails as surely as a missing one.
 */
import { screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { adminBooksRepositoryProvider, type AdminBooksRepository } from '../data/admin-books-repository'
import { BookCategoryModel } from '../domain/admin-book-model'
import { AdminBookCategoriesScreen, moveCategory, nextOrderIndex } from './admin-book-categories-screen'

const shelf = (id: string, orderIndex: number, isHidden = false) =>
  new BookCategoryModel({ id, name: `رف ${id}`, slug: id, orderIndex, isHidden })

let shelves: BookCategoryModel[]
let writes: unknown[][]

beforeEach(() => {
  // The gaps between 0, 3 and 7 tell "highest plus one" (8) apart from "number of shelves" (3).
  shelves = [shelf('a', 0), shelf('b', 3, true), shelf('c', 7)]
  writes = []
  const repository = {
    // Writes are logged but never applied to `shelves`, so a refetch gives the same three rows and
    // 'b' stays second after a shelf is added.
    getAllCategories: async () => shelves,
    createCategory: async (row: unknown) => void writes.push(['create', row]),
    updateCategory: async (id: string, row: unknown) => void writes.push(['update', id, row]),
    deleteCategory: async (id: string) => void writes.push(['delete', id]),
    reorderCategories: async (ids: string[]) => void writes.push(['reorder', ids]),
  } as unknown as AdminBooksRepository
  // A new container for each test keeps one test's repository out of the next; it must be
  // installed before the screen renders.
  container.install(new Container([overrideWith(adminBooksRepositoryProvider, repository)]))
})

describe('AdminBookCategoriesScreen', () => {
  it('places a new shelf after the highest one, or first when there is none', () => {
    expect(nextOrderIndex([])).toBe(0)
    expect(nextOrderIndex(shelves)).toBe(8)
  })

  it('moves the first of three shelves to the end', () => {
    expect(moveCategory(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a'])
  })

  it('lists hidden shelves as hidden, slugs left to right, and toggles a shelf’s flag', async () => {
    renderWithProviders(<AdminBookCategoriesScreen />)
    const rows = await screen.findAllByTestId('shelf-row')
    expect(within(rows[0]!).getByText('a')).toHaveAttribute('dir', 'ltr')
    expect(within(rows[1]!).getByRole('button', { name: 'مخفي' })).toBeVisible()
    await userEvent.click(within(rows[0]!).getByRole('button', { name: 'مرئي' }))
    // Shelf 'a' starts visible, so its flag flips from false to true, and the flag is the one
    // column sent.
    await waitFor(() => expect(writes).toEqual([['update', 'a', { is_hidden: true }]]))
  })

  it('keeps the dialog open with what was typed when a text is blank, and writes nothing', async () => {
    renderWithProviders(<AdminBookCategoriesScreen />)
    // The long label belongs to the wide layout; the narrow one shortens it to 'إضافة'.
    await userEvent.click(await screen.findByRole('button', { name: 'إضافة تصنيف جديد' }))
    const dialog = await screen.findByRole('dialog', { name: 'إضافة تصنيف جديد' })
    await userEvent.type(within(dialog).getByLabelText('اسم التصنيف'), 'كتب')
    // Three spaces pass for text until trimmed, so this reaches the blank check rather than an
    // untouched field.
    await userEvent.type(within(dialog).getByLabelText('رابط مختصر (Slug)'), '   ')
    await userEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }))
    expect(within(dialog).getByText('حقل مطلوب')).toBeVisible()
    expect(within(dialog).getByLabelText('اسم التصنيف')).toHaveValue('كتب')
    expect(writes).toEqual([])
  })

  it('adds a shelf at the next position, and an edit writes only the name and the slug', async () => {
    renderWithProviders(<AdminBookCategoriesScreen />)
    await userEvent.click(await screen.findByRole('button', { name: 'إضافة تصنيف جديد' }))
    let dialog = await screen.findByRole('dialog', { name: 'إضافة تصنيف جديد' })
    await userEvent.type(within(dialog).getByLabelText('اسم التصنيف'), '  علوم  ')
    await userEvent.type(within(dialog).getByLabelText('رابط مختصر (Slug)'), ' Science ')
    await userEvent.click(within(dialog).getByRole('button', { name: 'إضافة' }))
    expect(await screen.findByText('تم حفظ التصنيف بنجاح')).toBeVisible()
    // The edit dialog is looked up after the first one has left the page, so the two cannot be
    // confused.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

    await userEvent.click(
      within((await screen.findAllByTestId('shelf-row'))[1]!).getByRole('button', { name: 'تعديل' }),
    )
    dialog = await screen.findByRole('dialog', { name: 'تعديل تصنيف' })
    await userEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }))
    // The typed texts arrive trimmed, with the case of 'Science' kept. The edit carries neither
    // position nor flag, so the hidden 'b' would stay hidden at 3.
    await waitFor(() =>
      expect(writes).toEqual([
        ['create', { name: 'علوم', slug: 'Science', order_index: 8, is_hidden: false }],
        ['update', 'b', { name: 'رف b', slug: 'b' }],
      ]),
    )
  })
})
