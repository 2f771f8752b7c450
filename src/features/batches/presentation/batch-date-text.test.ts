import { describe, expect, it } from 'vitest'
import { dayMonthYear } from './batch-date-text'

describe('dayMonthYear', () => {
  it.each([
    ['2026-03-05T10:00:00Z', '5/3/2026'],
    ['2025-12-31T23:30:00.123456+00:00', '31/12/2025'],
    // Local time of the device, here UTC: an offset moves the day.
    ['2026-01-01T01:00:00+03:00', '31/12/2025'],
    ['', ''],
    ['أمس', 'أمس'],
    ['2026-02-30T00:00:00Z', '2026-02-30T00:00:00Z'],
  ])('%s gives %s', (text, shown) => {
    expect(dayMonthYear(text)).toBe(shown)
  })
})
