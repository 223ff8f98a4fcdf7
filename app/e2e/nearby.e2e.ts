/*
 * Covers the nearby search in two tests: one stops a running search and compares the saved record
 * with the count on the screen, the other uses the buttons of a single lead row. Both open the
 * screen through `openNearby`, which returns once a position is shown. Expected values come from
 * traffic, either the requests kept by the api recorder or the points collected from the search
 * answers, while calls and navigation are checked through the recorded intents.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { AmapPoi, MapSearchPage, SavedSearchRecord, SaveSearchRecordBody, ServiceResponse } from '@mivra/contract'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { getFirstTel, isMobile } from '../src/utils/common.ts'
import { eventually, expectVisibleScreen, screen } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { repoRoot } from './support/server.ts'

const NEARBY = '/pages/customer/nearby_customer'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

/** Every AMap point the service answered to the page, in the order of the answers. */
function recordPoints(page: Page): AmapPoi[] {
  // Must be attached before the search starts, or the first page is missed and the points no
  // longer line up with the rows. The array fills as answers are read; one without usable JSON
  // adds nothing.
  const points: AmapPoi[] = []
  page.on('response', async (response) => {
    if (!response.url().includes('/api/customer/search/amap')) return
    const answer = (await response.json().catch(() => null)) as ServiceResponse<MapSearchPage<AmapPoi>> | null
    points.push(...(answer?.data?.data ?? []))
  })
  return points
}

async function openNearby(page: Page) {
  await screen(page, '/pages/index/index').getByText('附近客源', { exact: true }).click()
  await expectVisibleScreen(page, NEARBY)
  const nearby = screen(page, NEARBY)
  // The browser's position, geocoded: the chip shows its address instead of the placeholder.
  await expect.poll(() => nearby.locator('.nearby-position').innerText(), eventually).not.toBe('正在获取...')
  return nearby
}

/**
 * Gives NaN while the text holds no count. NaN is not greater than any number, so a poll keeps
 * waiting instead of taking a missing count for 0.
 */
const shownCount = async (page: Page) => {
  const text = await screen(page, NEARBY).locator('.nearby-count').innerText()
  return Number(/共搜索到 (\d+) 条/.exec(text)?.[1] ?? Number.NaN)
}

e2e(
  'searches near the position, stops, and saves the record before opening the records',
  async ({ phone, session }) => {
    const { page, api } = await phone.open({ session })
    const nearby = await openNearby(page)
    const displayName = await nearby.locator('.nearby-position').innerText()
    await nearby.locator('.nearby-keyword input').fill('装修')
    await nearby.locator('.nearby-search-button').click()
    await expect.poll(() => nearby.locator('.nearby-search-button').innerText(), eventually).toBe('停止搜索')

    // Pages arrive paced: the list and its count grow past the first page.
    await expect.poll(() => shownCount(page), { ...eventually, timeout: 20_000 }).toBeGreaterThan(25)
    // The count runs ahead of the list: more than 25 leads are found, yet only 20 rows are drawn.
    expect(await nearby.locator('.customer-row').count()).toBe(20)
    await page.screenshot({ path: join(screenshots, 'nearby-searching.png') })

    const [first] = await api.find('GET', '/api/customer/search/amap')
    // The recorded path has no host, so a dummy base lets URL parse it. If no request was found,
    // the empty path gives no parameters and the match below fails.
    const firstQuery = Object.fromEntries(new URL(first?.path ?? '', 'http://x').searchParams)
    expect(firstQuery).toMatchObject({
      searchType: 'near',
      keywords: '装修',
      radius: '1000',
      page_size: '25',
      page_num: '0',
    })

    await nearby.locator('.nearby-search-button').click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '停止搜索' })
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe(
      '搜索未完成，点击 [查看结果] 可查看搜索的结果。',
    )
    // Listening starts before the click that saves, since the answer could otherwise arrive
    // unseen.
    const saved = page.waitForResponse((response) => response.url().includes('/api/user/customer/history'))
    await dialog.getByRole('button', { name: '查看结果' }).click()
    const answer = (await (await saved).json()) as ServiceResponse<SavedSearchRecord>
    expect(answer).toMatchObject({ success: true, code: 200 })

    const [record] = await api.find('POST', '/api/user/customer/history')
    const body = record?.body as SaveSearchRecordBody
    // Read after the search was stopped, when the count no longer grows; the saved ids and
    // `resultNum` must both equal it.
    const count = await shownCount(page)
    expect(body).toMatchObject({ searchType: '附近客源', mapType: ['amap'], keywords: `${displayName} 装修` })
    expect(body.mapIds).toHaveLength(count)
    expect(body.requestParams.resultNum).toBe(count)
    await expectVisibleScreen(page, '/pages/customer/search_result')
  },
)

e2e('a lead row calls, texts, adds on WeChat and navigates with the right values', async ({ phone, session }) => {
  const { page, intents } = await phone.open({ session })
  const points = recordPoints(page)
  const nearby = await openNearby(page)
  await nearby.locator('.nearby-keyword input').fill('餐饮')
  await nearby.locator('.nearby-search-button').click()
  await nearby.locator('.customer-row').first().waitFor({ state: 'visible', timeout: 15_000 })

  // The rows show the first page's points in order; pick one whose phone text holds a landline before a mobile.
  const rows = points.slice(0, 20)
  // Uses the app's own `getFirstTel`, so the test expects the number the row itself should choose;
  // a point without a phone is treated as empty text.
  const phoneOf = (point: AmapPoi) => getFirstTel(String(point.business?.tel ?? ''))
  // True when the chosen number is a mobile but the phone text starts with something else, as when
  // a landline comes first. Such a row shows that the mobile was really picked out, not just the
  // start of the text.
  const mixed = rows.findIndex((point) => {
    const tel = String(point.business?.tel ?? '')
    return isMobile(phoneOf(point)) && !tel.startsWith(phoneOf(point))
  })
  // `findIndex` gives -1 when there is no mixed row; then any row with a mobile will do. If that
  // fails too, the index stays -1 and the next check stops the test.
  const index = mixed >= 0 ? mixed : rows.findIndex((point) => isMobile(phoneOf(point)))
  expect(index).toBeGreaterThanOrEqual(0)
  const point = rows[index] as AmapPoi
  const number = phoneOf(point)
  const row = nearby.locator('.customer-row').nth(index)
  expect(await row.locator('.customer-row__name').innerText()).toBe(point.name)
  expect(await row.locator('.customer-row__tel').innerText()).toBe(number)

  await row.locator('.customer-row__call').click()
  expect((await intents.waitFor('dial')).data).toEqual({ number })

  await row.locator('.customer-row__nav').click()
  // The location is one text with the longitude first: '104.06,30.67' becomes longitude 104.06 and
  // latitude 30.67. Swapping them would break the match below.
  const [longitude, latitude] = String(point.location).split(',').map(Number)
  expect((await intents.waitFor('navigate')).data).toMatchObject({
    mode: 'walk',
    latitude,
    longitude,
    name: point.name,
    coordinate: 'gcj02',
  })

  await row.locator('.customer-row__wechat').click()
  const wechat = page.locator('.van-dialog').filter({ hasText: '添加微信' })
  await wechat.waitFor({ state: 'visible' })
  // The number has to be on the clipboard while the dialog is still open, before the confirmation
  // opens WeChat.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number)
  await wechat.getByRole('button', { name: '确认' }).click()
  expect((await intents.waitFor('wechat-open')).data).toEqual({ url: 'weixin://' })

  await row.locator('.customer-row__sms').click()
  await expectVisibleScreen(page, '/pages/tools/sms/send_sms')
  // The SMS screen gets its recipients through local storage, as JSON arrays; a single row gives
  // one number and one name.
  expect(await page.evaluate(() => localStorage.getItem('phoneArray'))).toBe(JSON.stringify([number]))
  expect(await page.evaluate(() => localStorage.getItem('smsSelectedCustomerNames'))).toBe(JSON.stringify([point.name]))
})
