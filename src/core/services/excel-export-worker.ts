/*
 * Module-level state gathers one sheet across messages: 'begin' sets its name and headers and
 * empties the rows, 'rows' appends, and the closing message starts the build, so the sender must
 * keep that order.
 */
import * as excelJsModule from 'exceljs'
import {
  buildReportWorkbook,
  excelJsFrom,
  type ExcelWorkerMessage,
  type ExcelWorkerReply,
  type ReportCell,
} from './excel-workbook'

/** Builds one report workbook off the page's thread: the sheet arrives in chunks, the xlsx bytes go back. */

interface WorkerScope {
  onmessage: ((e: MessageEvent<ExcelWorkerMessage>) => void) | null
  postMessage(message: ExcelWorkerReply, transfer?: Transferable[]): void
}

const scope = self as unknown as WorkerScope
const ExcelJS = excelJsFrom(excelJsModule)

let sheetName = ''
let headers: readonly string[] = []
let rows: (readonly ReportCell[])[] = []

scope.onmessage = (e) => {
  const message = e.data
  if (message.type === 'begin') {
    ;({ sheetName, headers } = message)
    rows = []
  } else if (message.type === 'rows') {
    for (const row of message.rows) rows.push(row)
  } else {
    // Listing bytes.buffer as a transferable moves the memory to the page without a copy; a failed
    // build goes back as a reply with ok false.
    buildReportWorkbook(ExcelJS, { sheetName, headers, rows }).then(
      (bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer]),
      (err: unknown) =>
        scope.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) }),
    )
  }
}
