/**
 * The text of every page of a book kept offline, so the reading assistant can send a page's text instead
 * of its picture. Texts come from the PDF's own text layer (no character recognition: a scanned page has
 * none) and live in one on-device box per book, "ocr_pages_<bookId>", encrypted with the book cipher.
 *
 * Invariants: a box records its page count before its first page, so an extraction that stopped early is
 * completed by the next one (only the missing pages are read); a page of 50 characters or fewer counts as
 * a page without text and is kept as the empty text; nothing is written while the cipher runs on an
 * unsaved key (the texts could never be read again); one extraction runs per book at a time.
 */
import { container, provider } from '../../../core/di/container'
import { platformProvider } from '../../../core/platform/platform-provider'
import type { BoxStore } from '../../../core/platform/platform'
import { isBookId } from '../domain/book-id'
import { bookCipherProvider, type BookCipher } from './book-cipher'
import { openPdfDocument, type PdfOpener } from './pdf-document'

export const PAGE_TEXT_BOX_PREFIX = 'ocr_pages_'
const PAGE_COUNT_KEY = 'pages'
/** Texts of this many characters or fewer count as no text. */
const MIN_TEXT = 50

export function pageTextBoxName(bookId: string): string {
  return PAGE_TEXT_BOX_PREFIX + bookId
}

export interface PageTextCache {
  extractAndCacheText(bookId: string, pdfBytes: Uint8Array): Promise<void>
  getCachedPageText(bookId: string, pageNumber: number): Promise<string | null>
  clearCache(bookId: string): Promise<void>
}

export interface BookOcrServiceDeps {
  boxes: BoxStore
  cipher: BookCipher
  openPdf?: PdfOpener
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

export class BookOcrService implements PageTextCache {
  private readonly running = new Map<string, Promise<void>>()

  constructor(private readonly deps: BookOcrServiceDeps) {}

  /** Fills the book's box with the pages it lacks; never fails (failures are logged). */
  extractAndCacheText(bookId: string, pdfBytes: Uint8Array): Promise<void> {
    const current = this.running.get(bookId)
    if (current) return current
    const run = this.extract(bookId, pdfBytes).finally(() => this.running.delete(bookId))
    this.running.set(bookId, run)
    return run
  }

  private async extract(bookId: string, pdfBytes: Uint8Array): Promise<void> {
    try {
      if (!isBookId(bookId)) throw new Error(`not a book id: ${bookId}`)
      if (!(await this.deps.cipher.isKeyStored())) {
        console.debug('Error in extractAndCacheText: the book key is not stored on this device')
        return
      }
      const box = await this.deps.boxes.open(pageTextBoxName(bookId))
      const known = await box.get<number>(PAGE_COUNT_KEY)
      const have = new Set(await box.keys())
      if (typeof known === 'number' && allPagesIn(have, known)) return
      const doc = await (this.deps.openPdf ?? openPdfDocument)(pdfBytes)
      try {
        const count = doc.numPages
        await box.put(PAGE_COUNT_KEY, count)
        for (let page = 1; page <= count; page++) {
          if (have.has(String(page))) continue
          try {
            const text = (await doc.pageText(page)).trim()
            const kept = text.length > MIN_TEXT ? text : ''
            await box.put(String(page), await this.deps.cipher.encrypt(encoder.encode(kept)))
          } catch (e) {
            console.debug(`Error extracting text from page ${page}: ${String(e)}`)
          }
        }
      } finally {
        await doc.destroy()
      }
    } catch (e) {
      console.debug(`Error in extractAndCacheText: ${String(e)}`)
    }
  }

  /** The stored text of a 1-based page; null when none is stored or it cannot be read. */
  async getCachedPageText(bookId: string, pageNumber: number): Promise<string | null> {
    try {
      if (!isBookId(bookId)) return null
      const box = await this.deps.boxes.open(pageTextBoxName(bookId))
      const stored = await box.get<Uint8Array>(String(pageNumber))
      if (!(stored instanceof Uint8Array)) return null
      return decoder.decode(await this.deps.cipher.decrypt(stored))
    } catch (e) {
      console.debug(`Error reading OCR cache for ${bookId} page ${pageNumber}: ${String(e)}`)
      return null
    }
  }

  async clearCache(bookId: string): Promise<void> {
    try {
      if (!isBookId(bookId)) return
      await this.deps.boxes.deleteBox(pageTextBoxName(bookId))
    } catch (e) {
      console.debug(`Error deleting OCR cache for ${bookId}: ${String(e)}`)
    }
  }

  /** The app's service, from the current provider container. */
  static extractAndCacheText(bookId: string, pdfBytes: Uint8Array): Promise<void> {
    return container.read(bookOcrServiceProvider).extractAndCacheText(bookId, pdfBytes)
  }

  static getCachedPageText(bookId: string, pageNumber: number): Promise<string | null> {
    return container.read(bookOcrServiceProvider).getCachedPageText(bookId, pageNumber)
  }

  static clearCache(bookId: string): Promise<void> {
    return container.read(bookOcrServiceProvider).clearCache(bookId)
  }
}

function allPagesIn(keys: ReadonlySet<string>, count: number): boolean {
  for (let page = 1; page <= count; page++) if (!keys.has(String(page))) return false
  return true
}

export const bookOcrServiceProvider = provider<PageTextCache>(
  'bookOcrServiceProvider',
  (c) => new BookOcrService({ boxes: c.read(platformProvider).boxes, cipher: c.read(bookCipherProvider) }),
)
