import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { postgresAdmin } from '../src/db/testDatabases.ts'
import { freePort, startChild, unusedProviderKeys } from './processes.ts'

// What the service benchmarks share: the checkouts under measure, their services on fresh databases, and the
// figures autocannon gives.

export type DialectName = 'sqlite' | 'postgres'

export interface Checkout {
  name: 'current' | 'baseline'
  root: string
}

/** Where a checkout's database is seeded. */
export type Target = { kind: 'sqlite-file'; file: string } | { kind: 'postgres'; url: string }

/** This checkout, and the one `BENCH_BASELINE` names beside it. */
export function checkoutsToMeasure(repoRoot: string): Checkout[] {
  const checkouts: Checkout[] = [{ name: 'current', root: repoRoot }]
  if (process.env.BENCH_BASELINE) checkouts.push({ name: 'baseline', root: process.env.BENCH_BASELINE })
  return checkouts
}

/** Imports a module of the checkout's own service, so each checkout is seeded by its own code. */
export const checkoutModule =
  (checkout: Checkout) =>
  // biome-ignore lint/suspicious/noExplicitAny: another checkout's modules are not this one's types
  (path: string): Promise<any> =>
    import(pathToFileURL(join(checkout.root, 'service/src', path)).href)

/** The account every benchmark signs in with. */
export const benchAccount = { mobile: '13800138000', password: 'bench-pass-2026' } as const

/** The users row of a benchmark account. */
export const benchUser = (mobile: string, passwordHash: string, nickname: string) => ({
  mobile,
  password_hash: passwordHash,
  nickname,
  avatar: '',
  self_desc: '',
  org_name: '',
  invite_code: '',
  push_cid: null,
  created_at: Date.now(),
})

/** The built app the service serves: a stub, since no benchmark loads it. */
export function stubAppDist(folder: string): void {
  mkdirSync(join(folder, 'dist'))
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>Mivra</title>')
}

export interface Running<S> {
  checkout: Checkout
  origin: string
  token: string
  /** What the seeding answered. */
  seeded: S
  stop(): Promise<void>
}

export interface ServiceOptions<S> {
  /** The server whose fresh databases hold the PostgreSQL runs. */
  postgresUrl: string
  tokenSecret: string
  seed(checkout: Checkout, target: Target): Promise<S>
  /** Settings on top of the production ones, e.g. `{ SEED_DEMO: 'true' }`. */
  env?: Record<string, string>
  /** Whether the started service answers as it should; by default an unsigned `user/current` gets 401. */
  ready?(origin: string): Promise<boolean>
}

export interface Started<S> {
  origin: string
  /** What the seeding answered. */
  seeded: S
  stop(): Promise<void>
}

/**
 * Seeds a fresh database for the checkout (a file under `folder`, or a new database on the PostgreSQL server) and
 * starts its service on it with production settings.
 */
export async function startProductionService<S>(
  checkout: Checkout,
  dialect: DialectName,
  folder: string,
  options: ServiceOptions<S>,
): Promise<Started<S>> {
  const dataDir = join(folder, dialect, checkout.name)
  mkdirSync(dataDir, { recursive: true })
  let databaseUrl: string
  let seeded: S
  let dropDatabase = async () => {}
  if (dialect === 'sqlite') {
    const file = join(dataDir, 'mivra.sqlite')
    seeded = await options.seed(checkout, { kind: 'sqlite-file', file })
    databaseUrl = `sqlite:${file}`
  } else {
    const admin = options.postgresUrl
    const name = `mivra_bench_${randomBytes(6).toString('hex')}`
    await postgresAdmin(admin, `create database ${name}`)
    const url = new URL(admin)
    url.pathname = `/${name}`
    databaseUrl = url.href
    dropDatabase = () => postgresAdmin(admin, `drop database ${name} with (force)`)
    seeded = await options.seed(checkout, { kind: 'postgres', url: databaseUrl })
  }
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const ready = options.ready ?? (async () => (await fetch(`${origin}/api/user/current`)).status === 401)
  const stopChild = await startChild(
    checkout.root,
    'service/src/main.ts',
    {
      NODE_ENV: 'production',
      ...unusedProviderKeys,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: origin,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      TOKEN_SECRET: options.tokenSecret,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'info',
      APP_DIST: join(folder, 'dist'),
      ...options.env,
    },
    join(dataDir, 'service.log'),
    () => ready(origin),
  )
  return {
    origin,
    seeded,
    async stop() {
      await stopChild()
      await dropDatabase()
    },
  }
}

/** A production service as `startProductionService` starts it, signed in as the bench account. */
export async function startCheckoutService<S>(
  checkout: Checkout,
  dialect: DialectName,
  folder: string,
  options: ServiceOptions<S>,
): Promise<Running<S>> {
  const started = await startProductionService(checkout, dialect, folder, options)
  try {
    const login = await fetch(`${started.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: benchAccount.mobile, password: benchAccount.password }),
    })
    const answer = (await login.json()) as { data?: { token?: { value?: string } } }
    const token = answer.data?.token?.value
    if (!token) throw new Error(`${checkout.name}: sign-in failed: ${JSON.stringify(answer)}`)
    return { checkout, token, ...started }
  } catch (error) {
    await started.stop()
    throw error
  }
}

export interface Measure {
  reqPerSec: number
  p50: number
  p99: number
  errors: number
  timeouts: number
  non2xx: number
}

/** One autocannon run at saturation. */
export async function measure(options: Parameters<typeof autocannon>[0]): Promise<Measure> {
  const result = await autocannon(options)
  return {
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  }
}

/** The rounds of one measurement: rates and latencies averaged, failures added up. */
export function mean(measures: Measure[]): Measure {
  const avg = (pick: (m: Measure) => number) => measures.reduce((sum, m) => sum + pick(m), 0) / measures.length
  const sum = (pick: (m: Measure) => number) => measures.reduce((total, m) => total + pick(m), 0)
  return {
    reqPerSec: avg((m) => m.reqPerSec),
    p50: avg((m) => m.p50),
    p99: avg((m) => m.p99),
    errors: sum((m) => m.errors),
    timeouts: sum((m) => m.timeouts),
    non2xx: sum((m) => m.non2xx),
  }
}
