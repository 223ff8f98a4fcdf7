import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// What every benchmark shares: the quick mode and where its figures go.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/**
 * One short round over the same code paths (`--smoke`, or BENCH_SMOKE=1 for a script of several steps, which
 * npm hands its arguments only to the last of): the check that a benchmark still runs, not a measurement.
 */
export const smoke = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1'

/** The folder the figures go to: BENCH_DIR, else .bench at the repository root. */
export function benchDir(): string {
  return process.env.BENCH_DIR?.trim() || join(repoRoot, '.bench')
}

/** Writes `<name>.json` into the figures folder (created when missing); answers its path. */
export function writeFigures(name: string, figures: unknown): string {
  const dir = benchDir()
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${name}.json`)
  writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`)
  return file
}
