/** As many columns as fit with each tile at most `maxWidth` wide. */
export function columnsFor(width: number, maxWidth = 450, gap = 16): number {
  return Math.max(1, Math.ceil(width / (maxWidth + gap)))
}
