import { JsonReader, type JsonObject } from '../../../core/domain/json-read'

/** Everything but `key` and `label` may be left out: a new field sits at the template's centre. */
export interface CertificateFieldInit {
  key: string
  label: string
  x?: number
  y?: number
  fontSize?: number
  fontFamily?: string
  fontColor?: string
  fontWeight?: string
  textAlign?: string
  customText?: string | null
  qrSize?: number
}

/** What `copyWith` may change; `key` and `label` always stay. A none value keeps the old one. */
export type CertificateFieldChanges = {
  [
    K in
      | 'x'
      | 'y'
      | 'fontSize'
      | 'fontFamily'
      | 'fontColor'
      | 'fontWeight'
      | 'textAlign'
      | 'customText'
      | 'qrSize'
  ]?: CertificateFieldInit[K] | null
}

/**
 * One field placed on a certificate template. `x` and `y` are the fractions of the template's width and
 * height at which the field's centre lies, from the top-left corner whatever the text direction; font
 * size and QR side are in template units. Keys are camelCase, as inside a template's `fields` array.
 */
export class CertificateFieldModel {
  /**
   * The field's kind: student_name, course_name, instructor_name, date, certificate_code, sab_number,
   * custom_text or qr_code; a renderer draws any other word like custom_text.
   */
  readonly key: string
  /** The kind's name in the designer; never drawn. */
  readonly label: string
  readonly x: number
  readonly y: number
  readonly fontSize: number
  /** A font family name; empty means the default font. */
  readonly fontFamily: string
  /** "#" and six hexadecimal digits. */
  readonly fontColor: string
  /** "normal", "w500", "w600" or "bold". */
  readonly fontWeight: string
  /** "right", "center" or "left". */
  readonly textAlign: string
  readonly customText: string | null
  readonly qrSize: number

  constructor(init: CertificateFieldInit) {
    this.key = init.key
    this.label = init.label
    this.x = init.x ?? 0.5
    this.y = init.y ?? 0.5
    this.fontSize = init.fontSize ?? 24
    this.fontFamily = init.fontFamily ?? 'Cairo'
    this.fontColor = init.fontColor ?? '#333333'
    this.fontWeight = init.fontWeight ?? 'bold'
    this.textAlign = init.textAlign ?? 'center'
    this.customText = init.customText ?? null
    this.qrSize = init.qrSize ?? 100
  }

  /** One element of a template's `fields`; a missing or null key takes its default. */
  static fromJson(json: unknown): CertificateFieldModel {
    const r = JsonReader.of(json, 'CertificateFieldModel')
    return new CertificateFieldModel({
      key: r.text('key') ?? '',
      label: r.text('label') ?? '',
      x: r.number('x') ?? undefined,
      y: r.number('y') ?? undefined,
      fontSize: r.number('fontSize') ?? undefined,
      fontFamily: r.text('fontFamily') ?? undefined,
      fontColor: r.text('fontColor') ?? undefined,
      fontWeight: r.text('fontWeight') ?? undefined,
      textAlign: r.text('textAlign') ?? undefined,
      customText: r.text('customText'),
      qrSize: r.number('qrSize') ?? undefined,
    })
  }

  get isQrField(): boolean {
    return this.key === 'qr_code'
  }

  /**
   * The colour as an opaque 0xAARRGGBB number: `fontColor` without its "#", after "FF". Fails on text
   * that is not hexadecimal.
   */
  get color(): number {
    const digits = `FF${this.fontColor.replaceAll('#', '')}`
    if (!/^[0-9a-fA-F]+$/.test(digits)) {
      throw new RangeError(`CertificateFieldModel.fontColor: "${this.fontColor}" is not a hexadecimal colour`)
    }
    return Number.parseInt(digits, 16)
  }

  /** Keys in a fixed order; `customText` only when set (empty too), `qrSize` only on a QR field. */
  toJson(): JsonObject {
    const json: JsonObject = {
      key: this.key,
      label: this.label,
      x: this.x,
      y: this.y,
      fontSize: this.fontSize,
      fontFamily: this.fontFamily,
      fontColor: this.fontColor,
      fontWeight: this.fontWeight,
      textAlign: this.textAlign,
    }
    if (this.customText !== null) json.customText = this.customText
    if (this.isQrField) json.qrSize = this.qrSize
    return json
  }

  /** A copy with the given values; none keeps the old one, so a custom text cannot be cleared here. */
  copyWith(changes: CertificateFieldChanges = {}): CertificateFieldModel {
    return new CertificateFieldModel({
      key: this.key,
      label: this.label,
      x: changes.x ?? this.x,
      y: changes.y ?? this.y,
      fontSize: changes.fontSize ?? this.fontSize,
      fontFamily: changes.fontFamily ?? this.fontFamily,
      fontColor: changes.fontColor ?? this.fontColor,
      fontWeight: changes.fontWeight ?? this.fontWeight,
      textAlign: changes.textAlign ?? this.textAlign,
      customText: changes.customText ?? this.customText,
      qrSize: changes.qrSize ?? this.qrSize,
    })
  }
}
