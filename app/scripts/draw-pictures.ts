/**
 * Renders the app's and the demo content's pictures from the hand-drawn SVG sources in ./pictures.
 * Run from the repository root: `npx tsx app/scripts/draw-pictures.ts [name-filter...]`.
 * Each SVG is laid out at its target size in headless Chromium and captured with a transparent background,
 * so icons keep their rounded corners. Chinese text needs a CJK font (Debian: fonts-wqy-microhei).
 */
import { execFileSync } from 'node:child_process'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium.ts'

interface Picture {
  source: string
  target: string
  width: number
  height: number
}

const scriptDir = dirname(fileURLToPath(import.meta.url))
const repoRoot = join(scriptDir, '..', '..')
const staticDir = 'app/public/static'
const seedDir = 'service/src/seed/assets'

function square(source: string, target: string, size: number): Picture {
  return { source, target, width: size, height: size }
}

const pictures: Picture[] = [
  ...['home', 'message', 'my'].flatMap((tab) => [
    square(`icon-${tab}.svg`, `${staticDir}/tab/icon-${tab}.png`, 81),
    square(`icon-${tab}-selected.svg`, `${staticDir}/tab/icon-${tab}-selected.png`, 81),
  ]),
  square('logo.svg', `${staticDir}/logo.png`, 160),
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => square(`nav-${n}.svg`, `${staticDir}/index/nav-${n}.png`, 100)),
  ...['search', 'msg', 'more'].map((tool) => square(`tool-${tool}.svg`, `${staticDir}/index/tool-${tool}.png`, 90)),
  { source: 'index-top-bg.svg', target: `${staticDir}/index/index-top-bg.png`, width: 300, height: 200 },
  ...[1, 2, 3, 4].map((n) => ({
    source: `banner-${n}.svg`,
    target: `${staticDir}/img/banner-${n}.png`,
    width: 750,
    height: 300,
  })),
  ...[1, 2, 3, 4, 5, 6].map((n) => square(`material-${n}.svg`, `${seedDir}/material-${n}.png`, 600)),
]

function warnWithoutCjkFont(): void {
  try {
    const fonts = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
    if (fonts.trim()) return
  } catch {
    // fc-list missing: fall through to the warning.
  }
  console.warn('No Chinese font found (fc-list :lang=zh): banner and poster text will render as boxes.')
  console.warn('Install one first, e.g. apt-get install fonts-wqy-microhei')
}

function page(svg: string, width: number, height: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${width}px;height:${height}px}
</style></head><body>${svg}</body></html>`
}

async function main(): Promise<void> {
  warnWithoutCjkFont()
  const browser = await chromium.launch({ executablePath: (await findChromium()).path, headless: true })
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    // The sources are self-contained; refusing every request keeps them that way.
    await context.route('**/*', (route) => route.abort())
    const tab = await context.newPage()
    const filters = process.argv.slice(2)
    const chosen = pictures.filter((p) => filters.length === 0 || filters.some((f) => p.source.includes(f)))
    if (chosen.length === 0) throw new Error(`no picture matches ${filters.join(' ')}`)
    for (const picture of chosen) {
      const svg = await readFile(join(scriptDir, 'pictures', picture.source), 'utf8')
      await tab.setViewportSize({ width: picture.width, height: picture.height })
      await tab.setContent(page(svg, picture.width, picture.height))
      await tab.evaluate(() => document.fonts.ready.then(() => undefined))
      const png = await tab.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      })
      const target = join(repoRoot, picture.target)
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, png)
      console.log(`${relative(repoRoot, target)}  ${picture.width}×${picture.height}  ${png.length} bytes`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
