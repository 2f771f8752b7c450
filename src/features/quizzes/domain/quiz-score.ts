/**
 * Pass or fail of an attempt, wherever it is shown: the percentage is score ÷ maximum × 100, and 0 when
 * the maximum is below 1 (never NaN or Infinity); a percentage equal to the pass mark passes.
 */
export function scorePercentage(score: number, maxScore: number): number {
  return maxScore < 1 ? 0 : (score / maxScore) * 100
}

export function isPassed(score: number, maxScore: number, passPercentage: number): boolean {
  return scorePercentage(score, maxScore) >= passPercentage
}
