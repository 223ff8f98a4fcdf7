/*
 * Checks the keyword search against a page clock that stands still, so timers and transitions
 * advance only where a test runs the clock, and pacing can be checked to the millisecond. Both
 * tests go from the home search box to the search screen, choose an area in the city picker, and
 * compare what the screen shows with the requests the recorder kept. The first stops a search
 * midway and saves it; the second lets searches without results run to their end.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { AmapPoi, MapSearchPage, SaveSearchRecordBody, ServiceResponse } from '@mivra/contract'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { getFirstTel } from '../src/utils/common.ts'
import { eventually, expectVisibleScreen, screen, toast } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { repoRoot } from './support/server.ts'

const PRECISE = '/pages/customer/precise_customer'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

/**
 * Empty text reads as 0, and other text that is no number as NaN, which equals no expected count.
 */
const shownCount = async (precise: Locator) => Number(await precise.locator('.precise-count em').innerText())

/** Picks an entry of one column of the open city picker and waits for the picker to settle on it. */
async function pick(page: Page, column: number, name: string): Promise<void> {
  // The anchors demand the entry's whole text, so a longer name that merely contains the wanted
  // one does not match, and the click needs a single match. The name goes into the pattern
  // unescaped, so it has to be free of regular expression characters.
  const item = page
    .locator('.city-picker .van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${name}$`) })
  await item.click()
  await expect.poll(() => item.getAttribute('class'), eventually).toContain('van-picker-column__item--selected')
}

e2e(
  'searches a keyword from home inside a picked area, one point at a time, and saves on "查看结果"',
  async ({ phone, session }) => {
    const { page, api } = await phone.open({ session, pausedClock: true })
    const home = screen(page, '/pages/index/index')
    // The ampersand tests the encoding: left bare in a query string it would end the parameter,
    // and the keyword would arrive as 餐饮 alone.
    await home.locator('.home-search input').fill('餐饮&小吃')
    await home.locator('.home-search input').press('Enter')
    await expectVisibleScreen(page, PRECISE)
    const precise = screen(page, PRECISE)
    expect(await precise.locator('.precise-keyword input').inputValue()).toBe('餐饮&小吃')

    // The geocoded area, in full names, replaces the placeholder.
    await page.clock.runFor(100)
    await expect.poll(() => precise.locator('.precise-area__text').innerText(), eventually).toBe('北京市 北京市 东城区')

    await precise.locator('.precise-area').click()
    await page.locator('.city-picker .van-picker-column').first().waitFor({ state: 'visible' })
    await page.clock.runFor(500)
    await pick(page, 0, '广东')
    await pick(page, 1, '佛山')
    await pick(page, 2, '全市')
    await page.locator('.city-picker .van-picker__confirm').click()
    // The popup's leave transition ends on the page's clock.
    await page.clock.runFor(500)
    await page.locator('.city-picker').waitFor({ state: 'hidden' })
    // 全市 adds no name of its own, so the third part is empty and the text ends in a space.
    // textContent keeps that space, where innerText may drop it.
    await expect.poll(() => precise.locator('.precise-area__text').textContent(), eventually).toBe('广东 佛山 ')

    // The wait is set up before the tap so that a quick answer cannot slip past it. It is awaited
    // further down, once the request has been checked.
    const firstAnswer = page.waitForResponse((each) => each.url().includes('/api/customer/search/amap'))
    await precise.locator('.precise-search-button').click()
    await expect
      .poll(() => api.find('GET', '/api/customer/search/amap').then((found) => found.length), eventually)
      .toBe(1)
    const [first] = await api.find('GET', '/api/customer/search/amap')
    // The recorded path has no origin, and the base is there only to let URL parse it. Query
    // values are strings, hence '25' and '1'. The area's trailing space does not add a second
    // space before the keyword here, unlike in the saved record below.
    expect(Object.fromEntries(new URL(first?.path ?? '', 'http://x').searchParams)).toMatchObject({
      keywords: '广东 佛山 餐饮&小吃',
      page_size: '25',
      page_num: '1',
    })
    // The answer is in: each 400 ms shows one more point, and nothing in between.
    const answer = (await (await firstAnswer).json()) as ServiceResponse<MapSearchPage<AmapPoi>>
    // An empty answer leaves this undefined, and the next line then fails the test. The province
    // and city show that the picked area shaped the result, not the geocoded 北京市.
    const firstPoint = answer.data?.data[0] as AmapPoi
    expect(firstPoint.pname).toBe('广东省')
    expect(firstPoint.cityname).toBe('佛山市')
    // Each round runs 399 ms and then 1 ms. In the first the count is still 0 at 399 ms and turns
    // 1 at 400 ms; after three rounds 1200 ms have passed and three points are shown.
    for (let shown = 1; shown <= 3; shown++) {
      await page.clock.runFor(399)
      expect(await shownCount(precise)).toBe(shown - 1)
      await page.clock.runFor(1)
      await expect.poll(() => shownCount(precise), eventually).toBe(shown)
      if (shown === 1) {
        // The semicolons between a point's numbers become commas before getFirstTel picks one, and
        // a point with no number passes an empty string.
        const tel = getFirstTel(String(firstPoint.business?.tel ?? '').replaceAll(';', ','))
        await toast(page, `${firstPoint.name} ${tel}`).waitFor({ state: 'visible' })
      }
    }
    await page.screenshot({ path: join(screenshots, 'precise-searching.png') })

    // Pause: the chain holds while the dialog is open.
    await precise.locator('.precise-search-button').click()
    const dialog = page.locator('.precise-pause-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('搜索未完成，可点击 [继续搜索] 完成搜索。')
    // 2000 ms is five ticks of 400 ms, so a chain that kept running could have moved the count
    // from 3 to 8.
    await page.clock.runFor(2000)
    expect(await shownCount(precise)).toBe(3)

    const saved = page.waitForResponse(
      (response) => response.url().includes('/api/user/customer/history') && response.request().method() === 'POST',
    )
    await dialog.getByRole('button', { name: '查看结果' }).click()
    // The clock runs before the response is awaited: whatever the tap leaves to a timer would not
    // fire while the test just waits.
    await page.clock.runFor(400)
    const savedResponse = await saved
    expect(await savedResponse.json()).toMatchObject({ success: true, data: { id: expect.any(Number) } })
    const record = savedResponse.request().postDataJSON() as SaveSearchRecordBody
    // The record counts the three points shown before the pause, not the up to 25 that a page may
    // hold. Its keywords have two spaces after 佛山: the one the area text ends in and the one that
    // joins it to the keyword.
    expect(record).toMatchObject({
      keywords: '广东 佛山  餐饮&小吃',
      searchType: '高精客源',
      mapType: ['amap', 'bmap', 'qmap'],
      requestParams: { resultNum: 3 },
    })
    expect(record.mapIds).toHaveLength(3)
    await page.clock.runFor(100)
    await expectVisibleScreen(page, '/pages/customer/search_result')
  },
)

// 渝北区 was merged into 两江新区 in the division data, but the geocoder still names it.
const YUBEI = { latitude: 29.7225, longitude: 106.6265, accuracy: 20 }

e2e(
  'a search that finds nothing, in 重庆 渝北区 as geocoded and in 仙桃 as picked, ends with "搜索完成" and a usable screen',
  async ({ phone, session }) => {
    const { page, api } = await phone.open({ session, pausedClock: true, context: { geolocation: YUBEI } })
    const home = screen(page, '/pages/index/index')
    await home.locator('.home-search input').fill('无结果')
    await home.locator('.home-search input').press('Enter')
    await expectVisibleScreen(page, PRECISE)
    const precise = screen(page, PRECISE)
    await page.clock.runFor(100)
    await expect.poll(() => precise.locator('.precise-area__text').innerText(), eventually).toBe('重庆市 重庆市 渝北区')

    await precise.locator('.precise-search-button').click()
    await expect
      .poll(() => api.find('GET', '/api/customer/search/amap').then((found) => found.length), eventually)
      .toBe(1)
    const [first] = await api.find('GET', '/api/customer/search/amap')
    expect(new URL(first?.path ?? '', 'http://x').searchParams.get('keywords')).toBe('重庆市 重庆市 渝北区 无结果')

    // Each provider's first page is empty: one tick each, then the done dialog.
    const done = page.locator('.precise-done-dialog')
    // The clock is advanced inside the poll because answers arrive in real time while ticks pass
    // in page time. Each reading grants one more tick and then looks, so the test need not know
    // how many are used up before an answer is in.
    await expect
      .poll(async () => {
        await page.clock.runFor(400)
        return done.isVisible()
      }, eventually)
      .toBe(true)
    // One request each: an empty first page does not lead to a request for a second one.
    expect(await api.find('GET', '/api/customer/search/bmap')).toHaveLength(1)
    expect(await api.find('GET', '/api/customer/search/qmap')).toHaveLength(1)
    // The loading toast blocks every tap while shown; its leave transition runs on the page's clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(100)
        return page.locator('.van-toast--loading').isVisible()
      }, eventually)
      .toBe(false)
    expect(await shownCount(precise)).toBe(0)

    await done.getByRole('button', { name: '取消' }).click()
    await page.clock.runFor(500)
    await done.waitFor({ state: 'hidden' })

    // A county-level city under its province is in the picker, under the province's 其他, and goes out as named.
    await precise.locator('.precise-area').click()
    await page.locator('.city-picker .van-picker-column').first().waitFor({ state: 'visible' })
    await page.clock.runFor(500)
    await pick(page, 0, '湖北')
    await pick(page, 1, '其他')
    await pick(page, 2, '仙桃市')
    await page.locator('.city-picker .van-picker__confirm').click()
    await page.clock.runFor(500)
    await page.locator('.city-picker').waitFor({ state: 'hidden' })
    // 其他 adds no name, so the middle part is empty and two spaces stand between the province and
    // the city. textContent is read because innerText may collapse them into one.
    await expect.poll(() => precise.locator('.precise-area__text').textContent(), eventually).toBe('湖北  仙桃市')
    await precise.locator('.precise-search-button').click()
    await expect
      .poll(() => api.find('GET', '/api/customer/search/amap').then((found) => found.length), eventually)
      .toBe(2)
    // The recorder still holds the first search, which is why the count goes from 1 to 2 and the
    // new request is the second entry.
    const [, second] = await api.find('GET', '/api/customer/search/amap')
    expect(new URL(second?.path ?? '', 'http://x').searchParams.get('keywords')).toBe('湖北  仙桃市 无结果')
    await expect
      .poll(async () => {
        await page.clock.runFor(400)
        return done.isVisible()
      }, eventually)
      .toBe(true)
    await done.getByRole('button', { name: '取消' }).click()
    await page.clock.runFor(500)
    await done.waitFor({ state: 'hidden' })

    await precise.locator('.van-nav-bar__left').click()
    await page.clock.runFor(500)
    await expectVisibleScreen(page, '/pages/index/index')
  },
)
