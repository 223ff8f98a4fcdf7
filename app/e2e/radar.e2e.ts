import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { SavedSearchRecord, SaveSearchRecordBody, ServiceResponse } from '@mivra/contract'
import gcoord from 'gcoord'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { eventually, expectVisibleScreen, screen } from './support/app.ts'
import type { ApiRecorder } from './support/browser.ts'
import { BEIJING } from './support/browser.ts'
import { e2e } from './support/fixture.ts'
import { repoRoot } from './support/server.ts'

const RADAR = '/pages/customer/ai_customer'
const START = '开启AI探客雷达'
const STOP = '停止AI探客雷达'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

/** The location a page request names for a browser fix: GCJ-02, to six decimals. */
const sentLocation = (fix: { latitude: number; longitude: number }) => {
  const [longitude = 0, latitude = 0] = gcoord.transform([fix.longitude, fix.latitude], gcoord.WGS84, gcoord.GCJ02)
  const six = (value: number) => String(Math.round(value * 1e6) / 1e6)
  return `${six(longitude)},${six(latitude)}`
}

type SentQuery = { [name: string]: string | number; page_num: number }

/** The radar's page requests that reached the service, oldest first. */
async function pageRequests(api: ApiRecorder): Promise<SentQuery[]> {
  const requests = await api.find('GET', '/api/customer/search/amap')
  return requests.map((request) => {
    const query = Object.fromEntries(new URL(request.path, 'http://x').searchParams)
    return { ...query, page_num: Number(query.page_num) }
  })
}

const detected = async (radar: Locator) => {
  const text = await radar.locator('.ai-customer__title').innerText()
  return Number(/共探测到 (\d+) 条客源信息/.exec(text)?.[1] ?? Number.NaN)
}

/**
 * A tap while the page's clock stands still: Vue drops an event whose time is not later than the moment its
 * handler was attached, and a paused clock gives both the same time. A millisecond first lets the tap through.
 */
async function tap(page: Page, target: Locator, options?: Parameters<Locator['click']>[0]): Promise<void> {
  await page.clock.runFor(1)
  await target.click(options)
}

/** Taps the radar button until it runs: the first fix may still be on its way, and until then it refuses. */
async function startRadar(page: Page, radar: Locator): Promise<void> {
  const button = radar.locator('.ai-customer__radar')
  await expect
    .poll(async () => {
      if ((await button.innerText()) === START) await tap(page, button)
      return button.innerText()
    }, eventually)
    .toBe(STOP)
}

async function openRadar(page: Page): Promise<Locator> {
  await tap(page, screen(page, '/pages/index/index').getByText('AI探客', { exact: true }))
  await expectVisibleScreen(page, RADAR)
  return screen(page, RADAR)
}

e2e(
  'scans around the user, follows a move at the next 15 s tick, and saves what it found when stopped',
  async ({ phone, session }) => {
    const { page, api, context } = await phone.open({ session, pausedClock: true })
    const radar = await openRadar(page)

    // The keyword is typed into the suggestion input; a tap beside its panel closes it.
    const input = radar.locator('.input-suggestion__input')
    await input.fill('装修')
    await radar.locator('.input-suggestion__panel').waitFor({ state: 'visible' })
    expect(await radar.locator('.input-suggestion__item').first().innerText()).toBe('1 内衣')
    await tap(page, radar.locator('.input-suggestion__mask'), { position: { x: 195, y: 760 } })
    await radar.locator('.input-suggestion__panel').waitFor({ state: 'detached' })

    // The prompt sound on, then the radar: the sound is fetched from the app's own files, named after its content.
    await tap(page, radar.locator('.ai-customer__sound'))
    const sound = page.waitForResponse((response) =>
      /\/static\/audio\/ai_search\.[0-9a-f]{10}\.wav$/.test(new URL(response.url()).pathname),
    )
    await startRadar(page, radar)
    expect((await sound).ok()).toBe(true)

    const here = sentLocation(BEIJING)
    await expect.poll(() => pageRequests(api), eventually).toHaveLength(1)
    expect((await pageRequests(api))[0]).toMatchObject({
      searchType: 'near',
      keywords: '装修',
      location: here,
      radius: '2000',
      page_size: '25',
      page_num: 1,
    })
    await expect.poll(() => detected(radar), eventually).toBeGreaterThan(0)
    expect(await radar.locator('.customer-row').count()).toBeGreaterThan(0)

    // A first tick with the phone where it was: no restart.
    await page.clock.runFor(15_000)
    await expect.poll(() => pageRequests(api), eventually).not.toHaveLength(1)
    expect((await pageRequests(api)).filter((params) => params.page_num === 1)).toHaveLength(1)
    await page.screenshot({ path: join(screenshots, 'radar.png') })

    // The phone moves: a tick asks for the fix that shows it, and the tick after starts again at page 1.
    const moved = { latitude: BEIJING.latitude + 0.01, longitude: BEIJING.longitude + 0.01 }
    await context.setGeolocation(moved)
    const there = sentLocation(moved)
    const restarts = async () =>
      (await pageRequests(api)).filter((params) => params.page_num === 1 && params.location === there)
    let ticks = 0
    await expect
      .poll(async () => {
        if ((await restarts()).length === 0) {
          await page.clock.runFor(15_000)
          ticks += 1
        }
        return restarts()
      }, eventually)
      .toHaveLength(1)
    expect(ticks).toBeGreaterThanOrEqual(2)
    expect((await restarts())[0]).toMatchObject({ keywords: '装修', radius: '2000' })

    // Stopping saves every point merged since the start, once.
    const saved = page.waitForResponse((response) => response.url().includes('/api/user/customer/history'))
    await tap(page, radar.locator('.ai-customer__radar'))
    const answer = (await (await saved).json()) as ServiceResponse<SavedSearchRecord>
    expect(answer).toMatchObject({ success: true, code: 200 })
    expect(await radar.locator('.ai-customer__radar').innerText()).toBe(START)

    const records = await api.find('POST', '/api/user/customer/history')
    expect(records).toHaveLength(1)
    const body = records[0]?.body as SaveSearchRecordBody
    const count = await detected(radar)
    expect(body).toMatchObject({ searchType: 'AI探客', mapType: ['amap'], keywords: '装修' })
    expect(body.mapIds.length).toBeGreaterThan(0)
    expect(body.mapIds).toHaveLength(count)
    expect(new Set(body.mapIds).size).toBe(count)
    expect(body.requestParams.resultNum).toBe(body.mapIds.length)
    expect(body.requestParams).toMatchObject({ searchType: 'near', keywords: '装修', radius: 2000 })
  },
)
