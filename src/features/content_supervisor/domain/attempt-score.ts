/**
 * One quiz attempt's score as the supervisor's alerts weigh it. A missing score counts as 0 and a missing
 * maximum as 1; an attempt whose maximum is not above 0 is never a low result, and exactly half is not
 * low.
 */
export interface AttemptScore {
  score: number
  maxScore: number
}

function readNumber(row: Record<string, unknown>, key: string, fallback: number): number {
  const value = row[key]
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'number') throw new Error(`${key} is not a number`)
  return value
}

export const AttemptScore = {
  fromJson(row: Record<string, unknown>): AttemptScore {
    return { score: readNumber(row, 'score', 0), maxScore: readNumber(row, 'max_score', 1) }
  },
}

export function isLowScore({ score, maxScore }: AttemptScore): boolean {
  return maxScore > 0 && score / maxScore < 0.5
}

/** Score ÷ maximum × 100; a maximum below 1 gives 0, never an endless or undefined figure. */
export function attemptPercent({ score, maxScore }: AttemptScore): number {
  return maxScore < 1 ? 0 : (score / maxScore) * 100
}
