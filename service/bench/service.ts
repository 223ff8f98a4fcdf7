/**
 * Service benchmark: `npm run bench:service` (tsx service/bench/service.ts) from the repository root.
 *
 * For SQLite (a file database in a temporary folder, as in production) and, when TEST_DATABASE_URL names a
 * PostgreSQL server, for PostgreSQL too, it seeds 5,000 picture materials and one account through each
 * checkout's own modules, starts each checkout's service as a child process (`node --import tsx
 * service/src/main.ts`, production settings, LOG_LEVEL=info, logs to a file) and signs in through its own
 * /api/login. A bare Fastify route sending the same body as the materials page runs as a child process too
 * (bench/bare.ts). Then, on 127.0.0.1 only, with autocannon in this process:
 *  - at saturation (200 connections × BENCH_SECONDS, default 20): req/s of the materials page
 *    (type=pic&page=0&size=10, signed in), of the activity report (POST /api/user/active with {}) and of
 *    the bare route; each service's ratio to the bare route; errors, time-outs and non-2xx answers;
 *  - page 400 against page 0 (req/s ratio);
 *  - the map-search proxy (GET /api/customer/search/amap, nearby, pages 1 to 20 in turn: each request a real
 *    provider call and a write of its 25 points) against a simulator process of its own with the caps lifted
 *    (bench/simulator.ts), and the same pages asked of that simulator alone: req/s at saturation and the ratio to
 *    the simulator alone, and p50/p99 at a fixed 1,000 req/s (in the groups described next);
 *  - at a fixed 2,000 req/s: p50 and p99 latency (each measurement after 2 s of quiet). autocannon's limiter lets each connection send its share of
 *    a second back to back when the second begins, so 200 connections started together would send the whole
 *    2,000 in one burst each second (p99 above 200 ms even for the bare route). The 200 connections are
 *    therefore split into 20 groups of 10 at 100 req/s each, started 50 ms apart, and their latencies merged.
 * With BENCH_BASELINE set to another checkout (with its node_modules) the same runs go against it as well,
 * interleaved with this checkout's so that noise of the machine falls on both alike. BENCH_ROUNDS (default 1)
 * repeats every measurement, each round in the reverse order of the one before; figures are the means.
 * It prints a table and writes the figures to service.json in BENCH_DIR (.bench); `--smoke` runs one round of 1 s. There are no pass marks.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import {
  benchAccount,
  benchUser,
  type Checkout,
  checkoutModule,
  checkoutsToMeasure,
  type DialectName,
  type Measure,
  mean,
  measure as measureOnce,
  type Running as RunningService,
  startCheckoutService,
  stubAppDist,
  type Target,
} from './checkouts.ts'
import { smoke, writeFigures } from './figures.ts'
import { freePort, startBare, startChild } from './processes.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const seconds = smoke ? 1 : Number(process.env.BENCH_SECONDS ?? 20)
const rounds = smoke ? 1 : Number(process.env.BENCH_ROUNDS ?? 1)
const connections = 200
const fixedRate = 2_000
const searchRate = 1_000
const rateGroups = 20
const materialCount = 5_000
const deepPage = 400
const tokenSecret = randomBytes(32).toString('base64url')

type Workload = 'materials' | 'deepPage' | 'activity' | 'search' | 'bare' | 'simulator'

// The nearby search's pages as the app asks them, and the provider's requests they stand for.
const searchQuery = 'keywords=%E9%A4%90%E9%A5%AE&location=116.403672,39.910634&radius=1000&page_size=25'
const searchPages = Array.from(
  { length: 20 },
  (_, index) =>
    `/api/customer/search/amap?searchType=near&show_fields=children,business,photos,navi&${searchQuery}&page_num=${index + 1}`,
)
const providerPages = searchPages.map((path) =>
  path.replace('/api/customer/search/amap?searchType=near&', '/amap/v5/place/around?key=bench-key&'),
)
const providerKeys = { AMAP_KEY: 'bench-key', BMAP_KEY: 'bench-key', QMAP_KEY: 'bench-key' }

/** The origins of the yardsticks beside the services. */
interface Yardsticks {
  bare: string
  simulator: string
}

type Running = RunningService<void>

interface WorkloadFigures {
  saturation: Measure
  ratioToBare: number
  /** At the fixed rate: latency, and the rate reached. */
  fixedRate: Measure
}

interface CheckoutFigures {
  materials: WorkloadFigures
  activity: WorkloadFigures
  search: { saturation: Measure; ratioToSimulator: number; fixedRate: Measure }
  deepPage: { page: number; saturation: Measure; ratioToPage0: number }
}

interface DialectFigures {
  bare: { saturation: Measure; fixedRate: Measure }
  simulator: { saturation: Measure; fixedRate: Measure }
  checkouts: Record<string, CheckoutFigures>
}

// --- seeding, through each checkout's own modules ----------------------------------------------------

async function seed(checkout: Checkout, target: Target): Promise<void> {
  const module = checkoutModule(checkout)
  const { openMigratedDatabase } = await module('db/index.ts')
  const { insertMaterial } = await module('modules/materials/repository.ts')
  const { insertUser } = await module('modules/accounts/repository.ts')
  const { hashPassword } = await module('modules/accounts/passwords.ts')
  const { materialTitles } = await module('seed/materials.ts')
  const { db } = await openMigratedDatabase(target)
  try {
    await insertUser(db, benchUser(benchAccount.mobile, await hashPassword(benchAccount.password), '压测用户'))
    const titles = materialTitles as string[]
    const newest = Date.UTC(2026, 2, 1)
    for (let i = 0; i < materialCount; i++) {
      await insertMaterial(db, {
        type: 'pic',
        title: `${titles[i % titles.length]}（${i + 1}）`,
        createTime: newest - (materialCount - i) * 3_600_000,
        fileNames: [`material-${(i % 6) + 1}.webp`],
      })
    }
  } finally {
    await db.destroy()
  }
}

// --- measuring --------------------------------------------------------------------------------------

function request(service: Running | null, yardsticks: Yardsticks, workload: Workload) {
  if (workload === 'simulator') return { url: yardsticks.simulator, requests: providerPages.map((path) => ({ path })) }
  if (workload === 'bare' || service === null) return { url: `${yardsticks.bare}/bare` }
  const headers = { authorization: `Bearer ${service.token}` }
  switch (workload) {
    case 'materials':
      return { url: `${service.origin}/api/marketing_materials?type=pic&page=0&size=10`, headers }
    case 'deepPage':
      return { url: `${service.origin}/api/marketing_materials?type=pic&page=${deepPage}&size=10`, headers }
    case 'activity':
      return {
        url: `${service.origin}/api/user/active`,
        method: 'POST' as const,
        headers: { ...headers, 'content-type': 'application/json' },
        body: '{}',
      }
    case 'search':
      return { url: service.origin, headers, requests: searchPages.map((path) => ({ path })) }
  }
}

/** The map search and its simulator are asked at their own fixed rate. */
const rateOf = (workload: Workload) => (workload === 'search' || workload === 'simulator' ? searchRate : fixedRate)

const measure = (options: Parameters<typeof autocannon>[0]) => measureOnce({ connections, ...options })

/**
 * A pause before each measurement: a service left with a queue by the one before (a baseline past its ceiling)
 * goes on answering it, and on asking the simulator, for a while after autocannon has closed its connections.
 */
const quiet = () => new Promise((resolve) => setTimeout(resolve, smoke ? 0 : 2_000))

/** `rate` over `connections`, in staggered groups so that the requests come spread over each second. */
async function measureAtRate(options: Parameters<typeof autocannon>[0], rate: number): Promise<Measure> {
  const groups = Array.from({ length: rateGroups }, async (_, index) => {
    await new Promise((resolve) => setTimeout(resolve, (index * 1000) / rateGroups))
    return autocannon({
      ...options,
      connections: connections / rateGroups,
      overallRate: rate / rateGroups,
      skipAggregateResult: true,
    })
  })
  const result = autocannon.aggregateResult(await Promise.all(groups), { url: options.url, connections })
  return {
    reqPerSec: result.requests.total / (options.duration ?? 10),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  }
}

interface Run {
  name: string
  service: Running | null
  workload: Workload
}

async function benchDialect(
  dialect: DialectName,
  checkouts: Checkout[],
  yardsticks: Yardsticks,
  services: Running[],
): Promise<DialectFigures> {
  const serviceOf = (name: string) => services.find((s) => s.checkout.name === name) ?? null
  // Current and baseline side by side in each group, in ABBA order over the groups.
  const runs: Run[] = []
  const groups: Workload[] = ['materials', 'activity', 'deepPage', 'search']
  runs.push({ name: 'bare', service: null, workload: 'bare' })
  runs.push({ name: 'simulator', service: null, workload: 'simulator' })
  for (const [index, workload] of groups.entries()) {
    const order = index % 2 === 0 ? checkouts : [...checkouts].reverse()
    for (const checkout of order) runs.push({ name: checkout.name, service: serviceOf(checkout.name), workload })
  }
  const fixedRuns = runs.filter((run) => run.workload !== 'deepPage')

  process.stdout.write(`${dialect}: warming up`)
  for (const run of runs) {
    await measure({ ...request(run.service, yardsticks, run.workload), duration: Math.min(3, seconds) })
    process.stdout.write('.')
  }
  process.stdout.write('\n')

  const saturated = new Map<string, Measure[]>()
  const atRate = new Map<string, Measure[]>()
  const key = (run: Run) => `${run.name}/${run.workload}`
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? runs : [...runs].reverse()
    for (const run of order) {
      process.stdout.write(`${dialect}: round ${round + 1}, ${run.name} ${run.workload} at saturation\n`)
      await quiet()
      const m = await measure({ ...request(run.service, yardsticks, run.workload), duration: seconds })
      saturated.set(key(run), [...(saturated.get(key(run)) ?? []), m])
    }
    for (const run of round % 2 === 0 ? fixedRuns : [...fixedRuns].reverse()) {
      const rate = rateOf(run.workload)
      process.stdout.write(`${dialect}: round ${round + 1}, ${run.name} ${run.workload} at ${rate} req/s\n`)
      await quiet()
      const m = await measureAtRate({ ...request(run.service, yardsticks, run.workload), duration: seconds }, rate)
      atRate.set(key(run), [...(atRate.get(key(run)) ?? []), m])
    }
  }

  const bare = mean(saturated.get('bare/bare') ?? [])
  const simulator = mean(saturated.get('simulator/simulator') ?? [])
  const figures: DialectFigures = {
    bare: { saturation: bare, fixedRate: mean(atRate.get('bare/bare') ?? []) },
    simulator: { saturation: simulator, fixedRate: mean(atRate.get('simulator/simulator') ?? []) },
    checkouts: {},
  }
  for (const checkout of checkouts) {
    const of = (map: Map<string, Measure[]>, workload: Workload) => mean(map.get(`${checkout.name}/${workload}`) ?? [])
    const materials = of(saturated, 'materials')
    const deep = of(saturated, 'deepPage')
    const activity = of(saturated, 'activity')
    const search = of(saturated, 'search')
    figures.checkouts[checkout.name] = {
      materials: {
        saturation: materials,
        ratioToBare: materials.reqPerSec / bare.reqPerSec,
        fixedRate: of(atRate, 'materials'),
      },
      activity: {
        saturation: activity,
        ratioToBare: activity.reqPerSec / bare.reqPerSec,
        fixedRate: of(atRate, 'activity'),
      },
      deepPage: { page: deepPage, saturation: deep, ratioToPage0: deep.reqPerSec / materials.reqPerSec },
      search: {
        saturation: search,
        ratioToSimulator: search.reqPerSec / simulator.reqPerSec,
        fixedRate: of(atRate, 'search'),
      },
    }
  }
  return figures
}

// --- report -------------------------------------------------------------------------------------------

const int = (n: number) => Math.round(n).toLocaleString('en-US')
const ms = (n: number) => (n < 10 ? n.toFixed(1) : int(n))
const pad = (text: string, width: number) => text.padStart(width)
const problems = (m: Measure) => `${m.errors + m.timeouts}/${m.non2xx}`

function printTable(dialect: DialectName, figures: DialectFigures): void {
  console.log(
    `\n${dialect === 'sqlite' ? 'SQLite (file)' : 'PostgreSQL'}: ${connections} connections × ${seconds} s, ` +
      `${rounds} round(s); latency at a fixed ${int(fixedRate)} req/s (${rateGroups} staggered groups)`,
  )
  console.log(
    `${'workload'.padEnd(22)}${pad('req/s', 9)}${pad('× bare', 8)}${pad('err/non2xx', 12)}` +
      `${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('at rate', 9)}`,
  )
  const row = (label: string, sat: Measure, ratio: number | null, rate: Measure) =>
    console.log(
      `${label.padEnd(22)}${pad(int(sat.reqPerSec), 9)}${pad(ratio === null ? '' : ratio.toFixed(2), 8)}` +
        `${pad(`${problems(sat)}`, 12)}${pad(ms(rate.p50), 8)}${pad(ms(rate.p99), 8)}${pad(int(rate.reqPerSec), 9)}`,
    )
  row('bare route', figures.bare.saturation, 1, figures.bare.fixedRate)
  const entries = Object.entries(figures.checkouts)
  for (const workload of ['materials', 'activity'] as const) {
    for (const [name, f] of entries)
      row(`${workload} ${name}`, f[workload].saturation, f[workload].ratioToBare, f[workload].fixedRate)
  }
  for (const [name, { deepPage: f }] of entries) {
    console.log(
      `page ${deepPage} / page 0, ${name}: ${f.ratioToPage0.toFixed(2)} ` +
        `(${int(f.saturation.reqPerSec)} req/s, err/non2xx ${problems(f.saturation)})`,
    )
  }
  console.log(`map search: ratio to the simulator alone; latency at a fixed ${int(searchRate)} req/s`)
  row('simulator alone', figures.simulator.saturation, 1, figures.simulator.fixedRate)
  for (const [name, { search: f }] of entries) row(`search ${name}`, f.saturation, f.ratioToSimulator, f.fixedRate)
}

/** The map providers' simulator, caps lifted so that every one of the pages has its 25 places. */
async function startSimulator(folder: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const origin = `http://127.0.0.1:${await freePort()}`
  const stop = await startChild(
    repoRoot,
    'service/bench/simulator.ts',
    { PORT: new URL(origin).port, SIMULATOR_CAPS: 'lifted' },
    join(folder, 'simulator.log'),
    async () => (await fetch(`${origin}${providerPages[0]}`)).ok,
  )
  return { origin, stop }
}

async function main(): Promise<void> {
  const checkouts = checkoutsToMeasure(repoRoot)
  const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
  const folder = mkdtempSync(join(tmpdir(), 'mivra-bench-'))
  stubAppDist(folder)
  const report: Record<string, unknown> = {
    date: new Date().toISOString(),
    node: process.version,
    connections,
    seconds,
    rounds,
    fixedRate,
    searchRate,
    fixedRateGroups: rateGroups,
    materials: materialCount,
    bareRoute: 'child process (service/bench/bare.ts)',
    checkouts: Object.fromEntries(checkouts.map((c) => [c.name, c.root])),
    dialects: {},
  }
  let stopBare = async () => {}
  let stopSimulator = async () => {}
  try {
    const simulator = await startSimulator(folder)
    stopSimulator = simulator.stop
    const providers = Object.fromEntries(
      ['AMAP', 'BMAP', 'QMAP'].map((name) => [`${name}_BASE_URL`, `${simulator.origin}/${name.toLowerCase()}`]),
    )
    for (const dialect of dialects) {
      const services: Running[] = []
      try {
        for (const checkout of checkouts) {
          process.stdout.write(`${dialect}: seeding and starting ${checkout.name} (${checkout.root})\n`)
          services.push(
            await startCheckoutService(checkout, dialect, folder, {
              postgresUrl: process.env.TEST_DATABASE_URL ?? '',
              tokenSecret,
              seed,
              env: { ...providers, ...providerKeys },
            }),
          )
        }
        const current = services[0] as Running
        const page = await fetch(`${current.origin}/api/marketing_materials?type=pic&page=0&size=10`, {
          headers: { authorization: `Bearer ${current.token}` },
        })
        const body = await page.text()
        await stopBare()
        const bare = await startBare(repoRoot, folder, dialect, body)
        stopBare = bare.stop
        const figures = await benchDialect(
          dialect,
          checkouts,
          { bare: bare.origin, simulator: simulator.origin },
          services,
        )
        ;(report.dialects as Record<string, unknown>)[dialect] = { bodyBytes: Buffer.byteLength(body), ...figures }
        printTable(dialect, figures)
      } finally {
        for (const service of services) await service.stop()
      }
    }
  } finally {
    await stopBare()
    await stopSimulator()
    rmSync(folder, { recursive: true, force: true })
  }
  console.log(`\nfigures written to ${writeFigures('service', report)}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
