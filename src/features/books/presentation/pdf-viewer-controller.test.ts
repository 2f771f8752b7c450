import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_CONNECTION } from '../../../core/widgets/error-text'
import type { BookFileReply, FetchBookFileOptions } from '../data/book-file-fetcher'
import type { PdfDocumentHandle } from '../data/pdf-document'
import type { BookSource } from '../data/reader-repository'
import {
  HIDE_CONTROLS_MS,
  PdfViewerController,
  type ReaderDeps,
  type ReaderInput,
} from './pdf-viewer-controller'

const BOOK = '88888888-8888-4888-8888-000000000001'
const LESSON = '33333333-3333-4333-8333-000000000013'
/**
 * Needs only to be non-empty, since the controller rejects zero bytes; the fake opener ignores the
 * content.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46])

/**
 * One scripted answer per fetch: a reply is returned, an Error rejects at once, and 'hang' rejects
 * only when the caller's timeout has run out.
 */
type Reply = BookFileReply | 'hang' | Error

let replies: Reply[]
let fetched: { url: string; timeoutMs: number | undefined }[]
let saved: [string, number, number][]
let position: number | null
let pages: number
let source: BookSource
let stored: Set<string>
let extracted: string[]

/**
 * Reads the page count when the controller opens the file, so a test must set it before the load
 * gets that far. The 600 by 800 size gives the aspect ratio 0.75.
 */
function doc(): PdfDocumentHandle {
  return {
    numPages: pages,
    pageSize: async () => ({ width: 600, height: 800 }),
    renderJpeg: async () => new Blob(),
    pageText: async () => '',
    destroy: async () => undefined,
  }
}

function deps(): ReaderDeps {
  return {
    files: {
      fetchBytes(url: string, options?: FetchBookFileOptions) {
        fetched.push({ url, timeoutMs: options?.timeoutMs })
        // An exhausted queue answers with a good file, so a test scripts only the replies that
        // differ.
        const next = replies.shift() ?? { status: 200, bytes: PDF }
        if (next instanceof Error) return Promise.reject(next)
        if (next === 'hang') {
          // The rejection hangs on the faked clock, so a minute's timeout passes as soon as the
          // test advances the time.
          return new Promise<BookFileReply>((_r, reject) =>
            setTimeout(() => reject(new Error('signal timed out')), options?.timeoutMs ?? 0),
          )
        }
        return Promise.resolve(next)
      },
    },
    offline: {
      readSecuredBook: async (id) => {
        if (!stored.has(id)) throw new Error('Encrypted book file not found')
        return PDF
      },
      isBookDownloaded: async (id) => stored.has(id),
      downloadAndSecureBook: async (_url, id) => void stored.add(id),
    },
    rows: {
      resolveSource: async () => source,
      loadPosition: async () => position,
      savePosition: async (id, page, total) => void saved.push([id, page, total]),
    },
    pageTexts: { extractAndCacheText: async (id) => void extracted.push(id) },
    openPdf: async () => doc(),
  }
}

async function open(input: Partial<ReaderInput> = {}) {
  const c = new PdfViewerController(
    {
      bookId: BOOK,
      title: 'كتاب',
      pdfUrl: 'https://elsewhere.example/other.pdf',
      isOffline: false,
      ...input,
    },
    deps(),
  )
  c.attach()
  // One second covers the controller's 200 ms pause before it shows the document. The hide timer
  // therefore starts at 200 ms, and 800 ms of it are already spent when this returns.
  await vi.advanceTimersByTimeAsync(1000)
  return c
}

beforeEach(() => {
  vi.useFakeTimers()
  replies = []
  fetched = []
  saved = []
  position = null
  pages = 120
  source = { bookId: BOOK, pdfUrl: '/storage/v1/object/public/demo-files/book.pdf', kind: 'book' }
  stored = new Set()
  extracted = []
})
afterEach(() => vi.useRealTimers())

describe('PdfViewerController', () => {
  it('fetches the file its row names, never the address of the link, and opens on the saved page', async () => {
    // Must be set before opening, because the position is read once, at the end of the load.
    position = 37
    const c = await open()
    expect(fetched).toEqual([{ url: source.pdfUrl, timeoutMs: 60_000 }])
    expect(c.getState()).toMatchObject({
      isLoading: false,
      totalPages: 120,
      currentPage: 37,
      pageAspectRatio: 0.75,
    })
  })

  it.each([
    [250, 120],
    [0, 1],
    [-3, 1],
  ])('opens a saved page %i of a 120-page book on page %i', async (stored, shown) => {
    // The stored value is clamped to 1 through 120: 250 becomes 120, while 0 and -3 become 1.
    position = stored
    expect((await open()).getState().currentPage).toBe(shown)
  })

  it.each<[string, Reply[], string | null, string | null]>([
    [
      '404 then 200 opens the book',
      [{ status: 404, bytes: new Uint8Array() }],
      null,
      'جاري تحميل عبر الخادم...',
    ],
    [
      '404 twice shows the code',
      [
        { status: 404, bytes: new Uint8Array() },
        { status: 404, bytes: new Uint8Array() },
      ],
      'رمز الخطأ: 404',
      null,
    ],
    [
      'an empty body, then a broken network',
      [{ status: 200, bytes: new Uint8Array() }, new TypeError('Failed to fetch')],
      NO_CONNECTION,
      null,
    ],
    [
      'an empty file both times',
      [
        { status: 200, bytes: new Uint8Array() },
        { status: 200, bytes: new Uint8Array() },
      ],
      'الملف فارغ أو تالف',
      null,
    ],
  ])('%s', async (_case, scripted, error, second) => {
    // With a single scripted 404, the second attempt finds the queue empty and gets the default
    // good file. An empty 200 counts as a failure of the first attempt; on the second it is passed
    // on, and the load itself raises the empty-file error.
    replies = scripted
    const c = new PdfViewerController({ bookId: BOOK, title: 't', pdfUrl: '', isOffline: false }, deps())
    const messages: string[] = []
    // Subscribed before attaching, because the second attempt's message is soon replaced by the
    // page-processing one and the final state would not show it.
    c.subscribe(() => messages.push(c.getState().loadingMessage))
    c.attach()
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.getState().errorMessage).toBe(error)
    if (second) expect(messages).toContain(second)
    expect(fetched.map((f) => f.timeoutMs)).toEqual([60_000, 120_000])
  })

  it('shows the error of a server that never answers after 60 and then 120 seconds', async () => {
    replies = ['hang', 'hang']
    const c = await open()
    expect(c.getState().isLoading).toBe(true)
    // One second has passed in open(), so 59 more end the first attempt and 120 end the second.
    // The first timeout's error is swallowed; the message shown comes from the second.
    await vi.advanceTimersByTimeAsync(59_000 + 120_000)
    expect(c.getState().isLoading).toBe(false)
    expect(c.getState().errorMessage).toBe('signal timed out')
  })

  it('keeps the position of a course’s PDF lesson under the lesson id, last page shown on close', async () => {
    source = { bookId: LESSON, pdfUrl: '/storage/v1/object/public/demo-files/guide.pdf', kind: 'lesson' }
    pages = 3
    const c = await open({ bookId: LESSON, pdfUrl: source.pdfUrl })
    // Four saves result. Page 2 is stored; page 9 lies outside the 3 pages and is ignored; index 2
    // is page 3; index 7 would be page 8 and is cut to 3; detaching stores page 3 once more.
    c.goToPage(2)
    c.goToPage(9)
    c.onViewTurned(2, -1)
    c.onViewTurned(7, 8)
    c.detach()
    expect(saved).toEqual([
      [LESSON, 2, 3],
      [LESSON, 3, 3],
      [LESSON, 3, 3],
      [LESSON, 3, 3],
    ])
  })

  it('writes nothing when it is closed before the position was read', async () => {
    replies = ['hang']
    const c = await open()
    c.detach()
    // Runs past both timeouts. When the first attempt rejects at 60 seconds, the detached
    // controller gives up without a second fetch and never reaches the position.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(saved).toEqual([])
  })

  it('opens a book without pages on page 1 of 0 and still moves the page number', async () => {
    pages = 0
    const c = await open()
    // Without a first page there is no size to measure, so the default ratio stays.
    expect(c.getState()).toMatchObject({ totalPages: 0, currentPage: 1, pageAspectRatio: 1000 / 1414 })
    // The range check applies only when the page total is above zero, so this jump goes through.
    c.goToPage(2)
    expect(c.getState().currentPage).toBe(2)
  })

  it('hides the bars 4 seconds after loading and after each turn; a tap shows them again', async () => {
    const c = await open()
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS)
    expect(c.getState().showControls).toBe(false)
    // A turn restarts the countdown but does not bring hidden bars back; only the toggle does.
    c.onViewTurned(1, 2)
    expect(c.getState().showControls).toBe(false)
    c.toggleControls()
    expect(c.getState().showControls).toBe(true)
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1)
    // Comes 1 ms before the bars would hide and starts a full 4 seconds anew, so they survive
    // another 3999 ms and go on the next one.
    c.onViewTurned(2, 3)
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1)
    expect(c.getState().showControls).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.getState().showControls).toBe(false)
  })

  it('opens the offline copy without asking for rows, and completes its page texts', async () => {
    stored.add(BOOK)
    const c = await open({ isOffline: true, pdfUrl: '' })
    expect(fetched).toEqual([])
    expect(c.getState()).toMatchObject({ isLoading: false, isDownloaded: true })
    // Extraction runs because an offline opening is marked as downloaded during attach, before the
    // load reaches its check of that flag.
    expect(extracted).toEqual([BOOK])
  })

  it('shows the missing-copy error of the store for an offline opening', async () => {
    // The stored set is empty, so the read rejects and its message becomes the state's error.
    const c = await open({ isOffline: true, pdfUrl: '' })
    expect(c.getState().errorMessage).toBe('Encrypted book file not found')
  })

  it('stores the row’s file offline under the row’s id, even when the link named the book by its slug', async () => {
    const c = await open({ bookId: 'new-employee-handbook' })
    // The row's id replaces the link's in the state during the load, and the download takes its
    // key from there.
    expect(c.getState().bookId).toBe(BOOK)
    expect(await c.downloadOffline()).toEqual({ stored: true })
    expect(c.getState()).toMatchObject({ isDownloaded: true, isDownloading: false })
    expect(stored).toEqual(new Set([BOOK]))
  })
})
