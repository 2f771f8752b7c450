import { JsonReader } from '../../../core/domain/json-read'
import { CertificateTemplateModel } from './certificate-template-model'

/** An embedded row: none when missing or null; a list or a scalar fails the read. */
function embedded(r: JsonReader, key: string): JsonReader | null {
  const value = r.raw(key)
  return value === undefined ? null : JsonReader.of(value, `IssuedCertificateModel.${key}`)
}

/**
 * One row of `issued_certificates` read with its embedded learner, course, batch and template. The
 * backend alone issues certificates, so there is no `toJson`.
 */
export class IssuedCertificateModel {
  readonly id: string
  readonly certificateCode: string
  /** The backend's ISO-8601 text, unparsed. */
  readonly issuedAt: string | null
  readonly studentName: string | null
  readonly sabNumber: string | null
  readonly courseTitle: string | null
  readonly instructorName: string | null
  /** Set when the certificate came through a batch. */
  readonly batchName: string | null
  readonly template: CertificateTemplateModel | null

  constructor(init: {
    id?: string
    certificateCode?: string
    issuedAt?: string | null
    studentName?: string | null
    sabNumber?: string | null
    courseTitle?: string | null
    instructorName?: string | null
    batchName?: string | null
    template?: CertificateTemplateModel | null
  }) {
    this.id = init.id ?? ''
    this.certificateCode = init.certificateCode ?? ''
    this.issuedAt = init.issuedAt ?? null
    this.studentName = init.studentName ?? null
    this.sabNumber = init.sabNumber ?? null
    this.courseTitle = init.courseTitle ?? null
    this.instructorName = init.instructorName ?? null
    this.batchName = init.batchName ?? null
    this.template = init.template ?? null
  }

  static fromJson(row: unknown): IssuedCertificateModel {
    const r = JsonReader.of(row, 'IssuedCertificateModel')
    const user = embedded(r, 'users')
    const course = embedded(r, 'courses')
    const batch = embedded(r, 'batches')
    const template = r.raw('certificate_templates')
    return new IssuedCertificateModel({
      id: r.textOf('id') ?? '',
      certificateCode: r.text('certificate_code') ?? '',
      issuedAt: r.text('issued_at'),
      studentName: user?.text('full_name') ?? null,
      sabNumber: user?.text('sab_number') ?? null,
      courseTitle: course?.text('title') ?? null,
      instructorName: course?.text('instructor_name') ?? null,
      batchName: batch?.text('name') ?? null,
      template: template === undefined ? null : CertificateTemplateModel.fromJson(template),
    })
  }
}
