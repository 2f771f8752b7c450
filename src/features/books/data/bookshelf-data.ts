/**
 * The bookshelf's shelves: one per shelf that holds published books, in the shelves' order, and a last
 * shelf "كتب أخرى" for the books whose shelf is unknown (none, deleted or hidden), so every published book
 * stands on exactly one shelf. The search keeps the books whose title or author contains the text as typed.
 */
import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import { BookCategoryModel, type BookModel } from '../domain/book-model'
import { booksRepositoryProvider } from './books-repository'

export interface ShelfData {
  category: BookCategoryModel
  books: BookModel[]
}

export const OTHER_BOOKS_CATEGORY = new BookCategoryModel({
  id: '__other__',
  name: 'كتب أخرى',
  slug: 'other',
  orderIndex: 0,
})

export function buildShelves(
  categories: readonly BookCategoryModel[],
  books: readonly BookModel[],
): ShelfData[] {
  const shelves: ShelfData[] = []
  for (const category of categories) {
    const onShelf = books.filter((b) => b.categoryId === category.id)
    if (onShelf.length > 0) shelves.push({ category, books: onShelf })
  }
  const known = new Set(categories.map((c) => c.id))
  const others = books.filter((b) => !known.has(b.categoryId))
  if (others.length > 0) shelves.push({ category: OTHER_BOOKS_CATEGORY, books: others })
  return shelves
}

/** Shelves with the books that match `search` (case kept; no trimming); empty shelves dropped. */
export function filterShelves(shelves: readonly ShelfData[], search: string): ShelfData[] {
  if (search.length === 0) return [...shelves]
  return shelves
    .map((s) => ({
      category: s.category,
      books: s.books.filter((b) => b.title.includes(search) || (b.author?.includes(search) ?? false)),
    }))
    .filter((s) => s.books.length > 0)
}

export const shelfDataProvider = () =>
  queryOptions({
    queryKey: ['shelfData'] as const,
    // Without network the read fails and says so, instead of waiting for the network to return.
    networkMode: 'always',
    queryFn: async (): Promise<ShelfData[]> => {
      const repository = container.read(booksRepositoryProvider)
      const categories = await repository.getCategories()
      const books = await repository.getAllBooks()
      return buildShelves(categories, books)
    },
  })
