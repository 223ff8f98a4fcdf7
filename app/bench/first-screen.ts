/**
 * First-screen benchmark: what a first visit downloads and how soon the SMS sign-in screen can be used.
 * Run from the repository root after building the app: `npm run bench:app` (tsx app/bench/first-screen.ts).
 *
 * Nobody is signed in on a cold visit, so the app lands on the SMS sign-in screen. The benchmark
 *  1. serves app/dist through the real service,
 *  2. loads the app RUNS times, each in a fresh browser context (no cache, no storage),
 *  3. sums the JS and CSS the first screen fetched (raw and gzip -9),
 *  4. times navigation start → the sign-in form is usable: the field "请输入手机号" visible and enabled and
 *     the button "登录" visible,
 *  5. checks, against a fresh in-memory build of the same sources, that no other screen's code came along.
 * It prints figures only; there is no time limit. The exit code is 1 when another screen's code was loaded.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Response } from 'playwright-core'
import { build, type Rolldown } from 'vite'
import { launchBrowser, newPhoneContext } from '../e2e/support/browser.ts'
import { repoRoot, requireAppDist, startServer } from '../e2e/support/server.ts'

const RUNS = 5
/** The first screen has settled once no JS or CSS arrived for this long after it became usable. */
const SETTLE_MS = 750
const INTERACTIVE_TIMEOUT_MS = 30_000
const appRoot = join(repoRoot, 'app')
const signInScreen = '/pages/accounts/login/sms'

interface Loaded {
  file: string
  kind: 'js' | 'css'
  raw: number
  gzip: number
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
  files: Loaded[]
}

/** Which screens (routes) each built file carries code of, from a build of the current sources. */
interface BuildMap {
  screensOf: Map<string, string[]>
  /** The app's entry chunk and its stylesheet. */
  entry: Set<string>
  allScreens: string[]
}

function routeOf(moduleId: string): string | null {
  const path = relative(join(appRoot, 'src'), moduleId.split('?')[0] ?? moduleId).replaceAll('\\', '/')
  if (!path.startsWith('pages/') || !path.endsWith('.vue')) return null
  return `/${path.slice(0, -'.vue'.length)}`
}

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
    process.chdir(cwd)
  }
  const outputs = (Array.isArray(result) ? result : [result]).filter(
    (r): r is Rolldown.RolldownOutput => typeof r === 'object' && r !== null && 'output' in r,
  )
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')

  // A screen is a lazily loaded route component; its code is wherever its module ended up.
  const screenModules = new Map<string, string>()
  for (const chunk of chunks) {
    if (!chunk.isDynamicEntry || !chunk.facadeModuleId) continue
    const route = routeOf(chunk.facadeModuleId)
    if (route) screenModules.set(chunk.facadeModuleId, route)
  }
  const screensOf = new Map<string, string[]>()
  const entry = new Set<string>()
  for (const chunk of chunks) {
    if (chunk.isEntry) for (const file of [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]) entry.add(file)
    const screens = chunk.moduleIds.flatMap((id) => screenModules.get(id) ?? [])
    screensOf.set(chunk.fileName, screens)
    for (const file of chunk.viteMetadata?.importedCss ?? [])
      screensOf.set(file, [...(screensOf.get(file) ?? []), ...screens])
  }
  return { screensOf, entry, allScreens: [...new Set(screenModules.values())].sort() }
}

// In-page checks are plain JavaScript text: functions compiled by tsx carry helpers the page lacks.
/** The sign-in form is usable: the number field shown and enabled, the "登录" button shown. */
const formUsable = `(() => {
  const shown = (el) => {
    const box = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none'
  }
  const field = document.querySelector('input[placeholder="请输入手机号"]')
  if (!field || field.disabled || !shown(field)) return false
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录' && shown(b))
  return button ? performance.now() : false
})()`

/** The start picture has gone (or the page has none). */
const startPictureGone = `(() => {
  const picture = document.getElementById('start-screen')
  if (!picture) return performance.now()
  const style = getComputedStyle(picture)
  const hidden = style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0'
  return hidden ? performance.now() : false
})()`

function kindOf(response: Response): Loaded['kind'] | null {
  const path = new URL(response.url()).pathname
  const type = response.request().resourceType()
  if (type === 'script' || path.endsWith('.js')) return 'js'
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css'
  return null
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const context = await newPhoneContext(browser, url)
  try {
    const page = await context.newPage()
    const bodies: Array<Promise<Loaded | null>> = []
    let lastAsset = Date.now()
    page.on('response', (response) => {
      const kind = kindOf(response)
      if (!kind || response.status() !== 200) return
      lastAsset = Date.now()
      const file = new URL(response.url()).pathname.replace(/^\//, '')
      bodies.push(
        response
          .body()
          .then((body) => ({ file, kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }))
          .catch(() => null),
      )
    })

    const started = Date.now()
    await page.goto(url, { waitUntil: 'commit' })
    const ready = await page.waitForFunction(formUsable, undefined, {
      polling: 'raf',
      timeout: INTERACTIVE_TIMEOUT_MS,
    })
    const interactiveMs = (await ready.jsonValue()) as number
    const wallMs = Date.now() - started

    // Cross-check the in-page test with Playwright's own idea of visible and enabled.
    const field = page.getByPlaceholder('请输入手机号', { exact: true })
    const button = page.getByRole('button', { name: '登录', exact: true })
    if (!(await field.isVisible()) || !(await field.isEnabled()) || !(await button.isVisible())) {
      console.warn('  warning: Playwright does not see the sign-in form as usable at that moment')
    }
    const consentPopupShown = await page.getByText('用户协议和隐私政策', { exact: true }).isVisible()

    let startPictureGoneMs: number | null = null
    try {
      const gone = await page.waitForFunction(startPictureGone, undefined, { polling: 'raf', timeout: 5_000 })
      startPictureGoneMs = (await gone.jsonValue()) as number
    } catch {
      startPictureGoneMs = null
    }

    // Lazily loaded parts of the first screen (platform adapters, say) may still arrive; wait until they stop.
    const settleDeadline = Date.now() + 10_000
    while (Date.now() - lastAsset < SETTLE_MS && Date.now() < settleDeadline) {
      await page.waitForTimeout(100)
    }
    const files = (await Promise.all(bodies)).filter((f): f is Loaded => f !== null)
    return { interactiveMs, wallMs, startPictureGoneMs, consentPopupShown, files }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(2)} kB`
const ms = (value: number) => `${value.toFixed(0)} ms`

async function main(): Promise<void> {
  requireAppDist()
  console.log('Mapping built files to screens (in-memory build of the current sources)…')
  const buildMap = await mapBuild()

  const server = await startServer()
  let browser: Browser | undefined
  const runs: Run[] = []
  try {
    browser = await launchBrowser()
    console.log(`Loading ${server.url} ${RUNS} times, each in a fresh phone-sized context:`)
    for (let i = 1; i <= RUNS; i++) {
      const run = await oneRun(browser, server.url)
      runs.push(run)
      const gone = run.startPictureGoneMs === null ? 'not seen to go' : ms(run.startPictureGoneMs)
      console.log(
        `  run ${i}: sign-in form usable at ${ms(run.interactiveMs)} after navigation start` +
          ` (${ms(run.wallMs)} from goto); start picture gone: ${gone};` +
          ` consent popup ${run.consentPopupShown ? 'shown' : 'not shown'}; ${run.files.length} JS/CSS files`,
      )
    }
  } finally {
    await browser?.close()
    await server.stop()
  }

  // The union over all runs: a file any cold load fetched belongs to the first screen.
  const files = new Map<string, Loaded & { runs: number }>()
  for (const run of runs) {
    for (const file of run.files) {
      const seen = files.get(file.file)
      files.set(file.file, { ...file, runs: (seen?.runs ?? 0) + 1 })
    }
  }
  const list = [...files.values()].sort((a, b) => a.kind.localeCompare(b.kind) || b.raw - a.raw)

  console.log('\nFiles the first screen loaded:')
  const stale: string[] = []
  const foreign = new Map<string, string[]>()
  for (const file of list) {
    const screens = buildMap.screensOf.get(file.file)
    if (screens === undefined) stale.push(file.file)
    for (const screen of screens ?? []) {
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
    const inRuns = file.runs === runs.length ? '' : `  (in ${file.runs} of ${runs.length} runs)`
    console.log(
      `  ${file.kind.padEnd(3)} ${file.file.padEnd(42)} ${kB(file.raw).padStart(11)} raw ${kB(file.gzip).padStart(10)} gzip  ${carries}${inRuns}`,
    )
  }
  const total = (kind?: Loaded['kind']) =>
    list
      .filter((f) => !kind || f.kind === kind)
      .reduce((sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), {
        raw: 0,
        gzip: 0,
      })
  for (const [label, kind] of [
    ['JS', 'js'],
    ['CSS', 'css'],
    ['JS + CSS', undefined],
  ] as const) {
    const sum = total(kind)
    console.log(`  ${label.padEnd(9)} ${kB(sum.raw).padStart(11)} raw ${kB(sum.gzip).padStart(10)} gzip (level 9)`)
  }

  const interactive = runs.map((r) => r.interactiveMs)
  const wall = runs.map((r) => r.wallMs)
  console.log(
    `\nSign-in form usable: median ${ms(median(interactive))} after navigation start` +
      ` (runs: ${interactive.map(ms).join(', ')}); median ${ms(median(wall))} from goto.`,
  )

  console.log(`\nScreens in this build: ${buildMap.allScreens.join(', ') || 'none found'}`)
  let verdictOk = true
  if (stale.length) {
    console.log(`Cannot classify ${stale.join(', ')}: app/dist differs from the sources; run "npm run build -w app".`)
    verdictOk = false
  }
  if (foreign.size) {
    verdictOk = false
    console.log('VERDICT: NOT OK: the first screen also loaded the code of other screens:')
    for (const [screen, carriers] of foreign) console.log(`  ${screen} in ${carriers.join(', ')}`)
  } else if (!stale.length) {
    console.log(`VERDICT: OK: apart from shared code, only the sign-in screen ${signInScreen} was loaded.`)
  }

  const report = join(repoRoot, '.bench')
  await mkdir(report, { recursive: true })
  await writeFile(
    join(report, 'first-screen.json'),
    `${JSON.stringify({ at: new Date().toISOString(), runs, files: list, verdictOk, foreign: Object.fromEntries(foreign) }, null, 2)}\n`,
  )
  console.log(`(figures saved to ${relative(process.cwd(), join(report, 'first-screen.json'))})`)
  if (!verdictOk) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
