/**
 * Lighthouse (mobile: its default simulated slow 4G and 4× CPU slowdown) driving the Chromium the end-to-end
 * tests use. Each run gets a browser of its own with a fresh profile, so no run sees another's cache.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import { chromium } from 'playwright-core'
import { signInByApi, signedInStorage as storageAfterSignIn } from '../e2e/support/app.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import type { RunningServer } from '../e2e/support/server.ts'

/** localStorage of the app's origin: key → the JSON text the app's storage module keeps. */
export type StorageItems = Record<string, string>

export interface LighthouseTarget {
  /** e.g. "current sign-in". */
  label: string
  url: string
  /** Written into localStorage before the run, which then keeps storage (a signed-in visit); none for a cold one. */
  storage?: StorageItems
}

export interface LighthouseFigures {
  /** The performance score, 0–100. */
  score: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  cls: number
  speedIndexMs: number
  /** Everything the page fetched, as sent over the wire. */
  bytes: number
  requests: number
  /** What the largest paint was, e.g. "h1.login-heading (手机验证登录)". */
  lcpElement: string
  finalUrl: string
  warnings: string[]
}

const CHROMIUM_FLAGS = [
  '--headless',
  // As Playwright does: the sandbox needs setup this machine (and CI, running as root) does not have.
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--mute-audio',
  '--password-store=basic',
  '--use-mock-keychain',
]

interface DebuggableChromium {
  port: number
  stop(): Promise<void>
}

/** Starts the resolved Chromium with a fresh profile and a DevTools port on 127.0.0.1 for Lighthouse. */
async function launchChromium(): Promise<DebuggableChromium> {
  const { path } = await findChromium()
  const profile = await mkdtemp(join(tmpdir(), 'mivra-lighthouse-'))
  const child: ChildProcess = spawn(
    path,
    [
      ...CHROMIUM_FLAGS,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  let exited = false
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exit.then(() => {
    exited = true
  })
  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM')
      const forced = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exit
      clearTimeout(forced)
    }
    await rm(profile, { recursive: true, force: true })
  }
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = ''
      const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port:\n${said}`)), 15_000)
      child.stderr?.on('data', (chunk: Buffer) => {
        said = (said + chunk.toString('utf8')).slice(-10_000)
        const match = /DevTools listening on ws:\/\/[^:/]+:(\d+)\//.exec(said)
        if (match) {
          clearTimeout(timer)
          resolve(Number(match[1]))
        }
      })
      void exit.then(() => {
        clearTimeout(timer)
        reject(new Error(`Chromium ended before it listened:\n${said}`))
      })
    })
    return { port, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** Opens the origin without loading anything from it (the cache stays cold) and fills its localStorage. */
async function fillStorage(port: number, url: string, items: StorageItems): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    if (!context) throw new Error('the browser has no default context')
    const page = await context.newPage()
    const blank = new URL('/mivra-bench-storage', url).href
    await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }))
    await page.goto(blank)
    await page.evaluate(`(() => {
      const items = ${JSON.stringify(items)}
      for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text)
    })()`)
    await page.close()
  } finally {
    // Disconnects; the browser stays for Lighthouse.
    await browser.close()
  }
}

type Audits = Result['audits']

function lcpElementOf(audits: Audits): string {
  // details: a list whose first table holds the element's node.
  const details = audits['largest-contentful-paint-element']?.details as
    | { items?: Array<{ items?: Array<{ node?: { selector?: string; nodeLabel?: string } }> }> }
    | undefined
  const node = details?.items?.[0]?.items?.[0]?.node
  if (!node) return 'unknown'
  const label = (node.nodeLabel ?? '').replace(/\s+/g, ' ').slice(0, 40)
  return `${node.selector ?? '?'} (${label})`
}

/** The figures a report prints, from one Lighthouse result. */
export function figuresOf(lhr: Result): LighthouseFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  const requests = lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined
  const score = lhr.categories.performance?.score
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : Number.NaN,
    lcpMs: value('largest-contentful-paint'),
    fcpMs: value('first-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndexMs: value('speed-index'),
    bytes: value('total-byte-weight'),
    requests: requests?.items?.length ?? 0,
    lcpElement: lcpElementOf(lhr.audits),
    finalUrl: lhr.finalDisplayedUrl,
    warnings: [...lhr.runWarnings, ...(lhr.runtimeError ? [lhr.runtimeError.message] : [])],
  }
}

/** One Lighthouse run in a browser of its own. */
export async function runLighthouse(target: LighthouseTarget): Promise<{ figures: LighthouseFigures; lhr: Result }> {
  const browser = await launchChromium()
  try {
    if (target.storage) await fillStorage(browser.port, target.url, target.storage)
    const flags: Flags = {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Resetting would clear the session written above; the profile is fresh, so the cache is cold all the same.
      disableStorageReset: target.storage !== undefined,
    }
    const result = await lighthouse(target.url, flags)
    if (!result) throw new Error(`Lighthouse gave no result for ${target.url}`)
    return { figures: figuresOf(result.lhr), lhr: result.lhr }
  } finally {
    await browser.stop()
  }
}

/** Signs the demo user in through the service's API and answers the storage of a signed-in app. */
export async function signedInStorage(server: RunningServer): Promise<StorageItems> {
  return storageAfterSignIn(await signInByApi(server))
}

/**
 * The yardstick: a page with one heading and nothing else, the best any page served from here can do.
 * Answers the folder to serve it from (as the service's app folder) and how to remove it.
 */
export async function writeStaticPage(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'mivra-static-page-'))
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">\n' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>Mivra</title>\n</head>\n' +
      '<body>\n<h1>手机验证登录</h1>\n</body>\n</html>\n',
  )
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) }
}
