/**
 * The page `bench/export.ts` loads in Chromium: it runs the real quiz-attempts report over generated
 * rows, through the export worker or on the page, while a message-channel heartbeat records the longest
 * stretch the page's thread was busy.
 */
import { buildWorkbookOnPage, defaultWorkbookBuilder } from '../src/core/services/excel-export-service'
import { benchAttemptRows, exportServiceFor } from './export-rows'

export interface ExportPageResult {
  totalMs: number
  longestBlockMs: number
  bytes: number
}

declare global {
  interface Window {
    runExportBench(rows: number, mode: 'worker' | 'page'): Promise<ExportPageResult>
  }
}

function heartbeat(): () => number {
  const channel = new MessageChannel()
  let last = performance.now()
  let longest = 0
  let running = true
  channel.port1.onmessage = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (running) channel.port2.postMessage(0)
  }
  channel.port2.postMessage(0)
  return () => {
    running = false
    channel.port1.close()
    return longest
  }
}

window.runExportBench = async (count, mode) => {
  const { service, bytes } = exportServiceFor(
    benchAttemptRows(count),
    mode === 'worker' ? defaultWorkbookBuilder : buildWorkbookOnPage,
  )
  const stop = heartbeat()
  const t0 = performance.now()
  await service.exportQuizAttemptsExcel()
  const totalMs = performance.now() - t0
  return { totalMs, longestBlockMs: stop(), bytes: bytes() }
}
