/**
 * Durations as the hosted auth service reads `ban_duration`: Go's format, a signed sequence of decimal
 * numbers with units ("24h", "1h30m", "1.5h", "876000h"). Returns milliseconds, or null when malformed.
 */

const UNIT_MS: Record<string, number> = {
  ns: 1e-6,
  us: 1e-3,
  µs: 1e-3,
  μs: 1e-3,
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
}

export function parseGoDuration(text: string): number | null {
  let rest = text
  let sign = 1
  if (rest.startsWith('-') || rest.startsWith('+')) {
    if (rest.startsWith('-')) sign = -1
    rest = rest.slice(1)
  }
  if (rest === '0') return 0
  if (rest === '') return null
  const part = /^(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|μs|ms|s|m|h)/
  let total = 0
  while (rest !== '') {
    const m = part.exec(rest)
    if (!m) return null
    total += Number(m[1]) * UNIT_MS[m[2]!]!
    rest = rest.slice(m[0].length)
  }
  return sign * total
}
