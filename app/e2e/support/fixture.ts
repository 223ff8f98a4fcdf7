import type { LoginData } from '@mivra/contract'
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { test } from 'vitest'
import { appStarted, giveConsent, signInByApi, startSignedIn } from './app.ts'
import {
  type ApiRecorder,
  type IntentRecorder,
  launchBrowser,
  newPhoneContext,
  recordApiRequests,
  recordIntents,
} from './browser.ts'
import { requireAppDist, type StartOptions, startServer } from './server.ts'

export interface OpenOptions {
  /** Start signed in with this session (the `session` fixture's, or another account's). */
  session?: LoginData
  /** Start with the consent already given (implied by a session). */
  consent?: boolean
  /** Install the page's clock paused before the first script runs: app time moves only when the test runs it. */
  pausedClock?: boolean
  /** Anything else to set up on the context before the app opens. */
  prepare?: (context: BrowserContext) => Promise<void>
  /** Context options on top of the phone's (viewport, position, locale...). */
  context?: BrowserContextOptions
  /** A notched phone: the page's `env(safe-area-inset-*)` in CSS pixels, emulated by Chromium itself. */
  safeArea?: { top?: number; bottom?: number; left?: number; right?: number }
  /** Whether `open` returns once the app's code has taken the page over (the default), or as soon as it loaded. */
  untilStarted?: boolean
  /** What the first navigation waits for (Playwright's `waitUntil`; the load event by default). */
  waitUntil?: 'load' | 'domcontentloaded'
}

export interface OpenedApp {
  page: Page
  context: BrowserContext
  /** The `platform:intent` events the app fired. */
  intents: IntentRecorder
  /** The requests the page sent to the service. */
  api: ApiRecorder
}

export interface Phone {
  /** Opens the app in a fresh phone-sized context, closed after the test. */
  open(options?: OpenOptions): Promise<OpenedApp>
}

/**
 * The end-to-end test: the real service (one per file, fresh database, demo content), one Chromium per file,
 * a demo session signed in once per file on first use, and a phone that opens the app in fresh contexts.
 * A file may give its service other settings with `e2e.override('serverOptions', { env: {...} })`.
 */
export const e2e = test
  .extend('serverOptions', { scope: 'file' }, {} as StartOptions)
  .extend('server', { scope: 'file' }, async ({ serverOptions }, { onCleanup }) => {
    requireAppDist()
    const server = await startServer(serverOptions)
    onCleanup(() => server.stop())
    return server
  })
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads a fixture's dependencies from this pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser()
    onCleanup(() => browser.close())
    return browser
  })
  // Once per file, when a test asks for it: the service spaces SMS codes to one number a minute apart.
  .extend('session', { scope: 'file' }, async ({ server }) => signInByApi(server))
  .extend('phone', async ({ browser, server }, { onCleanup }): Promise<Phone> => {
    const contexts: BrowserContext[] = []
    onCleanup(async () => {
      for (const context of contexts) await context.close()
    })
    return {
      async open(options = {}) {
        const context = await newPhoneContext(browser, server.url, options.context)
        contexts.push(context)
        if (options.session) await startSignedIn(context, options.session)
        else if (options.consent) await giveConsent(context)
        await options.prepare?.(context)
        if (options.pausedClock) {
          const now = Date.now()
          await context.clock.install({ time: now })
          await context.clock.pauseAt(now)
        }
        const page = await context.newPage()
        if (options.safeArea) {
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: options.safeArea })
        }
        const intents = await recordIntents(page)
        const api = recordApiRequests(page)
        await page.goto(server.url, { waitUntil: options.waitUntil ?? 'load' })
        if (options.untilStarted !== false) await appStarted(page)
        return { page, context, intents, api }
      },
    }
  })
