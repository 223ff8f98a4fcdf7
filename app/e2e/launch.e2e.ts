import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { apiRequestsSettled, consoleLine, expectVisibleScreen, storedValue, visibleRoutes } from './support/app.ts'
import type { ApiRecorder } from './support/browser.ts'
import { e2e } from './support/fixture.ts'
import { type RunningServer, sendPush } from './support/server.ts'

// Every test opens the app with its clock installed and paused before the first script runs: app time moves
// only when the test runs it, so every timer of the launch is at a known distance.

// Listened for before the clock runs: the report leaves while the timer fires.
const nextActivityReport = (page: Page) =>
  page.waitForRequest((request) => new URL(request.url()).pathname === '/api/user/active', { timeout: 10_000 })

const activityReports = async (page: Page, api: ApiRecorder) =>
  (await apiRequestsSettled(page, api)).filter(
    (request) => request.method === 'POST' && request.path === '/api/user/active',
  )

e2e('sends one activity report 3000 ms after launch, with a bare "Bearer" before sign-in', async ({ phone }) => {
  const { page, api } = await phone.open({ consent: true, pausedClock: true })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')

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

e2e('sends the activity report with the stored token once signed in', async ({ phone, session }) => {
  const { page, api } = await phone.open({ session, pausedClock: true })
  await expectVisibleScreen(page, '/pages/index/index')
  const reported = nextActivityReport(page)
  await page.clock.runFor(3001)
  await reported
  const reports = await activityReports(page, api)
  expect(reports.map((report) => report.headers.authorization)).toEqual([`Bearer ${session.token.value}`])
})

/** Pushes to this browser's client id once its stream is open; resolves when the app has taken it in. */
async function pushToThisBrowser(server: RunningServer, page: Page): Promise<void> {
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

e2e('switches to the messages tab 1000 ms after a push, signed in', async ({ phone, server, session }) => {
  const start = '/pages/index/index'
  const { page } = await phone.open({ session, pausedClock: true })
  await expectVisibleScreen(page, start)
  await pushToThisBrowser(server, page)

  await page.clock.runFor(999)
  expect(await visibleRoutes(page)).toEqual([start])

  await page.clock.runFor(2)
  await expectVisibleScreen(page, '/pages/message/index')
})
