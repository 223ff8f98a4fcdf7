/**
 * Probes of the sign-in limits: `npm run bench:probes` (tsx service/bench/probes.ts) from the repository root.
 *
 * Each probe runs against a fresh service: a child process (`node --import tsx service/src/main.ts`,
 * NODE_ENV=production, the demo content seeded, TRUST_PROXY=127.0.0.1) on 127.0.0.1 over a new SQLite file, with
 * accounts seeded through the checkout's own modules. Requests that stand for many clients name them in
 * X-Forwarded-For (a service that trusts no proxy ignores it); those of one client do not.
 *  (a) 200 password guesses for one number sent at once, each from a client of its own, the right one 100th:
 *      how many were checked (answered "wrong password" or signed in) and whether the right one got in;
 *  (b) BENCH_SENDS (default 600) code requests at once from one client, each for another number, registered and
 *      unregistered alternately, modes 0, 1 and 2 in turn: how many were acknowledged;
 *  (c) picture latency (GET /api/files/... of the demo materials, two fetches at a time) while idle and under a
 *      flood of wrong passwords (BENCH_FLOOD_RATE a second, default 100, for BENCH_FLOOD_SECONDS, default 10,
 *      each for another number from another client): p50 and p95, and how many sign-ins were answered 429.
 * With BENCH_BASELINE set to another checkout (with its node_modules) every probe runs against it too, in
 * alternating order, and both are printed side by side. Figures go to probes.json in BENCH_DIR (.bench); `--smoke`
 * floods and idles 1 s instead. There are no pass marks.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchUser, type Checkout, checkoutModule, checkoutsToMeasure, stubAppDist } from './checkouts.ts'
import { smoke, writeFigures } from './figures.ts'
import { freePort, startChild, unusedProviderKeys } from './processes.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const sends = Number(process.env.BENCH_SENDS ?? 600)
const floodRate = Number(process.env.BENCH_FLOOD_RATE ?? 100)
const floodSeconds = smoke ? 1 : Number(process.env.BENCH_FLOOD_SECONDS ?? 10)
const idleSeconds = smoke ? 1 : 5
const guesses = 200
const rightGuess = 99
const target = '13800000001'
const password = 'probe-pass-2026'
const tokenSecret = randomBytes(32).toString('base64url')
const pictures = Array.from({ length: 6 }, (_, index) => `material-${index + 1}.webp`)

interface Running {
  origin: string
  stop(): Promise<void>
}

interface Answer {
  status: number
  success?: boolean
  code?: number
  message?: string
}

async function seed(checkout: Checkout, file: string, registered: string[]): Promise<void> {
  const module = checkoutModule(checkout)
  const { openMigratedDatabase } = await module('db/index.ts')
  const { insertUser } = await module('modules/accounts/repository.ts')
  const { hashPassword } = await module('modules/accounts/passwords.ts')
  const { db } = await openMigratedDatabase({ kind: 'sqlite-file', file })
  try {
    // One hash for every account: the probes need many accounts, not many hashes.
    const passwordHash = await hashPassword(password)
    for (const mobile of [target, ...registered]) {
      await insertUser(db, benchUser(mobile, passwordHash, '探测用户'))
    }
  } finally {
    await db.destroy()
  }
}

async function startService(checkout: Checkout, folder: string, registered: string[]): Promise<Running> {
  const dataDir = mkdtempSync(join(folder, `${checkout.name}-`))
  const file = join(dataDir, 'mivra.sqlite')
  await seed(checkout, file, registered)
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const logFile = join(dataDir, 'service.log')
  const stop = await startChild(
    checkout.root,
    'service/src/main.ts',
    {
      NODE_ENV: 'production',
      ...unusedProviderKeys,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: origin,
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${file}`,
      TOKEN_SECRET: tokenSecret,
      SEED_DEMO: 'true',
      DEMO_PASSWORD: password,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      APP_DIST: join(folder, 'dist'),
    },
    logFile,
    () =>
      fetch(`${origin}/api/files/${pictures[0]}`).then((response) => response.arrayBuffer().then(() => response.ok)),
  )
  return { origin, stop }
}

// --- requests ----------------------------------------------------------------------------------------

/** A client address of its own for request `index`. */
const clientAddress = (index: number) => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`

async function post(origin: string, path: string, body: unknown, client?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (client !== undefined) headers['x-forwarded-for'] = client
  try {
    const response = await fetch(`${origin}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
    const text = await response.text()
    const envelope = JSON.parse(text || '{}') as Omit<Answer, 'status'>
    return { status: response.status, ...envelope }
  } catch (error) {
    return { status: 0, message: (error as Error).message }
  }
}

/** Refusals grouped by their message, most frequent first. */
function tally(answers: Answer[]): Record<string, number> {
  const counts = new Map<string, number>()
  for (const answer of answers) {
    const key = answer.success ? '(succeeded)' : `${answer.code ?? answer.status} ${answer.message ?? ''}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return Object.fromEntries([...counts].sort((a, b) => b[1] - a[1]))
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number
}

// --- probes ------------------------------------------------------------------------------------------

interface GuessFigures {
  checked: number
  rightGotIn: boolean
  answers: Record<string, number>
}

async function probeGuesses(service: Running): Promise<GuessFigures> {
  const answers = await Promise.all(
    Array.from({ length: guesses }, (_, i) =>
      post(
        service.origin,
        'login',
        { username: target, password: i === rightGuess ? password : `wrong-${i}` },
        clientAddress(i),
      ),
    ),
  )
  const checked = answers.filter((answer) => answer.success || answer.message === '手机号或密码错误').length
  return { checked, rightGotIn: answers[rightGuess]?.success === true, answers: tally(answers) }
}

interface SendFigures {
  sent: number
  acknowledged: number
  ms: number
  answers: Record<string, number>
}

const registeredNumbers = Array.from({ length: Math.ceil(sends / 2) }, (_, i) => String(13_810_000_000 + i))
const unregisteredNumber = (i: number) => String(13_820_000_000 + i)

async function probeSends(service: Running): Promise<SendFigures> {
  const started = performance.now()
  const answers = await Promise.all(
    Array.from({ length: sends }, (_, i) => {
      const mobile = i % 2 === 0 ? (registeredNumbers[i / 2] as string) : unregisteredNumber(i)
      return post(service.origin, 'login/sms', { mobile, smsmode: i % 3 })
    }),
  )
  return {
    sent: sends,
    acknowledged: answers.filter((answer) => answer.code === 0).length,
    ms: performance.now() - started,
    answers: tally(answers),
  }
}

interface FloodFigures {
  idle: { fetches: number; p50: number; p95: number }
  flood: { fetches: number; p50: number; p95: number }
  signIns: { sent: number; tooMany: number; answers: Record<string, number> }
}

/** Fetches pictures, two at a time, until `until` resolves; answers the latencies in milliseconds. */
async function fetchPictures(origin: string, until: Promise<void>): Promise<number[]> {
  let done = false
  void until.then(() => {
    done = true
  })
  const latencies: number[] = []
  const loop = async (offset: number) => {
    for (let i = offset; !done; i += 2) {
      const started = performance.now()
      const response = await fetch(`${origin}/api/files/${pictures[i % pictures.length]}`)
      await response.arrayBuffer()
      if (!response.ok) throw new Error(`picture answered ${response.status}`)
      latencies.push(performance.now() - started)
    }
  }
  await Promise.all([loop(0), loop(1)])
  return latencies
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function probeFlood(service: Running): Promise<FloodFigures> {
  const idle = await fetchPictures(service.origin, wait(idleSeconds * 1000))
  const total = floodRate * floodSeconds
  const signIns: Promise<Answer>[] = []
  const flood = (async () => {
    const started = performance.now()
    for (let i = 0; i < total; i++) {
      const due = started + (i * 1000) / floodRate
      const now = performance.now()
      if (due > now) await wait(due - now)
      signIns.push(
        post(
          service.origin,
          'login',
          { username: String(13_830_000_000 + i), password: `wrong-${i}` },
          clientAddress(i),
        ),
      )
    }
  })()
  const underFlood = await fetchPictures(service.origin, flood)
  const answers = await Promise.all(signIns)
  const figures = (latencies: number[]) => ({
    fetches: latencies.length,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
  })
  return {
    idle: figures(idle),
    flood: figures(underFlood),
    signIns: {
      sent: total,
      tooMany: answers.filter((answer) => answer.code === 429).length,
      answers: tally(answers),
    },
  }
}

// --- report ------------------------------------------------------------------------------------------

interface CheckoutFigures {
  guesses?: GuessFigures
  sends?: SendFigures
  flood?: FloodFigures
}

const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '–' : n < 10 ? n.toFixed(1) : n.toFixed(0))

function printTable(figures: Record<string, CheckoutFigures>): void {
  const names = Object.keys(figures)
  const rows: [string, (f: CheckoutFigures) => string][] = [
    [`(a) guesses checked, of ${guesses} at once`, (f) => String(f.guesses?.checked ?? '–')],
    [`(a) the right one (sent ${rightGuess + 1}th) got in`, (f) => (f.guesses?.rightGotIn ? 'yes' : 'no')],
    [`(b) code requests acknowledged, of ${sends}`, (f) => String(f.sends?.acknowledged ?? '–')],
    ['(b) time for all answers, ms', (f) => ms(f.sends?.ms)],
    ['(c) picture p50 / p95 idle, ms', (f) => `${ms(f.flood?.idle.p50)} / ${ms(f.flood?.idle.p95)}`],
    [
      `(c) picture p50 / p95 under ${floodRate} sign-ins/s, ms`,
      (f) => `${ms(f.flood?.flood.p50)} / ${ms(f.flood?.flood.p95)}`,
    ],
    ['(c) pictures fetched idle / under the flood', (f) => `${f.flood?.idle.fetches} / ${f.flood?.flood.fetches}`],
    [`(c) sign-ins answered 429, of ${floodRate * floodSeconds}`, (f) => String(f.flood?.signIns.tooMany ?? '–')],
  ]
  const width = Math.max(...rows.map(([label]) => label.length)) + 2
  console.log(`\n${''.padEnd(width)}${names.map((name) => name.padStart(14)).join('')}`)
  for (const [label, cell] of rows) {
    console.log(`${label.padEnd(width)}${names.map((name) => cell(figures[name] ?? {}).padStart(14)).join('')}`)
  }
  for (const name of names) {
    const f = figures[name] ?? {}
    console.log(`\n${name}: answers`)
    console.log(`  (a) ${JSON.stringify(f.guesses?.answers)}`)
    console.log(`  (b) ${JSON.stringify(f.sends?.answers)}`)
    console.log(`  (c) ${JSON.stringify(f.flood?.signIns.answers)}`)
  }
}

async function main(): Promise<void> {
  const checkouts = checkoutsToMeasure(repoRoot)
  const folder = mkdtempSync(join(tmpdir(), 'mivra-probes-'))
  stubAppDist(folder)
  const figures: Record<string, CheckoutFigures> = Object.fromEntries(checkouts.map((c) => [c.name, {}]))
  const probes = [
    ['guesses', probeGuesses],
    ['sends', probeSends],
    ['flood', probeFlood],
  ] as const
  try {
    for (const [index, [name, probe]] of probes.entries()) {
      // Current and baseline in turn, the order flipped from one probe to the next.
      for (const checkout of index % 2 === 0 ? checkouts : [...checkouts].reverse()) {
        process.stdout.write(`${name}: ${checkout.name} (${checkout.root})\n`)
        const service = await startService(checkout, folder, name === 'sends' ? registeredNumbers : [])
        try {
          ;(figures[checkout.name] as Record<string, unknown>)[name] = await probe(service)
        } finally {
          await service.stop()
        }
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  printTable(figures)
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    guesses,
    sends,
    floodRate,
    floodSeconds,
    checkouts: Object.fromEntries(checkouts.map((c) => [c.name, c.root])),
    figures,
  }
  console.log(`\nfigures written to ${writeFigures('probes', report)}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
