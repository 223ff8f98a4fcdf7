/** The middle value; the mean of the two middle ones for an even count; NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

/** The index of the run nearest the median of `values`, so one real run can stand for the series. */
export function medianIndex(values: readonly number[]): number {
  const middle = median(values)
  let best = -1
  for (const [index, value] of values.entries()) {
    if (best < 0 || Math.abs(value - middle) < Math.abs((values[best] ?? 0) - middle)) best = index
  }
  return best
}

/**
 * The order of the targets in each of `rounds` rounds: every target once per round, the starting one moving on
 * each round, so a target is not always measured right after the same other one (a warm disk cache, a busy core).
 */
export function interleave<T>(targets: readonly T[], rounds: number): T[][] {
  return Array.from({ length: rounds }, (_, round) =>
    targets.map((_, index) => targets[(index + round) % targets.length] as T),
  )
}
