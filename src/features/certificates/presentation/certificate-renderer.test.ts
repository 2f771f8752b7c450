/*
 * Checks the drawing without a real canvas: scenes go through paintScene with a fake context and
 * fixed text metrics, and the tests compare the recorded calls, or pass the returned boxes on to
 * hitTest. Each test takes a fresh recorder, so no calls carry over between them. The QR version
 * choice is checked directly on qrMatrix.
 */
import { describe, expect, it } from 'vitest'
import {
  hitTest,
  paintScene,
  qrMatrix,
  type CertificateScene,
  type MeasureText,
  type PaintContext,
  type QrItem,
  type TextItem,
} from './certificate-renderer'

/**
 * Ten units per character and a line height of 20 (15 + 5), whatever the font, so expected
 * positions can be worked out by hand.
 */
const measure: MeasureText = (text) => ({ width: text.length * 10, ascent: 15, descent: 5 })

/** A 2-D context that records the calls that put something on the canvas. */
function recorder() {
  const calls: unknown[][] = []
  const ctx = {
    fillStyle: '' as string,
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'start' as CanvasTextAlign,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    direction: 'inherit' as CanvasDirection,
    // save, restore and clearRect leave no record, so the first recorded call of a painting is the
    // clip's beginPath.
    save: () => undefined,
    restore: () => undefined,
    beginPath: () => calls.push(['beginPath']),
    clip: () => calls.push(['clip']),
    stroke: () => calls.push(['stroke']),
    clearRect: () => undefined,
    measureText: () => ({ width: 0 }),
    rect: (...a: number[]) => calls.push(['rect', ...a]),
    roundRect: (...a: unknown[]) => calls.push(['roundRect', ...a]),
    // The colour is read from ctx when the call happens, so each record keeps the fill in force at
    // that moment, not the last one set.
    fill: () => calls.push(['fill', ctx.fillStyle]),
    fillRect: (...a: number[]) => calls.push(['fillRect', ctx.fillStyle, ...a]),
    drawImage: (_img: unknown, ...a: number[]) => calls.push(['drawImage', ...a]),
    fillText: (text: string, x: number, y: number) =>
      calls.push(['fillText', text, x, y, ctx.textAlign, ctx.direction, ctx.font, ctx.fillStyle]),
  }
  return { ctx: ctx as unknown as PaintContext, calls }
}

const text = (over: Partial<TextItem>): TextItem => ({
  kind: 'text',
  text: 'نص',
  font: '700 20px "Cairo", sans-serif',
  fontRequest: { family: 'Cairo', weightWord: 'bold', text: 'نص' },
  color: '#333333',
  align: 'center',
  padX: 8,
  padY: 4,
  cx: 100,
  cy: 100,
  frame: null,
  ...over,
})

const scene = (over: Partial<CertificateScene>): CertificateScene => ({
  width: 200,
  height: 200,
  background: { image: null, fit: 'cover' },
  items: [],
  clipRadius: 0,
  ...over,
})

describe('paintScene', () => {
  // Cover scales by max(200/100, 200/50) = 4, giving 400 × 200 with left at (200 − 400) / 2 =
  // −100.
  it.each([
    ['cover', { width: 100, height: 50 }, [-100, 0, 400, 200]],
    ['stretch', { width: 100, height: 50 }, [0, 0, 200, 200]],
  ] as const)('draws a background to %s the box over white, cut at its edges', (fit, image, rect) => {
    const { ctx, calls } = recorder()
    paintScene(ctx, scene({ background: { image, fit } }), measure)
    expect(calls.slice(0, 4)).toEqual([
      ['beginPath'],
      ['rect', 0, 0, 200, 200],
      ['clip'],
      ['fillRect', '#FFFFFF', 0, 0, 200, 200],
    ])
    expect(calls.find((c) => c[0] === 'drawImage')).toEqual(['drawImage', ...rect])
  })

  // The box starts at (52, 76). Its right edge, 148, less padX 8 gives x = 140; the first baseline
  // is 76 + 4 + 15 = 95, the next 20 lower.
  it('writes each line right to left inside the padded box, at the alignment’s edge', () => {
    const { ctx, calls } = recorder()
    paintScene(ctx, scene({ items: [text({ text: 'سطر طويل\nقصير', align: 'right' })] }), measure)
    // 80 wide and two lines of 20: a box of 96 × 48 centred on (100, 100).
    expect(calls.filter((c) => c[0] === 'fillText')).toEqual([
      ['fillText', 'سطر طويل', 140, 95, 'right', 'rtl', '700 20px "Cairo", sans-serif', '#333333'],
      ['fillText', 'قصير', 140, 115, 'right', 'rtl', '700 20px "Cairo", sans-serif', '#333333'],
    ])
  })

  it('draws a QR code as a white square with dark modules only inside its quiet margin', () => {
    const { ctx, calls } = recorder()
    const qr: QrItem = {
      kind: 'qr',
      text: 'https://app.test/verify-certificate?code=CERT-ABCD-123456',
      side: 60,
      margin: 10,
      pad: 0,
      fill: '#FFFFFF',
      cx: 100,
      cy: 100,
      frame: null,
    }
    paintScene(ctx, scene({ items: [qr] }), measure)
    expect(calls).toContainEqual(['fillRect', '#FFFFFF', 70, 70, 60, 60])
    // The first rect is the scene's clip, not a module, so it is dropped.
    const modules = calls.filter((c) => c[0] === 'rect').slice(1) as [
      string,
      number,
      number,
      number,
      number,
    ][]
    expect(modules.length).toBeGreaterThan(20)
    for (const [, x, y, w, h] of modules) {
      expect(x).toBeGreaterThanOrEqual(80)
      expect(y).toBeGreaterThanOrEqual(80)
      expect(x + w).toBeLessThanOrEqual(120.0001)
      // Each run is drawn 0.02 taller than its row, so the last row may pass 120 by that much; the
      // width needs room for rounding only.
      expect(y + h).toBeLessThanOrEqual(120.03)
    }
    expect(calls.at(-1)).toEqual(['fill', '#000000'])
  })

  // The boxes span x 32 to 168 and 87 to 133, both y 86 to 114, so x = 110 lies in both and x = 50
  // only in the first.
  it('gives the topmost box under a point, later items covering earlier ones', () => {
    const { ctx } = recorder()
    const boxes = paintScene(
      ctx,
      scene({ items: [text({ text: 'أول طويل جدا' }), text({ text: 'ثان', cx: 110 })] }),
      measure,
    )
    expect(hitTest(boxes, 110, 100)).toBe(1)
    expect(hitTest(boxes, 50, 100)).toBe(0)
    expect(hitTest(boxes, 10, 10)).toBeNull()
  })
})

describe('qrMatrix', () => {
  // At level L a version 3 code holds 53 bytes and version 4 holds 78; at M version 3 holds only 42.
  it.each([
    [53, 29],
    [54, 33],
  ])('takes the smallest version at level L for %i characters (%i modules)', (length, size) => {
    // Lowercase letters force byte mode, one byte each. A version v code is 17 + 4v modules wide:
    // 29 for version 3, 33 for version 4.
    expect(qrMatrix('h'.repeat(length)).size).toBe(size)
  })
})
