import { JsonReader, type JsonObject } from '../../../core/domain/json-read'
import { CertificateFieldModel } from './certificate-field-model'

export interface CertificateTemplateInit {
  id?: string
  title?: string
  backgroundUrl?: string
  fields?: readonly CertificateFieldModel[]
  width?: number
  height?: number
}

/**
 * One row of `certificate_templates`: a background image of `width` by `height` template units with
 * its fields, drawn in list order (later fields above earlier ones).
 */
export class CertificateTemplateModel {
  /** Empty for a template not stored yet. */
  readonly id: string
  readonly title: string
  /** Public address of the background; empty means none. */
  readonly backgroundUrl: string
  readonly fields: readonly CertificateFieldModel[]
  readonly width: number
  readonly height: number

  constructor(init: CertificateTemplateInit = {}) {
    this.id = init.id ?? ''
    this.title = init.title ?? ''
    this.backgroundUrl = init.backgroundUrl ?? ''
    this.fields = init.fields ?? []
    this.width = init.width ?? 1200
    this.height = init.height ?? 800
  }

  /** A row; `fields` counts only when it is a JSON array, anything else gives no fields. */
  static fromJson(row: unknown): CertificateTemplateModel {
    const r = JsonReader.of(row, 'CertificateTemplateModel')
    const fields = r.raw('fields')
    return new CertificateTemplateModel({
      id: r.textOf('id') ?? '',
      title: r.text('title') ?? '',
      backgroundUrl: r.text('background_url') ?? '',
      fields: Array.isArray(fields) ? fields.map((f: unknown) => CertificateFieldModel.fromJson(f)) : [],
      width: r.number('width') ?? undefined,
      height: r.number('height') ?? undefined,
    })
  }

  /** The insert's columns; the backend makes the id, the repository adds the creator. */
  toInsertJson(): JsonObject {
    return {
      title: this.title,
      background_url: this.backgroundUrl,
      fields: this.fields.map((f) => f.toJson()),
      width: this.width,
      height: this.height,
    }
  }

  /** The insert's columns and the time of the change in UTC; addressed by `id`. */
  toUpdateJson(now: Date = new Date()): JsonObject {
    return { ...this.toInsertJson(), updated_at: now.toISOString() }
  }
}
