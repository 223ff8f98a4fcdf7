/**
 * The smoke pass of the benchmarks: `npm run test:bench` (a step of `npm test`). Runs every `bench:*` script of the
 * root package.json with `--smoke` (and BENCH_SMOKE=1, for scripts of several steps), one after the other, each
 * with BENCH_DIR set to a fresh folder of its own, and fails naming every bench that exited non-zero or left no JSON
 * with a finite number there. It never judges a time.
 *
 * The app is built once for the whole pass (`npm run build -w app`) and handed to every bench as E2E_APP_DIST; given
 * E2E_APP_DIST, that build is used as it is. BENCH_SMOKE_ONLY=bench:app,bench:leads runs only those.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchScripts, type SmokeOutcome, smokeVerdict } from './smokeVerdict.ts'

const repoRoot = fileURLToPath(new URL('../', import.meta.url))
/** A smoke run takes seconds; one still going after this has hung. */
const benchTimeoutMs = 5 * 60_000
const shownLogLines = 60

let running: ChildProcess | undefined
/** Ends the running bench and everything it started: it runs in a process group of its own. */
function endRunning(signal: NodeJS.Signals): void {
  const pid = running?.pid
  if (pid === undefined || running?.exitCode !== null || running.signalCode !== null) return
  try {
    process.kill(-pid, signal)
  } catch {}
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    endRunning('SIGTERM')
    process.exit(130)
  })
}

function runBench(name: string, env: NodeJS.ProcessEnv, logFile: string): Promise<Omit<SmokeOutcome, 'figures'>> {
  const log = openSync(logFile, 'w')
  const child = spawn('npm', ['run', '--silent', name, '--', '--smoke'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', log, log],
    detached: true,
  })
  closeSync(log)
  running = child
  return new Promise((resolve) => {
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      endRunning('SIGTERM')
      setTimeout(() => endRunning('SIGKILL'), 5_000).unref()
    }, benchTimeoutMs)
    child.once('exit', (exitCode, signal) => {
      clearTimeout(timer)
      running = undefined
      resolve({ exitCode, signal, timedOut })
    })
  })
}

/** Every JSON file under `dir`, with its path relative to it. */
function figuresIn(dir: string): SmokeOutcome['figures'] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => ({ file, text: readFileSync(join(dir, file), 'utf8') }))
}

function tail(file: string): string {
  return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-shownLogLines).join('\n')
}

async function main(): Promise<number> {
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>
  }
  const only = process.env.BENCH_SMOKE_ONLY?.split(',').map((name) => name.trim())
  const benches = benchScripts(manifest.scripts).filter((name) => !only || only.includes(name))
  if (benches.length === 0) {
    console.error('no bench:* script to run')
    return 1
  }
  const passStarted = Date.now()

  let appDist = process.env.E2E_APP_DIST?.trim()
  if (!appDist) {
    console.log('building the app once for every bench…')
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
    if (built.status !== 0) {
      console.error(`building the app failed (exit ${built.status ?? built.signal})`)
      return 1
    }
    appDist = join(repoRoot, 'app', 'dist')
  }

  const work = mkdtempSync(join(tmpdir(), 'mivra-bench-smoke-'))
  const failures: string[] = []
  try {
    // One after the other: each bench measures, and starts services and browsers of its own.
    for (const name of benches) {
      const slug = name.replace(/[^a-z0-9]+/gi, '-')
      const dir = join(work, slug)
      mkdirSync(dir)
      const logFile = join(work, `${slug}.log`)
      const started = Date.now()
      const env = { ...process.env, BENCH_DIR: dir, BENCH_SMOKE: '1', E2E_APP_DIST: appDist }
      const outcome = { ...(await runBench(name, env, logFile)), figures: figuresIn(dir) }
      const failure = smokeVerdict(name, outcome)
      const took = seconds(Date.now() - started)
      if (failure) {
        failures.push(failure)
        console.log(`✗ ${failure} (${took}); its last output:\n${tail(logFile)}\n`)
      } else {
        console.log(`✓ ${name} (${took}): ${outcome.figures.map((f) => f.file).join(', ')}`)
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }

  const took = seconds(Date.now() - passStarted)
  if (failures.length) {
    console.error(`\n${failures.length} of ${benches.length} benches failed their smoke run (${took}):`)
    for (const failure of failures) console.error(`  ${failure}`)
    return 1
  }
  console.log(`\nall ${benches.length} benches ran and wrote their figures (${took})`)
  return 0
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

process.exitCode = await main()
