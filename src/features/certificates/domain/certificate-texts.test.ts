/*
 * Checks the texts drawn for certificate fields on issued certificates, in the designer and in the
 * template list's preview, along with dates, the verification link and font weights. Small
 * builders make a field or a certificate, and the pure text functions are called on them directly.
 * The same field gives different texts in each place, so each has its own table. Functions that
 * show today's date take the time as an argument, which keeps the samples fixed.
 */
import { describe, expect, it } from 'vitest'
import { CertificateFieldModel } from './certificate-field-model'
import {
  certificateDateText,
  designerFieldText,
  fontWeightOf,
  issuedDateText,
  issuedFieldText,
  templatePreviewText,
  verificationLink,
} from './certificate-texts'
import { IssuedCertificateModel } from './issued-certificate-model'

/**
 * The label carries the key, so an expected "label:…" proves that the text came from the label and
 * not from a sample.
 */
const field = (key: string, customText?: string) =>
  new CertificateFieldModel({ key, label: `label:${key}`, customText: customText ?? null })

/**
 * `row` is spread last and replaces whole keys, so `{ users: null }` drops the name and the number
 * together.
 */
const certificate = (row: Record<string, unknown> = {}) =>
  IssuedCertificateModel.fromJson({
    certificate_code: 'CERT-ABCD-123456',
    issued_at: '2026-01-05T10:00:00Z',
    users: { full_name: 'سارة', sab_number: '200002' },
    courses: { title: 'السلامة', instructor_name: 'م. سامح' },
    ...row,
  })

describe('certificate dates', () => {
  // Offsets are subtracted to reach UTC: 01:30 at +03:00 is 22:30 the day before, and 22:00 at
  // -0500 is 03:00 the day after.
  it.each([
    ['a UTC time late in the evening keeps its UTC day', '2026-01-05T23:30:00Z', '2026-01-05'],
    ['an offset moves the time to UTC first', '2026-01-06T01:30:00+03:00', '2026-01-05'],
    ['a negative offset without a colon', '2026-01-05T22:00:00-0500', '2026-01-06'],
    ['a time without an offset is taken as written', '2026-01-05T23:59:59.123456', '2026-01-05'],
    ['the backend form with microseconds', '2026-01-10T08:30:00.123456+00:00', '2026-01-10'],
    ['a day alone', '2026-03-04', '2026-03-04'],
  ])('draws the day of %s', (_case, text, day) => {
    expect(certificateDateText(text)).toBe(day)
    expect(issuedDateText(text)).toBe(day)
  })

  // The fallback cuts at the first capital T without trimming, so "next week T 10" keeps its
  // trailing space and "Tuesday" leaves nothing.
  it.each([
    ['no date', null, '-'],
    ['a text with a T that is not a timestamp', 'next week T 10', 'next week '],
    ['a text that starts with its T', 'Tuesday', ''],
    ['a text without a T', 'يناير ٢٠٢٦', 'يناير ٢٠٢٦'],
  ])('draws %s on the certificate as what precedes its T', (_case, text, drawn) => {
    expect(certificateDateText(text)).toBe(drawn)
  })

  it('shows the raw text of an unreadable date on cards and the check page', () => {
    expect(issuedDateText('next week T 10')).toBe('next week T 10')
  })
})

describe('issuedFieldText', () => {
  // Null and empty differ: a null value is drawn as "-", while an empty code becomes one space so
  // that the line keeps its height.
  it.each([
    ['student_name', {}, 'سارة'],
    ['sab_number', {}, '200002'],
    ['course_name', {}, 'السلامة'],
    ['instructor_name', {}, 'م. سامح'],
    ['certificate_code', {}, 'CERT-ABCD-123456'],
    ['date', {}, '2026-01-05'],
    ['student_name', { users: null }, '-'],
    ['course_name', { courses: null }, '-'],
    ['date', { issued_at: null }, '-'],
    ['certificate_code', { certificate_code: '' }, ' '],
  ])('draws %s of %j as %j', (key, row, text) => {
    expect(issuedFieldText(field(key), certificate(row))).toBe(text)
  })

  it.each([
    ['a custom text without text', field('custom_text'), ' '],
    ['a custom text with an empty text', field('custom_text', ''), ' '],
    ['an unknown kind without text', field('signature'), ' '],
    ['an unknown kind with text', field('signature', 'التوقيع'), 'التوقيع'],
    ['a custom text', field('custom_text', 'شهادة تقدير'), 'شهادة تقدير'],
  ])('draws %s', (_case, f, text) => {
    expect(issuedFieldText(f, certificate())).toBe(text)
  })

  // The trailing slash of the base is dropped before the path is joined, and the "+" stays
  // unencoded.
  it('links to the check page with the code as it is', () => {
    expect(verificationLink('https://app.test/', 'CERT-AB+C')).toBe(
      'https://app.test/verify-certificate?code=CERT-AB+C',
    )
  })
})

describe('placeholder and sample texts', () => {
  // Built from local parts because the samples read local parts back; the day is then the 7th in
  // whatever time zone the tests run.
  const now = new Date(2026, 0, 7, 23, 30)

  // A custom text is settled before the preview flag is looked at, and its empty text falls back
  // to the label in both modes.
  it.each([
    ['a custom text on the page', field('custom_text', 'نص'), false, 'نص'],
    ['an empty custom text on the page', field('custom_text', ''), false, 'label:custom_text'],
    ['an empty custom text in preview', field('custom_text'), true, 'label:custom_text'],
    ['a kind on the page', field('student_name'), false, '{{ label:student_name }}'],
    ['a date in preview', field('date'), true, '2026/01/07'],
    ['an instructor in preview', field('instructor_name'), true, 'اسم المحاضر (تجريبي)'],
    ['a code in preview', field('certificate_code'), true, '1234-5678-9012'],
    ['an unknown kind in preview', field('signature'), true, 'تجريبي'],
  ])('the designer shows %s', (_case, f, isPreview, text) => {
    expect(designerFieldText(f, isPreview, now)).toBe(text)
  })

  // Here a non-empty custom text wins for any kind, the QR code included. The instructor has no
  // sample of its own and takes the default, and the date uses dashes where the designer uses
  // slashes.
  it.each([
    ['a QR code with text', field('qr_code', 'رمز'), 'رمز'],
    ['a QR code', field('qr_code'), '1234567890'],
    ['a date', field('date'), '2026-01-07'],
    ['a custom text without text', field('custom_text', ''), 'نص تجريبي'],
    ['an instructor', field('instructor_name'), 'نص تجريبي'],
    ['a staff number', field('sab_number'), '123456789'],
  ])('the template list’s preview shows %s', (_case, f, text) => {
    expect(templatePreviewText(f, now)).toBe(text)
  })

  it.each([
    ['bold', 700],
    ['w600', 600],
    ['w500', 500],
    ['normal', 400],
    ['w900', 400],
    ['', 400],
  ])('reads the weight %j as %i', (word, weight) => {
    expect(fontWeightOf(word)).toBe(weight)
  })
})
