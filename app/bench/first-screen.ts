/*
 * Loads the sign-in screen cold in fresh phone-sized contexts and measures when its form becomes
 * usable and which JS and CSS it took to get there. An in-memory build of the current sources
 * tells which screens each built file carries, and the run fails when the first screen fetched
 * another screen's code. Lighthouse then scores the sign-in and signed-in home screens beside a
 * plain static page, with the checkouts and targets taking turns. The servers must be up for every
 * measurement and are stopped before any summary is computed, so the reporting half works only
 * from the figures collected in memory. With BENCH_BASELINE set, a second checkout goes through
 * the same loads, but its files are not mapped to screens.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Response } from 'playwright-core'
import { build, type Rolldown } from 'vite'
import { benchDir, smoke } from '../../service/bench/figures.ts'
import { launchBrowser, newPhoneContext } from '../e2e/support/browser.ts'
import { type RunningServer, repoRoot, startServer } from '../e2e/support/server.ts'
import { benchAppDist } from './appDist.ts'
import { baselineStartServer, buildBaseline } from './baseline.ts'
import { waitInPage } from './inPage.ts'
import {
  type LighthouseFigures,
  type LighthouseTarget,
  runLighthouse,
  type StorageItems,
  signedInStorage,
  writeStaticPage,
} from './lighthouse.ts'
import { interleave, median, medianIndex } from './stats.ts'

/**
 * Unset, non-numeric and 0 all fall back to 5, since each is falsy after Number(); a negative
 * count is raised to 1. A smoke run ignores BENCH_RUNS.
 */
const RUNS = smoke ? 1 : Math.max(1, Number(process.env.BENCH_RUNS) || 5)
/** The first screen has settled once no JS or CSS arrived for this long after it became usable. */
const SETTLE_MS = 750
/**
 * Upper limit both for the form becoming usable and for a started app showing a screen; passing it
 * throws and ends the benchmark.
 */
const INTERACTIVE_TIMEOUT_MS = 30_000
const appRoot = join(repoRoot, 'app')
/**
 * Written in the form routeOf produces, because it is compared with the build map's routes as well
 * as with the page's data-route attribute.
 */
const signInScreen = '/pages/accounts/login/sms'
const homeScreen = '/pages/index/index'

interface Loaded {
  /**
   * The URL path without its leading slash, so that it equals the fileName the bundler gives a
   * chunk and can be looked up in BuildMap.screensOf.
   */
  file: string
  kind: 'js' | 'css'
  raw: number
  /**
   * Compressed here at level 9 whatever the service sent, so the figure compares between checkouts
   * even if their services compress differently.
   */
  gzip: number
  /** The body as it came over the wire (compressed when the service compressed it). */
  sent: number
}

interface Run {
  /** performance.now() in the page when the form became usable (ms since navigation start). */
  interactiveMs: number
  /** Wall-clock time from the start of page.goto to the same moment, seen from the benchmark. */
  wallMs: number
  /** When the start picture had gone, or null when the page has none or it stayed. */
  startPictureGoneMs: number | null
  /** Whether the consent popup covered the form at that moment (expected on a first visit). */
  consentPopupShown: boolean
  /**
   * JS and CSS responses with status 200 only; images, fonts and API calls are left out.
   */
  files: Loaded[]
}

/** Which screens (routes) each built file carries code of, from a build of the current sources. */
interface BuildMap {
  /**
   * Three answers matter to the verdict: a list of routes means screen code, an empty list means
   * shared code, and a missing key means the file is not in this build.
   */
  screensOf: Map<string, string[]>
  /** The app's entry chunk and its stylesheet. */
  entry: Set<string>
  allScreens: string[]
}

/**
 * Turns a module id into its route, dropping any query: app/src/pages/index/index.vue gives
 * /pages/index/index. Anything outside src/pages, or not a .vue file, gives null.
 */
function routeOf(moduleId: string): string | null {
  const path = relative(join(appRoot, 'src'), moduleId.split('?')[0] ?? moduleId).replaceAll('\\', '/')
  if (!path.startsWith('pages/') || !path.endsWith('.vue')) return null
  return `/${path.slice(0, -'.vue'.length)}`
}

/**
 * Builds without writing to disk, then works in two passes: first it finds the modules that are
 * screens, then it marks each chunk and stylesheet with the screens found inside it. The second
 * pass needs the complete list, since a screen's module may sit in a chunk other than its own
 * entry.
 */
async function mapBuild(): Promise<BuildMap> {
  // File hashes depend on the working directory; build from app/ as `npm run build -w app` does.
  const cwd = process.cwd()
  process.chdir(appRoot)
  let result: Awaited<ReturnType<typeof build>>
  try {
    result = await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'silent',
      build: { write: false },
    })
  } finally {
    // The working directory belongs to the whole process, so it is put back even when the build
    // throws; later paths are resolved and printed relative to it.
    process.chdir(cwd)
  }
  // Vite's build may answer one output, an array of them or a watcher; only real outputs go on.
  const outputs = (Array.isArray(result) ? result : [result]).filter(
    (r): r is Rolldown.RolldownOutput => typeof r === 'object' && r !== null && 'output' in r,
  )
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')

  // A screen is a lazily loaded route component; its code is wherever its module ended up.
  const screenModules = new Map<string, string>()
  for (const chunk of chunks) {
    // A route component loaded by import() becomes a dynamic entry whose facade module is the .vue
    // file itself. Other dynamic entries are sorted out by routeOf answering null.
    if (!chunk.isDynamicEntry || !chunk.facadeModuleId) continue
    const route = routeOf(chunk.facadeModuleId)
    if (route) screenModules.set(chunk.facadeModuleId, route)
  }
  const screensOf = new Map<string, string[]>()
  const entry = new Set<string>()
  /** Each stylesheet's importers: the screens of each chunk that imports it. */
  const cssImporters = new Map<string, string[][]>()
  for (const chunk of chunks) {
    // The entry set only changes the label in the printed list ("app entry" instead of "shared");
    // the verdict does not read it.
    if (chunk.isEntry) for (const file of [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]) entry.add(file)
    // Modules that are not screens add nothing, so a chunk of plain shared code ends with an empty
    // list, while a chunk merging two screens names both.
    const screens = chunk.moduleIds.flatMap((id) => screenModules.get(id) ?? [])
    screensOf.set(chunk.fileName, screens)
    for (const file of chunk.viteMetadata?.importedCss ?? [])
      cssImporters.set(file, [...(cssImporters.get(file) ?? []), screens])
  }
  // A stylesheet imported by several screens (or by shared code) is shared, as a chunk of shared code is.
  for (const [file, importers] of cssImporters) {
    // Importers [[A], [A]] give [A], so the stylesheet belongs to A. [[A], [B]] and [[A], []] both
    // count as shared, the second because a chunk without a screen imports it too.
    const screens = [...new Set(importers.flat())]
    const shared = screens.length > 1 || importers.some((each) => each.length === 0)
    screensOf.set(file, shared ? [] : screens)
  }
  return { screensOf, entry, allScreens: [...new Set(screenModules.values())].sort() }
}

// In-page checks are plain JavaScript text: functions compiled by tsx carry helpers the page lacks.
/** The sign-in form is usable: the number field shown and enabled, the "登录" button shown. */
const formUsable = `() => {
  const shown = (el) => {
    const box = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none'
  }
  const field = document.querySelector('input[placeholder="请输入手机号"]')
  if (!field || field.disabled || !shown(field)) return false
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录' && shown(b))
  return button ? performance.now() : false
}`

/** The start picture has gone (or the page has none). */
const startPictureGone = `() => {
  const picture = document.getElementById('start-screen')
  if (!picture) return performance.now()
  const style = getComputedStyle(picture)
  const hidden = style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0'
  return hidden ? performance.now() : false
}`

/**
 * Either sign is enough, the request's resource type or the file ending. The ending is read from
 * the pathname, so a query string does not hide it.
 */
function kindOf(response: Response): Loaded['kind'] | null {
  const path = new URL(response.url()).pathname
  const type = response.request().resourceType()
  if (type === 'script' || path.endsWith('.js')) return 'js'
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css'
  return null
}

/**
 * One cold load in its own context, so no cache, storage or consent from an earlier run carries
 * over. The order matters: listen, navigate, wait for the form, look at the popup, then wait for
 * late files.
 */
async function oneRun(browser: Browser, url: string): Promise<Run> {
  const context = await newPhoneContext(browser, url)
  try {
    const page = await context.newPage()
    // The response handler cannot be awaited, so it leaves its reads here; they must all finish
    // before the context closes, as the bodies are fetched from the browser.
    const bodies: Array<Promise<Loaded | null>> = []
    let lastAsset = Date.now()
    // Registered before goto, or the first scripts could arrive unseen.
    page.on('response', (response) => {
      const kind = kindOf(response)
      if (!kind || response.status() !== 200) return
      // Marks the arrival of the response, not the end of its body; the settling loop below counts
      // its quiet time from here.
      lastAsset = Date.now()
      const file = new URL(response.url()).pathname.replace(/^\//, '')
      bodies.push(
        Promise.all([response.body(), response.request().sizes()])
          .then(([body, sizes]) => ({
            file,
            kind,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
            sent: sizes.responseBodySize,
          }))
          .catch(() => null),
      )
    })

    const started = Date.now()
    // Returns as soon as the navigation is committed. Waiting for the load event would start the
    // in-page check late and could make both times too long.
    await page.goto(url, { waitUntil: 'commit' })
    // The time is read inside the page, so the trip back over the debugging protocol adds to
    // wallMs but not to this figure.
    const interactiveMs = await waitInPage<number>(page, formUsable, INTERACTIVE_TIMEOUT_MS)
    const wallMs = Date.now() - started

    // Cross-check the in-page test with Playwright's own idea of visible and enabled.
    const field = page.getByPlaceholder('请输入手机号', { exact: true })
    const button = page.getByRole('button', { name: '登录', exact: true })
    // Only warns: a disagreement casts doubt on the timing but does not drop the run.
    if (!(await field.isVisible()) || !(await field.isEnabled()) || !(await button.isVisible())) {
      console.warn('  warning: Playwright does not see the sign-in form as usable at that moment')
    }
    // Read before the waits below, so that it describes the moment the form became usable.
    const consentPopupShown = await page.getByText('用户协议和隐私政策', { exact: true }).isVisible()

    let startPictureGoneMs: number | null = null
    try {
      // The check starts once the form is usable, so this figure is not earlier than
      // interactiveMs. A picture still there after 5 seconds leaves null, which is printed as "not
      // seen to go".
      startPictureGoneMs = await waitInPage<number>(page, startPictureGone, 5_000)
    } catch {
      startPictureGoneMs = null
    }

    // Lazily loaded parts of the first screen (platform adapters, say) may still arrive; wait until they stop.
    const settleDeadline = Date.now() + 10_000
    // Each new file restarts the quiet period: one arriving 600 ms into it means another 750 ms of
    // waiting. The 10-second deadline ends the loop if files keep coming.
    while (Date.now() - lastAsset < SETTLE_MS && Date.now() < settleDeadline) {
      await page.waitForTimeout(100)
    }
    // A body that could not be read came back as null and is dropped here, so one failed read does
    // not fail the run.
    const files = (await Promise.all(bodies)).filter((f): f is Loaded => f !== null)
    return { interactiveMs, wallMs, startPictureGoneMs, consentPopupShown, files }
  } finally {
    await context.close()
  }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(2)} kB`
const ms = (value: number) => `${value.toFixed(0)} ms`
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`

/** A checkout whose app is measured: this one, and the baseline when one is given. */
interface Checkout {
  name: 'current' | 'baseline'
  root: string
  server: RunningServer
  runs: Run[]
  /**
   * Filled in by main after the cold loads; the home series needs it to start with a session.
   */
  signedIn?: StorageItems
}

/** Which screen the app shows once started, with or without a session: a check that a target is what it says. */
async function landsOn(browser: Browser, url: string, storage?: StorageItems): Promise<string | null> {
  const context = await newPhoneContext(browser, url)
  try {
    if (storage) {
      // An init script runs before the page's own scripts, so the app already finds the session
      // when it starts. Setting the items after goto would be too late.
      await context.addInitScript(`(() => {
        const items = ${JSON.stringify(storage)}
        for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text)
      })()`)
    }
    const page = await context.newPage()
    await page.goto(url)
    const screen = page.locator('section[data-route]:visible').first()
    await screen.waitFor({ timeout: INTERACTIVE_TIMEOUT_MS })
    return await screen.getAttribute('data-route')
  } finally {
    await context.close()
  }
}

interface LighthouseSeries {
  target: LighthouseTarget
  checkout: Checkout['name'] | 'static'
  screen: 'sign-in' | 'home' | 'static page'
  /**
   * In the order measured. The raw reports in main's lhrs map are appended in the same order, so
   * one index picks the same run from both.
   */
  runs: LighthouseFigures[]
}

/**
 * Without a kind, sums everything; an empty list gives zeros.
 */
function totals(files: readonly Loaded[], kind?: Loaded['kind']) {
  return files
    .filter((f) => !kind || f.kind === kind)
    .reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip, sent: sum.sent + f.sent }), {
      raw: 0,
      gzip: 0,
      sent: 0,
    })
}

/** The union over all runs: a file any cold load fetched belongs to the first screen. */
function filesOf(runs: readonly Run[]): Array<Loaded & { runs: number }> {
  const files = new Map<string, Loaded & { runs: number }>()
  for (const run of runs) {
    for (const file of run.files) {
      const seen = files.get(file.file)
      // The sizes are those of the last run that fetched the file, and runs counts its fetches: a
      // file seen in 3 of 5 loads is listed with 3, which the printout points out.
      files.set(file.file, { ...file, runs: (seen?.runs ?? 0) + 1 })
    }
  }
  // CSS before JS, and within each kind the largest raw size first.
  return [...files.values()].sort((a, b) => a.kind.localeCompare(b.kind) || b.raw - a.raw)
}

function printTotals(list: readonly Loaded[]): void {
  for (const [label, kind] of [
    ['JS', 'js'],
    ['CSS', 'css'],
    ['JS + CSS', undefined],
  ] as const) {
    const sum = totals(list, kind)
    console.log(
      `  ${label.padEnd(9)} ${kB(sum.raw).padStart(11)} raw ${kB(sum.gzip).padStart(10)} gzip (level 9) ${kB(sum.sent).padStart(10)} sent`,
    )
  }
}

function printRunLine(checkout: Checkout, index: number, run: Run): void {
  const gone = run.startPictureGoneMs === null ? 'not seen to go' : ms(run.startPictureGoneMs)
  console.log(
    `  ${checkout.name.padEnd(8)} run ${index}: sign-in form usable at ${ms(run.interactiveMs)} after navigation start` +
      ` (${ms(run.wallMs)} from goto); start picture gone: ${gone};` +
      ` consent popup ${run.consentPopupShown ? 'shown' : 'not shown'}; ${run.files.length} JS/CSS files`,
  )
}

interface LighthouseSummary
  extends Pick<LighthouseFigures, 'score' | 'lcpMs' | 'fcpMs' | 'tbtMs' | 'cls' | 'speedIndexMs' | 'bytes'> {
  label: string
  /** Median LCP over the static page's median LCP. */
  lcpRatio: number
  lcpElement: string
}

/**
 * Each figure is the median of its own column, so one row may combine several runs. The LCP
 * element cannot be averaged and comes from the run at the median LCP. For the static page itself
 * the ratio is 1.
 */
function summarise(series: LighthouseSeries, staticLcp: number): LighthouseSummary {
  const pick = (read: (f: LighthouseFigures) => number) => median(series.runs.map(read))
  const lcpMs = pick((f) => f.lcpMs)
  const middle = series.runs[medianIndex(series.runs.map((f) => f.lcpMs))]
  return {
    label: series.target.label,
    score: pick((f) => f.score),
    lcpMs,
    fcpMs: pick((f) => f.fcpMs),
    tbtMs: pick((f) => f.tbtMs),
    cls: pick((f) => f.cls),
    speedIndexMs: pick((f) => f.speedIndexMs),
    bytes: pick((f) => f.bytes),
    lcpRatio: lcpMs / staticLcp,
    lcpElement: middle?.lcpElement ?? 'unknown',
  }
}

/**
 * Makes a file name from a target label: "static page" becomes "static-page".
 */
const slug = (label: string) => label.replace(/[^a-z0-9]+/gi, '-').toLowerCase()

/**
 * Measures inside the try, reports after it. The app is built first, because the servers started
 * below serve that build.
 */
async function main(): Promise<void> {
  benchAppDist()
  const baselineRoot = process.env.BENCH_BASELINE?.trim() ? resolve(process.env.BENCH_BASELINE.trim()) : null
  console.log('Mapping built files to screens (in-memory build of the current sources)…')
  const buildMap = await mapBuild()
  if (baselineRoot) {
    console.log(`Building the baseline's app in ${baselineRoot} with its own Vite…`)
    await buildBaseline(baselineRoot)
  }

  // Each clean-up is added right after the thing it undoes has started, so a failure halfway stops
  // only what is running.
  const stops: Array<() => Promise<void>> = []
  let browser: Browser | undefined
  const checkouts: Checkout[] = []
  const series: LighthouseSeries[] = []
  // Raw Lighthouse reports by target label, so every series needs a label of its own.
  const lhrs = new Map<string, unknown[]>()
  try {
    checkouts.push({ name: 'current', root: repoRoot, server: await startServer(), runs: [] })
    stops.push(() => (checkouts[0] as Checkout).server.stop())
    if (baselineRoot) {
      // Its own build: E2E_APP_DIST, which names this checkout's, would reach its helper too.
      const server = await (await baselineStartServer(baselineRoot))({
        env: { APP_DIST: join(baselineRoot, 'app', 'dist') },
      })
      stops.push(() => server.stop())
      checkouts.push({ name: 'baseline', root: baselineRoot, server, runs: [] })
    }
    const staticPage = await writeStaticPage()
    // Added before the static server's stop and the list is run backwards, so the folder is
    // removed only after its server has stopped.
    stops.push(staticPage.remove)
    const staticServer = await startServer({ env: { APP_DIST: staticPage.dir } })
    stops.push(() => staticServer.stop())

    browser = await launchBrowser()
    const names = checkouts.map((c) => `${c.name} ${c.server.url}`).join(', ')
    console.log(`Loading ${names} ${RUNS} times each, each load in a fresh phone-sized context:`)
    for (let i = 1; i <= RUNS; i++) {
      // Odd rounds start with the current checkout, even ones with the baseline, so neither
      // profits from always going first. The copy is needed because reverse() changes the array in
      // place, and checkouts[0] must stay the current one.
      for (const checkout of i % 2 ? checkouts : [...checkouts].reverse()) {
        const run = await oneRun(browser, checkout.server.url)
        checkout.runs.push(run)
        printRunLine(checkout, i, run)
      }
    }

    for (const checkout of checkouts) {
      checkout.signedIn = await signedInStorage(checkout.server)
      const cold = await landsOn(browser, checkout.server.url)
      const signedIn = await landsOn(browser, checkout.server.url, checkout.signedIn)
      // Without this check a session that was not accepted would have Lighthouse measure the
      // sign-in screen under the name "home".
      if (cold !== signInScreen || signedIn !== homeScreen) {
        throw new Error(
          `${checkout.name}: a cold visit lands on ${cold} and a signed-in one on ${signedIn}; ` +
            `expected ${signInScreen} and ${homeScreen}`,
        )
      }
    }
    // This browser is finished with before Lighthouse starts, so it does not compete for the CPU.
    // Clearing the variable keeps the finally block from closing it again.
    await browser.close()
    browser = undefined

    series.push({
      target: { label: 'static page', url: staticServer.url },
      checkout: 'static',
      screen: 'static page',
      runs: [],
    })
    for (const checkout of checkouts) {
      series.push({
        target: { label: `${checkout.name} sign-in`, url: checkout.server.url },
        checkout: checkout.name,
        screen: 'sign-in',
        runs: [],
      })
      series.push({
        target: { label: `${checkout.name} home`, url: checkout.server.url, storage: checkout.signedIn },
        checkout: checkout.name,
        screen: 'home',
        runs: [],
      })
    }
    console.log(`\nLighthouse (mobile, simulated slow 4G, 4× CPU), ${RUNS} runs of each, interleaved:`)
    // The order holds the series objects themselves, so the figures pushed to an entry land in
    // series, where the summary reads them.
    for (const [round, order] of interleave(series, RUNS).entries()) {
      for (const entry of order) {
        const { figures, lhr } = await runLighthouse(entry.target)
        entry.runs.push(figures)
        lhrs.set(entry.target.label, [...(lhrs.get(entry.target.label) ?? []), lhr])
        const warn = figures.warnings.length ? `  warnings: ${figures.warnings.join(' | ')}` : ''
        console.log(
          `  round ${round + 1} ${entry.target.label.padEnd(16)} score ${String(figures.score).padStart(3)}` +
            `  LCP ${seconds(figures.lcpMs)}  FCP ${seconds(figures.fcpMs)}  TBT ${ms(figures.tbtMs)}` +
            `  ${kB(figures.bytes)}  LCP: ${figures.lcpElement}${warn}`,
        )
      }
    }
  } finally {
    await browser?.close()
    // Last started, first stopped, one at a time.
    for (const stop of stops.reverse()) await stop()
  }

  const current = checkouts[0] as Checkout
  const list = filesOf(current.runs)
  console.log('\nFiles the first screen loaded (current):')
  const stale: string[] = []
  const foreign = new Map<string, string[]>()
  for (const file of list) {
    // Undefined and an empty list must stay apart: the first makes the file stale and the verdict
    // fail, the second is harmless shared code.
    const screens = buildMap.screensOf.get(file.file)
    if (screens === undefined) stale.push(file.file)
    for (const screen of screens ?? []) {
      // Keyed by screen, not by file, so the verdict can name every file that brought a given
      // screen along.
      if (screen !== signInScreen) foreign.set(screen, [...(foreign.get(screen) ?? []), file.file])
    }
    const carries =
      screens === undefined
        ? 'not in the current build'
        : screens.length
          ? screens.join(', ')
          : buildMap.entry.has(file.file)
            ? 'app entry'
            : 'shared'
    const inRuns = file.runs === current.runs.length ? '' : `  (in ${file.runs} of ${current.runs.length} runs)`
    console.log(
      `  ${file.kind.padEnd(3)} ${file.file.padEnd(42)} ${kB(file.raw).padStart(11)} raw ${kB(file.gzip).padStart(10)} gzip ${kB(file.sent).padStart(10)} sent  ${carries}${inRuns}`,
    )
  }
  printTotals(list)
  // Totals only for the baseline: the build map describes the current sources, so it cannot say
  // which screens another checkout's files carry.
  for (const checkout of checkouts.slice(1)) {
    console.log(`\nFiles the first screen loaded (${checkout.name}): ${filesOf(checkout.runs).length}`)
    printTotals(filesOf(checkout.runs))
  }

  console.log('')
  for (const checkout of checkouts) {
    const interactive = checkout.runs.map((r) => r.interactiveMs)
    const wall = checkout.runs.map((r) => r.wallMs)
    console.log(
      `Sign-in form usable (${checkout.name}): median ${ms(median(interactive))} after navigation start` +
        ` (runs: ${interactive.map(ms).join(', ')}); median ${ms(median(wall))} from goto.`,
    )
  }

  console.log(`\nScreens in this build: ${buildMap.allScreens.join(', ') || 'none found'}`)
  let verdictOk = true
  if (stale.length) {
    console.log(`Cannot classify ${stale.join(', ')}: app/dist differs from the sources; run "npm run build -w app".`)
    verdictOk = false
  }
  // Stale files alone print no verdict line, since an unclassified file might hold any screen's
  // code; verdictOk is already false by then.
  if (foreign.size) {
    verdictOk = false
    console.log('VERDICT: NOT OK: the first screen also loaded the code of other screens:')
    for (const [screen, carriers] of foreign) console.log(`  ${screen} in ${carriers.join(', ')}`)
  } else if (!stale.length) {
    console.log(`VERDICT: OK: apart from shared code, only the sign-in screen ${signInScreen} was loaded.`)
  }

  const staticSeries = series.find((s) => s.checkout === 'static')
  // The yardstick for every ratio: a target at 3000 ms beside a static page at 1500 ms shows
  // 2.00×.
  const staticLcp = median(staticSeries?.runs.map((f) => f.lcpMs) ?? [])
  const summaries = series.map((s) => summarise(s, staticLcp))
  console.log(`\nLighthouse, median of ${RUNS} (LCP ratio: to the static page's median LCP):`)
  console.log(
    `  ${'target'.padEnd(17)} ${'score'.padStart(5)} ${'LCP'.padStart(7)} ${'ratio'.padStart(6)} ${'FCP'.padStart(7)}` +
      ` ${'TBT'.padStart(6)} ${'CLS'.padStart(5)} ${'SI'.padStart(7)} ${'bytes'.padStart(11)}  LCP element (median run)`,
  )
  for (const s of summaries) {
    console.log(
      `  ${s.label.padEnd(17)} ${String(s.score).padStart(5)} ${seconds(s.lcpMs).padStart(7)} ${`${s.lcpRatio.toFixed(2)}×`.padStart(6)}` +
        ` ${seconds(s.fcpMs).padStart(7)} ${ms(s.tbtMs).padStart(6)} ${s.cls.toFixed(2).padStart(5)}` +
        ` ${seconds(s.speedIndexMs).padStart(7)} ${kB(s.bytes).padStart(11)}  ${s.lcpElement}`,
    )
  }

  const report = benchDir()
  // Creates the report folder as well as its lighthouse subfolder, so it has to come before both
  // writes below.
  await mkdir(join(report, 'lighthouse'), { recursive: true })
  const at = new Date().toISOString()
  await writeFile(
    join(report, 'first-screen.json'),
    `${JSON.stringify(
      {
        at,
        runs: current.runs,
        files: list,
        verdictOk,
        foreign: Object.fromEntries(foreign),
        others: Object.fromEntries(
          checkouts.slice(1).map((c) => [c.name, { root: c.root, runs: c.runs, files: filesOf(c.runs) }]),
        ),
      },
      null,
      2,
    )}\n`,
  )
  await writeFile(
    join(report, 'lighthouse.json'),
    `${JSON.stringify(
      {
        at,
        runsEach: RUNS,
        baseline: baselineRoot,
        summaries,
        // The session is a demo user's on a service that is gone; it says nothing worth keeping.
        series: series.map(({ target, ...rest }) => ({ ...rest, url: target.url, signedIn: !!target.storage })),
      },
      null,
      2,
    )}\n`,
  )
  for (const s of series) {
    const runs = lhrs.get(s.target.label) ?? []
    // Only the full report of the median-LCP run is kept for each target, the same run whose LCP
    // element the summary shows.
    const middle = runs[medianIndex(s.runs.map((f) => f.lcpMs))]
    if (middle) await writeFile(join(report, 'lighthouse', `${slug(s.target.label)}.json`), JSON.stringify(middle))
  }
  console.log(`(figures saved to ${relative(process.cwd(), report)}/first-screen.json and lighthouse.json)`)
  // Set after the figures are written, so a failed verdict still leaves its report behind.
  // Lighthouse scores do not affect the exit code.
  if (!verdictOk) process.exitCode = 1
}

// Reached when a build, a server or a measurement fails; it prints the message without a stack and
// lets the process end by itself.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
