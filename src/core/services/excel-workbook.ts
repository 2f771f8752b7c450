import type { Style, Workbook } from 'exceljs'
import { CONTENT_STATUS_LOOKS } from '../theme/content-status'

/**
 * The report workbook: one right-to-left sheet, a styled header row, striped data rows, and status texts
 * that stand out. Pure: the caller hands in the exceljs module, so the same code runs in the export
 * worker and, where no worker can run, on the page itself in chunks of rows.
 */

export type ExcelJsModule = typeof import('exceljs')

/** The library's exports, whichever way a bundler hands a CommonJS module over. */
export function excelJsFrom(mod: unknown): ExcelJsModule {
  const m = mod as ExcelJsModule & { default?: ExcelJsModule }
  return typeof m.Workbook === 'function' ? m : (m.default as ExcelJsModule)
}

/** A text cell with a style of its own (a pass or fail status), whatever its words. */
export interface StyledText {
  text: string
  style: 'SuccessStyle' | 'FailStyle'
}

export type ReportCell = string | number | null | StyledText

export interface ReportSheet {
  sheetName: string
  headers: readonly string[]
  rows: readonly (readonly ReportCell[])[]
}

/** What the page sends the export worker: the sheet's frame, its rows in chunks, then the end. */
export type ExcelWorkerMessage =
  | { type: 'begin'; sheetName: string; headers: readonly string[] }
  | { type: 'rows'; rows: readonly (readonly ReportCell[])[] }
  | { type: 'end' }

/** The export worker's answer to one sheet. */
export type ExcelWorkerReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string }

export interface BuildOptions {
  /** Called between chunks of rows, so the page stays responsive while a big sheet is filled. */
  pause?: () => Promise<void>
}

const ROWS_PER_PAUSE = 1000

type CellStyle = Partial<Style>

const thin = (argb: string): Style['border'] => {
  const side = { style: 'thin' as const, color: { argb } }
  return { top: side, left: side, bottom: side, right: side }
}

const solid = (argb: string): Style['fill'] => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } })

const centred: Style['alignment'] = { horizontal: 'center', vertical: 'middle' }

export type ReportStyleName =
  'HeaderStyle' | 'AltRowStyle' | 'NormalRowStyle' | 'SuccessStyle' | 'InfoStyle' | 'FailStyle'

/** One shared object per style: thousands of cells point at the same five. */
export const REPORT_STYLES: Readonly<Record<ReportStyleName, CellStyle>> = {
  HeaderStyle: {
    fill: solid('FF1A365D'),
    font: { color: { argb: 'FFFFFFFF' }, bold: true, size: 12 },
    border: thin('FF2C5282'),
    alignment: centred,
  },
  AltRowStyle: { fill: solid('FFF7FAFC'), border: thin('FFE2E8F0'), alignment: centred },
  NormalRowStyle: { border: thin('FFE2E8F0'), alignment: centred },
  SuccessStyle: {
    fill: solid('FFC6F6D5'),
    font: { color: { argb: 'FF22543D' } },
    border: thin('FFE2E8F0'),
    alignment: centred,
  },
  InfoStyle: {
    fill: solid('FFEBF8FF'),
    font: { color: { argb: 'FF2A4365' } },
    border: thin('FFE2E8F0'),
    alignment: centred,
  },
  FailStyle: {
    fill: solid('FFFCE8E6'),
    font: { color: { argb: 'FFC5221F' } },
    border: thin('FFE2E8F0'),
    alignment: centred,
  },
}

const SUCCESS_TEXTS = new Set(['نشط', CONTENT_STATUS_LOOKS.published.word])
const INFO_TEXTS = new Set([CONTENT_STATUS_LOOKS.draft.word, 'مدير'])

/** Column width in the sheet's character units for a width in pixels (the default font's 7-pixel digit). */
export function pixelsToColumnWidth(pixels: number): number {
  return Math.trunc(((pixels - 5) / 7) * 100 + 0.5) / 100
}

function fillSheet(wb: Workbook, sheet: ReportSheet) {
  const ws = wb.addWorksheet(sheet.sheetName, { views: [{ rightToLeft: true }] })
  const header = ws.getRow(1)
  sheet.headers.forEach((text, i) => {
    const cell = header.getCell(i + 1)
    cell.value = text
    cell.style = REPORT_STYLES.HeaderStyle
    ws.getColumn(i + 1).width = pixelsToColumnWidth(150)
  })
  header.height = 25
  ws.getColumn(1).width = pixelsToColumnWidth(220)
  ws.getColumn(3).width = pixelsToColumnWidth(200)
  if (sheet.headers.length > 6) ws.getColumn(7).width = pixelsToColumnWidth(120)
  return ws
}

export async function buildReportWorkbook(
  ExcelJS: ExcelJsModule,
  sheet: ReportSheet,
  { pause }: BuildOptions = {},
): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook()
  const ws = fillSheet(wb, sheet)
  for (let i = 0; i < sheet.rows.length; i++) {
    if (pause && i > 0 && i % ROWS_PER_PAUSE === 0) await pause()
    const values = sheet.rows[i] ?? []
    const rowStyle = i % 2 === 0 ? REPORT_STYLES.AltRowStyle : REPORT_STYLES.NormalRowStyle
    const row = ws.getRow(i + 2)
    values.forEach((value, j) => {
      const cell = row.getCell(j + 1)
      if (typeof value === 'number') {
        cell.value = value
        cell.style = rowStyle
      } else if (typeof value === 'object' && value !== null) {
        cell.value = value.text
        cell.style = REPORT_STYLES[value.style]
      } else {
        const text = value ?? ''
        cell.value = text
        cell.style = SUCCESS_TEXTS.has(text)
          ? REPORT_STYLES.SuccessStyle
          : INFO_TEXTS.has(text)
            ? REPORT_STYLES.InfoStyle
            : rowStyle
      }
    })
  }
  if (pause) await pause()
  const buffer = await wb.xlsx.writeBuffer()
  return new Uint8Array(buffer as ArrayBuffer)
}
