/*
 * Checks the geometry and scene builders as plain data, without drawing on a canvas. Most cases
 * first fit a template into an area, then pass that geometry to a scene builder and read
 * positions, fonts and paddings from the resulting items. Where a box size matters, the scene goes
 * through layoutScene with a fake text measure, so the expected numbers can be worked out by hand.
 * The items come back in the order of the template's fields, which is why the tests pick them by
 * index.
 */
import { describe, expect, it } from 'vitest'
import { CertificateFieldModel } from '../domain/certificate-field-model'
import { CertificateTemplateModel } from '../domain/certificate-template-model'
import { IssuedCertificateModel } from '../domain/issued-certificate-model'
import { layoutScene, type MeasureText, type QrItem, type TextItem } from './certificate-renderer'
import {
  designerCanvasGeometry,
  designerScene,
  issuedCertificateScene,
  templateGridLayout,
  templatePreviewGeometry,
  templatePreviewScene,
} from './certificate-scenes'

// Every character 10 units wide, lines 20 high: sizes are easy to follow.
const measure: MeasureText = (text) => ({ width: text.length * 10, ascent: 15, descent: 5 })

/**
 * The label falls back to the key, and `init` is spread after it so that a given label wins.
 * Position, size and font are left to the model's defaults unless a test sets them.
 */
const field = (init: Partial<ConstructorParameters<typeof CertificateFieldModel>[0]> & { key: string }) =>
  new CertificateFieldModel({ label: init.key, ...init })

describe('designer canvas geometry', () => {
  // The width is tried first. For 1200 × 800 it is 900, which gives a height of 900 / 1.5 = 600,
  // within the limit of 900, and a scale of 900 / 1200 = 0.75. For 800 × 1600 it would give a
  // height of 1800, so the height is capped at 900, the width becomes 450 and the scale 450 / 800
  // = 0.5625.
  it.each([
    [
      'a new template in a square area',
      [1000, 1000, 1200, 800],
      { displayWidth: 900, displayHeight: 600, scale: 0.75 },
    ],
    [
      'a tall template, capped by the height',
      [1000, 1000, 800, 1600],
      { displayWidth: 450, displayHeight: 900, scale: 0.5625 },
    ],
  ] as const)('fits %s', (_case, [w, h, tw, th], expected) => {
    const g = designerCanvasGeometry(w, h, tw, th)
    expect(g.displayWidth).toBeCloseTo(expected.displayWidth)
    expect(g.displayHeight).toBeCloseTo(expected.displayHeight)
    expect(g.scale).toBeCloseTo(expected.scale)
  })

  // The canvas is 900 × 600 at scale 0.75, so a field at the default middle lands on 450, 300. The
  // default 24 px font becomes 18, and the paddings of 8 and 4 become 6 and 3.
  it('centres a field at its fractions of the canvas, with its font and padding scaled', () => {
    const geometry = designerCanvasGeometry(1000, 1000, 1200, 800)
    const scene = designerScene(
      {
        fields: [field({ key: 'student_name', label: 'الاسم' })],
        templateWidth: 1200,
        selectedIndex: null,
        isPreview: false,
        now: new Date(),
        background: null,
      },
      geometry,
    )
    const item = scene.items[0] as TextItem
    expect([item.cx, item.cy]).toEqual([450, 300])
    expect(item.font).toBe('700 18px "Cairo", sans-serif')
    expect([item.padX, item.padY]).toEqual([6, 3])
    expect(item.text).toBe('{{ الاسم }}')
    expect(item.frame?.lineWidth).toBe(1)
  })

  it('keeps the QR margin at 10 pixels at any scale and frames the selected field', () => {
    const scene = designerScene(
      {
        fields: [field({ key: 'custom_text' }), field({ key: 'qr_code', qrSize: 200 })],
        templateWidth: 2000,
        selectedIndex: 1,
        isPreview: false,
        now: new Date(),
        background: null,
      },
      designerCanvasGeometry(1000, 1000, 2000, 1000),
    )
    // The scale is 900 / 2000 = 0.45, so a side of 200 becomes 90, while the margin would be 4.5
    // if it followed the scale. The pad of 2 and the thicker frame come from the selection.
    const qr = scene.items[1] as QrItem
    expect([qr.side, qr.margin, qr.pad]).toEqual([90, 10, 2])
    expect(qr.frame?.lineWidth).toBe(2)
    expect(scene.clipRadius).toBe(8)
  })

  // Index 0 is still selected here, so the test also proves that preview wins over the selection:
  // the QR field gets the plain white fill instead of the blue tint. Month 0 is January, hence 01
  // in the text.
  it('draws no frames in preview', () => {
    const scene = designerScene(
      {
        fields: [field({ key: 'qr_code' }), field({ key: 'date' })],
        templateWidth: 1200,
        selectedIndex: 0,
        isPreview: true,
        now: new Date(2026, 0, 2),
        background: null,
      },
      designerCanvasGeometry(1000, 1000, 1200, 800),
    )
    expect(scene.items.map((i) => i.frame)).toEqual([null, null])
    expect((scene.items[0] as QrItem).fill).toBe('#FFFFFF')
    expect((scene.items[1] as TextItem).text).toBe('2026/01/02')
  })
})

describe('the issued certificate', () => {
  // The first field sits on the very corner with right alignment, a combination that would shift
  // its box if the alignment were honoured. The third asks for an unknown family and a lower-case
  // colour to exercise the fallback and the normalising.
  const template = new CertificateTemplateModel({
    width: 1200,
    height: 800,
    fields: [
      field({ key: 'student_name', x: 0, y: 0, fontSize: 40, textAlign: 'right', fontFamily: 'Amiri' }),
      field({ key: 'qr_code', x: 0.9, y: 0.8, qrSize: 60 }),
      field({ key: 'date', fontFamily: 'No Such Family', fontWeight: 'w500', fontColor: '#1a237e' }),
    ],
  })
  const certificate = IssuedCertificateModel.fromJson({
    certificate_code: 'CERT-ABCD-123456',
    users: { full_name: 'سارة' },
    issued_at: '2026-01-05T10:00:00Z',
  })

  it('centres padded texts on their anchors whatever their alignment, the QR code without padding', () => {
    const scene = issuedCertificateScene(certificate, template, 'https://app.test', 1, null)
    const [name, qr, date] = scene.items as [TextItem, QrItem, TextItem]
    expect(name).toMatchObject({ text: 'سارة', align: 'center', padX: 8, padY: 4, cx: 0, cy: 0 })
    expect(name.font).toBe('700 40px "Amiri", "Cairo", sans-serif')
    // At the corner three quarters of the box lie outside the certificate.
    const [box] = layoutScene(scene, measure)
    // The name has 4 characters, so it is 40 wide and 20 high; paddings of 8 and 4 on both sides
    // make it 56 × 28. Centred on 0, 0, the box starts at -28, -14.
    expect(box).toEqual({ left: -28, top: -14, width: 56, height: 28 })
    expect(qr).toMatchObject({ text: 'https://app.test/verify-certificate?code=CERT-ABCD-123456', side: 60 })
    // The anchor is 0.9 × 1200 = 1080 and 0.8 × 800 = 640.
    expect([qr.margin, qr.pad, qr.cx, qr.cy]).toEqual([10, 0, 1080, 640])
    // A family the app cannot have draws in the default font, keeping weight, size and colour.
    expect(date.font).toBe('500 24px "Cairo", sans-serif')
    expect(date.color).toBe('#1A237E')
    expect(scene.background.fit).toBe('cover')
  })

  // Unlike in the designer, the QR margin follows the scale here, so the larger drawing keeps the
  // proportions of the one at scale 1.
  it('scales every size with the drawing', () => {
    const scene = issuedCertificateScene(certificate, template, 'https://app.test', 2, null)
    expect([scene.width, scene.height]).toEqual([2400, 1600])
    expect((scene.items[1] as QrItem).margin).toBe(20)
    expect((scene.items[0] as TextItem).padX).toBe(16)
  })
})

describe('the template list’s preview', () => {
  // The wide template is limited by the width: 800 / 1200 = 2/3. The tall one would be 1600 high
  // at scale 1, so the height decides: 600 / 1600 = 0.375. Sizes of 0 and -5 are each replaced by
  // their default, which gives the same result as 1200 × 800.
  it.each([
    ['a wide template', [1200, 800], { displayWidth: 800, displayHeight: 533.333, scale: 2 / 3 }],
    ['a tall template', [800, 1600], { displayWidth: 300, displayHeight: 600, scale: 0.375 }],
    ['a template without a size', [0, -5], { displayWidth: 800, displayHeight: 533.333, scale: 2 / 3 }],
  ] as const)('fits %s into 800 × 600', (_case, [tw, th], expected) => {
    const g = templatePreviewGeometry(800, 600, tw, th)
    expect(g.displayWidth).toBeCloseTo(expected.displayWidth, 2)
    expect(g.displayHeight).toBeCloseTo(expected.displayHeight, 2)
    expect(g.scale).toBeCloseTo(expected.scale)
  })

  it('draws every field as an unpadded sample aligned by its alignment, the QR code too', () => {
    const template = new CertificateTemplateModel({
      fields: [
        field({ key: 'custom_text', customText: 'سطر أول\nسطر', textAlign: 'right' }),
        field({ key: 'qr_code', textAlign: 'left' }),
      ],
    })
    const geometry = templatePreviewGeometry(800, 600, 1200, 800)
    const scene = templatePreviewScene(template, geometry, new Date(), null)
    const [text, qr] = scene.items as [TextItem, TextItem]
    expect(text).toMatchObject({ kind: 'text', align: 'right', padX: 0, padY: 0, cx: 400 })
    expect(text.cy).toBeCloseTo(266.67, 1)
    expect(qr).toMatchObject({ kind: 'text', text: '1234567890', align: 'left' })
    // The longer of the two lines has 7 characters, so the box is 70 wide, and two lines of 20
    // make it 40 high. No padding is added.
    expect(layoutScene(scene, measure)[0]).toMatchObject({ width: 70, height: 40 })
    expect(scene.background.fit).toBe('stretch')
  })

  // The column count is the width over 366, rounded up, so 367 is the first width with two
  // columns: (367 - 16) / 2 = 175.5. At 1100 there are four columns with three gaps: (1100 - 48) /
  // 4 = 263.
  it.each([
    [350, 1, 350],
    [366, 1, 366],
    [367, 2, 175.5],
    [1100, 4, 263],
  ])('lays a grid %i wide in %i columns of %d', (width, columns, cardWidth) => {
    const layout = templateGridLayout(width)
    expect(layout.columns).toBe(columns)
    expect(layout.cardWidth).toBeCloseTo(cardWidth)
    expect(layout.cardHeight).toBeCloseTo(cardWidth / 1.5)
  })
})
