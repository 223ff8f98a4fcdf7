/**
 * Leads benchmark, the service's part of `npm run bench:leads` (tsx service/bench/leads.ts) from the repository
 * root.
 *
 * For SQLite (a file database in a temporary folder, as in production) and, when BENCH_DATABASE_URL or
 * TEST_DATABASE_URL names a PostgreSQL server, for PostgreSQL too, it seeds through each checkout's own modules
 * one account with a search record of 1,000 leads (half of them with a mobile number, half of them exported by
 * the account), starts each checkout's service as a child process (production settings, logs to a file) and signs
 * in through its own /api/login. A bare Fastify route sending the same body as the record's first page runs as a
 * child process too (bench/bare.ts). Then, on 127.0.0.1 only, with autocannon in this process, at saturation
 * (200 connections × BENCH_SECONDS, default 10):
 *  - `customer/filter` page 1 of size 20: req/s, p50 and p99, and the ratio to the bare route;
 *  - page 50 of size 20 (the record's last 20 leads) against page 1;
 *  - page 1 with isExportExcel (the half not exported) against page 1 unfiltered;
 *  - errors, time-outs and non-2xx answers of each.
 * With BENCH_BASELINE set to another checkout (with its node_modules) the same runs go against it as well,
 * interleaved with this checkout's. BENCH_ROUNDS (default 1) repeats every measurement, each round in the reverse
 * order of the one before; figures are the means. It prints a table and writes the figures to leads.json in BENCH_DIR (.bench); `--smoke` runs one round of 1 s.
 * There are no pass marks.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type autocannon from 'autocannon'
import { sql } from 'kysely'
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
import { startBare } from './processes.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const seconds = smoke ? 1 : Number(process.env.BENCH_SECONDS ?? 10)
const rounds = smoke ? 1 : Number(process.env.BENCH_ROUNDS ?? 1)
const connections = 200
const leadCount = 1_000
const pageSize = 20
const deepPage = leadCount / pageSize
const tokenSecret = randomBytes(32).toString('base64url')
const postgresUrl = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '').trim()

type Workload = 'page1' | 'deepPage' | 'filtered' | 'bare'
const workloads: Exclude<Workload, 'bare'>[] = ['page1', 'deepPage', 'filtered']

/** `seeded` is the record's id. */
type Running = RunningService<number>

interface CheckoutFigures {
  page1: Measure & { ratioToBare: number }
  deepPage: Measure & { page: number; ratioToPage1: number }
  filtered: Measure & { ratioToPage1: number }
}

interface DialectFigures {
  bare: Measure
  checkouts: Record<string, CheckoutFigures>
}

// --- seeding, through each checkout's own modules ----------------------------------------------------

const pointId = (i: number) => `B0FFBENCH${String(i).padStart(5, '0')}`

/** One account with one record of `leadCount` leads, every other one exported; answers the record's id. */
async function seed(checkout: Checkout, target: Target): Promise<number> {
  const module = checkoutModule(checkout)
  const { openMigratedDatabase } = await module('db/index.ts')
  const { insertUser } = await module('modules/accounts/repository.ts')
  const { hashPassword } = await module('modules/accounts/passwords.ts')
  const { keepPoints, insertSearchRecord } = await module('modules/search/repository.ts')
  // Checkouts from before the leads' repository was split by job keep it in one file.
  const { saveStatuses } = await module('modules/leads/repository/statuses.ts').catch(() =>
    module('modules/leads/repository.ts'),
  )
  const { db } = await openMigratedDatabase(target)
  try {
    const userId = await insertUser(
      db,
      benchUser(benchAccount.mobile, await hashPassword(benchAccount.password), '压测用户'),
    )
    const ids = Array.from({ length: leadCount }, (_, i) => pointId(i))
    for (let from = 0; from < leadCount; from += 500) {
      await keepPoints(
        db,
        ids.slice(from, from + 500).map((id, offset) => {
          const i = from + offset
          return {
            provider: 'amap',
            point_id: id,
            name: `压测装修公司第${i + 1}店`,
            address: `体育西路${i + 1}号`,
            province: '广东省',
            city: '广州市',
            district: '天河区',
            tel:
              i % 2 === 0 ? `020-8${String(i).padStart(7, '0')},1380000${String(i).padStart(4, '0')}` : '020-38880000',
            longitude: 113.32 + i / 100_000,
            latitude: 23.13 + i / 100_000,
            updated_at: Date.now(),
          }
        }),
      )
    }
    const now = Date.now()
    const recordId = await insertSearchRecord(
      db,
      userId,
      {
        mapIds: ids,
        keywords: '天河区体育西路 装修',
        requestParams: { keywords: '装修', page_num: 40, resultNum: leadCount },
        searchType: '附近客源',
        mapType: ['amap'],
      },
      { time: now, date: new Date(now).toISOString().slice(0, 10) },
    )
    const leads = await db
      .selectFrom('record_leads as rl')
      .innerJoin('leads as l', 'l.id', 'rl.lead_id')
      .select(['l.id', 'l.point_id', 'rl.position'])
      .where('rl.record_id', '=', recordId)
      .orderBy('rl.position')
      .execute()
    const exported = leads
      .filter((lead: { position: number }) => lead.position % 2 === 1)
      .map((lead: { id: number; point_id: string }) => ({
        userMapId: { mapId: lead.point_id },
        customerId: lead.id,
        isExport: true,
      }))
    const saved = await saveStatuses(db, userId, exported, now)
    if (saved !== exported.length) throw new Error(`${checkout.name}: statuses not saved (${String(saved)})`)
    // A running server keeps its planner's statistics by itself; on tables filled a moment ago it has none yet,
    // and the plans it makes blind (a count of the filtered leads in 40 ms instead of 0.5) are not what a service
    // meets.
    if (target.kind === 'postgres') await sql`analyze`.execute(db)
    return recordId
  } finally {
    await db.destroy()
  }
}

// --- measuring --------------------------------------------------------------------------------------

function filterUrl(service: Running, workload: Exclude<Workload, 'bare'>): string {
  const page = workload === 'deepPage' ? deepPage : 1
  const filters = workload === 'filtered' ? '&isExportExcel=true' : ''
  return (
    `${service.origin}/api/customer/filter?userCollectionHistoryId=${service.seeded}` +
    `&page=${page}&size=${pageSize}${filters}`
  )
}

function request(service: Running | null, bareOrigin: string, workload: Workload) {
  if (workload === 'bare' || service === null) return { url: `${bareOrigin}/bare` }
  return { url: filterUrl(service, workload), headers: { authorization: `Bearer ${service.token}` } }
}

const measure = (options: Parameters<typeof autocannon>[0]) => measureOnce({ connections, ...options })

interface Run {
  name: string
  service: Running | null
  workload: Workload
}

/** Checks once that each page answers what it should, so the figures are of real pages. */
async function checkPages(service: Running): Promise<void> {
  for (const workload of workloads) {
    const response = await fetch(filterUrl(service, workload), {
      headers: { authorization: `Bearer ${service.token}` },
    })
    const answer = (await response.json()) as {
      success: boolean
      data?: { collectionResult: unknown[]; totalElements: number }
    }
    const expected = workload === 'filtered' ? leadCount / 2 : leadCount
    if (
      !answer.success ||
      answer.data?.collectionResult.length !== pageSize ||
      answer.data.totalElements !== expected
    ) {
      throw new Error(`${service.checkout.name} ${workload}: unexpected answer ${JSON.stringify(answer).slice(0, 300)}`)
    }
  }
}

async function benchDialect(
  dialect: DialectName,
  checkouts: Checkout[],
  bareOrigin: string,
  services: Running[],
): Promise<DialectFigures> {
  const serviceOf = (name: string) => services.find((s) => s.checkout.name === name) ?? null
  // Current and baseline side by side in each group, in ABBA order over the groups.
  const runs: Run[] = [{ name: 'bare', service: null, workload: 'bare' }]
  for (const [index, workload] of workloads.entries()) {
    const order = index % 2 === 0 ? checkouts : [...checkouts].reverse()
    for (const checkout of order) runs.push({ name: checkout.name, service: serviceOf(checkout.name), workload })
  }

  process.stdout.write(`${dialect}: warming up`)
  for (const run of runs) {
    await measure({ ...request(run.service, bareOrigin, run.workload), duration: Math.min(3, seconds) })
    process.stdout.write('.')
  }
  process.stdout.write('\n')

  const saturated = new Map<string, Measure[]>()
  const key = (run: Run) => `${run.name}/${run.workload}`
  for (let round = 0; round < rounds; round++) {
    for (const run of round % 2 === 0 ? runs : [...runs].reverse()) {
      process.stdout.write(`${dialect}: round ${round + 1}, ${run.name} ${run.workload}\n`)
      const m = await measure({ ...request(run.service, bareOrigin, run.workload), duration: seconds })
      saturated.set(key(run), [...(saturated.get(key(run)) ?? []), m])
    }
  }

  const bare = mean(saturated.get('bare/bare') ?? [])
  const figures: DialectFigures = { bare, checkouts: {} }
  for (const checkout of checkouts) {
    const of = (workload: Workload) => mean(saturated.get(`${checkout.name}/${workload}`) ?? [])
    const page1 = of('page1')
    const deep = of('deepPage')
    const filtered = of('filtered')
    figures.checkouts[checkout.name] = {
      page1: { ...page1, ratioToBare: page1.reqPerSec / bare.reqPerSec },
      deepPage: { ...deep, page: deepPage, ratioToPage1: deep.reqPerSec / page1.reqPerSec },
      filtered: { ...filtered, ratioToPage1: filtered.reqPerSec / page1.reqPerSec },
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
    `\n${dialect === 'sqlite' ? 'SQLite (file)' : 'PostgreSQL'}: customer/filter over a record of ${int(leadCount)} ` +
      `leads, size ${pageSize}; ${connections} connections × ${seconds} s, ${rounds} round(s)`,
  )
  console.log(
    `${'workload'.padEnd(34)}${pad('req/s', 9)}${pad('ratio', 8)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}` +
      `${pad('err/non2xx', 12)}`,
  )
  const row = (label: string, m: Measure, ratio: string) =>
    console.log(
      `${label.padEnd(34)}${pad(int(m.reqPerSec), 9)}${pad(ratio, 8)}${pad(ms(m.p50), 8)}${pad(ms(m.p99), 8)}` +
        `${pad(problems(m), 12)}`,
    )
  row('bare route', figures.bare, '1.00')
  for (const [name, f] of Object.entries(figures.checkouts)) {
    row(`page 1, ${name} (× bare)`, f.page1, f.page1.ratioToBare.toFixed(2))
    row(`page ${deepPage}, ${name} (× page 1)`, f.deepPage, f.deepPage.ratioToPage1.toFixed(2))
    row(`isExportExcel page 1, ${name} (× page 1)`, f.filtered, f.filtered.ratioToPage1.toFixed(2))
  }
}

async function main(): Promise<void> {
  const checkouts = checkoutsToMeasure(repoRoot)
  const dialects: DialectName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']
  const folder = mkdtempSync(join(tmpdir(), 'mivra-bench-leads-'))
  stubAppDist(folder)
  const report: Record<string, unknown> = {
    date: new Date().toISOString(),
    node: process.version,
    connections,
    seconds,
    rounds,
    leads: leadCount,
    pageSize,
    bareRoute: 'child process (service/bench/bare.ts)',
    checkouts: Object.fromEntries(checkouts.map((c) => [c.name, c.root])),
    dialects: {},
  }
  let stopBare = async () => {}
  try {
    for (const dialect of dialects) {
      const services: Running[] = []
      try {
        for (const checkout of checkouts) {
          process.stdout.write(`${dialect}: seeding and starting ${checkout.name} (${checkout.root})\n`)
          const service = await startCheckoutService(checkout, dialect, folder, { postgresUrl, tokenSecret, seed })
          services.push(service)
          await checkPages(service)
        }
        const current = services[0] as Running
        const page = await fetch(filterUrl(current, 'page1'), { headers: { authorization: `Bearer ${current.token}` } })
        const body = await page.text()
        await stopBare()
        const bare = await startBare(repoRoot, folder, dialect, body)
        stopBare = bare.stop
        const figures = await benchDialect(dialect, checkouts, bare.origin, services)
        ;(report.dialects as Record<string, unknown>)[dialect] = { bodyBytes: Buffer.byteLength(body), ...figures }
        printTable(dialect, figures)
      } finally {
        for (const service of services) await service.stop()
      }
    }
  } finally {
    await stopBare()
    rmSync(folder, { recursive: true, force: true })
  }
  console.log(`\nfigures written to ${writeFigures('leads', report)}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
