/*
 * Drives createMyCustomers through its public methods with a fake platform, an in-memory service
 * and mocked export and contacts helpers, then checks what is shown, stored, sent and logged.
 * setup joins these parts and hands back the records of requests, reports and exports; its answers
 * object is read at the time of a request, so a test may change the service after setup. The clock
 * is faked around each test. Because load starts the figures request without waiting for it, tests
 * that look at the figures call settle after it.
 */
import type { CustomerRecord, MineQuery, PointStatus, ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CUSTOMER_WECHAT_DIALOG, SMS_ONE } from '@/features/leads/leadActions.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { createCustomerInfo } from '@/utils/common.ts'
import { addContacts } from '@/utils/contacts.ts'
import { fileStamp } from '@/utils/date.ts'
import type { ExportOptions } from '@/utils/exportFile.ts'
import { exportAndShare } from '@/utils/leadExport.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createMyCustomers, PAGE_SIZE, SHEET_NAME } from './customer.logic.ts'

// Vitest lifts vi.mock above the imports, so the screen logic already gets this mock when it is
// loaded. The bare function returns undefined; setup gives it a working body.
vi.mock('@/utils/leadExport.ts', () => ({ exportAndShare: vi.fn() }))
vi.mock('@/utils/contacts.ts', () => ({ addContacts: vi.fn() }))

const MOBILE = '13800138000'
const NOW = new Date(2026, 2, 2, 9, 15, 5)

/**
 * The number n fills the fields that tell customers apart: 7 gives mapid B7, customerid 7 and,
 * padded to eight digits, the mobile 13900000007. The given fields are spread last, so an empty
 * tel replaces the generated one.
 */
const customer = (n: number, fields: Partial<CustomerRecord> = {}): CustomerRecord => ({
  mapid: `B${n}`,
  customerid: n,
  name: `店${n}`,
  province: '广东省',
  city: '佛山市',
  area: '南海区',
  address: `路${n}号`,
  tel: `139${String(n).padStart(8, '0')}`,
  isexport: false,
  isaddwechat: false,
  createTime: NOW.getTime(),
  ...fields,
})
const customers = (count: number) => Array.from({ length: count }, (_, index) => customer(index + 1))

const ok = <T>(data: T): ServiceResponse<T> => ({ success: true, code: 200, message: '', data })
const all = { totalSearch: 40, searchNum: 4, noCallNum: 3, customerNum: 2, exportContactNum: 1 }

function setup(records: CustomerRecord[] = customers(3)) {
  const platform = createFakePlatform()
  platform.storage.setSync(StorageKeys.loginData, { userInfo: { mobile: MOBILE } })
  const asked: MineQuery[] = []
  const sentStatuses: PointStatus[][] = []
  // Read on each request, so a test can change them after setup. The statistic is unknown in type
  // because the cases send an object, a text or nothing; pageFailures is keyed by the page number,
  // counted from 1.
  const answers = { records, statistic: all as unknown, pageFailures: new Map<number, unknown>() }
  const api = {
    customerMine: vi.fn(async (query: MineQuery) => {
      asked.push(query)
      const failure = answers.pageFailures.get(query.page)
      // An entry with errMsg is thrown, like a request that got no answer; any other entry is
      // returned as a refusal of the service. Entries stay in the map, so asking the page again
      // fails again.
      if ((failure as { errMsg?: string })?.errMsg) throw failure
      if (failure) return failure as never
      // Pages count from 1: page 2 of size 10 starts at index 10, and of 15 customers it holds 5.
      // The phoneFlag is not applied here, so tests see it in the recorded query and not in the
      // rows.
      const start = (query.page - 1) * query.size
      const content = answers.records.slice(start, start + query.size)
      return ok({ content, page: query.page, size: query.size, totalElements: answers.records.length })
    }),
    editCustomerStatus: vi.fn(async (entries: readonly PointStatus[]) => {
      sentStatuses.push([...entries])
      return ok({ updated: entries.length })
    }),
    userInfo: vi.fn(async () => ok({ useStatistic: answers.statistic }) as never),
  }
  const nav = { open: vi.fn() }
  const page = createMyCustomers({ api, platform, nav, screen: createScreenScope(systemClock) })
  const exported: Array<{ options: ExportOptions; name: string }> = []
  // As the real one: the loading indicator goes once the file is written.
  vi.mocked(exportAndShare).mockImplementation(async (deps, options, name, onWritten) => {
    exported.push({ options: options as ExportOptions, name })
    onWritten?.()
    deps.platform.ui.hideLoading()
    return true
  })
  // Works on the page's own storage, so what a test writes through it is what the page reads, and
  // the other way round. A new object on each call is enough because the record lives in that
  // storage.
  const counters = () => createCustomerInfo({ storage: platform.storage, now: () => new Date() })
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  const rowsOf = () => (exported.at(-1)?.options.contentColumns ?? []) as CustomerRecord[]
  return { platform, api, asked, sentStatuses, answers, nav, page, exported, counters, toasts, rowsOf }
}

/**
 * Advancing by zero runs the pending promise callbacks and the timers already due without moving
 * the clock on. It is needed after calls that start work they do not wait for, such as the figures
 * refresh in load.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  // These mocks are shared by the whole module, so their calls and bodies are dropped after each
  // test; otherwise mock.calls[0] could belong to an earlier one.
  vi.mocked(exportAndShare).mockReset()
  vi.mocked(addContacts).mockReset()
})

describe('my customers: figures', () => {
  // Each row gives the useStatistic as sent and the four figures expected from it. A key missing
  // from a readable answer, or the whole field missing, gives 0, while unreadable text leaves the
  // stored 9, 8, 7 and 6 in place.
  it.each([
    ['an object', all, { searchNum: 4, noCallNum: 3, customerNum: 2, exportContactNum: 1 }],
    ['a JSON text', JSON.stringify(all), { searchNum: 4, noCallNum: 3, customerNum: 2, exportContactNum: 1 }],
    [
      'a JSON text of some keys',
      '{"customerNum":12}',
      { searchNum: 0, noCallNum: 0, customerNum: 12, exportContactNum: 0 },
    ],
    ['an absent field', undefined, { searchNum: 0, noCallNum: 0, customerNum: 0, exportContactNum: 0 }],
    ['a text that is not JSON', '{customerNum:12', { searchNum: 9, noCallNum: 8, customerNum: 7, exportContactNum: 6 }],
  ])('reads the service figures from %s, beside today’s own', async (_name, statistic, expected) => {
    const { page, answers, counters } = setup()
    const stored = counters().updateDataInfo()
    // Figures that no answer in the table carries, so a kept value can be told from a written one.
    // The spread keeps the rest of today's record.
    counters().updateDataInfo({ ...stored, searchNum: 9, noCallNum: 8, customerNum: 7, exportContactNum: 6 })
    // Two mapids and, on the next line, one touched number give todayCustomer 2 and todayTouch 1,
    // which the service's answer must not overwrite.
    counters().setTodayCustomer(['B1', 'B2'])
    counters().plusTouchCustomer('13900000001')
    answers.statistic = statistic
    await page.load()
    await settle()
    expect(page.state.figures).toEqual({ ...expected, todayCustomer: 2, todayTouch: 1 })
    expect(counters().updateDataInfo()).toMatchObject(expected)
  })

  it('shows a refused user info as a toast and keeps the stored figures', async () => {
    const { page, api, counters, toasts } = setup()
    counters().updateDataInfo({ ...counters().updateDataInfo(), customerNum: 5 })
    api.userInfo.mockResolvedValueOnce({ success: false, code: 401, message: '请重新登录' } as never)
    await page.load()
    await settle()
    expect(toasts()).toEqual(['请重新登录'])
    expect(page.state.figures.customerNum).toBe(5)
  })
})

describe('my customers: the list and its numbers', () => {
  it('pages by 10 with the mobile-only switch; a new switch starts from page 1', async () => {
    const { page, asked } = setup(customers(15))
    await page.load()
    await page.reachBottom()
    // Page 2 brought the last 5 of 15, so this third call sends no request.
    await page.reachBottom()
    expect(asked).toEqual([
      { page: 1, size: PAGE_SIZE, phoneFlag: false },
      { page: 2, size: PAGE_SIZE, phoneFlag: false },
    ])
    await page.setPhoneFlag(true)
    expect(asked.at(-1)).toEqual({ page: 1, size: PAGE_SIZE, phoneFlag: true })
    expect(page.pager.items).toHaveLength(10)
  })

  // Each case: the listed customers, the rows ticked in this order, then which rows show a tick, whether "全选"
  // shows one, the selection's customers, and what the group SMS hands to the composer.
  it.each<[string, CustomerRecord[], number[], boolean[], boolean, number[], string[]]>([
    [
      'two customers without a number: one tick ticks that one alone',
      [customer(1, { tel: '' }), customer(2, { tel: '' }), customer(3)],
      [0, 2],
      [true, false, true],
      false,
      [1, 3],
      ['13900000003'],
    ],
    [
      'the same customer listed twice: both rows are that one customer, selected once',
      [customer(1), customer(2), customer(1)],
      [2, 1],
      [true, true, true],
      true,
      [1, 2],
      ['13900000001', '13900000002'],
    ],
    [
      'two customers of one first number: one tick ticks that one alone',
      [customer(1, { tel: '0757-1;13700137000' }), customer(2), customer(3, { tel: '13700137000' })],
      [2],
      [false, false, true],
      false,
      [3],
      ['13700137000'],
    ],
    [
      'customers with their own numbers, ticked in reverse order',
      [customer(1), customer(2), customer(3)],
      [2, 0],
      [true, false, true],
      false,
      [3, 1],
      ['13900000003', '13900000001'],
    ],
  ])('ticks by the customer: %s', async (_name, records, taps, shown, selectAll, selected, numbers) => {
    const { page, platform, nav } = setup(records)
    await page.load()
    const rows = page.pager.items
    for (const at of taps) page.tick(rows[at] as CustomerRecord, true)
    expect(rows.map(page.isChecked)).toEqual(shown)
    // Counts customers and not rows: with 1, 2, 1 listed, two selected customers cover all three
    // rows.
    expect(page.selection.selectAll).toBe(selectAll)
    expect(page.selection.selected.map((one) => one.customerid)).toEqual(selected)
    page.sms()
    // Customers without a number stay selected but are left out here: selecting 1, which has no
    // tel, and 3 hands over 13900000003 alone.
    expect(platform.storage.getSync(StorageKeys.phoneArray)).toEqual(numbers)
    expect(nav.open).toHaveBeenCalledWith(SMS_ONE)
  })

  it('"全选" over the same customer listed twice selects it once, and its export holds it once', async () => {
    const records = [customer(1), customer(2), customer(1)]
    const { page, rowsOf } = setup(records)
    await page.load()
    page.toggleAll()
    expect(page.selection.selected.map((one) => one.customerid)).toEqual([1, 2])
    await page.chooseExport('selected')
    expect(rowsOf().map((row) => row.customerid)).toEqual([1, 2])
  })

  it('answers one customer without a mobile with "请选择有效的手机号码"', async () => {
    const { page, nav, toasts } = setup()
    // A customer passed in goes alone, whatever is ticked, so a landline meets the number check;
    // the next call has nothing ticked and stops at the empty selection instead.
    page.sms(customer(1, { tel: '010-62345678' }))
    page.sms()
    expect(toasts()).toEqual(['请选择有效的手机号码', '请选择数据'])
    expect(nav.open).not.toHaveBeenCalled()
  })

  it('counts a number called twice once in 今日联系 and refreshes the figures after each report', async () => {
    const { page, api, platform, sentStatuses } = setup()
    await page.load()
    await settle()
    const first = page.pager.items[0] as CustomerRecord
    page.call(first)
    await settle()
    page.call(first)
    await settle()
    expect(platform.record.dials).toEqual([first.tel, first.tel])
    expect(sentStatuses).toEqual([
      [{ userMapId: { mapId: 'B1' }, customerId: 1, isCalled: true }],
      [{ userMapId: { mapId: 'B1' }, customerId: 1, isCalled: true }],
    ])
    // One request from load and one after each of the two reports. The touch count stays at 1
    // because both calls went to the same number.
    expect(api.userInfo).toHaveBeenCalledTimes(3)
    expect(page.state.figures.todayTouch).toBe(1)
  })

  it('does not refresh the figures when the call report is refused', async () => {
    const { page, api } = setup()
    await page.load()
    await settle()
    api.editCustomerStatus.mockResolvedValueOnce({ success: false, code: 400, message: '' } as never)
    page.call(page.pager.items[0] as CustomerRecord)
    await settle()
    expect(api.userInfo).toHaveBeenCalledTimes(1)
  })

  it('marks a customer added on WeChat at once and reports it', async () => {
    const { page, platform, sentStatuses } = setup()
    await page.load()
    const second = page.pager.items[1] as CustomerRecord
    expect(page.wechatDot(second)).toBe(false)
    expect(page.wechatDot(customer(9, { isaddwechat: true }))).toBe(true)
    await page.wechat(second)
    expect(platform.record.confirms.at(-1)).toMatchObject(CUSTOMER_WECHAT_DIALOG)
    // The list was not fetched again: wechatConfirmed has put B2 into wechatAdded, and wechatDot
    // looks there too.
    expect(page.wechatDot(second)).toBe(true)
    expect(sentStatuses).toEqual([[{ userMapId: { mapId: 'B2' }, customerId: 2, isAddedWechat: true }]])
  })

  it('reports "contacts" for the customers that got an entry, then refreshes the figures', async () => {
    const { page, api, sentStatuses } = setup()
    await page.load()
    await settle()
    const [first, second] = page.pager.items as CustomerRecord[]
    // The answer names just the second customer although both are handed over, so the report has
    // to follow this answer and not the selection.
    vi.mocked(addContacts).mockResolvedValueOnce([second as CustomerRecord])
    page.tick(first as CustomerRecord, true)
    page.tick(second as CustomerRecord, true)
    await page.contacts()
    expect(vi.mocked(addContacts).mock.calls[0]?.[1]).toEqual([first, second])
    expect(sentStatuses).toEqual([[{ userMapId: { mapId: 'B2' }, customerId: 2, isAddedContacts: true }]])
    expect(api.userInfo).toHaveBeenCalledTimes(2)
    expect(page.selection.selected).toHaveLength(2)
  })
})

describe('my customers: export', () => {
  it('asks ten pages of 100 with the phone-only flag, drops the exported ones on the switch, and goes on past failures', async () => {
    // Every fourth customer from the first on is marked exported, which is 25 in each page of 100.
    const records = customers(1000).map((one, index) => (index % 4 === 0 ? { ...one, isexport: true } : one))
    const { page, asked, answers, platform, sentStatuses, exported, rowsOf } = setup(records)
    await page.load()
    asked.length = 0
    answers.pageFailures.set(2, { success: false, code: 500, message: '数据加载失败' })
    answers.pageFailures.set(4, { errMsg: 'request:fail timeout' })
    page.state.skipExported = true
    // Each toast with the loading indicator of that moment: a toast shown over it would take its place.
    const told: Array<[string, string | null]> = []
    const toast = platform.ui.toast
    platform.ui.toast = (text, options) => {
      told.push([text, platform.record.loading])
      toast(text, options)
    }
    await page.chooseExport('allMobile')
    expect(asked).toEqual(Array.from({ length: 10 }, (_, index) => ({ page: index + 1, size: 100, phoneFlag: true })))
    // The refused page is only logged; the first failed request is told once the export has ended.
    expect(told).toEqual([['request:fail timeout', null]])
    // Pages 2 and 4 fail, leaving 8 pages of 100; the switch drops 25 from each, and 8 times 75 is
    // 600.
    expect(rowsOf()).toHaveLength(600)
    expect(rowsOf().some((row) => row.isexport)).toBe(false)
    expect(exported[0]?.name).toBe(`VRX-我的客户-${fileStamp(NOW)}`)
    expect(exported[0]?.options.sheetname).toBe(SHEET_NAME)
    await settle()
    expect(sentStatuses[0]).toHaveLength(600)
    expect(sentStatuses[0]?.[0]).toEqual({ userMapId: { mapId: 'B2' }, customerId: 2, isExport: true })
  })

  it.each([
    ['the switch drops those exported', true, false, ['B3', 'B1']],
    ['the phone-only flag drops those without a mobile', false, true, ['B2', 'B1']],
    ['neither keeps every selected one', false, false, ['B3', 'B2', 'B1']],
  ])('selection export: %s', async (_name, skipExported, phoneOnly, expected) => {
    // One customer per rule: 1 passes both, 2 is already exported, 3 has no mobile.
    const records = [customer(1), customer(2, { isexport: true }), customer(3, { tel: '0757-1' })]
    const { page, rowsOf } = setup(records)
    await page.load()
    // Ticked in the order 3, 2, 1, which the exported rows keep: dropping 2 leaves B3, B1.
    for (const at of [2, 1, 0]) page.tick(records[at] as CustomerRecord, true)
    // Set after the ticks: the switches are read when the export filters the selection, not when a
    // row is ticked.
    Object.assign(page.state, { skipExported, phoneOnly })
    await page.chooseExport('selected')
    expect(rowsOf().map((row) => row.mapid)).toEqual(expected)
    expect(page.selection.checked).toEqual([])
  })
})
