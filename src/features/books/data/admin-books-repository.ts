/**
 * The library console's reads and writes of `books` and `book_categories`, under the signed-in user's
 * session. The maps given to the writes go as they come (the backend stamps who and when). Every write asks
 * for its row back: one that touched no row (gone, or not the caller's to change) is a failure, never a
 * silent success. The shelves' reorder is one backend procedure, so it happens whole or not at all.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { isUuidText } from '../../../core/domain/uuid-text'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { BookException } from '../domain/book-exception'
import { BookCategoryModel, BookModel } from '../domain/admin-book-model'

export type BookRow = Record<string, unknown>

const BOOK_NOT_FOUND = 'الكتاب غير موجود'
const BOOK_NOT_SAVED = 'لم يتم حفظ الكتاب: غير موجود أو ليست لديك صلاحية لتعديله'
const BOOK_NOT_DELETED = 'لم يتم حذف الكتاب: غير موجود أو ليست لديك صلاحية لحذفه'
const CATEGORY_NOT_SAVED = 'لم يتم حفظ التصنيف: غير موجود أو ليست لديك صلاحية لتعديله'
const CATEGORY_NOT_DELETED = 'لم يتم حذف التصنيف: غير موجود أو ليست لديك صلاحية لحذفه'

function touched(data: unknown, message: string): void {
  if (!Array.isArray(data) || data.length === 0) throw new BookException(message)
}

export class AdminBooksRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Every book the caller may read, whatever its status, newest first. */
  async getAllBooks(): Promise<BookModel[]> {
    const { data, error } = await this.client
      .from('books')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false })
    if (error) throw error
    return (data as unknown[]).map((row) => BookModel.fromJson(row))
  }

  async getBook(id: string): Promise<BookModel> {
    // An id of another form, or one no row has, is a book that is not there, said in Arabic.
    if (!isUuidText(id)) throw new BookException(BOOK_NOT_FOUND)
    const { data, error } = await this.client.from('books').select('*').eq('id', id).maybeSingle()
    if (error) throw error
    if (data === null) throw new BookException(BOOK_NOT_FOUND)
    return BookModel.fromJson(data)
  }

  /** Inserts the row and answers the new book's id. */
  async createBook(row: BookRow): Promise<string> {
    const { data, error } = await this.client.from('books').insert(row).select('id')
    if (error) throw error
    touched(data, BOOK_NOT_SAVED)
    return String((data as { id: unknown }[])[0]!.id)
  }

  async updateBook(id: string, row: BookRow): Promise<void> {
    const { data, error } = await this.client.from('books').update(row).eq('id', id).select('id')
    if (error) throw error
    touched(data, BOOK_NOT_SAVED)
  }

  /** Deletes the row only: the uploaded PDF and cover stay on the upload server. */
  async permanentlyDeleteBook(id: string): Promise<void> {
    const { data, error } = await this.client.from('books').delete().eq('id', id).select('id')
    if (error) throw error
    touched(data, BOOK_NOT_DELETED)
  }

  /** Every shelf by position, hidden ones included. */
  async getAllCategories(): Promise<BookCategoryModel[]> {
    const { data, error } = await this.client
      .from('book_categories')
      .select('*')
      .order('order_index', { ascending: true })
    if (error) throw error
    return (data as unknown[]).map((row) => BookCategoryModel.fromJson(row))
  }

  async createCategory(row: BookRow): Promise<void> {
    const { data, error } = await this.client.from('book_categories').insert(row).select('id')
    if (error) throw error
    touched(data, CATEGORY_NOT_SAVED)
  }

  async updateCategory(id: string, row: BookRow): Promise<void> {
    const { data, error } = await this.client.from('book_categories').update(row).eq('id', id).select('id')
    if (error) throw error
    touched(data, CATEGORY_NOT_SAVED)
  }

  /** The shelf's books stay, without a shelf (the backend's rule). */
  async deleteCategory(id: string): Promise<void> {
    const { data, error } = await this.client.from('book_categories').delete().eq('id', id).select('id')
    if (error) throw error
    touched(data, CATEGORY_NOT_DELETED)
  }

  /** Gives every shelf of `orderedIds` its position in the list, counted from 0, in one transaction. */
  async reorderCategories(orderedIds: readonly string[]): Promise<void> {
    const { error } = await this.client.rpc('reorder_book_categories', { p_ids: [...orderedIds] })
    if (error) throw error
  }
}

export const adminBooksRepositoryProvider = provider<AdminBooksRepository>(
  'adminBooksRepositoryProvider',
  (c) => new AdminBooksRepository(c.read(supabaseClientProvider)),
)
