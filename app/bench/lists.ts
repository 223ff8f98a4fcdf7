/*
 * Measures how much main-thread work each further load of rows costs in the app's long lists, for
 * the current build and, when BENCH_BASELINE names a folder, for a baseline build beside it. main
 * starts a server per build and seeds both before the browser opens. For each run, list and CPU
 * rate, fill scrolls the list load by load under one trace, putting a start and an end mark around
 * each load. loadsOf cuts the trace at those marks, and figureAt reduces the loads near a row
 * count to medians, which are printed and written out. The load index ties the marks in the page
 * to the row counts kept here, so the two must stay in step.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { LoginData } from '@mivra/contract'
import gcoord from 'gcoord'
import type { Browser, Page } from 'playwright-core'
import { smoke, writeFigures } from '../../service/bench/figures.ts'
import { signInByApi, startSignedIn } from '../e2e/support/app.ts'
import { BEIJING, launchBrowser, newPhoneContext } from '../e2e/support/browser.ts'
import { callApi } from '../e2e/support/leads.ts'
import { type RunningServer, startServer } from '../e2e/support/server.ts'
import { nearbySearchParams } from '../src/utils/mapSearch.ts'
import { benchAppDist } from './appDist.ts'
import { baselineStartServer, buildBaseline } from './baseline.ts'
import { waitInPage } from './inPage.ts'
import { median } from './stats.ts'

/**
 * Unset, zero and non-numeric values fall back to 1, and a negative one is raised to 1.
 */
const RUNS = smoke ? 1 : Math.max(1, Number(process.env.BENCH_RUNS) || 1)
/** The list is filled until it shows this many rows. */
const FILL_TO = smoke ? 60 : 440
/** The row counts the figures are printed at. */
const AT = smoke ? [40, 60] : [40, 200, 420]
/**
 * CPU slowdown factors. main also uses a rate's position in this array to decide which build goes
 * first.
 */
const RATES = smoke ? [1] : [1, 4]
const WAIT_MS = 60_000
/**
 * loadsOf needs two kinds of event: the RunTask entries of the timeline categories and the
 * performance.mark entries of blink.user_timing. Dropping either leaves it without tasks or
 * without marks.
 */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing']

type ScreenName = 'search' | 'summary' | 'customers' | 'chooser'
/**
 * Also the list that BENCH_SCREENS is checked against: a name not found here exactly, spaces
 * included, is dropped.
 */
const ALL_SCREENS: readonly ScreenName[] = ['search', 'summary', 'customers', 'chooser']
/** BENCH_SCREENS (names separated by commas) measures only those lists. */
const SCREENS: readonly ScreenName[] = smoke
  ? ['summary']
  : (process.env.BENCH_SCREENS?.split(',').filter((name): name is ScreenName =>
      ALL_SCREENS.includes(name as ScreenName),
    ) ?? ALL_SCREENS)

/**
 * The row is a bare class name, because the page script passes it to classList and
 * getElementsByClassName; the scroller is a full selector with its dot.
 */
interface ListScreen {
  route: string
  /** The class of the list's rows, inside the screen. */
  row: string
  /** The element that scrolls the list, inside the screen. */
  scroller: string
  /** Opens the screen from home; resolves once its first rows are shown. */
  open(page: Page, server: RunningServer): Promise<void>
}

/**
 * Scoping to the route's section matters because classes are shared: .screen-body scrolls three of
 * the four lists.
 */
const inScreen = (route: string, selector: string) => `section[data-route="${route}"] ${selector}`

/**
 * Matches the whole text, not a part of it, and only inside the visible section of that route.
 */
async function tapText(page: Page, route: string, text: string): Promise<void> {
  await page.locator(`section[data-route="${route}"]:visible`).getByText(text, { exact: true }).first().click()
}

const HOME = '/pages/index/index'

/**
 * fill waits for the first row itself after open, so an entry may return right after its last tap.
 */
const screens: Record<ScreenName, ListScreen> = {
  search: {
    route: '/pages/customer/nearby_customer',
    row: 'customer-row',
    scroller: '.customer-list',
    // Runs the whole search to its end, so its requests and merging are over before fill starts
    // tracing; only the drawing of further rows is measured.
    async open(page, server) {
      await tapText(page, HOME, '附近客源')
      const route = '/pages/customer/nearby_customer'
      const chip = page.locator(inScreen(route, '.nearby-position'))
      // The chip shows this text while the position is still being fetched; the wait ends once it
      // shows something else.
      await chip.filter({ hasNotText: '正在获取...' }).waitFor({ timeout: WAIT_MS })
      // Where the app searches: the browser's WGS-84 fix in GCJ-02, as the app converts it.
      const [lng, lat] = gcoord.transform([BEIJING.longitude, BEIJING.latitude], gcoord.WGS84, gcoord.GCJ02)
      await page.locator(inScreen(route, '.nearby-keyword input')).fill(await keywordOf(server, `${lng},${lat}`))
      // The wait is set up before the tap so that the request cannot slip by unnoticed. Its limit
      // is far longer than WAIT_MS because it spans the whole search.
      const saved = page.waitForRequest(
        (request) => request.url().includes('/api/user/customer/history') && request.method() === 'POST',
        { timeout: 300_000 },
      )
      await page.locator(inScreen(route, '.nearby-search-button')).click()
      await saved
      // A sent request does not yet mean the screen is done, so the button must also read as ready
      // for a new search.
      await page.locator(inScreen(route, '.nearby-search-button')).getByText('立刻搜索').waitFor({ timeout: WAIT_MS })
    },
  },
  summary: {
    route: '/pages/customer/search_result_summary',
    row: 'lead-row',
    scroller: '.screen-body',
    async open(page) {
      await tapText(page, HOME, '搜索记录')
      await page.locator(inScreen('/pages/customer/search_result', '.record-body')).first().click()
    },
  },
  customers: {
    route: '/pages/my/customer',
    row: 'lead-row',
    scroller: '.screen-body',
    async open(page) {
      await tapText(page, HOME, '客户管理')
    },
  },
  chooser: {
    route: '/pages/tools/sms/customers',
    row: 'chooser-row',
    scroller: '.screen-body',
    async open(page) {
      await tapText(page, HOME, '短信群发')
      await page.locator(inScreen('/pages/tools/sms/send_sms', '.sms-choose')).click()
    },
  },
}

/** A keyword the simulator has more than 525 places for within 1 km of `location`. */
async function keywordOf(server: RunningServer, location: string): Promise<string> {
  // Page 22 at 25 places a page starts at place 526 (21 × 25 = 525 come before it), so one place
  // there proves there are more than 525. The first keyword that passes is taken.
  for (const keyword of ['餐饮', '装修', '美容', '教育培训', '汽车服务', '五金', '服装', '超市']) {
    const url = `${server.url}simulator/amap/v5/place/around?key=simulator&keywords=${encodeURIComponent(keyword)}&location=${location}&radius=1000&page_size=25&page_num=22`
    const answer = (await (await fetch(url)).json()) as { pois?: unknown[] }
    if ((answer.pois?.length ?? 0) > 0) return keyword
  }
  throw new Error('the simulator has no keyword with enough places here')
}

/** A record of the leads of a few searches, all of them my customers too. */
async function seed(server: RunningServer, session: LoginData): Promise<number> {
  const ids: string[] = []
  const pages = smoke ? 4 : 20
  // At most 2 keywords × 20 pages, or 1 × 4 in a smoke run.
  for (const keyword of ['餐饮', '装修'].slice(0, smoke ? 1 : 2)) {
    for (let page = 1; page <= pages; page++) {
      const params = nearbySearchParams({ keyword, centre: BEIJING, kilometres: 3, page })
      const query = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]))
      const found = await callApi<{ data: Array<{ id: string }> }>(server, session, `customer/search/amap?${query}`)
      ids.push(...found.data.map((point) => point.id))
      // An empty page ends this keyword only; the next one still starts at page 1.
      if (found.data.length === 0) break
    }
  }
  // Pages and keywords can return the same point twice. Without this, resultNum and the returned
  // count would exceed the number of distinct leads.
  const mapIds = [...new Set(ids)]
  await callApi(server, session, 'user/customer/history', {
    method: 'POST',
    body: JSON.stringify({
      mapIds,
      keywords: '北京 餐饮',
      requestParams: { resultNum: mapIds.length },
      searchType: '高精客源',
      mapType: ['amap'],
    }),
  })
  await callApi(server, session, 'customer/save/mine', { method: 'POST', body: JSON.stringify(mapIds) })
  return mapIds.length
}

interface Load {
  /** Rows shown once the load was drawn. */
  rows: number
  /**
   * The longest single task in ms, at its full length even where it reaches past a mark; 0 if
   * there was none.
   */
  longestMs: number
  /**
   * The summed task time in ms. Idle gaps between tasks do not count, so this is not the time the
   * load took.
   */
  busyMs: number
  tasks: number
}

/**
 * The fields used from Chromium's trace format: ts and dur are in microseconds, and ph "X" marks a
 * complete event that carries its own duration.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

/** Each load's top-level tasks on the thread that made the marks, between its start and end marks. */
function loadsOf(trace: Buffer, counts: ReadonlyMap<number, number>): Load[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const marks = new Map<string, TraceEvent>()
  // An index is used once per trace, so a name identifies exactly one mark.
  for (const event of events) if (event.name.startsWith('lists:')) marks.set(event.name, event)
  const loads: Load[] = []
  for (const [index, rows] of counts) {
    const start = marks.get(`lists:start:${index}`)
    const end = marks.get(`lists:end:${index}`)
    if (!start || !end) throw new Error(`the trace lacks the marks of load ${index}`)
    // Keeps each task that overlaps the window, not just those inside it. With marks at 1000 and
    // 5000 µs, a task at 800 lasting 300 ends at 1100 and counts in full; one starting at 5000
    // does not. The start mark's pid and tid pick out the page's main thread among all the traced
    // ones.
    const tasks = events.filter(
      (event) =>
        event.name === 'RunTask' &&
        event.ph === 'X' &&
        event.pid === start.pid &&
        event.tid === start.tid &&
        event.ts + (event.dur ?? 0) > start.ts &&
        event.ts < end.ts,
    )
    // Microseconds to milliseconds: a dur of 12,500 becomes 12.5.
    const durations = tasks.map((task) => (task.dur ?? 0) / 1000)
    loads.push({
      rows,
      longestMs: Math.max(0, ...durations),
      busyMs: durations.reduce((sum, each) => sum + each, 0),
      tasks: tasks.length,
    })
  }
  return loads
}

/** Opens the screen, then scrolls its list to the end until it shows FILL_TO rows, traced, at `rate`× CPU. */
async function fill(browser: Browser, target: Target, name: ScreenName, rate: number): Promise<Load[]> {
  const screen = screens[name]
  // Each fill has a context of its own, closed in the finally block, so no list starts with rows
  // left by an earlier fill.
  const context = await newPhoneContext(browser, target.server.url)
  try {
    await startSignedIn(context, target.session)
    const page = await context.newPage()
    await page.goto(target.server.url)
    await page.locator(`section[data-route="${HOME}"]:visible`).waitFor({ timeout: WAIT_MS })
    // A screen drawn at build time shows before the app has taken it over: its taps wait for the app.
    await waitInPage(page, `() => document.querySelector('#app')?.__vue_app__ !== undefined`, WAIT_MS)
    // Opening comes before the throttling and the trace, so its cost is in no figure.
    await screen.open(page, target.server)
    // These selectors are spliced into source text that runs in the page. JSON.stringify turns
    // them into string literals and escapes the quotes they contain.
    const section = JSON.stringify(`section[data-route="${screen.route}"]`)
    const scroller = JSON.stringify(inScreen(screen.route, screen.scroller))
    // Rows are counted as they come and go, by a mutation observer: a poll at each frame reads a number, so the
    // counting adds next to nothing to the frames it measures.
    const countRows = `() => {
      if (globalThis.listsRows === undefined) {
        const root = document.querySelector(${section})
        const name = ${JSON.stringify(screen.row)}
        const rowsIn = (node) =>
          node.nodeType === 1 ? (node.classList.contains(name) ? 1 : 0) + node.getElementsByClassName(name).length : 0
        globalThis.listsRows = root.getElementsByClassName(name).length
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) globalThis.listsRows += rowsIn(node)
            for (const node of record.removedNodes) globalThis.listsRows -= rowsIn(node)
          }
        }).observe(root, { childList: true, subtree: true })
      }
      return globalThis.listsRows
    }`
    await page
      .locator(inScreen(screen.route, `.${screen.row}`))
      .first()
      .waitFor({ timeout: WAIT_MS })
    // The first page's frames and pictures settle before anything is measured.
    await page.waitForLoadState('networkidle')

    const cdp = await context.newCDPSession(page)
    // Set only once the first page has settled, so that only the measured loads run slowed down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    // Load index → rows shown after that load; loadsOf looks up the marks by the same index.
    const counts = new Map<number, number>()
    // This first call also installs the observer and counts the rows already there. Doing it
    // before the loop keeps that work out of the first load.
    let rows = await page.evaluate(`(${countRows})()`)
    // Each pass is one load. A list starting at 40 rows and gaining 20 a time would take 20 passes
    // to reach 440.
    for (let index = 0; (rows as number) < FILL_TO; index++) {
      const before = rows as number
      // listsSeen is cleared so the count of steady frames starts afresh. The mark precedes the
      // scroll, so the work the scroll sets off falls inside the window.
      await page.evaluate(`(() => {
        globalThis.listsSeen = undefined
        performance.mark('lists:start:${index}')
        const scroller = document.querySelector(${scroller})
        scroller.scrollTop = scroller.scrollHeight
      })()`)
      // Done once more rows are shown and their number held for three frames: a list may draw a page over a few.
      rows = await waitInPage<number>(
        page,
        `() => {
          const n = (${countRows})()
          const seen = (globalThis.listsSeen ??= { n: -1, frames: 0 })
          if (n !== seen.n) Object.assign(seen, { n, frames: 0 })
          else seen.frames += 1
          return n > ${before} && seen.frames >= 3 ? n : false
        }`,
        WAIT_MS,
      )
      // A frame after the rows came in has been laid out and painted, and the task after it has run.
      await page.evaluate(`new Promise((done) => requestAnimationFrame(() => setTimeout(() => {
        performance.mark('lists:end:${index}')
        done()
      })))`)
      // Stored only after the end mark is made, so every index in counts has both its marks in the
      // trace.
      counts.set(index, rows as number)
    }
    const trace = await browser.stopTracing()
    // Keeps the raw trace under a name such as current-summary-4x.json. The run is not part of the
    // name, so a later run replaces the file of an earlier one.
    if (process.env.BENCH_TRACE_DIR) {
      const file = join(process.env.BENCH_TRACE_DIR, `${target.name}-${name}-${rate}x.json`)
      await mkdir(process.env.BENCH_TRACE_DIR, { recursive: true })
      await writeFile(file, trace)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return loadsOf(trace, counts)
  } finally {
    await context.close()
  }
}

/**
 * The session comes from signing in to this very server, so the two must be passed on together.
 */
interface Target {
  name: 'current' | 'baseline'
  server: RunningServer
  session: LoginData
}

/**
 * One printed point; loads tells how many loads its medians rest on.
 */
interface Figure {
  rows: number
  longestMs: number
  busyMs: number
  loads: number
}

/** The median of the loads that brought the list within 20 rows of `rows` (not below 40: the first page is no load). */
function figureAt(loads: readonly Load[], rows: number): Figure {
  // Both ends are included: 200 takes loads that ended at 180 to 220 rows, while 40 takes 40 to 60
  // because the lower end is held at 40.
  const near = loads.filter((load) => load.rows >= Math.max(40, rows - 20) && load.rows <= rows + 20)
  if (near.length === 0) throw new Error(`no load came near ${rows} rows`)
  // The two medians are taken separately, so they may come from different loads.
  return {
    rows,
    longestMs: median(near.map((load) => load.longestMs)),
    busyMs: median(near.map((load) => load.busyMs)),
    loads: near.length,
  }
}

/**
 * Pads the number to six characters so that columns line up: 12.34 gives two spaces and "12.3 ms".
 */
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`

async function main(): Promise<void> {
  const appDist = benchAppDist()
  // A blank value counts as no baseline; a relative path is resolved against the working
  // directory.
  const baselineRoot = process.env.BENCH_BASELINE?.trim() ? resolve(process.env.BENCH_BASELINE.trim()) : null
  if (baselineRoot) {
    console.log(`Building the baseline's app in ${baselineRoot} with its own Vite…`)
    await buildBaseline(baselineRoot)
  }
  const env = { SIMULATOR_CAPS: 'lifted' }
  // Each stop is added as soon as its server is up, so the finally block still ends that server if
  // a later step throws.
  const stops: Array<() => Promise<void>> = []
  let browser: Browser | undefined
  try {
    const targets: Target[] = []
    const current = await startServer({ env: { ...env, APP_DIST: appDist } })
    stops.push(() => current.stop())
    targets.push({ name: 'current', server: current, session: await signInByApi(current) })
    if (baselineRoot) {
      const start = await baselineStartServer(baselineRoot)
      const server = await start({ env: { ...env, APP_DIST: join(baselineRoot, 'app', 'dist') } })
      stops.push(() => server.stop())
      targets.push({ name: 'baseline', server, session: await signInByApi(server) })
    }
    for (const target of targets)
      console.log(`${target.name}: ${await seed(target.server, target.session)} leads seeded`)

    browser = await launchBrowser()
    const results: Array<{ target: Target['name']; screen: ScreenName; rate: number; run: number; loads: Load[] }> = []
    for (let run = 0; run < RUNS; run++) {
      for (const name of SCREENS) {
        for (const rate of RATES) {
          // Alternates which build goes first. In run 0 the current one leads at 1× (0 + 0) and
          // the baseline at 4× (0 + 1); run 1 swaps both. The copy is needed because reverse works
          // in place and would reorder targets itself.
          for (const target of (run + RATES.indexOf(rate)) % 2 ? [...targets].reverse() : targets) {
            const loads = await fill(browser, target, name, rate)
            results.push({ target: target.name, screen: name, rate, run, loads })
            const last = loads.at(-1)
            console.log(
              `${name} ${rate}× ${target.name}: ${loads.length} loads to ${last?.rows} rows, ` +
                `longest task ${ms(Math.max(...loads.map((load) => load.longestMs)))}`,
            )
          }
        }
      }
    }

    const figures: Record<string, unknown> = {}
    console.log('\nPer load, median near each row count: longest main-thread task / busy time (baseline → current)')
    for (const name of SCREENS) {
      for (const rate of RATES) {
        const series: Record<string, Figure[]> = {}
        for (const target of targets) {
          const loads = results.filter((r) => r.target === target.name && r.screen === name && r.rate === rate)
          // Loads of all runs are pooled before the median is taken, so this is not a median of
          // per-run medians. The result has one entry per AT value, in the same order, which the
          // printing below relies on.
          series[target.name] = AT.map((rows) =>
            figureAt(
              loads.flatMap((r) => r.loads),
              rows,
            ),
          )
        }
        figures[`${name}@${rate}x`] = series
        for (const [index, rows] of AT.entries()) {
          // The current build is always among the targets, and figureAt throws rather than leave a
          // gap, so this entry exists; the baseline's may not.
          const now = series.current?.[index] as Figure
          const before = series.baseline?.[index]
          // The factors are current ÷ baseline, so below 1 means less work now: 30 ms before and
          // 15 ms now prints ×0.50.
          const line = before
            ? `${ms(before.longestMs)} / ${ms(before.busyMs)}  →  ${ms(now.longestMs)} / ${ms(now.busyMs)}  ` +
              `(longest ×${(now.longestMs / before.longestMs).toFixed(2)}, busy ×${(now.busyMs / before.busyMs).toFixed(2)})`
            : `${ms(now.longestMs)} / ${ms(now.busyMs)}`
          console.log(`${name.padEnd(9)} ${rate}× CPU at ${String(rows).padStart(3)} rows: ${line}`)
        }
      }
    }
    const file = writeFigures('lists', { runs: RUNS, fillTo: FILL_TO, baseline: baselineRoot, figures })
    console.log(`\nFigures written to ${file}`)
  } finally {
    // The browser closes before the servers it talks to, which then stop in the reverse of their
    // starting order.
    await browser?.close()
    for (const stop of stops.reverse()) await stop()
  }
}

// Awaited at the top level, so an error in main ends the process with a failing exit code.
await main()
