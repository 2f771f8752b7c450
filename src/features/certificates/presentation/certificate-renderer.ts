/**
 * The one drawing of a certificate, used by the learner's viewer, its saved image, the designer's canvas
 * and both previews. A scene lists what to draw in output units; the builders in certificate-scenes.ts
 * make the scene of each use. Invariants: a field's centre sits at its anchor measured from the top-left
 * corner (never mirrored for right-to-left), it keeps its natural size (no wrapping, only the text's own
 * line breaks), later items cover earlier ones, and whatever leaves the box is cut at its edge.
 */
import QRCode from 'qrcode'
import type { FontRequest } from './certificate-fonts'

export interface FrameStyle {
  stroke: string
  lineWidth: number
  fill: string | null
  radius: number
}

export interface TextItem {
  kind: 'text'
  text: string
  /** A canvas font text (weight, pixel size, family list). */
  font: string
  fontRequest: FontRequest
  color: string
  /** Where the lines sit inside the box; only the template list's preview uses more than centre. */
  align: 'center' | 'right' | 'left'
  padX: number
  padY: number
  cx: number
  cy: number
  frame: FrameStyle | null
}

export interface QrItem {
  kind: 'qr'
  text: string
  side: number
  /** The quiet margin inside the square. */
  margin: number
  /** Space between the square and the frame. */
  pad: number
  /** The square's ground under the modules. */
  fill: string
  cx: number
  cy: number
  frame: FrameStyle | null
}

export type SceneItem = TextItem | QrItem

export interface SceneImage {
  readonly width: number
  readonly height: number
}

export interface CertificateScene {
  width: number
  height: number
  /** Cover: fills the box keeping its aspect, centred, cropped; stretch: fills it exactly. */
  background: { image: SceneImage | null; fit: 'cover' | 'stretch' }
  items: SceneItem[]
  /** Corner radius of the box's clip. */
  clipRadius: number
}

export interface ItemBox {
  left: number
  top: number
  width: number
  height: number
}

export interface LineMetrics {
  width: number
  ascent: number
  descent: number
}

export type MeasureText = (text: string, font: string) => LineMetrics

/** The lines of a text, its line height and its natural (padded) size. */
export function textLayout(item: TextItem, measure: MeasureText) {
  const lines = item.text.split('\n').map((line) => ({ line, metrics: measure(line, item.font) }))
  const ascent = Math.max(...lines.map((l) => l.metrics.ascent))
  const descent = Math.max(...lines.map((l) => l.metrics.descent))
  const lineHeight = ascent + descent
  const inner = Math.max(...lines.map((l) => l.metrics.width))
  return {
    lines,
    ascent,
    lineHeight,
    width: inner + 2 * item.padX,
    height: lineHeight * lines.length + 2 * item.padY,
  }
}

/** Each item's box, centred on its anchor. */
export function layoutScene(scene: CertificateScene, measure: MeasureText): ItemBox[] {
  return scene.items.map((item) => {
    const size =
      item.kind === 'qr'
        ? { width: item.side + 2 * item.pad, height: item.side + 2 * item.pad }
        : textLayout(item, measure)
    return {
      left: item.cx - size.width / 2,
      top: item.cy - size.height / 2,
      width: size.width,
      height: size.height,
    }
  })
}

/** The topmost item under a point, or null. */
export function hitTest(boxes: readonly ItemBox[], x: number, y: number): number | null {
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]
    if (b && x >= b.left && x <= b.left + b.width && y >= b.top && y <= b.top + b.height) return i
  }
  return null
}

interface QrMatrix {
  size: number
  dark: (row: number, col: number) => boolean
}

const matrices = new Map<string, QrMatrix>()

/** The modules of a QR code: error correction L, the smallest version that holds the text. */
export function qrMatrix(text: string): QrMatrix {
  let matrix = matrices.get(text)
  if (!matrix) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' })
    matrix = { size: modules.size, dark: (r, c) => modules.get(r, c) !== 0 }
    if (matrices.size > 200) matrices.clear()
    matrices.set(text, matrix)
  }
  return matrix
}

/** The 2-D context calls the drawing needs (a canvas's context, or a recorder in tests). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'rect'
  | 'roundRect'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'drawImage'
  | 'fillText'
  | 'measureText'
  | 'clearRect'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle']
  strokeStyle: CanvasRenderingContext2D['strokeStyle']
  lineWidth: number
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  direction: CanvasDirection
}

/** Measures with the context's own font metrics (the font's ascent and descent, as a text line has). */
export function contextMeasure(ctx: PaintContext): MeasureText {
  return (text, font) => {
    ctx.font = font
    const m = ctx.measureText(text || ' ')
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16)
    const ascent = m.fontBoundingBoxAscent || size * 0.95
    const descent = m.fontBoundingBoxDescent || size * 0.25
    return { width: m.width, ascent, descent }
  }
}

function frame(ctx: PaintContext, box: ItemBox, style: FrameStyle) {
  ctx.beginPath()
  ctx.roundRect(box.left, box.top, box.width, box.height, style.radius)
  if (style.fill) {
    ctx.fillStyle = style.fill
    ctx.fill()
  }
  ctx.strokeStyle = style.stroke
  ctx.lineWidth = style.lineWidth
  ctx.stroke()
}

function paintQr(ctx: PaintContext, item: QrItem, box: ItemBox) {
  if (item.frame) frame(ctx, box, item.frame)
  const left = box.left + item.pad
  const top = box.top + item.pad
  ctx.fillStyle = item.fill
  ctx.fillRect(left, top, item.side, item.side)
  const inner = item.side - 2 * item.margin
  if (inner <= 0) return
  const matrix = qrMatrix(item.text)
  const unit = inner / matrix.size
  ctx.fillStyle = '#000000'
  ctx.beginPath()
  // Runs of dark modules as one rectangle each, so no seams show between neighbours.
  for (let r = 0; r < matrix.size; r++) {
    let c = 0
    while (c < matrix.size) {
      if (!matrix.dark(r, c)) {
        c++
        continue
      }
      const start = c
      while (c < matrix.size && matrix.dark(r, c)) c++
      ctx.rect(
        left + item.margin + start * unit,
        top + item.margin + r * unit,
        (c - start) * unit,
        unit + 0.02,
      )
    }
  }
  ctx.fill()
}

function paintText(ctx: PaintContext, item: TextItem, box: ItemBox, measure: MeasureText) {
  if (item.frame) frame(ctx, box, item.frame)
  const layout = textLayout(item, measure)
  ctx.font = item.font
  ctx.fillStyle = item.color
  ctx.direction = 'rtl'
  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = item.align
  const x =
    item.align === 'center'
      ? box.left + box.width / 2
      : item.align === 'right'
        ? box.left + box.width - item.padX
        : box.left + item.padX
  layout.lines.forEach(({ line }, i) => {
    ctx.fillText(line, x, box.top + item.padY + i * layout.lineHeight + layout.ascent)
  })
}

/** Draws the scene at the context's current transform; the caller scales for the pixel ratio. */
export function paintScene(
  ctx: PaintContext,
  scene: CertificateScene,
  measure = contextMeasure(ctx),
): ItemBox[] {
  const { width, height } = scene
  const boxes = layoutScene(scene, measure)
  ctx.save()
  ctx.clearRect(0, 0, width, height)
  ctx.beginPath()
  if (scene.clipRadius > 0) ctx.roundRect(0, 0, width, height, scene.clipRadius)
  else ctx.rect(0, 0, width, height)
  ctx.clip()
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, width, height)
  const image = scene.background.image
  if (image && image.width > 0 && image.height > 0) {
    const source = image as CanvasImageSource
    if (scene.background.fit === 'stretch') {
      ctx.drawImage(source, 0, 0, width, height)
    } else {
      const s = Math.max(width / image.width, height / image.height)
      const w = image.width * s
      const h = image.height * s
      ctx.drawImage(source, (width - w) / 2, (height - h) / 2, w, h)
    }
  }
  scene.items.forEach((item, i) => {
    const box = boxes[i]
    if (!box) return
    if (item.kind === 'qr') paintQr(ctx, item, box)
    else paintText(ctx, item, box, measure)
  })
  ctx.restore()
  return boxes
}
