/**
 * What a certificate field says, for each place that draws one: the issued certificate (the learner's
 * data), the designer (placeholders, or samples in its preview) and the template list's preview (its own
 * samples). Dates on certificates are always year-month-day in Western digits, whatever the locale.
 */
import type { CertificateFieldModel } from './certificate-field-model'
import type { IssuedCertificateModel } from './issued-certificate-model'

const ISO_TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The calendar day of an ISO-8601 timestamp as "yyyy-MM-dd": a time with a zone offset is first moved
 * to UTC, one without an offset is taken as written. Null when the text is not such a timestamp.
 */
export function isoDay(text: string): string | null {
  const m = ISO_TIMESTAMP.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = m
  let ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')
    ms -= sign * minutes * 60_000
  }
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return null
  const year = String(date.getUTCFullYear()).padStart(4, '0')
  return `${year}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`
}

/** The date drawn on a certificate: "-" without one, the text before its first "T" when unreadable. */
export function certificateDateText(issuedAt: string | null): string {
  if (issuedAt === null) return '-'
  return isoDay(issuedAt) ?? issuedAt.split('T')[0] ?? issuedAt
}

/** The date of a certificate card or of the check page: the raw text when it is not a timestamp. */
export function issuedDateText(issuedAt: string): string {
  return isoDay(issuedAt) ?? issuedAt
}

/** The verification link a certificate's QR code carries; the code goes in as it is. */
export function verificationLink(baseUrl: string, certificateCode: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/verify-certificate?code=${certificateCode}`
}

/** A text field's value on an issued certificate; an empty value is a single space (it keeps its height). */
export function issuedFieldText(field: CertificateFieldModel, certificate: IssuedCertificateModel): string {
  const orDash = (value: string | null) => value ?? '-'
  let value: string
  switch (field.key) {
    case 'student_name':
      value = orDash(certificate.studentName)
      break
    case 'course_name':
      value = orDash(certificate.courseTitle)
      break
    case 'instructor_name':
      value = orDash(certificate.instructorName)
      break
    case 'sab_number':
      value = orDash(certificate.sabNumber)
      break
    case 'certificate_code':
      value = certificate.certificateCode
      break
    case 'date':
      value = certificateDateText(certificate.issuedAt)
      break
    default:
      value = field.customText ?? ''
  }
  return value === '' ? ' ' : value
}

export const SAMPLE_SAB_NUMBER = '123456789'
export const SAMPLE_CERTIFICATE_CODE = '1234-5678-9012'
export const SAMPLE_QR_NUMBER = '1234567890'
/** What the designer's placeholder QR code encodes. */
export const DESIGNER_QR_TEXT = 'التحقق من الشهادة'

function localDay(now: Date, separator: string): string {
  return [String(now.getFullYear()).padStart(4, '0'), pad2(now.getMonth() + 1), pad2(now.getDate())].join(
    separator,
  )
}

/** A text field on the designer's canvas: its label as a placeholder, or a sample in the preview. */
export function designerFieldText(field: CertificateFieldModel, isPreview: boolean, now: Date): string {
  if (field.key === 'custom_text') return field.customText ? field.customText : field.label
  if (!isPreview) return `{{ ${field.label} }}`
  switch (field.key) {
    case 'student_name':
      return 'تجريبي تجريبي تجريبي تجريبي'
    case 'course_name':
      return 'تجريبي تجريبي تجريبي تجريبي تجريبي تجريبي'
    case 'sab_number':
      return SAMPLE_SAB_NUMBER
    case 'date':
      return localDay(now, '/')
    case 'certificate_code':
      return SAMPLE_CERTIFICATE_CODE
    case 'instructor_name':
      return 'اسم المحاضر (تجريبي)'
    default:
      return 'تجريبي'
  }
}

/** A field in the template list's preview, where every field, the QR code too, is a sample text. */
export function templatePreviewText(field: CertificateFieldModel, now: Date): string {
  if (field.customText) return field.customText
  switch (field.key) {
    case 'student_name':
      return 'تجريبي تجريبي تجريبي تجريبي'
    case 'course_name':
      return 'تجريبي تجريبي تجريبي تجريبي تجريبي تجريبي'
    case 'date':
      return localDay(now, '-')
    case 'sab_number':
      return SAMPLE_SAB_NUMBER
    case 'qr_code':
      return SAMPLE_QR_NUMBER
    default:
      return 'نص تجريبي'
  }
}

/** The CSS weight of a weight word: "bold" 700, "w600" 600, "w500" 500, anything else 400. */
export function fontWeightOf(word: string): number {
  switch (word) {
    case 'bold':
      return 700
    case 'w600':
      return 600
    case 'w500':
      return 500
    default:
      return 400
  }
}

/** The field's colour as CSS, or the default text colour when its stored text does not parse. */
export function cssColorOf(field: CertificateFieldModel): string {
  try {
    const argb = field.color
    return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`
  } catch {
    return '#333333'
  }
}
