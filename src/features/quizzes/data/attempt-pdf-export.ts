/**
 * The PDF of one reviewed attempt: A4 portrait, right to left, the questions in groups of three, one
 * group a page (a group that does not fit goes on to a continuation page). The first page opens with the
 * title and the learner's name and score, every other page with the continuation heading.
 *
 * pdf-lib with fontkit shapes Arabic with Cairo's own tables, but it lays out each drawn text as one run
 * in one direction. So every line is first resolved with the Unicode bidi algorithm (base direction right
 * to left) and drawn as its directional runs in visual order: numbers and Latin words keep their order
 * inside Arabic sentences, and brackets are mirrored.
 *
 * This module carries the PDF writer and is loaded only when an export starts.
 */
import fontkit from '@pdf-lib/fontkit'
import bidiFactory from 'bidi-js'
import { PDFDocument, ReadingDirection, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib'
import type { QuizAnswers } from '../domain/quiz-attempt-model'
import type { QuizQuestionModel } from '../domain/quiz-question-model'

export interface QuizAttemptPdfInput {
  title: string
  questions: readonly QuizQuestionModel[]
  answers: QuizAnswers
  score: number
  maxScore: number
  fullName: string
}

/** The TrueType files of Cairo's regular and bold faces. */
export interface CairoFonts {
  regular: Uint8Array
  bold: Uint8Array
}

const PAGE_WIDTH = 595.28
const PAGE_HEIGHT = 841.89
const MARGIN = 56.69
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN
/** Line height as a multiple of the font size. */
const LINE_HEIGHT = 1.5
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

interface TextStyle {
  font: PDFFont
  size: number
  colour: RGB
}

type Align = 'start' | 'center' | 'end'

/** A run of one direction, as it is drawn: its glyphs come out left to right. */
interface VisualRun {
  text: string
  width: number
}

interface TextLine {
  runs: VisualRun[]
  width: number
}

function isControl(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f)
}

/** Control characters other than line breaks would draw as missing glyphs. */
function cleanText(text: string): string {
  return Array.from(text.replace(/\r\n?/g, '\n'), (ch) => (ch !== '\n' && isControl(ch) ? ' ' : ch)).join('')
}

function reversed(text: string): string {
  return Array.from(text).reverse().join('')
}

/** Breaks text into lines that fit a width and orders each line's runs for drawing. */
class TextLayout {
  private readonly bidi = bidiFactory()
  /** fontkit's own view of a run's direction: it reverses every run whose script is right to left. */
  private readonly probe: fontkit.Font
  private readonly ascent: number
  private readonly descent: number

  constructor(regular: Uint8Array) {
    this.probe = fontkit.create(regular)
    this.ascent = this.probe.ascent / this.probe.unitsPerEm
    this.descent = this.probe.descent / this.probe.unitsPerEm
  }

  lineHeight(style: TextStyle): number {
    return style.size * LINE_HEIGHT
  }

  /** From the top of a line box to its baseline: the font's ascent-to-descent box centred in the line. */
  baseline(style: TextStyle): number {
    return (style.size * LINE_HEIGHT) / 2 + (style.size * (this.ascent + this.descent)) / 2
  }

  width(text: string, style: TextStyle): number {
    return text === '' ? 0 : style.font.widthOfTextAtSize(text, style.size)
  }

  lines(text: string, style: TextStyle, maxWidth: number): TextLine[] {
    return cleanText(text)
      .split('\n')
      .flatMap((paragraph) => this.paragraphLines(paragraph, style, maxWidth))
  }

  private paragraphLines(text: string, style: TextStyle, maxWidth: number): TextLine[] {
    const levels = this.bidi.getEmbeddingLevels(text, 'rtl')
    return this.wrap(text, style, maxWidth).map(([start, end]) =>
      this.visualLine(text, levels, start, end, style),
    )
  }

  /** Greedy breaking at spaces; a word wider than the line is cut between characters. */
  private wrap(text: string, style: TextStyle, maxWidth: number): Array<[number, number]> {
    const lines: Array<[number, number]> = []
    let start = -1
    let end = -1
    for (const match of text.matchAll(/\S+/g)) {
      const wordStart = match.index
      const wordEnd = wordStart + match[0].length
      if (start >= 0 && this.width(text.slice(start, wordEnd), style) <= maxWidth) {
        end = wordEnd
        continue
      }
      if (start >= 0) lines.push([start, end])
      start = wordStart
      end = wordEnd
      while (this.width(text.slice(start, end), style) > maxWidth) {
        const cut = this.cutPoint(text, start, end, style, maxWidth)
        lines.push([start, cut])
        start = cut
      }
    }
    if (start >= 0) lines.push([start, end])
    return lines.length > 0 ? lines : [[0, 0]]
  }

  /** The last character boundary after `start` (at least one character) at which the text still fits. */
  private cutPoint(text: string, start: number, end: number, style: TextStyle, maxWidth: number): number {
    let cut = start
    for (const ch of Array.from(text.slice(start, end))) {
      const next = cut + ch.length
      if (cut > start && this.width(text.slice(start, next), style) > maxWidth) break
      cut = next
    }
    return cut
  }

  private visualLine(
    text: string,
    levels: ReturnType<ReturnType<typeof bidiFactory>['getEmbeddingLevels']>,
    start: number,
    end: number,
    style: TextStyle,
  ): TextLine {
    if (end <= start) return { runs: [], width: 0 }
    const runs: Array<{ start: number; end: number; level: number }> = []
    for (let i = start; i < end; i++) {
      const level = levels.levels[i] ?? 1
      const last = runs.at(-1)
      if (last && last.level === level) last.end = i + 1
      else runs.push({ start: i, end: i + 1, level })
    }
    // Reverse every maximal sequence at or above each level, from the highest down to the lowest odd one.
    const highest = Math.max(...runs.map((r) => r.level))
    const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : r.level + 1)))
    for (let level = highest; level >= lowestOdd; level--) {
      let i = 0
      while (i < runs.length) {
        if ((runs[i]?.level ?? 0) < level) {
          i++
          continue
        }
        let j = i
        while (j < runs.length && (runs[j]?.level ?? 0) >= level) j++
        runs.splice(i, j - i, ...runs.slice(i, j).reverse())
        i = j
      }
    }
    const mirrors = this.bidi.getMirroredCharactersMap(text, levels.levels, start, end - 1)
    const visual = runs.map((run) => {
      let logical = ''
      for (let i = run.start; i < run.end; i++) logical += mirrors.get(i) ?? text[i]
      const rightToLeft = run.level % 2 === 1
      const fontkitReverses = this.probe.layout(logical).direction === 'rtl'
      const drawn = rightToLeft === fontkitReverses ? logical : reversed(logical)
      return { text: drawn, width: this.width(drawn, style) }
    })
    return { runs: visual, width: visual.reduce((sum, r) => sum + r.width, 0) }
  }
}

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
  private readonly layout: TextLayout

  constructor(
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    regularBytes: Uint8Array,
  ) {
    this.layout = new TextLayout(regularBytes)
  }

  style(size: number, colour: RGB, bold = false): TextStyle {
    return { font: bold ? this.bold : this.regular, size, colour }
  }

  private drawLine(
    page: PDFPage,
    line: TextLine,
    style: TextStyle,
    left: number,
    width: number,
    align: Align,
    top: number,
  ) {
    let x =
      align === 'start'
        ? left + width - line.width
        : align === 'center'
          ? left + (width - line.width) / 2
          : left
    const y = PAGE_HEIGHT - top - this.layout.baseline(style)
    for (const run of line.runs) {
      if (run.text.trim() !== '') {
        page.drawText(run.text, { x, y, size: style.size, font: style.font, color: style.colour })
      }
      x += run.width
    }
  }

  /** One slice per line of the text. */
  text(text: string, style: TextStyle, left: number, width: number, align: Align = 'start'): Slice[] {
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
    lead: { text: string; style: TextStyle },
    rest: { text: string; style: TextStyle },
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
          { text: `النتيجة: ${input.score} / ${input.maxScore}`, style: this.style(16, COLOURS.black, true) },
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
