/**
 * Makes the app's and the demo content's pictures, as WebP (the default avatar as JPEG), from the hand-drawn SVG
 * sources in ./pictures.
 * Run from the repository root: `npx tsx app/scripts/draw-pictures.ts [name-filter...]` (a part of a source's or
 * a target's name: `.w360.` draws only the 360-px copies).
 * Each SVG is laid out at its stored size (./pictures.ts) in headless Chromium and captured with a transparent
 * background, so icons keep their rounded corners; Chromium's canvas then encodes it. Chinese text needs a CJK
 * font (Debian: fonts-wqy-microhei); without one it is drawn as boxes.
 * The native projects' icon and splash sources are drawn the same way into app/assets/ as PNG.
 */
import { execFileSync } from 'node:child_process'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium.ts'
import { NATIVE_PICTURES, PICTURES, type Picture } from './pictures.ts'
import { readWebpInfo, stripSrgbProfile } from './webp.ts'

const scriptDir = dirname(fileURLToPath(import.meta.url))
const repoRoot = join(scriptDir, '..', '..')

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

interface Encoded {
  webp: Buffer
  lossless: boolean
}

// Plain JavaScript text: a function compiled by tsx may carry helpers the page does not have.
/** Scales a PNG to the stored size on a canvas; an opaque one (a JPEG's) has white beneath. */
const drawInPage = `async ({ png, width, height, opaque }) => {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
    premultiplyAlpha: 'none',
  })
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (opaque) {
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
  }
  context.drawImage(bitmap, 0, 0)
  return canvas
}`

/** Encodes the PNG as a JPEG at the stored size; answers it as base64. */
const encodeJpegInPage = `async ({ png, width, height, quality }) => {
  const canvas = await (${drawInPage})({ png, width, height, opaque: true })
  const url = canvas.toDataURL('image/jpeg', quality)
  if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('this Chromium does not encode JPEG')
  return url.slice(url.indexOf(',') + 1)
}`

/** Scales a PNG to the stored size and encodes it both lossy and lossless; answers both as base64. */
const encodeInPage = `async ({ png, width, height, quality }) => {
  const canvas = await (${drawInPage})({ png, width, height, opaque: false })
  const encode = (q) => {
    const url = canvas.toDataURL('image/webp', q)
    if (!url.startsWith('data:image/webp;base64,')) throw new Error('this Chromium does not encode WebP')
    return url.slice(url.indexOf(',') + 1)
  }
  // Chromium encodes losslessly at quality 1.
  return { lossy: encode(quality), lossless: encode(1) }
}`

async function encodeWebp(tab: Page, png: Buffer, picture: Picture): Promise<Encoded> {
  const args = { png: png.toString('base64'), width: picture.width, height: picture.height, quality: picture.quality }
  const out = (await tab.evaluate(`(${encodeInPage})(${JSON.stringify(args)})`)) as { lossy: string; lossless: string }
  const lossy = stripSrgbProfile(Buffer.from(out.lossy, 'base64'))
  const lossless = stripSrgbProfile(Buffer.from(out.lossless, 'base64'))
  // Exact pixels win a tie: flat icons often come out smaller lossless anyway.
  const encoded =
    lossless.length <= lossy.length ? { webp: lossless, lossless: true } : { webp: lossy, lossless: false }
  const info = readWebpInfo(encoded.webp)
  if (info?.width !== picture.width || info.height !== picture.height) {
    throw new Error(`${picture.target}: encoded ${info ? `${info.width}×${info.height}` : 'no WebP'}`)
  }
  return encoded
}

async function encodeJpeg(tab: Page, png: Buffer, picture: Picture): Promise<Buffer> {
  const args = { png: png.toString('base64'), width: picture.width, height: picture.height, quality: picture.quality }
  const out = (await tab.evaluate(`(${encodeJpegInPage})(${JSON.stringify(args)})`)) as string
  const jpeg = Buffer.from(out, 'base64')
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error(`${picture.target}: encoded no JPEG`)
  return jpeg
}

async function drawSvg(tab: Page, picture: Pick<Picture, 'source' | 'width' | 'height'>): Promise<Buffer> {
  const svg = await readFile(join(scriptDir, 'pictures', picture.source), 'utf8')
  await tab.setViewportSize({ width: picture.width, height: picture.height })
  await tab.setContent(page(svg, picture.width, picture.height))
  await tab.evaluate(() => document.fonts.ready.then(() => undefined))
  return tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: picture.width, height: picture.height } })
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const filters = args
  warnWithoutCjkFont()
  const browser = await chromium.launch({ executablePath: (await findChromium()).path, headless: true })
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    // The sources are self-contained; refusing every request keeps them that way.
    await context.route('**/*', (route) => route.abort())
    const tab = await context.newPage()
    const matches = (...names: string[]) =>
      filters.length === 0 || filters.some((f) => names.some((name) => name.includes(f)))
    const chosen = PICTURES.filter((p) => matches(p.source, p.target))
    const native = NATIVE_PICTURES.filter((p) => matches(p.source))
    if (chosen.length + native.length === 0) throw new Error(`no picture matches ${filters.join(' ')}`)
    // The native projects' sources stay PNG, as Chromium draws them: @capacitor/assets scales them down itself.
    for (const picture of native) {
      const png = await drawSvg(tab, { source: picture.source, width: picture.size, height: picture.size })
      const target = join(repoRoot, picture.target)
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, png)
      console.log(`${relative(repoRoot, target)}  ${picture.size}×${picture.size}  ${png.length} bytes (PNG)`)
    }
    for (const picture of chosen) {
      const png = await drawSvg(tab, picture)
      const { bytes, how } =
        picture.format === 'jpeg'
          ? { bytes: await encodeJpeg(tab, png, picture), how: `JPEG quality ${picture.quality}` }
          : await encodeWebp(tab, png, picture).then(({ webp, lossless }) => ({
              bytes: webp,
              how: lossless ? 'lossless' : `quality ${picture.quality}`,
            }))
      const target = join(repoRoot, picture.target)
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, bytes)
      console.log(`${relative(repoRoot, target)}  ${picture.width}×${picture.height}  ${bytes.length} bytes (${how})`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
