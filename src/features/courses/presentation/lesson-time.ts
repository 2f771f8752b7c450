const two = (n: number) => String(n).padStart(2, '0')

/** Seconds as mm:ss under an hour, else hh:mm:ss, every part at least two digits (75 → 01:15). */
export function formatSeconds(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds))
  const hours = Math.trunc(total / 3600)
  const minutes = Math.trunc((total % 3600) / 60)
  const rest = total % 60
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}
