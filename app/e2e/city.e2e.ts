/*
 * Walks the city form from empty rows to an exported workbook in one long test. Each stage feeds
 * the next: the city, operator and head chosen in the pickers lead to a request for segments, a
 * segment from that answer is chosen, and the generated numbers must start with it. The numbers
 * read from the list are then the expected content of the exported sheet. The helpers hide the
 * timing of the pickers, so the test can read a row's value as soon as a picker has closed.
 */
import { mkdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import type { CitySegments, ServiceResponse } from '@mivra/contract'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { eventually, expectVisibleScreen, screen, storedValue } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { repoRoot } from './support/server.ts'

const HOME = '/pages/index/index'
const FORM = '/pages/customer/city_customer'
const LIST = '/pages/customer/city_customer_list'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

/** Picks an entry of a column of the open picker and waits until the column settled on it. */
async function pick(page: Page, picker: string, column: number, name: string): Promise<void> {
  // Anchored at both ends, so that a short name such as 138 cannot match a longer entry that
  // merely contains it.
  const item = page
    .locator(`${picker} .van-picker-column`)
    .nth(column)
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${name}$`) })
  await item.click()
  await expect.poll(() => item.getAttribute('class'), eventually).toContain('van-picker-column__item--selected')
}

/** Opens a row's one-column picker, picks `name` and confirms it. */
async function choose(page: Page, row: string, name: string): Promise<void> {
  await screen(page, FORM).locator(row).click()
  // Looked up on the whole page rather than inside the form's screen, unlike the row that opens
  // it.
  const popup = page.locator('.city-form-picker')
  await popup.waitFor({ state: 'visible' })
  await pick(page, '.city-form-picker', 0, name)
  await popup.locator('.van-picker__confirm').click()
  // The one-column rows share this popup class. Without the wait, the next `choose` could take the
  // closing popup for its own.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Reads the text once, without retrying, so the picker has to be closed before the call.
 */
const rowValue = (page: Page, row: string) => screen(page, FORM).locator(`${row} .city-row__value`).innerText()

e2e(
  'generates a city’s numbers from home, lists them and exports them with province and city',
  async ({ phone, session }) => {
    const { page, intents } = await phone.open({ session })
    await screen(page, HOME).getByText('同城客源', { exact: true }).click()
    await expectVisibleScreen(page, FORM)
    const form = screen(page, FORM)
    // Four rows start empty. The way of generating and the count are not among them, as they start
    // with values that are checked further down.
    expect(await form.locator('.city-row__value--empty').allInnerTexts()).toEqual([
      '选择运营商',
      '选择城市',
      '选择号码头',
      '选择号码段',
    ])

    await choose(page, '.city-row-provider', '移动')
    await form.locator('.city-row-city').click()
    await page.locator('.city-picker .van-picker-column').first().waitFor({ state: 'visible' })
    // Province before city: 佛山 is looked for in the second column only once 广东 is selected in the
    // first.
    await pick(page, '.city-picker', 0, '广东')
    await pick(page, '.city-picker', 1, '佛山')
    await page.locator('.city-picker .van-picker__confirm').click()
    await page.locator('.city-picker').waitFor({ state: 'hidden' })
    expect(await rowValue(page, '.city-row-city')).toBe('佛山')

    // The head completes the choices: now the segments are asked for.
    const segmentAnswer = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/city/customer')
    await choose(page, '.city-row-head', '138')
    const answer = await segmentAnswer
    // Comparing the whole query also catches a surplus parameter. `searchParams` has already
    // decoded the Chinese text.
    expect(Object.fromEntries(new URL(answer.url()).searchParams)).toEqual({
      city: '佛山',
      operator: '移动',
      phonePrefix: '138',
    })
    const envelope = (await answer.json()) as ServiceResponse<CitySegments>
    // The segment comes from the service's answer, so the test does not depend on particular data.
    // With an empty answer the value is '', which the next check rejects.
    const segment = envelope.data?.[0]?.phoneSegment ?? ''
    expect(segment).toMatch(/^138\d{4}$/)
    await choose(page, '.city-row-segment', segment)
    // Nothing in this test touched these two rows: they show the form's defaults, and the 100 is
    // the length expected of the list.
    expect([await rowValue(page, '.city-row-gen'), await rowValue(page, '.city-row-count')]).toEqual(['随机', '100'])
    await page.screenshot({ path: join(screenshots, 'city-form.png') })

    await form.locator('.city-generate').click()
    await expectVisibleScreen(page, LIST)
    const list = screen(page, LIST)
    await expect.poll(() => list.locator('.city-number').count(), eventually).toBe(100)
    const numbers = await list.locator('.city-number').allInnerTexts()
    // A segment of 7 digits plus 4 generated ones makes 11. Filtering first and then expecting 100
    // means that every number has to match.
    expect(numbers.filter((number) => new RegExp(`^${segment}\\d{4}$`).test(number))).toHaveLength(100)
    expect(await list.locator('.city-notice').innerText()).toBe('号码按号段生成，未经核实')
    expect(await storedValue(page, 'city-name')).toBe('广东-佛山')
    await page.screenshot({ path: join(screenshots, 'city-list.png') })

    // The wait for the download is set up before the click that starts it, or a quick download
    // could be missed.
    const downloaded = page.waitForEvent('download')
    await list.getByRole('button', { name: '导出Excel' }).click()
    const download = await downloaded
    await intents.waitFor('share')
    expect(download.suggestedFilename()).toMatch(/^VRX-同城客源-\d{8}-\d{6}\.xlsx$/)
    const workbook = XLSX.read(await readFile(await download.path()), { type: 'buffer' })
    expect(workbook.SheetNames).toEqual(['同城客源'])
    // `header: 1` returns each row as an array, heading row included, and `raw: false` returns
    // cells as formatted text, so the numbers compare as strings.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets.同城客源 as XLSX.WorkSheet, {
      header: 1,
      raw: false,
    })
    const cells = rows.map((row) => row.map((cell) => String(cell ?? '').trim()))
    // One heading row and 100 numbers make 101.
    expect(cells).toHaveLength(101)
    // The comparison covers the order too: the sheet lists the numbers as the screen did, each
    // with its province and city.
    expect(cells).toEqual([['省', '市', '电话'], ...numbers.map((number) => ['广东', '佛山', number])])
  },
)
