/*
 * Follows leads through one long user journey: a nearby search is saved as a record, two of its
 * leads are ticked, exported, filtered out and back in, added as customers, called, and written to
 * the address book. The steps build on each other, so their order matters: the export marks what
 * the filter later hides, and the customers screen counts what the record screen added. Listeners
 * collect the service's answers as the page receives them, and the drawn rows and figures are
 * compared with those. Waits for a response, download or report are started before the click that
 * causes them.
 */
import { mkdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import type { CollectionLead, CurrentUser, LeadFilterPage, PointStatus, ServiceResponse } from '@mivra/contract'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { getFirstTel, isMobile } from '../src/utils/common.ts'
import { readUseStatistic } from '../src/utils/useStatistic.ts'
import { eventually, expectVisibleScreen, screen, storedValue, toast } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { repoRoot } from './support/server.ts'

const HOME = '/pages/index/index'
const NEARBY = '/pages/customer/nearby_customer'
const RECORDS = '/pages/customer/search_result'
const SUMMARY = '/pages/customer/search_result_summary'
const CUSTOMERS = '/pages/my/customer'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

interface FilterAnswer {
  query: Record<string, string>
  leads: CollectionLead[]
}

/** Every answer of `customer/filter` the page got, with the query it asked. */
function recordFilterAnswers(page: Page): FilterAnswer[] {
  const answers: FilterAnswer[] = []
  page.on('response', async (response) => {
    const url = new URL(response.url())
    if (url.pathname !== '/api/customer/filter') return
    // A body that is not JSON becomes null. The query is still recorded, with an empty list of
    // leads.
    const answer = (await response.json().catch(() => null)) as ServiceResponse<LeadFilterPage> | null
    answers.push({ query: Object.fromEntries(url.searchParams), leads: answer?.data?.collectionResult ?? [] })
  })
  return answers
}

/** The next answered status report, with the entries it carried. */
async function nextStatusReport(page: Page): Promise<PointStatus[]> {
  const response = await page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/customer/status' && answer.request().method() === 'PUT',
  )
  expect(await response.json()).toMatchObject({ success: true })
  return response.request().postDataJSON() as PointStatus[]
}

/** The next answered user info, as the figures the screen reads from it. */
async function nextUserInfo(page: Page) {
  const response = await page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/user/current')
  const answer = (await response.json()) as ServiceResponse<CurrentUser>
  // A statistic that cannot be read becomes an empty object, and the callers then count its
  // missing figures as 0.
  return readUseStatistic(answer.data?.useStatistic) ?? {}
}

/**
 * Taps the dimmed layer near its top left corner, since a click at its centre could land on the
 * popup itself.
 */
async function closePopup(page: Page): Promise<void> {
  await page
    .locator('.van-overlay')
    .filter({ visible: true })
    .click({ position: { x: 20, y: 20 } })
}

/** Waits for a popup's slide-in to end, so its picture shows it in place. */
const settled = (popup: Locator) =>
  popup.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)))

const rowNames = (root: Locator) => root.locator('.lead-row .lead-row__name').allInnerTexts()
/** The positions of the rows whose tick box is checked, as a screen reader tells it. */
const tickedRows = (root: Locator) =>
  root
    .locator('.lead-row')
    .evaluateAll((rows) =>
      rows.flatMap((row, at) =>
        row.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true' ? [at] : [],
      ),
    )
/**
 * The figures in screen order: customers, exported contacts, not yet called, searches, then
 * today's customers and today's contacts. The test below relies on positions 1 and 5.
 */
const figures = (root: Locator) => root.locator('.customer-figure .customer-figure-value').allInnerTexts()

/** A nearby search that is stopped once a few pages came, saved, and its record opened from the records list. */
async function openSearchRecord(page: Page, answers: FilterAnswer[]): Promise<Locator> {
  await screen(page, HOME).getByText('附近客源', { exact: true }).click()
  const nearby = screen(page, NEARBY)
  // The search needs a position, so it waits until the placeholder text has given way to one.
  await expect.poll(() => nearby.locator('.nearby-position').innerText(), eventually).not.toBe('正在获取...')
  await nearby.locator('.nearby-keyword input').fill('装修')
  await nearby.locator('.nearby-search-button').click()
  // Until the text holds a number the match gives NaN, which is not greater than 25, so the poll
  // goes on. More than 25 leads also means that the record has a second page beyond the first 20.
  await expect
    .poll(async () => Number(/(\d+)/.exec(await nearby.locator('.nearby-count').innerText())?.[1]), {
      ...eventually,
      timeout: 20_000,
    })
    .toBeGreaterThan(25)
  // The same button that started the search now stops it and brings up the dialog with the
  // results.
  await nearby.locator('.nearby-search-button').click()
  await page.locator('.van-dialog').getByRole('button', { name: '查看结果' }).click()
  await expectVisibleScreen(page, RECORDS)
  const records = screen(page, RECORDS)
  // The nearby search's record heads the list of its kind, with its source mark and its count.
  await expect.poll(() => records.locator('.records-kind').innerText(), eventually).toBe('附近客源')
  const newest = records.locator('.record').first()
  await expect.poll(() => newest.locator('.record-keywords').innerText(), eventually).toContain('装修')
  expect(await newest.locator('.record-source').allInnerTexts()).toEqual(['来源I'])
  await page.screenshot({ path: join(screenshots, 'leads-records.png') })
  await records.locator('.record-body').first().click()
  await expectVisibleScreen(page, SUMMARY)
  const summary = screen(page, SUMMARY)
  await expect.poll(() => summary.locator('.lead-row').count(), eventually).toBe(20)
  // The answer's body is read after the page drew it: wait for the listener too.
  await expect.poll(() => answers.length, eventually).toBeGreaterThan(0)
  // The values are strings, as they are read back from the address of the request.
  expect(answers[0]?.query).toMatchObject({ page: '1', size: '20', isExportExcel: 'false', phoneFlag: 'false' })
  return summary
}

e2e(
  'a record’s leads are exported, filtered, added to my customers, called and written to the address book',
  async ({ phone, session }) => {
    const { page, intents } = await phone.open({ session })
    // Attached before the journey starts, so the record's first page is sure to be recorded.
    const answers = recordFilterAnswers(page)
    const summary = await openSearchRecord(page, answers)
    const firstPage = answers[0]?.leads ?? []
    // Takes the total out of the sentence: "本页 20 条数据，共 57 条" gives "57".
    const total = (await summary.locator('.summary-count').innerText()).match(/共 (\d+) 条/)?.[1]
    expect(Number(total)).toBeGreaterThan(25)
    expect(await summary.locator('.summary-count').innerText()).toBe(`本页 20 条数据，共 ${total} 条`)

    // Two leads with different mobile numbers, ticked in reverse list order.
    const numbers = firstPage.map((lead) => getFirstTel(lead))
    // A lead stays if its number is a mobile one and first occurs at its own position. With the
    // numbers A, A, a landline and B, positions 0 and 3 remain, and reversing gives 3, then 0.
    // Distinct numbers matter later, when rows are found by number and calls are counted per
    // number.
    const picked = firstPage
      .map((lead, index) => ({ lead, index }))
      .filter(({ lead }, at) => isMobile(getFirstTel(lead)) && numbers.indexOf(getFirstTel(lead)) === at)
      .slice(0, 2)
      .reverse()
    expect(picked).toHaveLength(2)
    const tick = async () => {
      // One click after another, because the order of ticking is what the export and the status
      // report are checked against.
      for (const { index } of picked) await summary.locator('.lead-row').nth(index).locator('.lead-check').click()
    }
    await tick()
    // The ticks as a user and a screen reader find them: the tick boxes' checked state.
    await expect
      .poll(() => tickedRows(summary), eventually)
      .toEqual(picked.map(({ index }) => index).sort((a, b) => a - b))
    await page.screenshot({ path: join(screenshots, 'leads-summary.png') })

    // The selection export: the download holds the ticked leads, in the order they were ticked.
    await summary.locator('.lead-bar-export').click()
    const popup = page.locator('.export-popup')
    await popup.waitFor({ state: 'visible' })
    await settled(popup)
    await page.screenshot({ path: join(screenshots, 'leads-export-popup.png') })
    // Both waits begin before the click; started after it, they could miss a fast download or
    // report.
    const downloaded = page.waitForEvent('download')
    const reported = nextStatusReport(page)
    await popup.locator('.export-selected').click()
    const download = await downloaded
    expect(download.suggestedFilename()).toMatch(/^VRX-\d{8}-\d{6}-平台搜索总数-\d+-.*装修\.xlsx$/)
    const workbook = XLSX.read(await readFile(await download.path()), { type: 'buffer' })
    expect(workbook.SheetNames).toEqual(['搜索纪录'])
    // With `header: 1` a row comes as a plain array, heading row included, and `raw: false` gives
    // cells as formatted text, so a phone number is compared as text.
    const rows = XLSX.utils.sheet_to_json<string[]>(workbook.Sheets.搜索纪录 as XLSX.WorkSheet, {
      header: 1,
      raw: false,
    })
    const cells = (lead: CollectionLead) => [lead.name, lead.province, lead.city, lead.area, lead.address, lead.tel]
    // Missing cells are turned into empty strings and padding is trimmed before the comparison.
    // The full list is compared, so a lead that was not ticked would fail it too.
    expect(rows.map((row) => row.map((cell) => String(cell ?? '').trim()))).toEqual([
      ['名称', '省', '市', '区', '地址', '电话'],
      ...picked.map(({ lead }) => cells(lead)),
    ])
    await intents.waitFor('share')
    expect((await reported).map((entry) => entry.userMapId.mapId)).toEqual(picked.map(({ lead }) => lead.mapId))
    // Written: the selection is cleared.
    await expect.poll(() => tickedRows(summary), eventually).toEqual([])

    // "已导出Excel" leaves them out; turned off again, they are back.
    await summary.locator('.filter-open').click()
    await page.locator('.filter-popup').waitFor({ state: 'visible' })
    await settled(page.locator('.filter-popup'))
    await page.screenshot({ path: join(screenshots, 'leads-filter-popup.png') })
    await page.locator('.filter-popup .filter-excel .van-switch').click()
    await closePopup(page)
    // The filter runs on the service, so the test waits for the latest answer that was asked with
    // it before using its leads.
    await expect.poll(() => answers.at(-1)?.query.isExportExcel, eventually).toBe('true')
    const filtered = answers.at(-1)?.leads ?? []
    const exportedIds = picked.map(({ lead }) => lead.mapId)
    expect(filtered.filter((lead) => exportedIds.includes(lead.mapId))).toEqual([])
    // The answer can be recorded before its rows are drawn, hence the poll.
    await expect.poll(() => rowNames(summary), eventually).toEqual(filtered.map((lead) => lead.name))

    await summary.locator('.filter-open').click()
    await page.locator('.filter-popup .filter-excel .van-switch').click()
    await closePopup(page)
    await expect.poll(() => answers.at(-1)?.query.isExportExcel, eventually).toBe('false')
    // Turning the switch off has to bring back the first page exactly, exported leads included and
    // in the old order.
    await expect.poll(() => rowNames(summary), eventually).toEqual(firstPage.map((lead) => lead.name))

    // Added to my customers.
    await tick()
    await summary.locator('.lead-bar-save').click()
    await toast(page, '添加成功').waitFor({ state: 'visible' })

    // My customers, from the home screen.
    while (!(await screen(page, HOME).isVisible())) await page.goBack()
    const firstFigures = nextUserInfo(page)
    await screen(page, HOME).getByText('客户管理', { exact: true }).click()
    await expectVisibleScreen(page, CUSTOMERS)
    const customers = screen(page, CUSTOMERS)
    const service = await firstFigures
    // At least the two leads just added; the service may count others too.
    expect(service.customerNum).toBeGreaterThanOrEqual(2)
    // The phone had no counters yet: the add began today's record, so "今日客户" holds the two leads.
    await expect
      .poll(() => figures(customers), eventually)
      .toEqual([
        String(service.customerNum),
        String(service.exportContactNum ?? 0),
        String(service.noCallNum ?? 0),
        String(service.searchNum ?? 0),
        String(picked.length),
        '0',
      ])
    const names = await rowNames(customers)
    const addedNames = picked.map(({ lead }) => lead.name)
    for (const name of addedNames) expect(names).toContain(name)
    await page.screenshot({ path: join(screenshots, 'leads-my-customers.png') })
    // Rows are found by their exact number, which is known to differ between the two leads;
    // nothing has checked that of the names.
    const rowOf = (lead: CollectionLead) =>
      customers.locator('.lead-row').filter({ has: page.getByText(getFirstTel(lead), { exact: true }) })

    // A call raises "今日联系" once per number.
    const [first, second] = picked.map(({ lead }) => lead) as [CollectionLead, CollectionLead]
    const callAndRefresh = async (lead: CollectionLead) => {
      // Drops earlier intents, so that a repeated call cannot be satisfied by the dial of the one
      // before.
      intents.clear()
      const refreshed = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/user/current')
      const report = nextStatusReport(page)
      await rowOf(lead).locator('.lead-call').click()
      expect((await intents.waitFor('dial')).data).toEqual({ number: getFirstTel(lead) })
      expect((await report)[0]).toMatchObject({ userMapId: { mapId: lead.mapId }, isCalled: true })
      // The figures are checked next, so this waits for the answer that refreshes them. Without
      // it, the second call's check could read a "1" left from the first.
      await refreshed
    }
    await callAndRefresh(first)
    await expect.poll(async () => (await figures(customers))[5], eventually).toBe('1')
    // The same number again: the figure must stay at 1, and the other lead then takes it to 2.
    await callAndRefresh(first)
    await expect.poll(async () => (await figures(customers))[5], eventually).toBe('1')
    await callAndRefresh(second)
    await expect.poll(async () => (await figures(customers))[5], eventually).toBe('2')

    // "添加通讯录" writes both under the prefix, reports them and refreshes the figures.
    for (const lead of [first, second]) await rowOf(lead).locator('.lead-check').click()
    const contactsReport = nextStatusReport(page)
    const afterContacts = nextUserInfo(page)
    await customers.locator('.lead-bar-contacts').click()
    await toast(page, '导入通讯录成功').waitFor({ state: 'visible' })
    const book = (await storedValue(page, 'web_address_book')) as Array<{ givenName: string; phones: unknown[] }>
    // The entries are expected in the order of ticking, each name under the same prefix.
    expect(book.map((entry) => entry.givenName)).toEqual([`A01-Mivra-${first.name}`, `A01-Mivra-${second.name}`])
    expect(book.map((entry) => entry.phones)).toEqual(
      [first, second].map((lead) => [{ label: '手机', number: getFirstTel(lead), preferred: true }]),
    )
    // An entry yields its id if it is marked as added and false otherwise, so one comparison
    // covers the mark, the ids and their order.
    expect((await contactsReport).map((entry) => entry.isAddedContacts && entry.userMapId.mapId)).toEqual([
      first.mapId,
      second.mapId,
    ])
    // The expected count comes from the service's own answer after the import, and the screen has
    // to catch up with it.
    const figuresAfter = await afterContacts
    await expect
      .poll(async () => (await figures(customers))[1], eventually)
      .toBe(String(figuresAfter.exportContactNum ?? 0))
  },
)
