/**
 * Right-to-left text for PDFs written with pdf-lib and fontkit: breaking into lines that fit a width,
 * and drawing each line as its directional runs in visual order.
 *
 * fontkit shapes Arabic with the font's own tables, but pdf-lib lays out each drawn text as one run in
 * one direction. So every line is first resolved with the Unicode bidi algorithm (base direction right
 * to left) and drawn as its runs: numbers and Latin words keep their order inside Arabic sentences, and
 * brackets are mirrored. Use it for every Arabic text a PDF draws (attempt reviews, certificates).
 *
 * It carries the PDF writer's font engine: import it only from modules that load lazily.
 */
import fontkit from '@pdf-lib/fontkit'
import bidiFactory from 'bidi-js'
import type { PDFFont, PDFPage, RGB } from 'pdf-lib'

export interface PdfTextStyle {
  font: PDFFont
  size: number
  colour: RGB
}

/** Where a line sits in its box: `start` is the right edge, as the text runs right to left. */
export type TextAlign = 'start' | 'center' | 'end'

/** A run of one direction, as it is drawn: its glyphs come out left to right. */
export interface VisualRun {
  text: string
  width: number
}

export interface TextLine {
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

/** Directional marks and isolates steer the bidi pass but have no glyph to draw. */
const BIDI_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

function withoutMarks(text: string): string {
  return text.replace(BIDI_MARKS, '')
}

function reversed(text: string): string {
  return Array.from(text).reverse().join('')
}

/** Breaks text into lines that fit a width and orders each line's runs for drawing. */
export class RtlTextLayout {
  private readonly bidi = bidiFactory()
  /** fontkit's own view of a run's direction: it reverses every run whose script is right to left. */
  private readonly probe: fontkit.Font
  private readonly ascent: number
  private readonly descent: number

  /**
   * `fontBytes`: the TrueType file of the face the text is drawn in (any face of the family gives the
   * same directions). `lineHeight`: a line's height as a multiple of the font size.
   */
  constructor(
    fontBytes: Uint8Array,
    private readonly lineHeightFactor = 1.5,
  ) {
    this.probe = fontkit.create(fontBytes)
    this.ascent = this.probe.ascent / this.probe.unitsPerEm
    this.descent = this.probe.descent / this.probe.unitsPerEm
  }

  lineHeight(style: PdfTextStyle): number {
    return style.size * this.lineHeightFactor
  }

  /** From the top of a line box to its baseline: the font's ascent-to-descent box centred in the line. */
  baseline(style: PdfTextStyle): number {
    return (style.size * this.lineHeightFactor) / 2 + (style.size * (this.ascent + this.descent)) / 2
  }

  width(text: string, style: PdfTextStyle): number {
    const drawn = withoutMarks(text)
    return drawn === '' ? 0 : style.font.widthOfTextAtSize(drawn, style.size)
  }

  lines(text: string, style: PdfTextStyle, maxWidth: number): TextLine[] {
    return cleanText(text)
      .split('\n')
      .flatMap((paragraph) => this.paragraphLines(paragraph, style, maxWidth))
  }

  private paragraphLines(text: string, style: PdfTextStyle, maxWidth: number): TextLine[] {
    const levels = this.bidi.getEmbeddingLevels(text, 'rtl')
    return this.wrap(text, style, maxWidth).map(([start, end]) =>
      this.visualLine(text, levels, start, end, style),
    )
  }

  /** Greedy breaking at spaces; a word wider than the line is cut between characters. */
  private wrap(text: string, style: PdfTextStyle, maxWidth: number): Array<[number, number]> {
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
  private cutPoint(text: string, start: number, end: number, style: PdfTextStyle, maxWidth: number): number {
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
    style: PdfTextStyle,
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
    const visual = runs
      .map((run) => {
        let logical = ''
        for (let i = run.start; i < run.end; i++) logical += mirrors.get(i) ?? text[i]
        logical = withoutMarks(logical)
        const rightToLeft = run.level % 2 === 1
        const fontkitReverses = this.probe.layout(logical).direction === 'rtl'
        const drawn = rightToLeft === fontkitReverses ? logical : reversed(logical)
        return { text: drawn, width: this.width(drawn, style) }
      })
      .filter((run) => run.text !== '')
    return { runs: visual, width: visual.reduce((sum, r) => sum + r.width, 0) }
  }

  /**
   * Draws a line in a box `width` wide whose left edge is at `left` and whose top is `top` below the
   * page's top edge.
   */
  drawLine(
    page: PDFPage,
    line: TextLine,
    style: PdfTextStyle,
    box: { left: number; width: number; top: number; align?: TextAlign },
  ): void {
    const align = box.align ?? 'start'
    let x =
      align === 'start'
        ? box.left + box.width - line.width
        : align === 'center'
          ? box.left + (box.width - line.width) / 2
          : box.left
    const y = page.getHeight() - box.top - this.baseline(style)
    for (const run of line.runs) {
      if (run.text.trim() !== '') {
        page.drawText(run.text, { x, y, size: style.size, font: style.font, color: style.colour })
      }
      x += run.width
    }
  }
}
