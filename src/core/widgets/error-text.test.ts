/*
 * Checks errorText against a table of value shapes, comparing the whole text.
 */
import { describe, expect, it } from 'vitest'
import { errorText } from './error-text'

// The backend client's own failures are read in error-text.integration.test.ts.
describe('errorText on other values', () => {
  // The override is what counts: errorText then returns this form, prefix included, instead of the
  // bare message.
  class Exception extends Error {
    override toString() {
      return `Exception: ${this.message}`
    }
  }

  // `code` is not among the fields read, and an empty message is passed over, so both rows end in
  // the unknown-error text.
  it.each<[string, unknown, string]>([
    ['an error with a text form of its own', new Exception('لا توجد أسئلة'), 'Exception: لا توجد أسئلة'],
    ['a text', 'تعذر الحفظ', 'تعذر الحفظ'],
    ['the sign-in service’s older shape', { error: 'invalid_grant', error_description: 'Bad' }, 'Bad'],
    ['the sign-in service’s message field', { code: 400, msg: 'Bad request' }, 'Bad request'],
    ['a nested failure', { error: { message: 'Model down' } }, 'Model down'],
    ['an object without a text', { code: 42 }, 'خطأ غير معروف'],
    ['nothing', undefined, 'خطأ غير معروف'],
    ['an empty message', { message: '' }, 'خطأ غير معروف'],
  ])('reads %s', (_, error, text) => {
    expect(errorText(error)).toBe(text)
  })
})
