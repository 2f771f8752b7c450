import type { ReactNode } from 'react'

/**
 * Left-to-right text inside right-to-left text: an address, a code, a score fraction. Isolated, it is
 * laid out whole in its own direction (the slash of "/quiz/abc" at its start, "3 / 5" in that order)
 * and moves nothing around it.
 */
export function LtrText({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>
}

/** The same for plain text (a PDF line, a text without markup): wrapped in the isolate marks. */
export function ltrIsolate(text: string): string {
  return `\u2066${text}\u2069`
}

/** Text of either direction (what a peer said) kept whole inside the page's text: its first letter decides. */
export function isolateText(text: string): string {
  return `\u2068${text}\u2069`
}

/** A score out of a maximum in the one order the pages write it: the score, " / ", the maximum. */
export function scoreFraction(score: number, max: number): string {
  return `${score} / ${max}`
}

/** A score fraction as a page shows it, left to right inside the page's text. */
export function ScoreFraction({ score, max }: { score: number; max: number }) {
  return <LtrText>{scoreFraction(score, max)}</LtrText>
}
