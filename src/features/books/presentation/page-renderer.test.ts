/*
 * Drives PageRenderer over a fake PDF document that logs its drawings, to pin down what gets
 * drawn, kept and released. book() builds the renderer with room for 4 images and hands back the
 * logs, show() starts the work, and settled() polls until the named pages are ready. Drawing is
 * asynchronous, so the logs mean something only after such a wait.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PdfDocumentHandle } from '../data/pdf-document'
import { PageRenderer } from './page-renderer'

/** A document of `pages` pages whose drawings the test records (and may fail). */
function book(pages: number, failing = new Set<number>()) {
  const drawn: number[] = []
  const scales: number[] = []
  // createUrl receives just the blob, so this map lets the fake address carry the page number, and
  // a revoked address names its page.
  const pageOf = new WeakMap<Blob, number>()
  const doc: PdfDocumentHandle = {
    numPages: pages,
    pageSize: async () => ({ width: 595, height: 842 }),
    async renderJpeg(n, scale) {
      drawn.push(n)
      scales.push(scale)
      // The attempt is logged before this check and the set is read on each call, so failures
      // count as drawings and a test can cure a page by emptying the set.
      if (failing.has(n)) throw new Error('bad page')
      const blob = new Blob([new Uint8Array(100)], { type: 'image/jpeg' })
      pageOf.set(blob, n)
      return blob
    },
    pageText: async () => '',
    destroy: async () => undefined,
  }
  const revoked: string[] = []
  const renderer = new PageRenderer(doc, {
    capacity: 4,
    createUrl: (blob) => `blob:${pageOf.get(blob)}`,
    revokeUrl: (u) => revoked.push(u),
  })
  return { renderer, drawn, scales, revoked }
}

const settled = (r: PageRenderer, pages: number[]) =>
  vi.waitFor(() => expect(pages.map((p) => r.status(p))).toEqual(pages.map(() => 'ready')), { interval: 1 })

describe('PageRenderer', () => {
  it('draws the shown page at twice its size, then the two after it, and no further', async () => {
    const { renderer, drawn, scales } = book(300)
    renderer.show([1])
    await settled(renderer, [1, 2, 3])
    // Page 4 would start only after the awaited pages finish, so an overrun needs this pause to
    // show up in the log.
    await new Promise((r) => setTimeout(r, 20))
    expect(drawn).toEqual([1, 2, 3])
    expect(new Set(scales)).toEqual(new Set([2]))
  })

  it('turning through a long book keeps the cache bounded and never draws a kept page again', async () => {
    const { renderer, drawn, revoked } = book(300)
    for (let page = 1; page <= 100; page++) {
      renderer.show([page])
      await settled(renderer, [page, page + 1, page + 2])
      expect(renderer.held().pages).toBeLessThanOrEqual(4)
    }
    // Each turn adds one new page: 100 turns plus the two ahead of the last make 102 drawings, in
    // order and without repeats.
    expect(drawn).toEqual(Array.from({ length: 102 }, (_, i) => i + 1))
    expect(revoked.length).toBe(102 - renderer.held().pages)
    // Back one page: still kept, not drawn again.
    renderer.show([99])
    await settled(renderer, [99])
    expect(drawn).toHaveLength(102)
  })

  it('keeps two facing pages and the two after them, whatever the bound', async () => {
    const { renderer } = book(20)
    renderer.show([7, 8])
    await settled(renderer, [7, 8, 9, 10])
    renderer.show([9, 10])
    await settled(renderer, [9, 10, 11, 12])
    expect([9, 10, 11, 12].map((p) => renderer.image(p))).not.toContain(undefined)
  })

  it('leaves a failed page out of the cache and draws it again when it is shown again', async () => {
    const failing = new Set([5])
    const { renderer, drawn } = book(10, failing)
    renderer.show([5])
    await vi.waitFor(() => expect(renderer.status(5)).toBe('failed'))
    failing.clear()
    renderer.show([4])
    // Follows at once, while page 4 is still being drawn. Showing page 5 clears its failed mark
    // and starts the second drawing; when page 4 finishes, its preloading finds page 5 already
    // under way or cached.
    renderer.show([5])
    await settled(renderer, [5])
    expect(drawn.filter((p) => p === 5)).toHaveLength(2)
  })

  it('releases every image when detached', async () => {
    const { renderer, revoked } = book(5)
    renderer.show([1])
    await settled(renderer, [1, 2, 3])
    renderer.detach()
    expect(revoked.sort()).toEqual(['blob:1', 'blob:2', 'blob:3'])
    expect(renderer.held()).toEqual({ pages: 0, bytes: 0 })
  })
})
