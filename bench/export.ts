/**
 * The report export's speed (part of `npm run bench`; alone: `BENCH_ONLY=export npm run bench`): the
 * quiz-attempts xlsx report over BENCH_EXPORT_ROWS rows (default 50 000), from the rows the backend gave
 * to the saved bytes, with rows per second and the longest stretch the thread that runs the page was
 * busy without a break:
 *   (a) in Node, on the page's thread (the fallback where no worker runs: chunks of rows, then the file);
 *   (b) in Chromium, when one is found, through the export worker (the browser's path) and on the page.
 */
import { rmSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { benchPageDir, buildBenchPage, serveDir } from './bench-page.js'
import { performance } from 'node:perf_hooks'
import { errorText, figure, notMeasured, type BenchArea, type BenchRow } from './bench-row.js'
import { buildWorkbookOnPage } from '../src/core/services/excel-export-service.js'
import type { ExportPageResult } from './export-page.js'
import { benchAttemptRows, exportServiceFor } from './export-rows.js'

const ROWS = Number(process.env.BENCH_EXPORT_ROWS || 50_000)

interface Line {
  where: string
  result: ExportPageResult | null
  note: string
}

/** The longest gap between turns of the event loop while `fn` runs. */
async function withLongestBlock(fn: () => Promise<void>): Promise<number> {
  let last = performance.now()
  let longest = 0
  let running = true
  const beat = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (running) setImmediate(beat)
  }
  setImmediate(beat)
  try {
    await fn()
  } finally {
    running = false
  }
  return Math.max(longest, performance.now() - last)
}

async function inNode(): Promise<ExportPageResult> {
  const { service, bytes } = exportServiceFor(benchAttemptRows(ROWS), buildWorkbookOnPage)
  // exceljs is loaded once before the clock starts, as a browser has it cached after the first export.
  await import('exceljs')
  const originalDebug = console.debug
  console.debug = () => undefined
  try {
    const t0 = performance.now()
    const longestBlockMs = await withLongestBlock(() => service.exportQuizAttemptsExcel())
    return { totalMs: performance.now() - t0, longestBlockMs, bytes: bytes() }
  } finally {
    console.debug = originalDebug
  }
}

async function inChromium(): Promise<Line[]> {
  const { findChromium, launchBrowser } = await import('../e2e/support/browser.js')
  try {
    findChromium()
  } catch {
    return [{ where: 'Chromium', result: null, note: 'no Chromium found (set CHROMIUM_PATH)' }]
  }
  const out = benchPageDir('export-page')
  let server: Server | null = null
  const browser = await launchBrowser()
  try {
    await buildBenchPage('export-page', out)
    server = await serveDir(out)
    const page = await browser.newPage()
    let fellBack = false
    page.on('console', (m) => {
      if (m.text().includes('No export worker')) fellBack = true
    })
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    await page.waitForFunction(() => typeof window.runExportBench === 'function')
    const lines: Line[] = []
    for (const mode of ['worker', 'page'] as const) {
      // One small run first loads exceljs (and the worker's script), as a second export would find them.
      await page.evaluate(([m]) => window.runExportBench(50, m), [mode] as const)
      fellBack = false
      const result = await page.evaluate(([n, m]) => window.runExportBench(n, m), [ROWS, mode] as const)
      lines.push({
        where: mode === 'worker' ? 'Chromium, export worker' : 'Chromium, on the page',
        result,
        note: mode === 'worker' && fellBack ? 'the worker did not start; built on the page' : '',
      })
    }
    return lines
  } finally {
    await browser.close()
    server?.close()
    rmSync(out, { recursive: true, force: true })
  }
}

/** The export's lines: total time as the value, rows per second and the longest block beside it. */
export const exportArea: BenchArea = {
  name: 'export',
  title: `Report export: the quiz-attempts xlsx of ${ROWS} rows (7 columns), rows to saved file`,
  async run() {
    const lines: Line[] = [{ where: 'Node, on the page (chunked)', result: await inNode(), note: '' }]
    try {
      lines.push(...(await inChromium()))
    } catch (e) {
      lines.push({ where: 'Chromium', result: null, note: `did not run: ${errorText(e)}` })
    }
    return lines.map(({ where, result, note }): BenchRow => {
      if (!result) return notMeasured(`xlsx export, ${where}`, '—', note)
      const perSecond = Math.round(ROWS / (result.totalMs / 1000))
      return figure(
        `xlsx export, ${where}`,
        result.totalMs / 1000,
        's',
        `${perSecond} rows/s, longest block ${result.longestBlockMs.toFixed(0)} ms, ` +
          `file ${(result.bytes / 1024).toFixed(0)} kB${note ? `; ${note}` : ''}`,
      )
    })
  },
}
