/*
 * Checks how certificate fields, templates and issued certificates are read from JSON and how the
 * first two are written back. The readers nest: an issued certificate reads its template, which
 * reads its fields, so a wrong type deep inside fails the outermost read with the same TypeError.
 * Missing and null values end as defaults or null, while values of the wrong type are mostly
 * refused, not converted. The tables spread small changes over constant rows that no test
 * modifies, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { CertificateFieldModel } from './certificate-field-model'
import { CertificateTemplateModel } from './certificate-template-model'
import { IssuedCertificateModel } from './issued-certificate-model'

/**
 * A hand-kept copy of the constructor's fallbacks; changing a default there must fail here until
 * this object follows, since templates stored without that key would then be drawn differently.
 */
const fieldDefaults = {
  x: 0.5,
  y: 0.5,
  fontSize: 24,
  fontFamily: 'Cairo',
  fontColor: '#333333',
  fontWeight: 'bold',
  textAlign: 'center',
  customText: null,
  qrSize: 100,
}

describe('CertificateFieldModel', () => {
  // The third element lists only what differs from the defaults. Nulls end like missing keys
  // because `fromJson` turns a null into undefined, which the constructor then replaces.
  it.each([
    ['only key and label', { key: 'student_name', label: 'اسم المتدرب' }, {}],
    [
      'nulls',
      { key: 'date', label: 'التاريخ', x: null, fontSize: null, customText: null, qrSize: null },
      { key: 'date' },
    ],
    [
      'integers for the reals',
      { key: 'qr_code', label: 'QR', x: 1, y: 0, fontSize: 30, qrSize: 120 },
      { x: 1, y: 0, fontSize: 30, qrSize: 120 },
    ],
    ['nothing at all', {}, { key: '', label: '' }],
  ])('reads a field with %s, the rest taking the defaults', (_case, json, expected) => {
    // Spreading the instance copies its own properties but not the prototype getters `color` and
    // `isQrField`, so the exact comparison covers just the stored values. Later spreads win: the
    // sample key and label give way to those of the input, then to `expected`, which is how the
    // empty object ends with two empty texts.
    expect({ ...CertificateFieldModel.fromJson(json) }).toEqual({
      key: 'student_name',
      label: 'اسم المتدرب',
      ...fieldDefaults,
      ...('key' in json ? { key: json.key, label: json.label } : {}),
      ...expected,
    })
  })

  // Nothing is coerced, not even the text "0.5", which would convert cleanly to a number.
  it.each([
    ['a number for a text', { key: 7 }],
    ['a text for a number', { key: 'date', x: '0.5' }],
    ['an object for a number', { key: 'date', fontSize: { size: 24 } }],
    ['a flag for the custom text', { key: 'custom_text', customText: true }],
  ])('fails on %s', (_case, json) => {
    expect(() => CertificateFieldModel.fromJson(json)).toThrow(TypeError)
  })

  // The counts follow from `toJson`: nine keys are always written, a custom text that is not null
  // adds one even when empty, and a QR field adds its size. A QR code with custom text therefore
  // has 9 + 1 + 1 = 11, the size coming last because it is assigned last.
  it.each([
    ['a student name', { key: 'student_name', label: 'الاسم' }, 9, 'textAlign'],
    ['a custom text', { key: 'custom_text', label: 'نص', customText: 'شهادة تقدير' }, 10, 'customText'],
    ['an empty custom text', { key: 'custom_text', label: 'نص', customText: '' }, 10, 'customText'],
    ['a QR code', { key: 'qr_code', label: 'QR' }, 10, 'qrSize'],
    ['a QR code with custom text', { key: 'qr_code', label: 'QR', customText: 'x' }, 11, 'qrSize'],
  ])('writes %s with %i keys, the last being %s', (_case, json, count, last) => {
    // `Object.keys` returns such names in insertion order, so these checks fix the order of the
    // assignments and not just the set of keys.
    const keys = Object.keys(CertificateFieldModel.fromJson(json).toJson())
    expect(keys).toHaveLength(count)
    expect(keys.slice(0, 9)).toEqual([
      'key',
      'label',
      'x',
      'y',
      'fontSize',
      'fontFamily',
      'fontColor',
      'fontWeight',
      'textAlign',
    ])
    expect(keys.at(-1)).toBe(last)
  })

  // The 80 does reach the model on reading; it is the write that leaves it out, so a read followed
  // by a save loses it.
  it('drops a stored QR size from a field that is not a QR code', () => {
    const json = CertificateFieldModel.fromJson({ key: 'course_name', label: 'الكورس', qrSize: 80 }).toJson()
    expect(json).not.toHaveProperty('qrSize')
  })

  // Every "#" is removed, not just a leading one: "##003366" becomes "FF003366". The results
  // exceed the signed 32-bit range but stay positive, because `parseInt` returns an ordinary
  // number.
  it.each([
    ['#1A2B3C', 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3c],
    ['#ffffff', 0xffffffff],
    ['##003366', 0xff003366],
  ])('reads the colour %s as an opaque colour', (fontColor, argb) => {
    const color = new CertificateFieldModel({ key: 'date', label: 'التاريخ', fontColor }).color
    expect(color).toBe(argb)
    // The channels are taken with an unsigned shift and a mask, as a renderer might: 0xff1a2b3c
    // gives 26, 43 and 60.
    expect([(color >>> 16) & 255, (color >>> 8) & 255, color & 255]).toEqual([
      (argb >>> 16) & 255,
      (argb >>> 8) & 255,
      argb & 255,
    ])
  })

  // The pattern test before `parseInt` matters here: `parseInt` stops at the first bad character,
  // so "FF12 456" would quietly become 0xFF12 instead of failing.
  it.each(['#GG0000', '#12 456', 'red'])('fails on the colour text %s', (fontColor) => {
    // The constructor accepts any colour text; the failure comes only when the getter is read, so
    // a field with a bad colour can still be loaded and saved.
    expect(() => new CertificateFieldModel({ key: 'date', label: 'x', fontColor }).color).toThrow()
  })

  it('copies with new values, keeping the key, the label and everything left out', () => {
    const field = new CertificateFieldModel({
      key: 'custom_text',
      label: 'نص',
      customText: 'أ',
      fontSize: 30,
    })
    const moved = field.copyWith({ x: 0.2 })
    expect({ ...moved }).toEqual({ ...field, x: 0.2 })
    // The source field must stay as it was, since `copyWith` builds a new instance.
    expect(field.x).toBe(0.5)
    // Null means "no change" in `copyWith`, so it cannot remove the text.
    expect(field.copyWith({ customText: null }).customText).toBe('أ')
    expect(field.copyWith({ customText: 'ب', fontWeight: 'w600' })).toMatchObject({
      key: 'custom_text',
      label: 'نص',
      customText: 'ب',
      fontWeight: 'w600',
      fontSize: 30,
    })
  })
})

describe('CertificateTemplateModel', () => {
  // The last three columns are here to be ignored, and the fractional height shows that sizes are
  // not rounded.
  const row = {
    id: '55555555-5555-4555-8555-000000000001',
    title: 'شهادة إتمام',
    background_url: 'https://files.test/bg.png',
    fields: [
      { key: 'student_name', label: 'الاسم', x: 0.5, y: 0.4 },
      { key: 'qr_code', label: 'QR', x: 0.1, y: 0.8, qrSize: 110 },
    ],
    width: 1600,
    height: 1131.5,
    created_by: 'someone',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-02T00:00:00Z',
  }

  it('reads a row with its fields in order, passing over the bookkeeping columns', () => {
    const template = CertificateTemplateModel.fromJson(row)
    expect(template).toMatchObject({ id: row.id, title: 'شهادة إتمام', width: 1600, height: 1131.5 })
    expect(template.backgroundUrl).toBe('https://files.test/bg.png')
    expect(template.fields.map((f) => [f.key, f.y])).toEqual([
      ['student_name', 0.4],
      ['qr_code', 0.8],
    ])
    // An exact list of properties, so a bookkeeping column that slipped onto the model, or a newly
    // added property, fails here.
    expect(Object.keys(template)).toEqual(['id', 'title', 'backgroundUrl', 'fields', 'width', 'height'])
  })

  // A `fields` value that is not an array gives an empty list, even when it is text holding valid
  // JSON, because it is not parsed. The id is read with `textOf`, which turns 42 into "42".
  it.each([
    ['no size and no fields', {}, { id: '', title: '', backgroundUrl: '', width: 1200, height: 800 }],
    ['null fields', { fields: null }, { width: 1200 }],
    ['fields that are not a list', { fields: '[{"key":"date"}]' }, {}],
    ['fields as an object', { fields: { key: 'date' } }, {}],
    ['a numeric id', { id: 42 }, { id: '42' }],
  ])('reads a row with %s', (_case, json, expected) => {
    const template = CertificateTemplateModel.fromJson(json)
    expect(template.fields).toEqual([])
    expect(template).toMatchObject(expected)
  })

  // Leniency ends at the list itself: once `fields` is an array, one bad element fails the whole
  // template instead of being skipped. A numeric title fails too, unlike a numeric id.
  it.each([
    ['a text width', { width: '1200' }],
    ['a number title', { title: 3 }],
    ['a field that is not an object', { fields: ['student_name'] }],
    ['a field of the wrong type inside', { fields: [{ key: 'date', y: 'top' }] }],
    ['a list for the row', [row]],
  ])('fails on %s', (_case, json) => {
    expect(() => CertificateTemplateModel.fromJson(json)).toThrow(TypeError)
  })

  it('writes an insert without an id, and an update that adds only the time of the change', () => {
    const template = CertificateTemplateModel.fromJson(row)
    const insert = template.toInsertJson()
    expect(Object.keys(insert)).toEqual(['title', 'background_url', 'fields', 'width', 'height'])
    expect(insert.fields).toEqual(template.fields.map((f) => f.toJson()))
    expect(Array.isArray(insert.fields)).toBe(true)
    // Months count from zero in `Date.UTC`, so 2 is March. Passing the time in keeps the expected
    // text fixed, and building it in UTC makes it the same in any time zone.
    const update = template.toUpdateJson(new Date(Date.UTC(2026, 2, 4, 9, 5, 7)))
    expect(update).toEqual({ ...insert, updated_at: '2026-03-04T09:05:07.000Z' })
    expect(Object.keys(update).at(-1)).toBe('updated_at')
  })
})

describe('IssuedCertificateModel', () => {
  const row = {
    id: 'cccccccc-cccc-4ccc-8ccc-000000000001',
    certificate_code: 'CERT-DEMO-0001',
    template_id: '55555555-5555-4555-8555-000000000001',
    user_id: 'u-1',
    course_id: 'c-1',
    batch_id: 'b-1',
    issued_at: '2026-01-10T08:30:00.123456+00:00',
    issued_by: null,
    users: { full_name: 'يوسف كريم', sab_number: '200003' },
    courses: { title: 'أساسيات السلامة', instructor_name: 'م. سامح' },
    batches: { name: 'دفعة المهارات المكتبية' },
    certificate_templates: { id: 't-1', title: 'شهادة', fields: [{ key: 'date', label: 'التاريخ' }] },
  }

  it('reads a certificate with its learner, course, batch and template', () => {
    const certificate = IssuedCertificateModel.fromJson(row)
    // The template is blanked so that the plain properties can be compared exactly; the nested
    // model is checked separately below.
    expect({ ...certificate, template: null }).toEqual({
      id: row.id,
      certificateCode: 'CERT-DEMO-0001',
      issuedAt: '2026-01-10T08:30:00.123456+00:00',
      studentName: 'يوسف كريم',
      sabNumber: '200003',
      courseTitle: 'أساسيات السلامة',
      instructorName: 'م. سامح',
      batchName: 'دفعة المهارات المكتبية',
      template: null,
    })
    expect(certificate.template).toBeInstanceOf(CertificateTemplateModel)
    expect(certificate.template?.fields.map((f) => f.key)).toEqual(['date'])
  })

  // Each change replaces a whole top-level key, so `users: null` removes both the name and the
  // staff number. Absent names become null, whereas an absent code becomes an empty text.
  it.each([
    ['without a batch', { batches: undefined }, { batchName: null, courseTitle: 'أساسيات السلامة' }],
    ['with a null batch', { batches: null }, { batchName: null, studentName: 'يوسف كريم' }],
    [
      'with a null template',
      { certificate_templates: null },
      { template: null, batchName: 'دفعة المهارات المكتبية' },
    ],
    ['with no embedded rows', { users: null, courses: null }, { studentName: null, instructorName: null }],
    ['with a numeric id and no code', { id: 9, certificate_code: null }, { id: '9', certificateCode: '' }],
    ['with a name-only learner', { users: { full_name: 'س' } }, { studentName: 'س', sabNumber: null }],
  ])('reads a certificate %s', (_case, changes, expected) => {
    expect(IssuedCertificateModel.fromJson({ ...row, ...changes })).toMatchObject(expected)
  })

  // An embedded row must be a single object; a one-element list is not unwrapped. The last case
  // fails inside the template's own reader, and the error passes through.
  it.each([
    ['an embedded row that comes as a list', { users: [{ full_name: 'س' }] }],
    ['a number for the code', { certificate_code: 1234 }],
    ['a number for a course title', { courses: { title: 5 } }],
    ['a text for the template', { certificate_templates: 'قالب' }],
    ['a template of the wrong shape', { certificate_templates: { width: 'wide' } }],
  ])('fails on %s', (_case, changes) => {
    expect(() => IssuedCertificateModel.fromJson({ ...row, ...changes })).toThrow(TypeError)
  })
})
