// What the smoke pass of the benchmarks decides, apart from running them.

/** The benchmarks: every `bench:*` script of the root package, in its order, so a new one is covered as it lands. */
export function benchScripts(scripts: Record<string, string> | undefined): string[] {
  return Object.keys(scripts ?? {}).filter((name) => name.startsWith('bench:'))
}

/** How one benchmark's smoke run ended, and the JSON files it left in its BENCH_DIR (paths relative to it). */
export interface SmokeOutcome {
  exitCode: number | null
  signal: string | null
  timedOut: boolean
  figures: ReadonlyArray<{ file: string; text: string }>
}

/** Whether a parsed JSON value holds a finite number anywhere in it. */
export function holdsFiniteNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  if (Array.isArray(value)) return value.some(holdsFiniteNumber)
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsFiniteNumber)
  return false
}

/**
 * Why the run failed, naming the benchmark, or null when it passed: it ended by itself with exit code 0 and wrote
 * figures, every file of them JSON with at least one finite number (a figure that came out NaN is written as null).
 * Times are never judged.
 */
export function smokeVerdict(name: string, outcome: SmokeOutcome): string | null {
  if (outcome.timedOut) return `${name} did not end in time`
  if (outcome.signal !== null) return `${name} was ended by ${outcome.signal}`
  if (outcome.exitCode !== 0) return `${name} exited with code ${outcome.exitCode}`
  if (outcome.figures.length === 0) return `${name} wrote no figures (no JSON file in BENCH_DIR)`
  for (const { file, text } of outcome.figures) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return `${name} wrote ${file}, which is not JSON`
    }
    if (!holdsFiniteNumber(parsed)) return `${name} wrote ${file} without a finite number in it`
  }
  return null
}
