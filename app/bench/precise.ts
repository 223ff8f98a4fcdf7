/**
 * Precise search benchmark. Run from the repository root: `npm run bench:precise` (builds the app unless
 * E2E_APP_DIST names a built one).
 *
 * A precise search as a user runs it: the built app in a phone-sized Chromium against the real service and its
 * simulator, on real timers, from the tap on "立刻搜索" until the screen has shown `BENCH_POINTS` (100) points, one
 * at a time. The display paces itself at one point per 400 ms, 2.5 points a second; the figure is the rate
 * reached and its ratio to that pace: what the page requests between pages, the map and the toasts cost.
 * BENCH_RUNS (3) searches; `--smoke` one of 10 points. Figures go to precise.json in BENCH_DIR (.bench); there are
 * no pass marks.
 */
import { smoke, writeFigures } from '../../service/bench/figures.ts'
import { appStarted, signInByApi, startSignedIn } from '../e2e/support/app.ts'
import { launchBrowser, newPhoneContext } from '../e2e/support/browser.ts'
import { startServer } from '../e2e/support/server.ts'
import { benchAppDist } from './appDist.ts'
import { median } from './stats.ts'

const RUNS = smoke ? 1 : Math.max(1, Number(process.env.BENCH_RUNS) || 3)
const POINTS = smoke ? 10 : Math.max(1, Number(process.env.BENCH_POINTS) || 100)
const PACE_PER_SECOND = 1000 / 400
const KEYWORD = '餐饮'

interface Run {
  wallMs: number
  perSecond: number
  ratio: number
  requests: number
}

async function run(): Promise<Run[]> {
  benchAppDist()
  const server = await startServer({ env: { SIMULATOR_CAPS: 'lifted' } })
  const browser = await launchBrowser()
  const runs: Run[] = []
  try {
    const session = await signInByApi(server)
    for (let index = 0; index < RUNS; index++) {
      const context = await newPhoneContext(browser, server.url)
      await startSignedIn(context, session)
      const page = await context.newPage()
      await page.goto(server.url)
      await appStarted(page)
      await page.getByText('高精客源', { exact: true }).first().click()
      await page.locator('.precise-area__text').filter({ hasNotText: '定位中...' }).waitFor({ timeout: 30_000 })
      await page.locator('.precise-keyword input').fill(KEYWORD)
      let requests = 0
      page.on('request', (request) => {
        if (request.url().includes('/api/customer/search/')) requests += 1
      })

      const started = Date.now()
      await page.locator('.precise-search-button').click()
      await page.waitForFunction(
        (target) => Number(document.querySelector('.precise-count em')?.textContent ?? 0) >= target,
        POINTS,
        { timeout: 300_000, polling: 'raf' },
      )
      const wallMs = Date.now() - started
      const perSecond = POINTS / (wallMs / 1000)
      runs.push({ wallMs, perSecond, ratio: perSecond / PACE_PER_SECOND, requests })
      console.log(
        `search ${index + 1}/${RUNS}: ${POINTS} points in ${(wallMs / 1000).toFixed(2)} s over ${requests} page requests: ` +
          `${perSecond.toFixed(3)} points/s against ${PACE_PER_SECOND} of the display pace, ratio ${(perSecond / PACE_PER_SECOND).toFixed(4)}`,
      )
      await context.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  return runs
}

const runs = await run()
const summary = {
  points: POINTS,
  runs,
  medianPerSecond: median(runs.map((each) => each.perSecond)),
  medianRatio: median(runs.map((each) => each.ratio)),
}
console.log(
  `\nprecise search, median of ${RUNS}: ${summary.medianPerSecond.toFixed(3)} points/s against ${PACE_PER_SECOND}: ` +
    `ratio ${summary.medianRatio.toFixed(4)}`,
)
console.log(`figures written to ${writeFigures('precise', summary)}`)
