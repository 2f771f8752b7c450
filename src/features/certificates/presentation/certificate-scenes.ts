/**
 * The scene of each place a certificate is drawn. They differ on purpose: the issued certificate pads
 * and centres its texts at template size; the designer draws the same layout scaled, with frames and a
 * placeholder QR whose margin stays 10 pixels; the template list's preview stretches the background and
 * draws every field, the QR code too, as an unpadded sample text aligned by the field's alignment.
 */
import type { CertificateFieldModel } from '../domain/certificate-field-model'
import type { CertificateTemplateModel } from '../domain/certificate-template-model'
import {
  cssColorOf,
  designerFieldText,
  DESIGNER_QR_TEXT,
  issuedFieldText,
  templatePreviewText,
  verificationLink,
} from '../domain/certificate-texts'
import type { IssuedCertificateModel } from '../domain/issued-certificate-model'
import { canvasFontOf } from './certificate-fonts'
import type { CertificateScene, FrameStyle, SceneImage, SceneItem, TextItem } from './certificate-renderer'

const BLUE = '#2196F3'
const SELECTED_FRAME: FrameStyle = { stroke: BLUE, lineWidth: 2, fill: 'rgba(33, 150, 243, 0.05)', radius: 4 }
const UNSELECTED_FRAME: FrameStyle = {
  stroke: 'rgba(33, 150, 243, 0.3)',
  lineWidth: 1,
  fill: null,
  radius: 4,
}

function textItem(
  field: CertificateFieldModel,
  text: string,
  scale: number,
  cx: number,
  cy: number,
  extra: Pick<TextItem, 'align' | 'padX' | 'padY' | 'frame'>,
): TextItem {
  return {
    kind: 'text',
    text,
    font: canvasFontOf(field.fontFamily, field.fontWeight, field.fontSize * scale),
    fontRequest: { family: field.fontFamily, weightWord: field.fontWeight, text },
    color: cssColorOf(field),
    cx,
    cy,
    ...extra,
  }
}

/**
 * An issued certificate at `scale` output units per template unit (1 on screen, 2 for the saved image).
 * The template must be present.
 */
export function issuedCertificateScene(
  certificate: IssuedCertificateModel,
  template: CertificateTemplateModel,
  verifyBaseUrl: string,
  scale: number,
  background: SceneImage | null,
): CertificateScene {
  const width = template.width * scale
  const height = template.height * scale
  const link = verificationLink(verifyBaseUrl, certificate.certificateCode)
  const items = template.fields.map((field): SceneItem => {
    const cx = field.x * width
    const cy = field.y * height
    if (field.isQrField) {
      return {
        kind: 'qr',
        text: link,
        side: field.qrSize * scale,
        margin: 10 * scale,
        pad: 0,
        fill: '#FFFFFF',
        cx,
        cy,
        frame: null,
      }
    }
    return textItem(field, issuedFieldText(field, certificate), scale, cx, cy, {
      align: 'center',
      padX: 8 * scale,
      padY: 4 * scale,
      frame: null,
    })
  })
  return { width, height, background: { image: background, fit: 'cover' }, items, clipRadius: 0 }
}

export interface CanvasGeometry {
  displayWidth: number
  displayHeight: number
  scale: number
}

/** The designer's canvas in the space offered: 90 % of the limiting side, the template's aspect kept. */
export function designerCanvasGeometry(
  maxWidth: number,
  maxHeight: number,
  templateWidth: number,
  templateHeight: number,
): CanvasGeometry {
  const aspect = templateWidth / templateHeight
  let displayWidth = 0.9 * maxWidth
  let displayHeight = displayWidth / aspect
  if (displayHeight > 0.9 * maxHeight) {
    displayHeight = 0.9 * maxHeight
    displayWidth = displayHeight * aspect
  }
  return { displayWidth, displayHeight, scale: displayWidth / templateWidth }
}

export interface DesignerSceneInput {
  fields: readonly CertificateFieldModel[]
  templateWidth: number
  selectedIndex: number | null
  isPreview: boolean
  now: Date
  background: SceneImage | null
}

export function designerScene(input: DesignerSceneInput, geometry: CanvasGeometry): CertificateScene {
  const { displayWidth: width, displayHeight: height, scale } = geometry
  const items = input.fields.map((field, index): SceneItem => {
    const selected = !input.isPreview && index === input.selectedIndex
    const frame = input.isPreview ? null : selected ? SELECTED_FRAME : UNSELECTED_FRAME
    const cx = field.x * width
    const cy = field.y * height
    if (field.isQrField) {
      return {
        kind: 'qr',
        text: DESIGNER_QR_TEXT,
        side: field.qrSize * scale,
        margin: 10,
        pad: selected ? 2 : 0,
        fill: selected ? 'rgba(33, 150, 243, 0.05)' : '#FFFFFF',
        cx,
        cy,
        frame,
      }
    }
    return textItem(field, designerFieldText(field, input.isPreview, input.now), scale, cx, cy, {
      align: 'center',
      padX: 8 * scale,
      padY: 4 * scale,
      frame,
    })
  })
  return { width, height, background: { image: input.background, fit: 'cover' }, items, clipRadius: 8 }
}

/** The template list's preview: the whole template inside the box, its aspect kept. */
export function templatePreviewGeometry(
  boxWidth: number,
  boxHeight: number,
  templateWidth: number,
  templateHeight: number,
): CanvasGeometry {
  // A stored size of 0 or less (never written by the designer) is drawn at the designer's default.
  const tw = templateWidth > 0 ? templateWidth : 1200
  const th = templateHeight > 0 ? templateHeight : 800
  let scale = boxWidth / tw
  if (boxHeight < th * scale) scale = boxHeight / th
  return { displayWidth: tw * scale, displayHeight: th * scale, scale }
}

export function templatePreviewScene(
  template: CertificateTemplateModel,
  geometry: CanvasGeometry,
  now: Date,
  background: SceneImage | null,
): CertificateScene {
  const { displayWidth: width, displayHeight: height, scale } = geometry
  const items = template.fields.map((field) =>
    textItem(field, templatePreviewText(field, now), scale, field.x * width, field.y * height, {
      align: field.textAlign === 'right' || field.textAlign === 'left' ? field.textAlign : 'center',
      padX: 0,
      padY: 0,
      frame: null,
    }),
  )
  return { width, height, background: { image: background, fit: 'stretch' }, items, clipRadius: 0 }
}

/** The template grid: columns of at most 350 plus spacing, 16 apart, each card 1.5 times as wide as high. */
export function templateGridLayout(gridWidth: number): {
  columns: number
  cardWidth: number
  cardHeight: number
} {
  const columns = Math.max(1, Math.ceil(gridWidth / 366))
  const cardWidth = Math.max(0, (gridWidth - 16 * (columns - 1)) / columns)
  return { columns, cardWidth, cardHeight: cardWidth / 1.5 }
}
