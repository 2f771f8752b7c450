/**
 * The PDF of one reviewed attempt: A4 portrait, right to left, the questions in groups of three, one
 * group a page (a group that does not fit goes on to a continuation page). The first page opens with the
 * title and the learner's name and score, every other page with the continuation heading.
 * Its texts go through the shared right-to-left layout (`RtlTextLayout`).
 *
 * This module carries the PDF writer and is loaded only when an export starts.
 */
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, ReadingDirection, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib'
import type { CairoFonts } from '../../../core/services/pdf/cairo-fonts'
import {
  RtlTextLayout,
  type PdfTextStyle,
  type TextAlign,
  type TextLine,
} from '../../../core/services/pdf/rtl-text-layout'
import type { QuizAnswers } from '../domain/quiz-attempt-model'
import type { QuizQuestionModel } from '../domain/quiz-question-model'
import { ltrIsolate, scoreFraction } from '../../../core/widgets/ltr-text'

export interface QuizAttemptPdfInput {
  title: string
  questions: readonly QuizQuestionModel[]
  answers: QuizAnswers
  score: number
  maxScore: number
  fullName: string
}

const PAGE_WIDTH = 595.28
const PAGE_HEIGHT = 841.89
const MARGIN = 56.69
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN
const BASE_SIZE = 12
const QUESTIONS_PER_PAGE = 3

function hex(colour: string): RGB {
  const n = Number.parseInt(colour.slice(1), 16)
  return rgb(((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255)
}

const COLOURS = {
  title: hex('#1565C0'),
  infoFill: hex('#F5F5F5'),
  border: hex('#E0E0E0'),
  heading: hex('#9E9E9E'),
  right: hex('#43A047'),
  wrong: hex('#E53935'),
  correctFill: hex('#E8F5E9'),
  correctInk: hex('#2E7D32'),
  chosenFill: hex('#FFEBEE'),
  chosenInk: hex('#C62828'),
  otherBorder: hex('#EEEEEE'),
  explanationFill: hex('#E3F2FD'),
  black: rgb(0, 0, 0),
  white: rgb(1, 1, 1),
} as const

/** A horizontal strip of the flow; a page may break between any two. */
interface Slice {
  height: number
  paint(page: PDFPage, top: number): void
}

function spacer(height: number): Slice {
  return { height, paint: () => undefined }
}

interface BoxStyle {
  padX: number
  padY: number
  radius: number
  fill?: RGB
  border?: { colour: RGB; width: number }
}

const KAPPA = 0.5523

/** An SVG path (y downwards) of a w×h rectangle whose top and/or bottom corners are rounded. */
function stripPath(w: number, h: number, rTop: number, rBottom: number): string {
  const kt = rTop * KAPPA
  const kb = rBottom * KAPPA
  return [
    `M ${rTop} 0`,
    `H ${w - rTop}`,
    rTop ? `C ${w - rTop + kt} 0 ${w} ${rTop - kt} ${w} ${rTop}` : '',
    `V ${h - rBottom}`,
    rBottom ? `C ${w} ${h - rBottom + kb} ${w - rBottom + kb} ${h} ${w - rBottom} ${h}` : '',
    `H ${rBottom}`,
    rBottom ? `C ${rBottom - kb} ${h} 0 ${h - rBottom + kb} 0 ${h - rBottom}` : '',
    `V ${rTop}`,
    rTop ? `C 0 ${rTop - kt} ${rTop - kt} 0 ${rTop} 0` : '',
    'Z',
  ]
    .filter(Boolean)
    .join(' ')
}

/** The border of a strip: its sides, and its top or bottom edge where the box begins or ends. */
function borderPath(
  w: number,
  h: number,
  rTop: number,
  rBottom: number,
  top: boolean,
  bottom: boolean,
): string {
  if (top && bottom) return stripPath(w, h, rTop, rBottom)
  const kt = rTop * KAPPA
  const kb = rBottom * KAPPA
  if (top) {
    return `M 0 ${h} V ${rTop} C 0 ${rTop - kt} ${rTop - kt} 0 ${rTop} 0 H ${w - rTop} C ${w - rTop + kt} 0 ${w} ${rTop - kt} ${w} ${rTop} V ${h}`
  }
  if (bottom) {
    return `M 0 0 V ${h - rBottom} C 0 ${h - rBottom + kb} ${rBottom - kb} ${h} ${rBottom} ${h} H ${w - rBottom} C ${w - rBottom + kb} ${h} ${w} ${h - rBottom + kb} ${w} ${h - rBottom} V 0`
  }
  return `M 0 0 V ${h} M ${w} 0 V ${h}`
}

/**
 * A box around slices: its padding joins the first and last slice, and each slice paints its own strip
 * of the box, so a box cut by a page break continues on the next page with its sides.
 */
function boxed(
  style: BoxStyle,
  left: number,
  width: number,
  content: (left: number, width: number) => Slice[],
) {
  const inner = content(left + style.padX, width - 2 * style.padX)
  const slices = inner.length > 0 ? inner : [spacer(0)]
  return slices.map((slice, i): Slice => {
    const first = i === 0
    const last = i === slices.length - 1
    const height = slice.height + (first ? style.padY : 0) + (last ? style.padY : 0)
    return {
      height,
      paint(page, top) {
        const limit = Math.min(style.radius, width / 2, first && last ? height / 2 : height)
        const rTop = first ? limit : 0
        const rBottom = last ? limit : 0
        const at = { x: left, y: PAGE_HEIGHT - top }
        if (style.fill)
          page.drawSvgPath(stripPath(width, height, rTop, rBottom), { ...at, color: style.fill })
        if (style.border) {
          page.drawSvgPath(borderPath(width, height, rTop, rBottom, first, last), {
            ...at,
            borderColor: style.border.colour,
            borderWidth: style.border.width,
          })
        }
        slice.paint(page, top + (first ? style.padY : 0))
      },
    }
  })
}

class AttemptPdfWriter {
  private readonly layout: RtlTextLayout

  constructor(
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    regularBytes: Uint8Array,
  ) {
    this.layout = new RtlTextLayout(regularBytes)
  }

  style(size: number, colour: RGB, bold = false): PdfTextStyle {
    return { font: bold ? this.bold : this.regular, size, colour }
  }

  private drawLine(
    page: PDFPage,
    line: TextLine,
    style: PdfTextStyle,
    left: number,
    width: number,
    align: TextAlign,
    top: number,
  ) {
    this.layout.drawLine(page, line, style, { left, width, top, align })
  }

  /** One slice per line of the text. */
  text(text: string, style: PdfTextStyle, left: number, width: number, align: TextAlign = 'start'): Slice[] {
    const height = this.layout.lineHeight(style)
    return this.layout.lines(text, style, width).map((line) => ({
      height,
      paint: (page, top) => this.drawLine(page, line, style, left, width, align, top),
    }))
  }

  /**
   * A row: `lead` on one line at the start side, then, after `gap`, `rest` filling the width and
   * wrapping; the lead is drawn beside the first line. With `leadAtEnd` the lead sits at the end side.
   */
  row(
    lead: { text: string; style: PdfTextStyle },
    rest: { text: string; style: PdfTextStyle },
    left: number,
    width: number,
    gap: number,
    leadAtEnd = false,
  ): Slice[] {
    const leadLine = this.layout.lines(lead.text, lead.style, Number.POSITIVE_INFINITY)[0] ?? {
      runs: [],
      width: 0,
    }
    const restWidth = Math.max(width - leadLine.width - gap, width / 3)
    const restLeft = leadAtEnd ? left + leadLine.width + gap : left
    const leadLeft = leadAtEnd ? left : left + width - leadLine.width
    const restHeight = this.layout.lineHeight(rest.style)
    const leadHeight = this.layout.lineHeight(lead.style)
    const firstHeight = Math.max(restHeight, leadHeight)
    return this.layout.lines(rest.text, rest.style, restWidth).map((line, i) => ({
      height: i === 0 ? firstHeight : restHeight,
      paint: (page, top) => {
        if (i === 0) {
          const leadTop = top + (firstHeight - leadHeight) / 2
          this.drawLine(page, leadLine, lead.style, leadLeft, leadLine.width, 'start', leadTop)
          this.drawLine(
            page,
            line,
            rest.style,
            restLeft,
            restWidth,
            'start',
            top + (firstHeight - restHeight) / 2,
          )
        } else {
          this.drawLine(page, line, rest.style, restLeft, restWidth, 'start', top)
        }
      },
    }))
  }

  firstPageHeader(input: QuizAttemptPdfInput): Slice[] {
    const info = boxed(
      { padX: 12, padY: 12, radius: 8, fill: COLOURS.infoFill, border: { colour: COLOURS.border, width: 1 } },
      MARGIN,
      CONTENT_WIDTH,
      (left, width) =>
        this.row(
          {
            text: `النتيجة: ${ltrIsolate(scoreFraction(input.score, input.maxScore))}`,
            style: this.style(16, COLOURS.black, true),
          },
          { text: `اسم المشترك: ${input.fullName}`, style: this.style(16, COLOURS.black) },
          left,
          width,
          16,
          true,
        ),
    )
    return [
      ...this.text(
        `نتيجة الاختبار: ${input.title}`,
        this.style(24, COLOURS.title, true),
        MARGIN,
        CONTENT_WIDTH,
        'center',
      ),
      spacer(10),
      ...info,
      spacer(20),
    ]
  }

  continuationHeader(title: string): Slice[] {
    return [
      ...this.text(`تابع: ${title}`, this.style(14, COLOURS.heading), MARGIN, CONTENT_WIDTH),
      spacer(10),
    ]
  }

  question(question: QuizQuestionModel, position: number, chosen: number): Slice[] {
    const correct = chosen === question.correctOptionIndex
    return boxed(
      { padX: 12, padY: 12, radius: 8, border: { colour: COLOURS.border, width: 1 } },
      MARGIN,
      CONTENT_WIDTH,
      (left, width) => {
        const slices = this.row(
          {
            text: correct ? '[صحيح]' : '[خطأ]',
            style: this.style(BASE_SIZE, correct ? COLOURS.right : COLOURS.wrong, true),
          },
          {
            text: `سؤال ${position + 1}: ${question.questionText}`,
            style: this.style(14, COLOURS.black, true),
          },
          left,
          width,
          8,
        )
        slices.push(spacer(10))
        question.options.forEach((option, i) => {
          const look =
            i === question.correctOptionIndex
              ? { fill: COLOURS.correctFill, ink: COLOURS.correctInk, border: COLOURS.correctInk, bold: true }
              : i === chosen
                ? { fill: COLOURS.chosenFill, ink: COLOURS.chosenInk, border: COLOURS.chosenInk, bold: true }
                : { fill: COLOURS.white, ink: COLOURS.black, border: COLOURS.otherBorder, bold: false }
          slices.push(
            ...boxed(
              { padX: 8, padY: 4, radius: 4, fill: look.fill, border: { colour: look.border, width: 0.5 } },
              left,
              width,
              (l, w) => this.text(option, this.style(BASE_SIZE, look.ink, look.bold), l, w),
            ),
            spacer(4),
          )
        })
        const explanation = question.explanation
        if (explanation !== null && explanation.trim() !== '') {
          slices.push(
            spacer(8),
            ...boxed({ padX: 8, padY: 8, radius: 4, fill: COLOURS.explanationFill }, left, width, (l, w) =>
              this.text(`الشرح: ${explanation}`, this.style(12, COLOURS.title), l, w),
            ),
          )
        }
        return slices
      },
    )
  }
}

/** Places slices down the pages, starting a continuation page when the next one does not fit. */
class PageFlow {
  private page: PDFPage | null = null
  private y = 0
  private contentTop = 0
  private readonly bottom = PAGE_HEIGHT - MARGIN

  constructor(
    private readonly doc: PDFDocument,
    private readonly continuationHeader: Slice[],
  ) {}

  newPage(header: Slice[]): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT])
    this.y = MARGIN
    for (const slice of header) this.put(slice)
    this.contentTop = this.y
  }

  private put(slice: Slice): void {
    if (!this.page) throw new Error('No page to draw on')
    slice.paint(this.page, this.y)
    this.y += slice.height
  }

  /** Slices that belong together: moved whole to a new page when they fit on one, else cut where needed. */
  placeBlock(slices: Slice[], spaceAfter: number): void {
    const total = slices.reduce((sum, s) => sum + s.height, 0)
    const fresh = this.bottom - MARGIN - this.continuationHeader.reduce((sum, s) => sum + s.height, 0)
    const atTop = this.y === this.contentTop
    if (!atTop && total > this.bottom - this.y && total <= fresh) this.newPage(this.continuationHeader)
    for (const slice of slices) {
      if (this.y !== this.contentTop && slice.height > this.bottom - this.y)
        this.newPage(this.continuationHeader)
      this.put(slice)
    }
    this.y += spaceAfter
  }
}

/** Builds the attempt's PDF and returns its bytes. */
export async function buildQuizAttemptPdf(
  input: QuizAttemptPdfInput,
  fonts: CairoFonts,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  const regular = await doc.embedFont(fonts.regular, { subset: true })
  const bold = await doc.embedFont(fonts.bold, { subset: true })
  doc.setTitle(`نتيجة الاختبار: ${input.title}`)
  doc.setLanguage('ar-EG')
  doc.catalog.getOrCreateViewerPreferences().setReadingDirection(ReadingDirection.R2L)

  const writer = new AttemptPdfWriter(regular, bold, fonts.regular)
  const flow = new PageFlow(doc, writer.continuationHeader(input.title))
  const groups = Math.max(1, Math.ceil(input.questions.length / QUESTIONS_PER_PAGE))
  for (let g = 0; g < groups; g++) {
    flow.newPage(g === 0 ? writer.firstPageHeader(input) : writer.continuationHeader(input.title))
    input.questions.slice(g * QUESTIONS_PER_PAGE, (g + 1) * QUESTIONS_PER_PAGE).forEach((question, k) => {
      const position = g * QUESTIONS_PER_PAGE + k
      flow.placeBlock(writer.question(question, position, input.answers.get(position) ?? -1), 20)
    })
  }
  return doc.save()
}
