/*
 * Checks that the builder formats finite numbers as `Intl.NumberFormat` does, makes that formatter
 * on first use only, and writes plain digits when the locale is refused.
 */
import { describe, expect, it } from 'vitest'
import buildFormatNumber from './mui-lazy-number-format'

describe('the lazily built number format', () => {
  it.each([
    [1234567, new Intl.NumberFormat('ar-EG').format(1234567)],
    [-12.5, new Intl.NumberFormat('ar-EG').format(-12.5)],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('formats %d in the locale, and what is not a finite number as text', (value, text) => {
    expect(buildFormatNumber('ar-EG')(value)).toBe(text)
  })

  it('makes the number format on the first number only', () => {
    const Real = Intl.NumberFormat
    let made = 0
    // The proxy counts each `new` and then passes it to the real constructor, so formatting still
    // works while construction is observed.
    Intl.NumberFormat = new Proxy(Real, {
      construct: (target, args: ConstructorParameters<typeof Real>) => (made++, new target(...args)),
    })
    try {
      const format = buildFormatNumber('ar-EG')
      expect(made).toBe(0)
      format(1)
      format(2)
      expect(made).toBe(1)
    } finally {
      // Put back even when an assertion throws, since the constructor is shared with the other
      // tests.
      Intl.NumberFormat = Real
    }
  })

  it('falls back to plain digits for a locale the browser refuses', () => {
    expect(buildFormatNumber('not a locale!')(1234)).toBe('1234')
  })
})
