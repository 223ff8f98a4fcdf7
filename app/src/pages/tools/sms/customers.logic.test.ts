/*
 * Checks the chooser of message recipients: how ticks turn into numbers and names, how pages load,
 * and what is handed back on confirming. setup serves slices of a customer list through a mocked
 * customerMine and records the queries it gets. Two tables replay taps after a first load, one
 * comparing the selection state and the other following the ticks into storage. Both rest on ticks
 * being held by customer id, with numbers and names derived from them in the same order.
 */
import type { CustomerRecord, MinePage, MineQuery, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createChooser, PAGE_SIZE } from './customers.logic.ts'

const A = '13800138000'
const B = '13900139000'
const C = '15000150000'

/**
 * tel is built from the id, so customer(7) gets 13900000007. An empty string passed in is kept,
 * because a default applies to undefined only.
 */
const customer = (n: number, tel = `139${String(n).padStart(8, '0')}`): CustomerRecord => ({
  mapid: `B${n}`,
  customerid: n,
  name: `店${n}`,
  province: '',
  city: '',
  area: '',
  address: '',
  tel,
  isexport: false,
  isaddwechat: false,
  createTime: 0,
})
const customers = (count: number) => Array.from({ length: count }, (_, index) => customer(index + 1))

const ok = (content: CustomerRecord[], query: MineQuery): ServiceResponse<MinePage> => ({
  success: true,
  code: 200,
  message: '',
  data: { content, page: query.page, size: query.size, totalElements: content.length },
})

function setup(records: CustomerRecord[] = customers(3)) {
  const platform = createFakePlatform()
  const asked: MineQuery[] = []
  const api = {
    customerMine: vi.fn(async (query: MineQuery) => {
      asked.push(query)
      // Pages count from 1: with 45 customers, page 3 starts at index 40 and brings the last 5.
      const start = (query.page - 1) * query.size
      return ok(records.slice(start, start + query.size), query)
    }),
  }
  const nav = { back: vi.fn() }
  const beneath = { set: vi.fn(() => true) }
  const page = createChooser({ api, platform, nav, beneath: () => beneath })
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  return { platform, api, asked, nav, beneath, page, toasts }
}

const named = (n: number, name: string, tel: string): CustomerRecord => ({ ...customer(n, tel), name })
/**
 * The ids follow the list order, as tapped finds a customer at id - 1. Customers 1 and 3 share the
 * number A, since customer 1 stands for the mobile listed after its fixed line; customer 4 has
 * just a fixed line, which is used as it is.
 */
const listed = [named(1, '甲', `0757-1;${A}`), named(2, '乙', B), named(3, '丙', A), named(4, '丁', '0757-2')]
/**
 * checkPhoneList and checkNameList run in parallel: the name at an index belongs to the number at
 * that index.
 */
interface Ticks {
  checked: number[]
  checkPhoneList: string[]
  checkNameList: string[]
  selectAll: boolean
}
const none: Ticks = { checked: [], checkPhoneList: [], checkNameList: [], selectAll: false }
const ticks = (checked: number[], numbers: string[], names: string[], selectAll = false): Ticks => ({
  checked,
  checkPhoneList: numbers,
  checkNameList: names,
  selectAll,
})
/** A tap: a customer's id with its box's new value, or "全选". */
type Tap = [id: number, on: boolean] | 'all'

describe('chooser: tick rules', () => {
  async function tapped(taps: readonly Tap[]) {
    const { page } = setup(listed)
    await page.load()
    for (const tap of taps) {
      if (tap === 'all') page.toggleAll()
      else page.tick(listed[tap[0] - 1] as CustomerRecord, tap[1])
    }
    return page
  }

  // In the untick case customers 2, 1 and 3 are ticked and 1 is taken out; A stays in the numbers
  // through customer 3, which a selection held by number could not do.
  it.each<[string, Tap[], Ticks]>([
    [
      'a tick comes last, with its own name',
      [
        [2, true],
        [3, true],
      ],
      ticks([2, 3], [B, A], ['乙', '丙']),
    ],
    ['a fixed line ticks as it is', [[4, true]], ticks([4], ['0757-2'], ['丁'])],
    [
      'a customer ticked already stays once',
      [
        [1, true],
        [1, true],
      ],
      ticks([1], [A], ['甲']),
    ],
    [
      'an untick takes out that customer alone, though another shares its number',
      [
        [2, true],
        [1, true],
        [3, true],
        [1, false],
      ],
      ticks([2, 3], [B, A], ['乙', '丙']),
    ],
    ['select-all goes off at the first untick', ['all', [4, false]], ticks([1, 2, 3], [A, B, A], ['甲', '乙', '丙'])],
    [
      'select-all comes on when every listed customer is ticked',
      [
        [1, true],
        [2, true],
        [4, true],
        [3, true],
      ],
      ticks([1, 2, 4, 3], [A, B, '0757-2', A], ['甲', '乙', '丁', '丙'], true),
    ],
    [
      '"全选" takes every listed customer in list order, each with its own name',
      ['all'],
      ticks([1, 2, 3, 4], [A, B, A, '0757-2'], ['甲', '乙', '丙', '丁'], true),
    ],
    [
      '"全选" after single ticks puts them in list order too',
      [[3, true], [1, true], 'all'],
      ticks([1, 2, 3, 4], [A, B, A, '0757-2'], ['甲', '乙', '丙', '丁'], true),
    ],
    ['"全选" off takes none', ['all', 'all'], none],
  ])('%s', async (_name, taps, after) => {
    const page = await tapped(taps)
    expect(page.state).toMatchObject(after)
  })

  // Each case: the listed customers, the rows ticked in this order (or "全选"), then which rows show a tick,
  // whether "全选" shows one, and what "确认" hands to the composer.
  it.each<[string, CustomerRecord[], number[] | 'all', boolean[], boolean, string[], string[]]>([
    [
      'two customers without a number: one tick ticks that one alone',
      [customer(1, ''), customer(2, ''), customer(3, C)],
      [0, 2],
      [true, false, true],
      false,
      [C],
      ['店3'],
    ],
    [
      'the same customer listed twice: both rows are that one customer, handed on once',
      [customer(1, A), customer(2, B), customer(1, A)],
      [2, 1],
      [true, true, true],
      true,
      [A, B],
      ['店1', '店2'],
    ],
    [
      '"全选" over the same customer listed twice hands it on once',
      [customer(1, A), customer(2, B), customer(1, A)],
      'all',
      [true, true, true],
      true,
      [A, B],
      ['店1', '店2'],
    ],
    [
      'customers with their own numbers, ticked in reverse order',
      [customer(1, A), customer(2, B), customer(3, C)],
      [2, 0],
      [true, false, true],
      false,
      [C, A],
      ['店3', '店1'],
    ],
  ])('%s', async (_name, records, taps, shown, selectAll, numbers, names) => {
    const { page, platform } = setup(records)
    await page.load()
    const rows = page.pager.items
    // Taps here are row indexes from 0, unlike the ids above. Where customer 1 is listed twice,
    // taps 2 and 1 tick customers 1 and 2; row 0 then shows a tick as well, having the same id,
    // and three ticked rows hand on two numbers.
    if (taps === 'all') page.toggleAll()
    else for (const at of taps) page.tick(rows[at] as CustomerRecord, true)
    expect(rows.map(page.isTicked)).toEqual(shown)
    expect(page.state.selectAll).toBe(selectAll)
    // A ticked customer without a number is filtered out of both lists, so in the first case two
    // ticks hand on C alone, with its name.
    page.confirm()
    expect(platform.storage.getSync(StorageKeys.phoneArray)).toEqual(numbers)
    expect(platform.storage.getSync(StorageKeys.smsSelectedCustomerNames)).toEqual(names)
  })
})

describe('chooser: pages', () => {
  it('pages by 20 from 1 with the mobile-only switch on, one load at a time', async () => {
    const { page, asked } = setup(customers(45))
    await page.load()
    // Both calls start before either answer is in, and one request for page 2 serves them.
    await Promise.all([page.reachBottom(), page.reachBottom()])
    expect(asked).toEqual([
      { page: 1, size: PAGE_SIZE, phoneFlag: true },
      { page: 2, size: PAGE_SIZE, phoneFlag: true },
    ])
    // Page 3 brings 5 rows, short of 20, which ends the list; the second call asks nothing.
    await page.reachBottom()
    await page.reachBottom()
    expect(asked).toHaveLength(3)
    expect(page.pager.items).toHaveLength(45)
  })

  it('ticks the next pages too while select-all is on', async () => {
    const { page } = setup(customers(45))
    await page.load()
    page.toggleAll()
    await page.reachBottom()
    expect(page.state.checkPhoneList).toHaveLength(40)
    await page.reachBottom()
    expect(page.state.checkPhoneList).toEqual(customers(45).map((one) => one.tel))
    expect(page.state.checkNameList.at(-1)).toBe('店45')
    // A freshly built record still finds its tick, because ticks are keyed by customerid. One
    // untick drops selectAll and leaves 45 - 1 = 44 numbers.
    page.tick(customer(7), false)
    expect(page.state.selectAll).toBe(false)
    expect(page.state.checkPhoneList).toHaveLength(44)
    expect(page.state.checkNameList).not.toContain('店7')
  })

  it('the switch forgets every tick and lists again from page 1', async () => {
    const { page, asked } = setup(customers(25))
    await page.load()
    page.toggleAll()
    await page.setPhoneFlag(false)
    expect(asked.at(-1)).toEqual({ page: 1, size: PAGE_SIZE, phoneFlag: false })
    expect(page.state).toMatchObject(none)
    expect(page.pager.items).toHaveLength(20)
  })

  it('a refused page is told and the list stays', async () => {
    const { page, api, toasts } = setup(customers(25))
    await page.load()
    // Set after the first load, so the refusal meets the request for page 2.
    api.customerMine.mockResolvedValueOnce({ success: false, code: 500, message: '数据加载失败' } as never)
    await page.reachBottom()
    expect(toasts()).toEqual(['数据加载失败'])
    expect(page.pager.items).toHaveLength(20)
  })
})

describe('chooser: "确认"', () => {
  it('writes the ticks, tells the composer to read them and goes back, once', async () => {
    const { page, platform, beneath, nav } = setup([customer(1, A), customer(2, B), customer(3, C)])
    await page.load()
    // With nothing ticked, confirm returns before it marks the chooser as closing, so the later
    // confirm still works.
    page.confirm()
    expect(nav.back).not.toHaveBeenCalled()
    page.tick(customer(3, C), true)
    page.tick(customer(1, A), true)
    page.confirm()
    // The closing flag stops this repeat, so the composer is told once and the screen goes back
    // once. The stored order is C, A: the order of ticking, not of the list.
    page.confirm()
    expect(platform.storage.getSync(StorageKeys.phoneArray)).toEqual([C, A])
    expect(platform.storage.getSync(StorageKeys.smsSelectedCustomerNames)).toEqual(['店3', '店1'])
    expect(beneath.set.mock.calls).toEqual([['loadPhones', true]])
    expect(nav.back).toHaveBeenCalledOnce()
  })
})
