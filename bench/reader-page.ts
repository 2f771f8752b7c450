/**
 * The page `bench/reader.ts` loads in Chromium: the reader's own document opener and page renderer over a
 * long seeded PDF. It times the first page (from the bytes in memory to the drawn image), page turns as a
 * reader makes them (the next page asked for once the pages ahead are drawn) against drawing the same
 * pages cold, and what the renderer holds after 10 and after 100 turns.
 */
import { openPdfDocument } from '../src/features/books/data/pdf-document'
import { PageRenderer } from '../src/features/books/presentation/page-renderer'

export interface ReaderPageResult {
  pages: number
  firstPageMs: number
  turnMs: number[]
  coldMs: number[]
  heldAfter10: { pages: number; bytes: number }
  heldAfter100: { pages: number; bytes: number }
  /** The page's JavaScript heap after a collection, in bytes; null where the browser does not tell. */
  heapAfter10: number | null
  heapAfter100: number | null
}

interface MemoryInfo {
  usedJSHeapSize: number
}

function heapBytes(): number | null {
  ;(window as unknown as { gc?: () => void }).gc?.()
  const memory = (performance as unknown as { memory?: MemoryInfo }).memory
  return memory ? memory.usedJSHeapSize : null
}

declare global {
  interface Window {
    runReaderBench(url: string): Promise<ReaderPageResult>
  }
}

/** Until every page the renderer is drawing (ahead of the page shown) is drawn. */
async function settled(renderer: PageRenderer, pages: number[]): Promise<void> {
  while (pages.some((p) => renderer.status(p) === 'pending' || renderer.status(p) === 'idle')) {
    await new Promise((r) => setTimeout(r, 2))
  }
}

window.runReaderBench = async (url) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
  const t0 = performance.now()
  const doc = await openPdfDocument(bytes)
  const renderer = new PageRenderer(doc)
  renderer.show([1])
  await renderer.render(1)
  const firstPageMs = performance.now() - t0

  const turnMs: number[] = []
  let heldAfter10 = renderer.held()
  let heapAfter10: number | null = null
  for (let page = 2; page <= 101; page++) {
    // A reader reads the page shown: the pages ahead are drawn meanwhile.
    await settled(renderer, [page - 1, page, page + 1])
    const start = performance.now()
    renderer.show([page])
    await renderer.render(page)
    turnMs.push(performance.now() - start)
    if (page === 11) {
      await settled(renderer, [11, 12, 13])
      heldAfter10 = renderer.held()
      heapAfter10 = heapBytes()
    }
  }
  await settled(renderer, [101, 102, 103])
  const heldAfter100 = renderer.held()
  const heapAfter100 = heapBytes()
  renderer.detach()

  // The same kind of turn without anything drawn ahead: each page drawn when it is asked for.
  const coldMs: number[] = []
  for (let page = 150; page < 170; page++) {
    const start = performance.now()
    await doc.renderJpeg(page, 2)
    coldMs.push(performance.now() - start)
  }
  const pages = doc.numPages
  await doc.destroy()
  return { pages, firstPageMs, turnMs, coldMs, heldAfter10, heldAfter100, heapAfter10, heapAfter100 }
}
