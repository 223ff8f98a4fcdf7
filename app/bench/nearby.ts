/**
 * Nearby search benchmark. Run from the repository root: `npm run bench:nearby` (builds the app unless
 * E2E_APP_DIST names a built one).
 *
 * 1. A complete nearby search of 525 points, as a user runs it: the built app in a phone-sized Chromium against the
 *    real service and its simulator with the caps lifted, on real timers, from the tap on "立刻搜索" to the saved
 *    record. Beside its wall time it prints the pacing floor of the same pages — each page's 500 ms answer poll plus
 *    the n ÷ 50 × 200 ms wait before the next (n the points merged so far) — and the ratio of the two: what the
 *    requests, the merging and the drawing added to the pacing.
 * 2. `GET /api/customer/search/amap` at saturation: the service in production mode against a simulator process of
 *    its own, and that simulator asked directly (the ceiling), with their ratio.
 * BENCH_RUNS (3) searches; BENCH_SECONDS (10) per throughput measure, BENCH_CONNECTIONS (50). `--smoke`: one search
 * of the keyword whose places end soonest (a few pages, not 525 points) and 1 s measures.
 * Figures go to nearby.json in BENCH_DIR (.bench); there are no pass marks.
 */
/// <reference path="../../service/bench/autocannon.d.ts" />
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import gcoord from 'gcoord'
import type { Request } from 'playwright-core'
import { smoke, writeFigures } from '../../service/bench/figures.ts'
import { freePort, startChild } from '../../service/bench/processes.ts'
import { appStarted, signInByApi, startSignedIn } from '../e2e/support/app.ts'
import { BEIJING, launchBrowser, newPhoneContext } from '../e2e/support/browser.ts'
import { repoRoot, startServer } from '../e2e/support/server.ts'
import { benchAppDist } from './appDist.ts'
import { median } from './stats.ts'

const RUNS = smoke ? 1 : Math.max(1, Number(process.env.BENCH_RUNS) || 3)
const SECONDS = smoke ? 1 : Math.max(1, Number(process.env.BENCH_SECONDS) || 10)
const CONNECTIONS = Math.max(1, Number(process.env.BENCH_CONNECTIONS) || 50)
const TARGET_POINTS = 525
const POLL_MS = 500

interface SearchRun {
  wallMs: number
  floorMs: number
  ratio: number
  pages: number
  points: number
}

/**
 * A keyword the simulator has at least `TARGET_POINTS` places for within 1 km of where the app will search; for a
 * smoke run, the one with the fewest places, so that the search ends after a few pages.
 */
async function keywordToSearch(origin: string, location: string): Promise<string> {
  const keywords = [
    '餐饮',
    '装修',
    '美容',
    '教育培训',
    '汽车服务',
    '五金',
    '服装',
    '超市',
    '物流',
    '广告',
    '酒店',
    '健身',
    '花店',
    '药店',
    '律师',
    '会计',
    '印刷',
    '家政',
    '宠物',
    '眼镜',
    '烘焙',
    '茶叶',
    '家具',
    '建材',
    '摄影',
    '母婴',
    '电器',
    '维修',
    '搬家',
    '驾校',
  ]
  const hasPage = async (keyword: string, page: number) => {
    const url = `${origin}/simulator/amap/v5/place/around?key=simulator&keywords=${encodeURIComponent(keyword)}&location=${location}&radius=1000&page_size=25&page_num=${page}`
    const answer = (await (await fetch(url)).json()) as { pois?: unknown[] }
    return (answer.pois?.length ?? 0) > 0
  }
  const enough = Math.ceil(TARGET_POINTS / 25) + 1
  if (smoke) {
    for (let page = 2; page <= enough; page++) {
      for (const keyword of keywords) if (!(await hasPage(keyword, page))) return keyword
    }
  }
  for (const keyword of keywords) if (await hasPage(keyword, enough)) return keyword
  throw new Error('the simulator has no keyword with enough places here')
}

/** The floor the pacing sets for pages that brought these running totals of merged points. */
function pacingFloor(totals: readonly number[]): number {
  let floor = 0
  totals.forEach((n, index) => {
    floor += POLL_MS
    if (index < totals.length - 1) floor += (n / 50) * 200
  })
  return floor
}

async function searchRuns(): Promise<SearchRun[]> {
  benchAppDist()
  const server = await startServer({ env: { SIMULATOR_CAPS: 'lifted' } })
  const browser = await launchBrowser()
  const runs: SearchRun[] = []
  try {
    const session = await signInByApi(server)
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhoneContext(browser, server.url)
      await startSignedIn(context, session)
      const page = await context.newPage()
      await page.goto(server.url)
      await appStarted(page)
      await page.getByText('附近客源', { exact: true }).first().click()
      const positionChip = page.locator('.nearby-position')
      await positionChip.filter({ hasNotText: '正在获取...' }).waitFor({ timeout: 30_000 })

      const firstSearch = page.waitForRequest((request) => request.url().includes('/api/customer/search/amap'))
      // Where the app searches: the browser's WGS-84 fix in GCJ-02, as the app converts it.
      const [lng, lat] = gcoord.transform([BEIJING.longitude, BEIJING.latitude], gcoord.WGS84, gcoord.GCJ02)
      const keyword = await keywordToSearch(server.url.replace(/\/$/, ''), `${lng},${lat}`)
      await page.locator('.nearby-keyword input').fill(keyword)

      const answers: Array<Promise<string[]>> = []
      const onRequest = (request: Request) => {
        if (!request.url().includes('/api/customer/search/amap')) return
        answers.push(
          request.response().then(async (response) => {
            const body = (await response?.json()) as { data?: { data?: Array<{ id: string }> } }
            return (body.data?.data ?? []).map((point) => point.id)
          }),
        )
      }
      page.on('request', onRequest)
      const saved = page.waitForRequest(
        (request) => request.url().includes('/api/user/customer/history') && request.method() === 'POST',
        { timeout: 300_000 },
      )
      const started = Date.now()
      await page.locator('.nearby-search-button').click()
      await firstSearch
      const record = await saved
      const wallMs = Date.now() - started
      page.off('request', onRequest)

      const seen = new Set<string>()
      const totals: number[] = []
      for (const ids of await Promise.all(answers)) {
        for (const id of ids) seen.add(id)
        totals.push(seen.size)
      }
      const body = record.postDataJSON() as { mapIds: string[] }
      const floorMs = pacingFloor(totals)
      runs.push({ wallMs, floorMs, ratio: wallMs / floorMs, pages: totals.length, points: body.mapIds.length })
      console.log(
        `search ${run + 1}/${RUNS}: ${body.mapIds.length} points in ${totals.length} pages, ` +
          `${(wallMs / 1000).toFixed(2)} s against a pacing floor of ${(floorMs / 1000).toFixed(2)} s: ratio ${(wallMs / floorMs).toFixed(4)}`,
      )
      await context.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  return runs
}

interface Throughput {
  reqPerSec: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

async function saturate(options: Parameters<typeof autocannon>[0]): Promise<Throughput> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options })
  return {
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  }
}

async function throughput(): Promise<{ service: Throughput; simulator: Throughput; ratio: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'mivra-bench-nearby-'))
  const simulatorPort = await freePort()
  const simulatorOrigin = `http://127.0.0.1:${simulatorPort}`
  const query = 'keywords=%E9%A4%90%E9%A5%AE&location=116.403672,39.910634&radius=1000&page_size=25'
  const stopSimulator = await startChild(
    repoRoot,
    'service/bench/simulator.ts',
    { PORT: String(simulatorPort), SIMULATOR_CAPS: 'lifted' },
    join(dataDir, 'simulator.log'),
    async () => (await fetch(`${simulatorOrigin}/amap/v5/place/around?key=k&${query}`)).ok,
  )
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const stopService = await startChild(
    repoRoot,
    'service/src/main.ts',
    {
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: origin,
      DATA_DIR: dataDir,
      TOKEN_SECRET: 'bench-secret-bench-secret-bench-secret-0',
      SEED_DEMO: 'true',
      DEMO_PASSWORD: 'bench-demo-password',
      LOG_LEVEL: 'warn',
      AMAP_BASE_URL: `${simulatorOrigin}/amap`,
      BMAP_BASE_URL: `${simulatorOrigin}/bmap`,
      QMAP_BASE_URL: `${simulatorOrigin}/qmap`,
      AMAP_KEY: 'bench-key',
      BMAP_KEY: 'bench-key',
      QMAP_KEY: 'bench-key',
      APP_DIST: join(dataDir, 'no-app'),
      SQLITE_SYNCHRONOUS: process.env.SQLITE_SYNCHRONOUS ?? 'full',
    },
    join(dataDir, 'service.log'),
    async () => (await fetch(`${origin}/api/user/current`)).status === 401,
  )
  try {
    const login = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800138000', password: 'bench-demo-password' }),
    })
    const token = ((await login.json()) as { data?: { token?: { value?: string } } }).data?.token?.value
    if (!token) throw new Error('the benchmark could not sign in')
    // Pages 1 to 20 in turn: every request is a real provider call and a write of its 25 points.
    const requests = Array.from({ length: 20 }, (_, index) => ({
      path: `/api/customer/search/amap?searchType=near&show_fields=children,business,photos,navi&${query}&page_num=${index + 1}`,
    }))
    const service = await saturate({
      url: origin,
      headers: { authorization: `Bearer ${token}` },
      requests,
    })
    const simulator = await saturate({
      url: simulatorOrigin,
      requests: requests.map(({ path }) => ({
        path: path.replace('/api/customer/search/amap?searchType=near&', '/amap/v5/place/around?key=bench-key&'),
      })),
    })
    return { service, simulator, ratio: service.reqPerSec / simulator.reqPerSec }
  } finally {
    await stopService()
    await stopSimulator()
    await rm(dataDir, { recursive: true, force: true })
  }
}

// BENCH_ONLY=search or BENCH_ONLY=throughput runs one half.
const only = process.env.BENCH_ONLY
const runs = only === 'throughput' ? [] : await searchRuns()
const rates = only === 'search' ? null : await throughput()
const summary = {
  search: {
    runs,
    medianWallMs: median(runs.map((run) => run.wallMs)),
    medianFloorMs: median(runs.map((run) => run.floorMs)),
    medianRatio: median(runs.map((run) => run.ratio)),
  },
  throughput: rates,
}
if (runs.length > 0)
  console.log(
    `\nnearby search, median of ${RUNS}: ${(summary.search.medianWallMs / 1000).toFixed(2)} s against ` +
      `${(summary.search.medianFloorMs / 1000).toFixed(2)} s of pacing: ratio ${summary.search.medianRatio.toFixed(4)}`,
  )
if (rates)
  console.log(
    `customer/search/amap: ${rates.service.reqPerSec.toFixed(0)} req/s (p50 ${rates.service.p50} ms, p99 ${rates.service.p99} ms, ` +
      `${rates.service.non2xx} non-2xx); the simulator alone ${rates.simulator.reqPerSec.toFixed(0)} req/s; ratio ${rates.ratio.toFixed(3)}`,
  )
console.log(`figures written to ${writeFigures('nearby', summary)}`)
