/*
 * Drives one browser session against two service processes that share a freshly created PostgreSQL
 * database, with a round-robin proxy between them and the browser. Setup builds database,
 * services, proxy and page in that order. The tests share that single page and depend on their
 * order: the first signs in, the second reads the token this stored, and the third needs the
 * signed-in app's push stream. The proxy's request log, which notes the index of the service
 * behind each request, shows that both processes took part.
 */
import { randomBytes } from 'node:crypto'
import type { Page as ListPage, MaterialRow, ServiceResponse } from '@mivra/contract'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresAdmin } from '../../../service/src/db/testDatabases.ts'
import {
  appStarted,
  consoleLine,
  DEMO_MOBILE,
  eventually,
  expectVisibleScreen,
  giveConsent,
  screen,
  storedValue,
  toast,
} from '../support/app.ts'
import { launchBrowser, newPhoneContext } from '../support/browser.ts'
import { lastSmsCode, type RunningServer, requireAppDist, sendPush, startServer } from '../support/server.ts'
import { type RoundRobinProxy, startRoundRobinProxy } from './proxy.ts'

// Two service processes over one PostgreSQL, as a deployment runs them, behind a proxy that hands each
// request to the next one in turn: a sign-in's code, a stream's ticket and the stream itself may each land
// on either. Run by `npm run test:scale`, which sets MIVRA_SCALE_RUN; the e2e suite leaves the folder out.
const adminUrl = process.env.TEST_DATABASE_URL?.trim()
const inScaleRun = process.env.MIVRA_SCALE_RUN === '1'
if (inScaleRun && !adminUrl) console.log('scale: skipped: TEST_DATABASE_URL names no PostgreSQL for the two services')

const FEATURES = ['高精客源', '附近客源', 'AI探客', '客户管理', '短信群发', '营销素材', '行业资讯', '同城客源']

describe.runIf(inScaleRun && adminUrl)('two service processes behind a round-robin proxy', () => {
  // The position here is the number the proxy logs as `service`, so the push test can find the
  // other process by index.
  const services: RunningServer[] = []
  // These stay null until their setup step succeeds, so the teardown skips whatever a setup that
  // stopped halfway never made.
  let dropDatabase: (() => Promise<void>) | null = null
  let proxy: RoundRobinProxy | null = null
  let browser: Browser | null = null
  let page: Page

  beforeAll(async () => {
    requireAppDist()
    const admin = adminUrl as string
    const name = `mivra_scale_${randomBytes(6).toString('hex')}`
    await postgresAdmin(admin, `create database ${name}`)
    // `with (force)` ends connections still open to the database, which would otherwise make the
    // drop fail.
    dropDatabase = () => postgresAdmin(admin, `drop database ${name} with (force)`)
    const databaseUrl = new URL(admin)
    databaseUrl.pathname = `/${name}`
    // The secret is drawn once for both processes, so a token issued by one can be verified by the
    // other.
    const env = { DATABASE_URL: databaseUrl.href, TOKEN_SECRET: randomBytes(32).toString('base64url') }
    // One after the other: the first migrates and seeds, the second finds it done.
    for (let n = 0; n < 2; n++) services.push(await startServer({ env }))
    proxy = await startRoundRobinProxy(services.map((service) => service.url))

    browser = await launchBrowser()
    const context = await newPhoneContext(browser, proxy.url)
    await giveConsent(context)
    page = await context.newPage()
    await page.goto(proxy.url)
    await appStarted(page)
  })

  afterAll(async () => {
    // Requests stop at the browser before the proxy closes, and both services stop before their
    // database is dropped.
    await browser?.close()
    await proxy?.close()
    for (const service of services) await service.stop()
    await dropDatabase?.()
  })

  it('signs in by SMS with the code read through the proxy, whichever process sent it', async () => {
    await expectVisibleScreen(page, '/pages/accounts/login/sms')
    await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送').waitFor({ state: 'visible' })
    await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(proxy as RoundRobinProxy, DEMO_MOBILE))
    await page.getByRole('checkbox').first().click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectVisibleScreen(page, '/pages/index/index')
  })

  it('shows the home screen with the seeded materials, the requests answered by both processes', async () => {
    const home = screen(page, '/pages/index/index')
    await expect.poll(() => home.locator('.home-nav').allInnerTexts(), eventually).toEqual(FEATURES)

    // The same query made directly supplies the expected titles, so no seed data is repeated here.
    const answer = await fetch(`${proxy?.url}api/marketing_materials?type=pic&page=0&size=10`, {
      headers: { authorization: `Bearer ${String(await storedValue(page, 'token'))}` },
    })
    const rows = ((await answer.json()) as ServiceResponse<ListPage<MaterialRow>>).data?.content ?? []
    // Rows without a material have no title to compare. The length check then keeps two empty
    // lists from passing as a match.
    const titles = rows.flatMap((row) => (row.marketingMaterials ? [row.marketingMaterials.title] : []))
    expect(titles.length).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.moment-title').allInnerTexts(), eventually).toEqual(titles)

    const answeredBy = new Set(
      proxy?.requests.filter((request) => request.path.startsWith('/api/')).map((r) => r.service),
    )
    expect([...answeredBy].sort()).toEqual([0, 1])
  })

  it('brings a push sent through the process that does not hold the stream to the open app', async () => {
    // Listening starts before any push is sent, so a line logged at once is not missed.
    const received = consoleLine(page, 'push receive', 20_000)
    // The stream may still be on its way; once it is registered the push through the other process counts it.
    await expect
      .poll(
        () => {
          // The copy matters because `reverse` works in place and would reorder the proxy's own
          // log. The newest stream request counts, since a reconnect may have landed on the other
          // process.
          const stream = [...(proxy?.requests ?? [])].reverse().find((request) => request.path === '/api/push/stream')
          if (!stream) return 'no stream yet'
          // A stream on service 0 gives 1 - 0 = 1, and one on service 1 gives 0.
          const other = services[1 - stream.service] as RunningServer
          return sendPush(other, { mobile: DEMO_MOBILE, title: '新消息', body: '来自另一个服务进程' })
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe(1)
    await received
    await expectVisibleScreen(page, '/pages/message/index')
  })
})
