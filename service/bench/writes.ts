/**
 * Write floods against everyone else's latency: `npm run bench:writes` (tsx service/bench/writes.ts) from the
 * repository root.
 *
 * Each checkout's service runs as a child process (`node --import tsx service/src/main.ts`, NODE_ENV=production,
 * the demo content seeded, TRUST_PROXY=127.0.0.1) on 127.0.0.1 over a new SQLite file (and, when TEST_DATABASE_URL
 * names a PostgreSQL server, over a fresh database there) holding 10,000 stored map points. The demo user
 * 13800138000 floods with records, a seeded 13700137000 with status lists; 13900139000 is the other user whose
 * requests are timed. With autocannon in this process:
 *  - idle, then under each flood for BENCH_SECONDS (default 10): the other user's `GET user/current` at 100 a second
 *    and the demo pictures at 50 a second: p50, p99 and the slowest;
 *  - the record flood: 20 connections saving records of 10,000 ids (`POST user/customer/history`);
 *  - the status flood: 20 connections sending lists of 1,000 statuses (`PUT customer/status`);
 *  - the refusal flood: wrong passwords, 100 a second, each for another number from another client;
 *    for each flood, how its requests were answered (saved, refused by a limit, other);
 *  - the tail: 200 connections of mixed signed-in requests for BENCH_TAIL_SECONDS (default 30; 0 leaves it out):
 *    p99, p99.9, the slowest, and how many waited more than 10 s.
 * BENCH_ONLY (e.g. `records,tail`) runs only the phases it names.
 * With BENCH_BASELINE set to another checkout (with its node_modules) every phase runs against it too, the two
 * services in turn. Figures go to writes.json in BENCH_DIR (.bench). `--smoke` gives each phase 1 s. There are no
 * pass marks.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import {
  benchUser,
  type Checkout,
  checkoutModule,
  checkoutsToMeasure,
  type DialectName,
  startProductionService,
  stubAppDist,
  type Target,
} from './checkouts.ts'
import { smoke, writeFigures } from './figures.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const seconds = smoke ? 1 : Number(process.env.BENCH_SECONDS ?? 10)
const tailSeconds = smoke ? 1 : Number(process.env.BENCH_TAIL_SECONDS ?? 30)
const tokenSecret = randomBytes(32).toString('base64url')
const demoPassword = 'bench-writes-2026'
const flooder = '13800138000'
/** Floods with status lists, so that the record flood's budget is not this one's. */
const statusFlooder = '13700137000'
const observer = '13900139000'
const pointCount = 10_000
const statusEntries = 1_000
const pictures = Array.from({ length: 6 }, (_, index) => `material-${index + 1}.webp`)
const pointIds = Array.from({ length: pointCount }, (_, i) => `BENCHW${String(i).padStart(8, '0')}`)

interface Running {
  checkout: Checkout
  origin: string
  flooderToken: string
  statusFlooderToken: string
  observerToken: string
  statusBody: string
  stop(): Promise<void>
}

// --- the services ------------------------------------------------------------------------------------

async function seedPoints(checkout: Checkout, target: Target): Promise<void> {
  const module = checkoutModule(checkout)
  const { openMigratedDatabase } = await module('db/index.ts')
  const { keepPoints } = await module('modules/search/repository.ts')
  const { insertUser } = await module('modules/accounts/repository.ts')
  const { hashPassword } = await module('modules/accounts/passwords.ts')
  const { db } = await openMigratedDatabase(target)
  try {
    await insertUser(db, benchUser(statusFlooder, await hashPassword(demoPassword), '压测用户'))
    const now = Date.now()
    for (let from = 0; from < pointIds.length; from += 500) {
      await keepPoints(
        db,
        pointIds.slice(from, from + 500).map((id, index) => ({
          provider: 'amap',
          point_id: id,
          name: `压测商户${from + index}`,
          address: '某路1号',
          province: '广东省',
          city: '深圳市',
          district: '南山区',
          tel: `138${String(from + index).padStart(8, '0')}`,
          longitude: 113.9,
          latitude: 22.5,
          updated_at: now,
        })),
      )
    }
  } finally {
    await db.destroy()
  }
}

async function call(origin: string, method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  const response = await fetch(`${origin}/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // biome-ignore lint/suspicious/noExplicitAny: the envelopes of several routes
  return (await response.json()) as { success: boolean; code: number; message: string; data: any }
}

async function signIn(origin: string, mobile: string): Promise<string> {
  const answer = await call(origin, 'POST', 'login', undefined, { username: mobile, password: demoPassword })
  const token = answer.data?.token?.value
  if (!token) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(answer)}`)
  return token
}

const recordBody = (mapIds: string[]) => ({
  mapIds,
  keywords: '压测',
  requestParams: { resultNum: mapIds.length },
  searchType: '附近客源',
  mapType: ['amap'],
})

/** A list of statuses on the leads of a record of the flooder's, as an export sends it. */
async function statusList(origin: string, token: string): Promise<string> {
  const saved = await call(origin, 'POST', 'user/customer/history', token, recordBody(pointIds.slice(0, statusEntries)))
  if (!saved.success) throw new Error(`record not saved: ${JSON.stringify(saved)}`)
  const entries: unknown[] = []
  for (let page = 1; entries.length < statusEntries; page++) {
    const answer = await call(
      origin,
      'GET',
      `customer/filter?userCollectionHistoryId=${saved.data.id}&page=${page}&size=100`,
      token,
    )
    const leads = answer.data?.collectionResult as { customerId: number; mapId: string }[] | undefined
    if (!leads || leads.length === 0) throw new Error(`leads not listed: ${JSON.stringify(answer).slice(0, 300)}`)
    for (const lead of leads)
      entries.push({ customerId: lead.customerId, userMapId: { mapId: lead.mapId }, isExport: true })
  }
  return JSON.stringify(entries)
}

async function startService(checkout: Checkout, dialect: DialectName, folder: string): Promise<Running> {
  const started = await startProductionService(checkout, dialect, folder, {
    postgresUrl: process.env.TEST_DATABASE_URL ?? '',
    tokenSecret,
    seed: seedPoints,
    env: { SEED_DEMO: 'true', DEMO_PASSWORD: demoPassword, TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn' },
    ready: (origin) =>
      fetch(`${origin}/api/files/${pictures[0]}`).then((response) => response.arrayBuffer().then(() => response.ok)),
  })
  const { origin } = started
  const flooderToken = await signIn(origin, flooder)
  const observerToken = await signIn(origin, observer)
  const statusFlooderToken = await signIn(origin, statusFlooder)
  const statusBody = await statusList(origin, statusFlooderToken)
  return {
    checkout,
    origin,
    flooderToken,
    statusFlooderToken,
    observerToken,
    statusBody,
    stop: started.stop,
  }
}

// --- measuring ---------------------------------------------------------------------------------------

interface Latency {
  requests: number
  p50: number
  p99: number
  max: number
  failed: number
}

interface Tail {
  requests: number
  reqPerSec: number
  p99: number
  p999: number
  max: number
  over10s: number
  failed: number
}

type Answers = Record<string, number>

/** The other user's requests at a steady rate for the phase. */
function observe(service: Running, duration: number): Promise<{ current: Latency; pictures: Latency }> {
  const latency = async (options: Parameters<typeof autocannon>[0]): Promise<Latency> => {
    const result = await autocannon({ duration, timeout: 60, ...options })
    return {
      requests: result.requests.total,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      failed: result.errors + result.timeouts + result.non2xx,
    }
  }
  return Promise.all([
    latency({
      url: `${service.origin}/api/user/current`,
      headers: { authorization: `Bearer ${service.observerToken}` },
      connections: 4,
      overallRate: 100,
    }),
    latency({
      url: service.origin,
      requests: pictures.map((name) => ({ path: `/api/files/${name}` })),
      connections: 2,
      overallRate: 50,
    }),
  ]).then(([current, pictures]) => ({ current, pictures }))
}

type Flood = 'records' | 'statuses' | 'refusals'

/** Counts an answer by what its envelope says: done, or the code and message of its refusal. */
function tallied(answers: Answers) {
  return (status: number, body: string) => {
    let key = `HTTP ${status}`
    try {
      const envelope = JSON.parse(body) as { success?: boolean; code?: number; message?: string }
      key = envelope.success ? 'done' : `${envelope.code} ${envelope.message}`
    } catch {}
    answers[key] = (answers[key] ?? 0) + 1
  }
}

function flood(service: Running, kind: Flood, duration: number, answers: Answers) {
  const json = { 'content-type': 'application/json' }
  const onResponse = tallied(answers)
  let options: Parameters<typeof autocannon>[0]
  if (kind === 'records' || kind === 'statuses') {
    options = {
      url: service.origin,
      connections: 20,
      requests: [
        {
          path: kind === 'records' ? '/api/user/customer/history' : '/api/customer/status',
          method: kind === 'records' ? 'POST' : 'PUT',
          headers: {
            ...json,
            authorization: `Bearer ${kind === 'records' ? service.flooderToken : service.statusFlooderToken}`,
          },
          body: kind === 'records' ? JSON.stringify(recordBody(pointIds)) : service.statusBody,
          onResponse,
        },
      ],
    }
  } else {
    let next = 0
    options = {
      url: service.origin,
      connections: 10,
      overallRate: 100,
      requests: [
        {
          path: '/api/login',
          method: 'POST',
          setupRequest: (request) => {
            const index = next++
            return {
              ...request,
              headers: { ...json, 'x-forwarded-for': `10.9.${(index >> 8) & 255}.${index & 255}` },
              body: JSON.stringify({ username: String(13_700_000_000 + index), password: `wrong-${index}` }),
            }
          },
          onResponse,
        },
      ],
    }
  }
  return autocannon({ duration, timeout: 60, ...options })
}

async function underFlood(service: Running, kind: Flood) {
  const answers: Answers = {}
  const instance = flood(service, kind, seconds + 2, answers)
  // The flood first reaches its pace; the other user is timed inside it.
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const observed = await observe(service, seconds)
  await instance
  return { ...observed, flood: answers }
}

async function tail(service: Running): Promise<Tail> {
  const auth = { authorization: `Bearer ${service.flooderToken}` }
  const json = { ...auth, 'content-type': 'application/json' }
  const over = { count: 0 }
  // The app's own writes: a record of a short search, a status of one call.
  const smallRecord = JSON.stringify(recordBody(pointIds.slice(0, 20)))
  const smallStatus = JSON.stringify((JSON.parse(service.statusBody) as unknown[]).slice(0, 1))
  const instance = autocannon({
    url: service.origin,
    connections: 200,
    duration: tailSeconds,
    timeout: 60,
    requests: [
      { path: '/api/user/current', headers: auth },
      { path: '/api/marketing_materials?type=pic&page=0&size=10', headers: auth },
      { path: '/api/user/active', method: 'POST', headers: json, body: '{}' },
      { path: '/api/user/customer/history?page=1&size=10', headers: auth },
      { path: `/api/files/${pictures[1]}` },
      { path: '/api/message/user/latest', headers: auth },
      { path: '/api/user/customer/history', method: 'POST', headers: json, body: smallRecord },
      { path: '/api/customer/status', method: 'PUT', headers: json, body: smallStatus },
    ],
  })
  instance.on('response', (_client, _status, _bytes, responseTime) => {
    if (responseTime > 10_000) over.count++
  })
  const result = await instance
  return {
    requests: result.requests.total,
    reqPerSec: result.requests.average,
    p99: result.latency.p99,
    p999: result.latency.p99_9,
    max: result.latency.max,
    over10s: over.count,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

// --- the run -----------------------------------------------------------------------------------------

interface CheckoutFigures {
  idle: { current: Latency; pictures: Latency }
  records: { current: Latency; pictures: Latency; flood: Answers }
  statuses: { current: Latency; pictures: Latency; flood: Answers }
  refusals: { current: Latency; pictures: Latency; flood: Answers }
  tail?: Tail
}

const ms = (value: number) => `${Math.round(value)}`.padStart(6)

function printLine(label: string, name: string, { current, pictures }: { current: Latency; pictures: Latency }) {
  console.log(
    `  ${label.padEnd(10)} ${name.padEnd(9)} user/current p50 ${ms(current.p50)} p99 ${ms(current.p99)} max ${ms(current.max)} ms` +
      `   pictures p50 ${ms(pictures.p50)} p99 ${ms(pictures.p99)} max ${ms(pictures.max)} ms` +
      `   answered ${current.requests} and ${pictures.requests}` +
      (current.failed + pictures.failed > 0 ? `   failed ${current.failed + pictures.failed}` : ''),
  )
}

async function runDialect(dialect: DialectName, folder: string, checkouts: Checkout[]) {
  const services: Running[] = []
  try {
    for (const checkout of checkouts) services.push(await startService(checkout, dialect, folder))
    const figures: Record<string, Partial<CheckoutFigures>> = {}
    for (const service of services) figures[service.checkout.name] = {}
    const phases: Array<[keyof CheckoutFigures, (service: Running) => Promise<unknown>]> = [
      ['idle', (service) => observe(service, seconds)],
      ['records', (service) => underFlood(service, 'records')],
      ['statuses', (service) => underFlood(service, 'statuses')],
      ['refusals', (service) => underFlood(service, 'refusals')],
    ]
    if (tailSeconds > 0) phases.push(['tail', tail])
    const only = process.env.BENCH_ONLY?.split(',')
    const chosen = phases.filter(([phase]) => only === undefined || only.includes(phase))
    for (const [phase, run] of chosen) {
      for (const service of services) {
        const result = await run(service)
        ;(figures[service.checkout.name] as Record<string, unknown>)[phase] = result
        const name = service.checkout.name
        if (phase === 'tail') {
          const t = result as Tail
          console.log(
            `  tail       ${name.padEnd(9)} ${Math.round(t.reqPerSec)} req/s, p99 ${ms(t.p99)} p99.9 ${ms(t.p999)} max ${ms(t.max)} ms, over 10 s ${t.over10s} of ${t.requests}` +
              (t.failed > 0 ? `, failed ${t.failed}` : ''),
          )
        } else {
          printLine(phase, name, result as { current: Latency; pictures: Latency })
          const answers = (result as { flood?: Answers }).flood
          if (answers) console.log(`             flood answers: ${JSON.stringify(answers)}`)
        }
      }
    }
    return figures
  } finally {
    for (const service of services) await service.stop()
  }
}

async function main(): Promise<void> {
  const checkouts = checkoutsToMeasure(repoRoot)
  const folder = mkdtempSync(join(tmpdir(), 'mivra-bench-writes-'))
  stubAppDist(folder)
  const dialects: DialectName[] = ['sqlite']
  if (process.env.TEST_DATABASE_URL) dialects.push('postgres')
  const results: Record<string, unknown> = {}
  try {
    for (const dialect of dialects) {
      console.log(`${dialect}:`)
      results[dialect] = await runDialect(dialect, folder, checkouts)
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  console.log(`figures written to ${writeFigures('writes', results)}`)
}

await main()
