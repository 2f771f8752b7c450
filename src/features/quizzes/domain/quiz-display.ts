/** The letters shown before a question's options, in order. */
export const OPTION_LETTERS = ['أ', 'ب', 'ج', 'د', 'هـ', 'و', 'ز', 'ح', 'ط', 'ي'] as const

/** Minutes and seconds joined by ":", each at least two digits; the minutes may exceed 59. */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, seconds)
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}
