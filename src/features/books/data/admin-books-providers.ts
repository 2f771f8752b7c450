import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import type { BookCategoryModel, BookModel } from '../domain/admin-book-model'
import { adminBooksRepositoryProvider } from './admin-books-repository'

/** Every book, newest first. Kept once read until a writer invalidates it (or another user signs in). */
export const adminBooksProvider = () =>
  queryOptions({
    queryKey: ['adminBooks'] as const,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: (): Promise<BookModel[]> => container.read(adminBooksRepositoryProvider).getAllBooks(),
  })

/** Every shelf by position, hidden ones included; kept like the books. */
export const adminBookCategoriesProvider = () =>
  queryOptions({
    queryKey: ['adminBookCategories'] as const,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: (): Promise<BookCategoryModel[]> =>
      container.read(adminBooksRepositoryProvider).getAllCategories(),
  })
