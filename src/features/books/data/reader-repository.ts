/**
 * What the reader reads and writes of the backend: the row that names a book's file (a library book, or a
 * course's PDF lesson), read under the reader's own rights, and the reader's position in `book_progress`.
 *
 * The file is always the one the row names: an address in the reader's link is never fetched on its own.
 * Positions are kept within the book's pages, and the writes of one book go out one after another, the
 * page shown last winning, so an older write can never land after a newer one.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { JsonReader } from '../../../core/domain/json-read'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { BookException } from '../domain/book-exception'
import { isBookId } from '../domain/book-id'

/** A book's file as its row names it. */
export interface BookSource {
  /** The id its position and offline copy are kept under: the row's id. */
  bookId: string
  pdfUrl: string
  kind: 'book' | 'lesson'
}

const NOT_FOUND = 'الكتاب غير موجود أو ليست لديك صلاحية لقراءته'

interface PendingWrite {
  page: number
  totalPages: number
}

export class ReaderRepository {
  private readonly writing = new Map<string, Promise<void>>()
  private readonly pending = new Map<string, PendingWrite>()

  constructor(private readonly client: SupabaseClient) {}

  private async userId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession()
    return data.session?.user.id ?? null
  }

  /**
   * The row behind a reader's book id: a book by its id, else a PDF lesson by its id; an id that is not
   * of the id form is taken as a book's slug (a link without a book id). Fails when no readable row has
   * a file.
   */
  async resolveSource(bookId: string): Promise<BookSource> {
    if (isBookId(bookId)) {
      const book = await this.fileRow('books', 'id', bookId)
      if (book) return { ...book, kind: 'book' }
      const lesson = await this.fileRow('lessons', 'id', bookId, 'pdf')
      if (lesson) return { ...lesson, kind: 'lesson' }
    } else {
      const book = await this.fileRow('books', 'slug', bookId)
      if (book) return { ...book, kind: 'book' }
    }
    throw new BookException(NOT_FOUND)
  }

  private async fileRow(
    table: 'books' | 'lessons',
    column: 'id' | 'slug',
    value: string,
    type?: string,
  ): Promise<{ bookId: string; pdfUrl: string } | null> {
    let query = this.client.from(table).select('id, pdf_url').eq(column, value)
    if (type) query = query.eq('type', type)
    const { data, error } = await query.maybeSingle()
    if (error) throw error
    if (data === null) return null
    const r = JsonReader.of(data, table)
    const pdfUrl = r.text('pdf_url') ?? ''
    const id = r.requiredTextOf('id')
    return pdfUrl.trim() === '' || !isBookId(id) ? null : { bookId: id, pdfUrl }
  }

  /** The signed-in reader's saved page of the book; null when there is none or nobody is signed in. */
  async loadPosition(bookId: string): Promise<number | null> {
    const userId = await this.userId()
    if (!userId) return null
    const { data, error } = await this.client
      .from('book_progress')
      .select('*')
      .eq('user_id', userId)
      .eq('book_id', bookId)
      .maybeSingle()
    if (error) throw error
    if (data === null) return null
    return JsonReader.of(data, 'book_progress').wholeNumber('last_page') ?? 1
  }

  /**
   * Saves the page shown, within 1 and the page count; writes of one book go one after another and only
   * the latest waiting one is sent. Failures are logged, never passed on.
   */
  savePosition(bookId: string, page: number, totalPages: number): Promise<void> {
    const last = Math.max(totalPages, 1)
    this.pending.set(bookId, { page: Math.min(Math.max(Math.round(page), 1), last), totalPages })
    const running = this.writing.get(bookId)
    if (running) return running
    const run = this.drain(bookId).finally(() => this.writing.delete(bookId))
    this.writing.set(bookId, run)
    return run
  }

  private async drain(bookId: string): Promise<void> {
    for (let next = this.pending.get(bookId); next; next = this.pending.get(bookId)) {
      this.pending.delete(bookId)
      try {
        const userId = await this.userId()
        if (!userId) continue
        const row: Record<string, unknown> = { user_id: userId, book_id: bookId, last_page: next.page }
        if (next.totalPages > 0) row.total_pages = next.totalPages
        const { error } = await this.client.from('book_progress').upsert(row)
        if (error) throw error
      } catch (e) {
        console.debug(`Error saving reading position of ${bookId}: ${String(e)}`)
      }
    }
  }
}

export const readerRepositoryProvider = provider<ReaderRepository>(
  'readerRepositoryProvider',
  (c) => new ReaderRepository(c.read(supabaseClientProvider)),
)
