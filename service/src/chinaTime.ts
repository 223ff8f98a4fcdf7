// The users' clock: China Standard Time, no daylight saving.
const chinaOffsetMs = 8 * 3600_000
export const dayMs = 24 * 3600_000

/** The first moment of the day in China that holds `now`. */
export function startOfChinaDay(now: number): number {
  return Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

/** The day in China of a moment, "2026-03-02". */
export function chinaDate(now: number): string {
  return new Date(now + chinaOffsetMs).toISOString().slice(0, 10)
}
