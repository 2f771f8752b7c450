/*
 * Lays out text with the real Cairo font and checks the runs, line widths and drawing position
 * that RtlTextLayout produces. The font file is read once for the suite and serves twice: embedded
 * in a PDF document for measuring widths, and given to the layout, which probes run directions
 * with it. Most cases compare run texts in drawing order, so an Arabic phrase that is read first
 * appears last in the expected array.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib'
import { beforeAll, describe, expect, it } from 'vitest'
import { RtlTextLayout, type PdfTextStyle } from './rtl-text-layout'

const FONT = path.resolve(
  import.meta.dirname,
  '../../../../node_modules/@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
)

let layout: RtlTextLayout
let style: PdfTextStyle

beforeAll(async () => {
  const bytes = new Uint8Array(readFileSync(FONT))
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  const font: PDFFont = await doc.embedFont(bytes, { subset: true })
  layout = new RtlTextLayout(bytes)
  style = { font, size: 12, colour: rgb(0, 0, 0) }
})

/** Each line's runs in drawing order, left to right. */
const drawn = (text: string, width = 1000) =>
  layout.lines(text, style, width).map((l) => l.runs.map((r) => r.text))

describe('RtlTextLayout', () => {
  // In the first case the Arabic text and ' / ' resolve to level 1 and the two numbers to level 2.
  // Reversing the runs at level 1 turns label, 12, ' / ', 14 into 14, ' / ', 12, label, while the
  // digits inside each number stay in order.
  it.each([
    ['numbers keep their order inside Arabic', 'النتيجة: 12 / 14', [['14', ' / ', '12', 'النتيجة: ']]],
    // Isolated, a score fraction reads left to right as written; the marks themselves draw nothing.
    [
      'an isolated fraction keeps its written order',
      'النتيجة: \u206612 / 14\u2069',
      [['12 / 14', 'النتيجة: ']],
    ],
    ['a Latin word is not reversed', 'درس PDF رقم 3', [['3', ' رقم ', 'PDF', 'درس ']]],
    // fontkit reverses the Arabic run as it draws it, so mirrored brackets come out facing the right way.
    ['brackets are mirrored', 'اختر (أ)', [['اختر )أ(']]],
    [
      'a line break starts a line; other control characters become spaces',
      'a\u0007b\nسطر',
      [['a b'], ['سطر']],
    ],
  ])('%s', (_, text, runs) => {
    expect(drawn(text)).toEqual(runs)
  })

  // The space at a break belongs to neither line, so four words give two lines of two. The Latin
  // string has no spaces and goes through cutPoint, which drops no characters: joining the pieces
  // restores it. Both widths leave room for at least one character; a narrower line would still
  // take one and overflow.
  it('breaks at spaces so each line fits, and cuts a word only when it is wider than the line', () => {
    const words = layout.lines('كلمة كلمة كلمة كلمة', style, 60)
    expect(words.map((l) => l.runs.map((r) => r.text).join(''))).toEqual(['كلمة كلمة', 'كلمة كلمة'])
    expect(words.every((l) => l.width <= 60)).toBe(true)
    const long = layout.lines('abcdefghijklmnop', style, 30)
    expect(long.length).toBeGreaterThan(1)
    expect(long.map((l) => l.runs.map((r) => r.text).join('')).join('')).toBe('abcdefghijklmnop')
    expect(long.every((l) => l.width <= 30)).toBe(true)
  })

  it('aligns a line to the right edge of its box by default', async () => {
    const doc = await PDFDocument.create()
    const page = doc.addPage([200, 100])
    const drawnAt: number[] = []
    // Replaces drawing with a recorder of x, since the position is all this test needs.
    page.drawText = ((_text: string, options?: { x?: number }) => {
      drawnAt.push(options?.x ?? NaN)
    }) as typeof page.drawText
    const [line] = layout.lines('درس', style, 100)
    layout.drawLine(page, line!, style, { left: 20, width: 100, top: 10 })
    // The box's right edge is 20 + 100 = 120, and a line of one run starts its own width to the
    // left of that.
    expect(drawnAt).toEqual([120 - line!.width])
  })
})
