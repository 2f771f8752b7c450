/**
 * The book reader's speed (an area of `npm run bench`; alone: `npx tsx bench/reader.ts`), in Chromium on
 * a seeded 300-page PDF, through the reader's own document opener and page renderer:
 *   - the first page: from the file's bytes in memory to its drawn image (at 2×);
 *   - a page turn with render-ahead (the reader reads, the pages ahead are drawn meanwhile) against
 *     drawing a page cold, side by side;
 *   - what the reader holds after 100 turns against after 10: its page images (bounded by the cache, not
 *     growing with the book) and the page's JavaScript heap.
 *   BENCH_READER_PAGES=300
 */
import { rmSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { benchPageDir, buildBenchPage, serveDir } from './bench-page.js'
import path from 'node:path'
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib'
import { chromium } from 'playwright-core'
import type { ReaderPageResult } from './reader-page.js'
import type { BenchArea, BenchRow } from './bench-row.js'

const PAGES = Number(process.env.BENCH_READER_PAGES || 300)

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!

/** A book of `pages` A4 pages, each with a heading, a few paragraphs of text and a drawing. */
async function seededBook(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const line =
    'Safety at work is everyone’s task: report early, keep exits clear, learn the equipment first. '
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595, 842])
    page.drawRectangle({ x: 0, y: 742, width: 595, height: 100, color: rgb(0.12, 0.23, 0.37) })
    page.drawText(`Chapter ${Math.ceil(n / 10)} — page ${n}`, {
      x: 48,
      y: 780,
      font: bold,
      size: 26,
      color: rgb(1, 1, 1),
    })
    for (let row = 0; row < 34; row++) {
      page.drawText(line.slice(0, 60 + ((row * 7 + n) % 30)), { x: 48, y: 700 - row * 18, font, size: 11 })
    }
    page.drawCircle({
      x: 480,
      y: 120,
      size: 40 + (n % 20),
      borderColor: rgb(0.72, 0.55, 0.2),
      borderWidth: 4,
    })
    page.drawText(`${n} / ${pages}`, { x: 280, y: 30, font, size: 10 })
  }
  return doc.save()
}

async function runInChromium(): Promise<ReaderPageResult> {
  const { findChromium } = await import('../e2e/support/browser.js')
  const executablePath = findChromium()
  const out = benchPageDir('reader-page')
  let server: Server | null = null
  const browser = await chromium.launch({
    executablePath,
    chromiumSandbox: process.getuid?.() !== 0,
    // A heap figure that is exact, and a collection before each reading of it.
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc', '--disable-background-networking'],
  })
  try {
    await buildBenchPage('reader-page', out)
    writeFileSync(path.join(out, 'book.pdf'), await seededBook(PAGES))
    server = await serveDir(out)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => typeof window.runReaderBench === 'function')
    // The first page's time includes loading pdf.js and starting its worker, as a reader's first opening does.
    return await page.evaluate((url) => window.runReaderBench(url), `${origin}/book.pdf`)
  } finally {
    await browser.close()
    server?.close()
    rmSync(out, { recursive: true, force: true })
  }
}

/** Runs the reader's measures and gives the rows of the bench's table. */
export async function benchReader(): Promise<BenchRow[]> {
  let r: ReaderPageResult
  try {
    r = await runInChromium()
  } catch (e) {
    const reason = `did not run: ${e instanceof Error ? e.message : String(e)}`
    return [{ what: `Reader, ${PAGES}-page PDF`, value: '—', goal: '—', met: null, note: reason }]
  }
  const turn = median(r.turnMs)
  const cold = median(r.coldMs)
  const heldGrowth = r.heldAfter100.bytes / Math.max(1, r.heldAfter10.bytes)
  const rows: BenchRow[] = [
    {
      what: `Reader: first page of a ${r.pages}-page PDF (open, draw at 2×)`,
      value: `${r.firstPageMs.toFixed(0)} ms`,
      goal: '—',
      met: null,
    },
    {
      what: 'Reader: page turn with render-ahead, over a cold draw',
      value: `${(turn / cold).toFixed(2)}×`,
      goal: '≤ 0.10×',
      met: turn / cold <= 0.1,
      note: `turn median ${turn.toFixed(2)} ms, p95 ${p95(r.turnMs).toFixed(2)} ms; cold draw median ${cold.toFixed(0)} ms`,
    },
    {
      what: 'Reader: page images held after 100 turns, over after 10',
      value: `${heldGrowth.toFixed(2)}×`,
      goal: '≤ 1.20×',
      met: heldGrowth <= 1.2,
      note: `${r.heldAfter100.pages} pages, ${(r.heldAfter100.bytes / 1024).toFixed(0)} KB of JPEG after 100 turns`,
    },
  ]
  if (r.heapAfter10 !== null && r.heapAfter100 !== null) {
    const growth = r.heapAfter100 / r.heapAfter10
    rows.push({
      what: 'Reader: JavaScript heap after 100 turns, over after 10',
      value: `${growth.toFixed(2)}×`,
      goal: '≤ 1.20×',
      met: growth <= 1.2,
      note: `${(r.heapAfter100 / 1048576).toFixed(1)} MB after 100 turns, ${(r.heapAfter10 / 1048576).toFixed(1)} MB after 10`,
    })
  }
  return rows
}

/** The area as `bench/run.ts` lists them. */
export const readerArea: BenchArea = {
  name: 'reader',
  title: `Book reader, ${PAGES}-page PDF in Chromium: first page, page turns, memory`,
  run: benchReader,
}
