/**
 * The reader's page images: a page is drawn at twice its size in points as a JPEG when it is first
 * needed, kept in a bounded cache, and the two pages after the ones shown are drawn ahead, so a long book
 * never holds all its pages in memory.
 *
 * Invariants: the pages shown and the two after them are never dropped from the cache; beyond the cache's
 * bound the least recently used page goes (its image is released); drawing ahead stops two pages after the
 * last page shown, so it never runs through the book; a page is drawn once at a time; a failed page is not
 * kept and is drawn again when it is shown again.
 */
import type { PdfDocumentHandle } from '../data/pdf-document'

export type PageStatus = 'idle' | 'pending' | 'ready' | 'failed'

export interface PageImage {
  url: string
  bytes: number
}

export interface PageRendererOptions {
  /** Pixels per point. */
  scale?: number
  /** Most pages kept; at least the shown pages and the two after them are always kept. */
  capacity?: number
  createUrl?: (blob: Blob) => string
  revokeUrl?: (url: string) => void
}

export const RENDER_SCALE = 2
export const RENDER_AHEAD = 2
export const DEFAULT_CAPACITY = 8

export class PageRenderer {
  private readonly cache = new Map<number, PageImage>()
  private readonly drawing = new Map<number, Promise<PageImage | null>>()
  private readonly failed = new Set<number>()
  private readonly listeners = new Set<() => void>()
  private shown: readonly number[] = []
  private version = 0
  private detached = false
  private readonly scale: number
  private readonly capacity: number
  private readonly createUrl: (blob: Blob) => string
  private readonly revokeUrl: (url: string) => void

  constructor(
    private readonly document: PdfDocumentHandle,
    options: PageRendererOptions = {},
  ) {
    this.scale = options.scale ?? RENDER_SCALE
    this.capacity = options.capacity ?? DEFAULT_CAPACITY
    this.createUrl = options.createUrl ?? ((blob) => URL.createObjectURL(blob))
    this.revokeUrl = options.revokeUrl ?? ((url) => URL.revokeObjectURL(url))
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Changes whenever a page's image or status changes (for React's external-store reads). */
  getVersion = (): number => this.version

  private changed(): void {
    this.version++
    for (const l of [...this.listeners]) l()
  }

  get pageCount(): number {
    return this.document.numPages
  }

  /** The cached image of a 1-based page. */
  image(page: number): PageImage | undefined {
    return this.cache.get(page)
  }

  status(page: number): PageStatus {
    if (this.cache.has(page)) return 'ready'
    if (this.drawing.has(page)) return 'pending'
    if (this.failed.has(page)) return 'failed'
    return 'idle'
  }

  /** The pages kept at any cost: those shown and the two after the last of them. */
  private pinned(): Set<number> {
    const last = Math.max(0, ...this.shown)
    const out = new Set(this.shown)
    for (let i = 1; i <= RENDER_AHEAD; i++) out.add(last + i)
    return out
  }

  /** The pages now on screen (1-based): they are drawn, failed ones again, and the two after them ahead. */
  show(pages: readonly number[]): void {
    if (this.detached) return
    this.shown = pages.filter((p) => p >= 1 && p <= this.pageCount)
    for (const p of this.shown) this.failed.delete(p)
    this.evict()
    for (const p of this.shown) void this.render(p)
  }

  /** The image of a 1-based page: from the cache, or drawn now; null when it cannot be drawn. */
  render(page: number): Promise<PageImage | null> {
    const cached = this.cache.get(page)
    if (cached) {
      // Most recently used goes last.
      this.cache.delete(page)
      this.cache.set(page, cached)
      this.preloadAfter(page)
      return Promise.resolve(cached)
    }
    const running = this.drawing.get(page)
    if (running) return running
    if (this.detached || page < 1 || page > this.pageCount) return Promise.resolve(null)
    const run = this.draw(page)
    this.drawing.set(page, run)
    this.changed()
    return run
  }

  private async draw(page: number): Promise<PageImage | null> {
    try {
      const blob = await this.document.renderJpeg(page, this.scale)
      if (this.detached) return null
      const image = { url: this.createUrl(blob), bytes: blob.size }
      this.cache.set(page, image)
      this.failed.delete(page)
      this.evict()
      this.preloadAfter(page)
      return image
    } catch (e) {
      console.debug(`Error rendering page ${page}: ${String(e)}`)
      this.failed.add(page)
      return null
    } finally {
      this.drawing.delete(page)
      if (!this.detached) this.changed()
    }
  }

  /** Starts the two pages after `page`, as long as they lie within the pages kept ahead. */
  private preloadAfter(page: number): void {
    const pinned = this.pinned()
    for (let next = page + 1; next <= page + RENDER_AHEAD; next++) {
      if (next > this.pageCount || !pinned.has(next)) continue
      if (this.cache.has(next) || this.drawing.has(next) || this.failed.has(next)) continue
      void this.render(next)
    }
  }

  private evict(): void {
    const pinned = this.pinned()
    for (const page of [...this.cache.keys()]) {
      if (this.cache.size <= this.capacity) break
      if (pinned.has(page)) continue
      const image = this.cache.get(page)!
      this.cache.delete(page)
      this.revokeUrl(image.url)
    }
  }

  /** The pages held and their JPEG bytes (for the measures of the reader's memory). */
  held(): { pages: number; bytes: number } {
    let bytes = 0
    for (const image of this.cache.values()) bytes += image.bytes
    return { pages: this.cache.size, bytes }
  }

  /** Starts (again, after a detach) drawing the pages shown. */
  attach(): void {
    if (!this.detached) return
    this.detached = false
    this.show(this.shown)
    this.changed()
  }

  /** Releases every image; nothing is drawn until attached again. */
  detach(): void {
    this.detached = true
    for (const image of this.cache.values()) this.revokeUrl(image.url)
    this.cache.clear()
  }
}
