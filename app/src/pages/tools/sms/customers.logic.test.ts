/*
 * Tests the recipient chooser in three parts: the pure tick rules on a small fixed list, the
 * paging with its select-all and mobile-only switches, and the hand-back on confirm. The paging
 * tests use a mock that slices a record array by the query and keeps each query in `asked`.
 * Numbers and names are parallel arrays, so the expectations check both, including their order.
 */
import type { CustomerRecord, MinePage, MineQuery, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { allTicked, createChooser, type Listed, PAGE_SIZE, type Ticks, ticked } from './customers.logic.ts'

const A = '13800138000'
const B = '13900139000'
const C = '15000150000'

/**
 * The default number is padded to eleven digits and differs by `n`: customer(7) has 13900000007.
 * Tests that depend on particular numbers pass their own.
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

/**
 * `totalElements` is merely the length of this page; the chooser takes `content` and nothing else
 * from the answer.
 */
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
      // Pages count from 1, and `slice` stops at the end of the array: page 3 of 45 records holds
      // the last five, and a page beyond that is empty.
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

/**
 * The first and third customers both stand for A, the first one behind a fixed line in the same
 * field. A lookup by number therefore finds 甲 and never 丙. The last customer has just a fixed
 * line.
 */
const listed: Listed[] = [
  { name: '甲', tel: `0757-1;${A}` },
  { name: '乙', tel: B },
  { name: '丙', tel: A },
  { name: '丁', tel: '0757-2' },
]
const none: Ticks = { checkPhoneList: [], checkNameList: [], selectAll: false }
const ticks = (numbers: string[], names: string[], selectAll = false): Ticks => ({
  checkPhoneList: numbers,
  checkNameList: names,
  selectAll,
})

describe('chooser: tick rules', () => {
  // Columns are the case name, the ticks before, the number, whether it is ticked on or off, and
  // the ticks after. Names are looked up again on each change, so unticking one of four leaves A,
  // B, A, and the second A turns from 丙 into 甲. C belongs to no listed customer, so its name is
  // ''.
  it.each<[string, Ticks, string, boolean, Ticks]>([
    [
      'a tick comes last, named by the first customer of that number',
      ticks([B], ['乙']),
      A,
      true,
      ticks([B, A], ['乙', '甲']),
    ],
    ['a fixed line ticks as it is', none, '0757-2', true, ticks(['0757-2'], ['丁'])],
    ['a number ticked already stays once', ticks([A], ['甲']), A, true, ticks([A], ['甲'])],
    [
      'an untick takes out that number and its name',
      ticks([B, A, '0757-2'], ['乙', '甲', '丁']),
      A,
      false,
      ticks([B, '0757-2'], ['乙', '丁']),
    ],
    [
      'select-all goes off at the first untick',
      allTicked(true, listed),
      '0757-2',
      false,
      ticks([A, B, A], ['甲', '乙', '甲']),
    ],
    [
      'select-all comes on when as many are ticked as listed',
      ticks([A, B, '0757-2'], ['甲', '乙', '丁']),
      C,
      true,
      ticks([A, B, '0757-2', C], ['甲', '乙', '丁', ''], true),
    ],
  ])('%s', (_name, before, number, on, after) => {
    expect(ticked(before, number, on, listed)).toEqual(after)
  })

  it('"全选" takes every listed customer in list order, each with its own name, and off takes none', () => {
    // A appears twice, once for each customer, and 丙 keeps its own name because select-all reads
    // names from the rows instead of looking them up by number.
    expect(allTicked(true, listed)).toEqual(ticks([A, B, A, '0757-2'], ['甲', '乙', '丙', '丁'], true))
    expect(allTicked(false, listed)).toEqual(none)
  })
})

describe('chooser: pages', () => {
  it('pages by 20 from 1 with the mobile-only switch on, one load at a time', async () => {
    const { page, asked } = setup(customers(45))
    await page.load()
    // The second call arrives while page 2 is loading and must not send a request of its own,
    // hence two queries in total.
    await Promise.all([page.reachBottom(), page.reachBottom()])
    expect(asked).toEqual([
      { page: 1, size: PAGE_SIZE, phoneFlag: true },
      { page: 2, size: PAGE_SIZE, phoneFlag: true },
    ])
    await page.reachBottom()
    // Page 3 brought five of twenty rows and ended the list, so this call asks for nothing.
    await page.reachBottom()
    expect(asked).toHaveLength(3)
    expect(page.pager.items).toHaveLength(45)
  })

  it('ticks the next pages too while select-all is on', async () => {
    const { page } = setup(customers(45))
    await page.load()
    page.toggleAll()
    // With select-all on, each finished load ticks the whole list again, taking the count from 20
    // to 40.
    await page.reachBottom()
    expect(page.state.checkPhoneList).toHaveLength(40)
    await page.reachBottom()
    expect(page.state.checkPhoneList).toEqual(customers(45).map((one) => one.tel))
    expect(page.state.checkNameList.at(-1)).toBe('店45')
    // Leaves 44 ticks for 45 listed customers, so the lengths differ and select-all goes off.
    page.tick(customer(7), false)
    expect(page.state.selectAll).toBe(false)
    expect(page.state.checkPhoneList).toHaveLength(44)
    expect(page.state.checkNameList).not.toContain('店7')
  })

  it('the switch forgets every tick and lists again from page 1', async () => {
    const { page, asked } = setup(customers(25))
    await page.load()
    page.toggleAll()
    // The flag changes before the request is built, so the new page 1 is already asked for with it
    // off.
    await page.setPhoneFlag(false)
    expect(asked.at(-1)).toEqual({ page: 1, size: PAGE_SIZE, phoneFlag: false })
    expect(page.state).toMatchObject(none)
    expect(page.pager.items).toHaveLength(20)
  })

  it('a refused page is told and the list stays', async () => {
    const { page, api, toasts } = setup(customers(25))
    await page.load()
    // Queued after the first load, so it hits page 2 and the twenty rows on screen must survive
    // it.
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
    // With nothing ticked this returns before the closing flag is set; otherwise the confirm
    // further down would be ignored.
    page.confirm()
    expect(nav.back).not.toHaveBeenCalled()
    // Ticked in the reverse of list order, to show that storage keeps the order of ticking and
    // that names stay aligned with their numbers.
    page.tick(customer(3, C), true)
    page.tick(customer(1, A), true)
    page.confirm()
    // The first confirm set the closing flag, so this one neither tells the composer nor goes back
    // again.
    page.confirm()
    expect(platform.storage.getSync(StorageKeys.phoneArray)).toEqual([C, A])
    expect(platform.storage.getSync(StorageKeys.smsSelectedCustomerNames)).toEqual(['店3', '店1'])
    expect(beneath.set.mock.calls).toEqual([['loadPhones', true]])
    expect(nav.back).toHaveBeenCalledOnce()
  })
})
