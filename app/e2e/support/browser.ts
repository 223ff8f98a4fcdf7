import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core'
import type { PlatformIntent } from '../../src/platform/intent/definitions.ts'
import { findChromium } from './chromium.ts'

/** A phone in Beijing: the fake position every phone context reports. */
export const BEIJING = { latitude: 39.909, longitude: 116.397, accuracy: 20 }

/** Headless Chromium; Playwright adds the sandbox and background-networking flags itself. */
export async function launchBrowser(): Promise<Browser> {
  const { path } = await findChromium()
  return chromium.launch({ executablePath: path, headless: true })
}

/**
 * A fresh, cold browser context shaped like a phone: portrait 390×844 at 2×, touch, Chinese locale and
 * time zone, a position in Beijing, and the clipboard allowed for the app's origin.
 */
export async function newPhoneContext(
  browser: Browser,
  baseUrl: string,
  overrides: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: BEIJING,
    permissions: ['geolocation'],
    ...overrides,
  })
  // A grant for an origin replaces whatever that origin had, so the position goes into the same call.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
    origin: new URL(baseUrl).origin,
  })
  return context
}

export interface IntentRecorder {
  /** Every `platform:intent` seen so far, oldest first. */
  readonly intents: PlatformIntent[]
  /** Resolves with the first intent of that kind (already seen or still to come). */
  waitFor(kind: PlatformIntent['kind'], timeoutMs?: number): Promise<PlatformIntent>
  clear(): void
}

let recorderCount = 0

/**
 * Records the app's `platform:intent` events, best called before the app is opened. The listener comes with
 * every new document (reloads included); `page.setContent` wipes it, so open the app with `page.goto`.
 */
export async function recordIntents(page: Page): Promise<IntentRecorder> {
  const intents: PlatformIntent[] = []
  const waiters: Array<{ kind: PlatformIntent['kind']; resolve: (intent: PlatformIntent) => void }> = []
  recorderCount += 1
  const binding = `__mivraRecordIntent${recorderCount}`

  await page.exposeFunction(binding, (intent: PlatformIntent) => {
    intents.push(intent)
    for (const waiter of waiters.filter((w) => w.kind === intent.kind)) {
      waiters.splice(waiters.indexOf(waiter), 1)
      waiter.resolve(intent)
    }
  })
  // Plain JavaScript text: a function compiled by tsx may carry helpers the page does not have.
  const listener = `window.addEventListener('platform:intent', (event) => {
    let plain
    try {
      plain = JSON.parse(JSON.stringify(event.detail))
    } catch {
      plain = { kind: 'unserializable', data: {} }
    }
    window[${JSON.stringify(binding)}]?.(plain)
  })`
  // For every document to come, and for the one already open (a page that has not navigated yet has one too).
  await page.addInitScript(listener)
  await page.evaluate(listener)

  return {
    intents,
    waitFor(kind, timeoutMs = 10_000) {
      const seen = intents.find((intent) => intent.kind === kind)
      if (seen) return Promise.resolve(seen)
      return new Promise<PlatformIntent>((resolve, reject) => {
        const waiter = {
          kind,
          resolve: (intent: PlatformIntent) => {
            clearTimeout(timer)
            resolve(intent)
          },
        }
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1)
          const kinds = intents.map((intent) => intent.kind).join(', ') || 'none'
          reject(new Error(`no platform:intent "${kind}" within ${timeoutMs} ms (seen: ${kinds})`))
        }, timeoutMs)
        waiters.push(waiter)
      })
    },
    clear() {
      intents.length = 0
    },
  }
}

export interface ApiRequest {
  method: string
  /** Path below the origin with its query string, e.g. "/api/marketing_materials?type=pic&page=0&size=10". */
  path: string
  /** Lower-case header names, including Authorization. */
  headers: Record<string, string>
  /** The parsed JSON body, the raw text when it is not JSON, or null without a body. */
  body: unknown
}

export interface ApiRecorder {
  /** Every request to `/api/` so far, in the order the page sent them. */
  requests(): Promise<ApiRequest[]>
  /** The requests whose path (without the query) equals `path`, e.g. "/api/login/mobile". */
  find(method: string, path: string): Promise<ApiRequest[]>
  clear(): void
}

function parseBody(text: string | null): unknown {
  if (text === null || text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Records what the page sends to the service under `/api/`. */
export function recordApiRequests(page: Page): ApiRecorder {
  // allHeaders() is asynchronous; keeping the promises in arrival order keeps the record ordered.
  let pending: Array<Promise<ApiRequest>> = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/api/')) return
    const entry = request
      .allHeaders()
      .catch(() => request.headers())
      .then((headers) => ({
        method: request.method(),
        path: url.pathname + url.search,
        headers,
        body: parseBody(request.postData()),
      }))
    pending.push(entry)
  })
  const requests = () => Promise.all(pending)
  return {
    requests,
    async find(method, path) {
      return (await requests()).filter(
        (request) => request.method === method.toUpperCase() && request.path.split('?')[0] === path,
      )
    },
    clear() {
      pending = []
    },
  }
}
