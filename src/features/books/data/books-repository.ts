/**
 * The learner's library: the published books and the shelves, as the bookshelf shows them. Read only;
 * the backend decides which shelves a learner sees (hidden ones are not among them).
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { BookCategoryModel, BookModel } from '../domain/book-model'

export class BooksRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The published books, newest first (undated ones last). One bad row fails the list. */
  async getAllBooks(): Promise<BookModel[]> {
    const { data, error } = await this.client
      .from('books')
      .select('*')
      .eq('status', 'published')
      .order('created_at', { ascending: false, nullsFirst: false })
    if (error) throw error
    return (data as unknown[]).map((row) => BookModel.fromJson(row))
  }

  /** The shelves by position (unplaced ones last). */
  async getCategories(): Promise<BookCategoryModel[]> {
    const { data, error } = await this.client
      .from('book_categories')
      .select('*')
      .order('order_index', { ascending: true })
    if (error) throw error
    return (data as unknown[]).map((row) => BookCategoryModel.fromJson(row))
  }
}

export const booksRepositoryProvider = provider<BooksRepository>(
  'booksRepositoryProvider',
  (c) => new BooksRepository(c.read(supabaseClientProvider)),
)
