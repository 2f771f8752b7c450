/**
 * The supervisor's library console: the own books in every status and everybody's published ones, the
 * shelves, and the writes of the books page (add by links, edit, submit for review, archive, delete).
 * No audit rows, as the page writes none. Every write asks for the row back: a book the supervisor may
 * not change is skipped by the row rules without an error, and that must reach the page as a failure.
 * Publishing is the administrator's; the backend refuses it with its own sentence.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { formatLocalDateTime } from '../../../core/domain/local-date-time'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { BookShelf, SupervisorBook, type BookFormValues } from '../domain/supervisor-book'
import { ownOrPublished } from './supervisor-courses-repository'
import { backendError } from './backend-error'

export const BOOK_NOT_CHANGED = 'لم يتم تعديل الكتاب: غير موجود أو ليست لديك صلاحية لتعديله'
export const BOOK_NOT_DELETED = 'لم يتم حذف الكتاب: غير موجود أو ليست لديك صلاحية لحذفه'

function formRow(values: BookFormValues): Record<string, unknown> {
  return {
    title: values.title,
    author: values.author,
    slug: values.slug,
    category_id: values.categoryId,
    pdf_url: values.pdfUrl,
    cover_url: values.coverUrl,
    description: values.description,
  }
}

export class SupervisorBooksRepository {
  constructor(private readonly client: SupabaseClient) {}

  async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession()
    return data.session?.user.id ?? null
  }

  /** Own and published books with their shelf's name, newest first; none without a session. */
  async getBooks(): Promise<SupervisorBook[]> {
    const userId = await this.currentUserId()
    if (userId === null) return []
    const { data, error } = await this.client
      .from('books')
      .select('*, book_categories(name)')
      .or(ownOrPublished(userId))
      .order('created_at', { ascending: false })
    if (error) throw backendError(error)
    return (data as unknown[]).map((row) => SupervisorBook.fromJson(row))
  }

  /** Every shelf, hidden ones too, in their order. */
  async getShelves(): Promise<BookShelf[]> {
    const { data, error } = await this.client
      .from('book_categories')
      .select('*')
      .order('order_index', { ascending: true })
    if (error) throw backendError(error)
    return (data as unknown[]).map((row) => BookShelf.fromJson(row))
  }

  /** A new draft owned by the signed-in user. */
  async addBook(values: BookFormValues): Promise<void> {
    const row = { ...formRow(values), status: 'draft', created_by: await this.currentUserId() }
    const { error } = await this.client.from('books').insert(row).select('id').single()
    if (error) throw backendError(error)
  }

  /** The form's seven columns; the status and the creator stay. */
  editBook(bookId: string, values: BookFormValues): Promise<void> {
    return this.updateRow(bookId, formRow(values))
  }

  submitForReview(bookId: string): Promise<void> {
    return this.updateRow(bookId, { status: 'in_review' })
  }

  /** The page sends its local time; the backend stamps its own. */
  archiveBook(bookId: string): Promise<void> {
    return this.updateRow(bookId, { status: 'archived', archived_at: formatLocalDateTime(new Date()) })
  }

  async deleteBook(bookId: string): Promise<void> {
    const { data, error } = await this.client.from('books').delete().eq('id', bookId).select('id')
    if (error) throw backendError(error)
    if ((data as unknown[]).length === 0) throw new Error(BOOK_NOT_DELETED)
  }

  private async updateRow(bookId: string, changes: Record<string, unknown>): Promise<void> {
    const { data, error } = await this.client.from('books').update(changes).eq('id', bookId).select('id')
    if (error) throw backendError(error)
    if ((data as unknown[]).length === 0) throw new Error(BOOK_NOT_CHANGED)
  }
}

export const supervisorBooksRepositoryProvider = provider(
  'supervisorBooksRepositoryProvider',
  (c) => new SupervisorBooksRepository(c.read(supabaseClientProvider)),
)
