/**
 * The reader's state and steps: loading the file (the row's file by address in two attempts of 60 and
 * 120 seconds, or the offline copy), the position per reader and book, the bars that hide after four
 * seconds, night mode and storing an offline copy. The page-turning view and the assistant read it.
 *
 * Invariants: the file fetched is the one the book's (or lesson's) row names; the page stored is kept
 * within the book's pages; once detached, nothing of a late answer changes the state, and the last page
 * shown is saved.
 */
import { Notifier } from '../../../core/di/notifier'
import { errorText } from '../../../core/widgets/error-text'
import { BookException, withoutExceptionMarks } from '../domain/book-exception'
import { isBookId } from '../domain/book-id'
import type { BookFileSource } from '../data/book-file-fetcher'
import type { PageTextCache } from '../data/book-ocr-service'
import type { PdfDocumentHandle, PdfOpener } from '../data/pdf-document'
import type { BookSource } from '../data/reader-repository'

export const DEFAULT_PAGE_ASPECT = 1000 / 1414
export const HIDE_CONTROLS_MS = 4000
const FIRST_ATTEMPT_MS = 60_000
const SECOND_ATTEMPT_MS = 120_000
const START_DELAY_MS = 200

export interface ReaderInput {
  bookId: string
  title: string
  pdfUrl: string
  isOffline: boolean
}

export interface ReaderState {
  isLoading: boolean
  loadingMessage: string
  loadingProgress: number
  errorMessage: string | null
  document: PdfDocumentHandle | null
  /** The id the position and the offline copy are kept under (the row's id once it is known). */
  bookId: string
  currentPage: number
  totalPages: number
  pageAspectRatio: number
  showControls: boolean
  isNightMode: boolean
  isDownloading: boolean
  downloadProgress: number
  isDownloaded: boolean
}

export interface ReaderDeps {
  files: BookFileSource
  offline: {
    readSecuredBook(bookId: string): Promise<Uint8Array>
    isBookDownloaded(bookId: string): Promise<boolean>
    downloadAndSecureBook(url: string, bookId: string, onProgress?: (f: number) => void): Promise<void>
  }
  rows: {
    resolveSource(bookId: string): Promise<BookSource>
    loadPosition(bookId: string): Promise<number | null>
    savePosition(bookId: string, page: number, totalPages: number): Promise<void>
  }
  pageTexts: Pick<PageTextCache, 'extractAndCacheText'>
  openPdf: PdfOpener
}

export type StoreOutcome = { stored: true } | { stored: false; error: unknown } | null

const clamp = (n: number, low: number, high: number) => Math.min(Math.max(n, low), high)

export class PdfViewerController extends Notifier<ReaderState> {
  private hideTimer: ReturnType<typeof setTimeout> | null = null
  private detached = false
  private fileUrl: string | null = null
  private loadRun = 0
  /** Whether the stored position was asked for: until then a close must not write page 1 over it. */
  private positionRead = false

  constructor(
    private readonly input: ReaderInput,
    private readonly deps: ReaderDeps,
  ) {
    super({
      isLoading: true,
      loadingMessage: 'جاري تحميل الكتاب...',
      loadingProgress: 0,
      errorMessage: null,
      document: null,
      bookId: input.bookId,
      currentPage: 1,
      totalPages: 0,
      pageAspectRatio: DEFAULT_PAGE_ASPECT,
      showControls: true,
      isNightMode: false,
      isDownloading: false,
      downloadProgress: 0,
      isDownloaded: false,
    })
  }

  get isOffline(): boolean {
    return this.input.isOffline
  }

  private patch(changes: Partial<ReaderState>): void {
    if (this.detached) return
    this.setState({ ...this.getState(), ...changes })
  }

  /** Loads the book; after a detach it starts afresh (a page shown again). */
  attach(): void {
    this.detached = false
    void this.loadPdf()
    if (this.input.isOffline) this.patch({ isDownloaded: true })
    else void this.checkIsDownloaded(this.input.bookId)
  }

  private async checkIsDownloaded(bookId: string): Promise<void> {
    if (!isBookId(bookId)) return
    const stored = await this.deps.offline.isBookDownloaded(bookId).catch(() => false)
    if (stored && this.getState().bookId === bookId) this.patch({ isDownloaded: true })
  }

  /** Fetches and opens the file; also the error view's retry. */
  async loadPdf(): Promise<void> {
    const run = ++this.loadRun
    const current = () => run === this.loadRun && !this.detached
    this.patch({
      isLoading: true,
      errorMessage: null,
      loadingMessage: 'جاري تحميل الكتاب...',
      loadingProgress: 0.1,
    })
    try {
      let bytes: Uint8Array
      let bookId = this.input.bookId
      if (this.input.isOffline) {
        if (!isBookId(bookId)) throw new BookException('معرّف الكتاب غير صالح')
        this.patch({ loadingMessage: 'جاري فك التشفير و فتح الكتاب المحفوظ...', loadingProgress: 0.5 })
        bytes = await this.deps.offline.readSecuredBook(bookId)
      } else {
        const source = await this.deps.rows.resolveSource(bookId)
        if (!current()) return
        bookId = source.bookId
        this.fileUrl = source.pdfUrl
        if (bookId !== this.getState().bookId) {
          this.patch({ bookId })
          void this.checkIsDownloaded(bookId)
        }
        bytes = await this.fetchInTwoAttempts(source.pdfUrl, current)
      }
      if (!current()) return
      if (bytes.byteLength === 0) throw new BookException('الملف فارغ أو تالف')
      this.patch({ loadingMessage: 'جاري معالجة الصفحات...', loadingProgress: 0.7 })
      const document = await this.deps.openPdf(bytes)
      if (!current()) {
        void document.destroy()
        return
      }
      await new Promise((resolve) => setTimeout(resolve, START_DELAY_MS))
      let aspect = DEFAULT_PAGE_ASPECT
      if (document.numPages >= 1) {
        const size = await document.pageSize(1)
        if (size.height > 0) aspect = size.width / size.height
      }
      if (!current()) {
        void document.destroy()
        return
      }
      this.patch({
        document,
        pageAspectRatio: aspect,
        totalPages: document.numPages,
        isLoading: false,
        loadingProgress: 1,
      })
      this.startHideTimer()
      // A copy kept on the device gets the page texts an earlier extraction did not finish.
      if (this.getState().isDownloaded) void this.deps.pageTexts.extractAndCacheText(bookId, bytes)
      await this.loadProgress(bookId)
    } catch (e) {
      if (!current()) return
      this.patch({ isLoading: false, errorMessage: withoutExceptionMarks(errorText(e)) })
    }
  }

  private async fetchInTwoAttempts(url: string, current: () => boolean): Promise<Uint8Array> {
    try {
      const first = await this.deps.files.fetchBytes(url, { timeoutMs: FIRST_ATTEMPT_MS })
      if (first.status === 200 && first.bytes.byteLength > 0) return first.bytes
    } catch {
      // Any failure of the first attempt leads to the second.
    }
    if (!current()) return new Uint8Array()
    this.patch({ loadingMessage: 'جاري تحميل عبر الخادم...', loadingProgress: 0.3 })
    const second = await this.deps.files.fetchBytes(url, { timeoutMs: SECOND_ATTEMPT_MS })
    if (second.status !== 200) throw new BookException(`رمز الخطأ: ${second.status}`)
    return second.bytes
  }

  private async loadProgress(bookId: string): Promise<void> {
    try {
      const saved = await this.deps.rows.loadPosition(bookId)
      if (saved === null) return
      this.patch({ currentPage: clamp(saved, 1, Math.max(this.getState().totalPages, 1)) })
    } catch {
      // No position: the reader stays on page 1.
    } finally {
      this.positionRead = true
    }
  }

  private saveProgress(): void {
    const { bookId, currentPage, totalPages } = this.getState()
    if (!isBookId(bookId)) return
    void this.deps.rows.savePosition(bookId, currentPage, totalPages)
  }

  /** Jumps to a 1-based page; outside the book nothing happens. */
  goToPage(page: number): void {
    const { totalPages } = this.getState()
    if (totalPages > 0 && (page < 1 || page > totalPages)) return
    this.patch({ currentPage: page })
    this.saveProgress()
  }

  /** The page view turned: its first index shown, and the one after it (-1 when none). */
  onViewTurned(index: number, next: number): void {
    const { totalPages } = this.getState()
    const page = Math.min((index >= 0 ? index : next) + 1, Math.max(totalPages, 1))
    this.patch({ currentPage: Math.max(page, 1) })
    this.saveProgress()
    this.startHideTimer()
  }

  startHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null
      this.patch({ showControls: false })
    }, HIDE_CONTROLS_MS)
  }

  toggleControls(): void {
    const showControls = !this.getState().showControls
    this.patch({ showControls })
    if (showControls) this.startHideTimer()
  }

  toggleNightMode(): void {
    this.patch({ isNightMode: !this.getState().isNightMode })
  }

  /** Stores an offline copy of the row's file; null when there is no file to store. */
  async downloadOffline(): Promise<StoreOutcome> {
    const url = this.fileUrl
    const { bookId, isDownloading } = this.getState()
    if (!url || isDownloading) return null
    this.patch({ isDownloading: true, downloadProgress: 0 })
    try {
      await this.deps.offline.downloadAndSecureBook(url, bookId, (f) => this.patch({ downloadProgress: f }))
      this.patch({ isDownloading: false, isDownloaded: true })
      return { stored: true }
    } catch (error) {
      this.patch({ isDownloading: false })
      return { stored: false, error }
    }
  }

  /** Ends the reader: the timer stops, the last page is saved and the document closed. */
  detach(): void {
    if (this.detached) return
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.hideTimer = null
    const { document } = this.getState()
    if (this.positionRead) this.saveProgress()
    this.detached = true
    void document?.destroy()
  }
}
