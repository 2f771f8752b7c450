/*
 * Tests the form's pure functions without rendering anything. The first group feeds raw text to
 * the field checks, and the second follows a form state into the values of a save and a batch into
 * a form state.
 */
import { describe, expect, it } from 'vitest'
import { BatchModel } from '../domain/batch-model'
import {
  batchValuesOf,
  initialBatchForm,
  nameError,
  passingGradeError,
  passwordError,
  templateError,
  type BatchFormState,
} from './batch-form-controller'

/**
 * A new-batch form with a name and password that pass the checks, so each test states just the
 * fields it is about.
 */
const form = (fields: Partial<BatchFormState> = {}): BatchFormState => ({
  ...initialBatchForm(null),
  name: 'دفعة',
  password: 'pass',
  ...fields,
})

describe('the batch form checks', () => {
  // Length is counted after trimming: "abc" with three trailing spaces has six characters but
  // counts as 3, below the minimum of 4, while "abcd" inside spaces passes.
  it.each([
    ['', 'كلمة المرور مطلوبة'],
    ['    ', 'كلمة المرور مطلوبة'],
    ['abc   ', 'كلمة المرور يجب أن تكون 4 أحرف على الأقل'],
    ['  abcd  ', null],
  ])('password %j: %s', (text, message) => {
    expect(passwordError(text)).toBe(message)
  })

  it('refuses a name of spaces only', () => {
    expect(nameError('   ')).toBe('اسم الدفعة مطلوب')
    expect(nameError(' أ ')).toBeNull()
  })

  // Covers both bounds, 0 and 100, and the values just outside them. "5.5" is within range but
  // refused because the grade must be a whole number.
  it.each([
    ['', false],
    ['-1', false],
    ['101', false],
    ['5.5', false],
    ['abc', false],
    ['0', true],
    [' 100 ', true],
  ])('grade %j accepted: %s', (text, accepted) => {
    expect(passingGradeError(text) === null).toBe(accepted)
  })

  it('asks for a template only while certificates are on', () => {
    expect(templateError(form({ certificateEnabled: true }))).toBe('الرجاء اختيار قالب للشهادة')
    expect(templateError(form({ certificateEnabled: true, templateId: 't' }))).toBeNull()
    expect(templateError(form({ certificateEnabled: false }))).toBeNull()
  })
})

describe('batchValuesOf', () => {
  it('sends trimmed texts and an empty description as none', () => {
    expect(batchValuesOf(form({ name: ' دفعة ', password: '  abcd  ', description: '   ' }))).toEqual({
      name: 'دفعة',
      password: 'abcd',
      description: null,
      certificateEnabled: false,
      certificateTemplateId: null,
      passingGrade: 0,
    })
  })

  // The same template and grade go in both times, so the switch alone decides the result.
  it('drops the template and grade with the switch off, and sends them with it on', () => {
    const chosen = { templateId: 't1', passingGrade: ' 70 ' }
    expect(batchValuesOf(form({ ...chosen, certificateEnabled: false }))).toMatchObject({
      certificateTemplateId: null,
      passingGrade: 0,
    })
    expect(batchValuesOf(form({ ...chosen, certificateEnabled: true }))).toMatchObject({
      certificateTemplateId: 't1',
      passingGrade: 70,
    })
  })

  // Built from a row with no description, which must become an empty string for the text field;
  // the numeric grade 55 must become text.
  it('starts an edit from the batch', () => {
    const batch = BatchModel.fromJson({
      name: 'ب',
      password_plain: 'secret',
      certificate_enabled: true,
      certificate_template_id: 't',
      passing_grade: 55,
    })
    expect(initialBatchForm(batch)).toEqual({
      name: 'ب',
      password: 'secret',
      description: '',
      certificateEnabled: true,
      templateId: 't',
      passingGrade: '55',
    })
  })
})
