/** The nearest of some names to a misspelt one, for PostgREST's "Perhaps you meant" hints. */

export function closest(name: string, candidates: Iterable<string>): string | null {
  let best: string | null = null
  let bestScore = Infinity
  for (const c of candidates) {
    const d = levenshtein(name.toLowerCase(), c.toLowerCase())
    // Strictly less, so among equally near candidates the first one iterated wins.
    if (d < bestScore) {
      bestScore = d
      best = c
    }
  }
  // The allowance grows with length: a name of up to 8 characters may be 2 edits away, one of 9
  // may be 3. No candidates gives null.
  return best !== null && bestScore <= Math.max(2, Math.floor(name.length / 3)) ? best : null
}

function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i)
  for (let i = 1; i <= a.length; i++) {
    const cur = [i]
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    }
    prev = cur
  }
  return prev[b.length]!
}
