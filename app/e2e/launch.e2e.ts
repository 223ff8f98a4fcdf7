import type { LoginData } from '@mivra/contract'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  apiRequestsSettled,
  consoleLine,
  expectVisibleScreen,
  giveConsent,
  HOME,
  MESSAGES,
  SMS_LOGIN,
  screen,
  signInByApi,
  startSignedIn,
  storedValue,
  visibleRoutes,
} from './support/app.ts'
import { type ApiRecorder, launchBrowser, newPhoneContext, recordApiRequests } from './support/browser.ts'
import { type RunningServer, requireAppDist, sendPush, startServer } from './support/server.ts'

describe('launch timers, on a paused clock', () => {
  let server: RunningServer
  let browser: Browser
  let session: LoginData
  let context: BrowserContext | undefined

  beforeAll(async () => {
    requireAppDist()
    server = await startServer()
    browser = await launchBrowser()
    session = await signInByApi(server)
  })

  afterEach(async () => {
    await context?.close()
    context = undefined
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  /**
   * Opens the app with its clock installed and paused before the first script runs: app time moves
   * only when the test runs it, so every timer of the launch is at a known distance.
   */
  async function openPaused(
    prepare: (context: BrowserContext) => Promise<void>,
  ): Promise<{ page: Page; api: ApiRecorder }> {
    context = await newPhoneContext(browser, server.url)
    await prepare(context)
    const now = Date.now()
    await context.clock.install({ time: now })
    await context.clock.pauseAt(now)
    const page = await context.newPage()
    const api = recordApiRequests(page)
    await page.goto(server.url)
    return { page, api }
  }

  // Listened for before the clock runs: the report leaves while the timer fires.
  const nextActivityReport = (page: Page) =>
    page.waitForRequest((request) => new URL(request.url()).pathname === '/api/user/active', { timeout: 10_000 })

  const activityReports = async (page: Page, api: ApiRecorder) =>
    (await apiRequestsSettled(page, api)).filter(
      (request) => request.method === 'POST' && request.path === '/api/user/active',
    )

  it('sends one activity report 3000 ms after launch, with a bare "Bearer" before sign-in', async () => {
    const { page, api } = await openPaused(giveConsent)
    await expectVisibleScreen(page, SMS_LOGIN)

    await page.clock.runFor(2999)
    expect(await activityReports(page, api)).toEqual([])

    const reported = nextActivityReport(page)
    await page.clock.runFor(2)
    await reported
    const [report, ...more] = await activityReports(page, api)
    expect(more).toEqual([])
    expect(report?.body).toEqual({})
    expect(report?.headers.authorization).toMatch(/^Bearer ?$/)

    // Once only: no second report however long the app runs.
    await page.clock.runFor(60_000)
    expect(await activityReports(page, api)).toHaveLength(1)
  })

  it('sends the activity report with the stored token once signed in', async () => {
    const { page, api } = await openPaused((context) => startSignedIn(context, session))
    await expectVisibleScreen(page, HOME)
    const reported = nextActivityReport(page)
    await page.clock.runFor(3001)
    await reported
    const reports = await activityReports(page, api)
    expect(reports.map((report) => report.headers.authorization)).toEqual([`Bearer ${session.token.value}`])
  })

  /** Pushes to this browser's client id once its stream is open; resolves when the app has taken it in. */
  async function pushToThisBrowser(page: Page): Promise<void> {
    const cid = await storedValue(page, 'web_push_cid')
    if (typeof cid !== 'string') throw new Error(`no push client id stored: ${JSON.stringify(cid)}`)
    const received = consoleLine(page, 'push receive')
    // The stream may still be connecting; a push that reached no stream reached no one, so it is sent again.
    await expect
      .poll(() => sendPush(server, { cid, title: '新消息', body: '您有一条新的客户消息' }), {
        timeout: 10_000,
        interval: 100,
      })
      .toBe(1)
    await received
  }

  it.each([
    ['on the home screen, signed in', HOME, (context: BrowserContext) => startSignedIn(context, session)],
    ['on the SMS sign-in screen, before sign-in', SMS_LOGIN, giveConsent],
  ])('switches to the messages tab 1000 ms after a push %s', async (_case, start, prepare) => {
    const { page } = await openPaused(prepare)
    await expectVisibleScreen(page, start)
    await pushToThisBrowser(page)

    await page.clock.runFor(999)
    expect(await visibleRoutes(page)).toEqual([start])

    await page.clock.runFor(2)
    await expectVisibleScreen(page, MESSAGES)
    if (start === SMS_LOGIN) {
      // Switching to a tab closes every other screen: the sign-in screen is gone, not just covered.
      expect(await screen(page, SMS_LOGIN).count()).toBe(0)
    }
  })
})
