/*
 * Runs the summary of one saved search through its use: paging and filters, calling and messaging
 * leads, adding them as customers, and exporting them. setup builds a fresh screen over a fake
 * platform and an API stub that cuts pages from answers.records and can fail chosen ones; queries,
 * status reports and exported files are collected in arrays for the checks. The file writer and
 * the address book are module mocks, so the tests inspect what reaches them. Time is faked and
 * fixed, which the delayed toast and the export's file name depend on.
 */
import type { CollectionLead, LeadFilterQuery, PointStatus, ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EXPORT_LOADING, LEAD_WECHAT_DIALOG, SMS_GROUP, SMS_ONE } from '@/features/leads/leadActions.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { addContacts } from '@/utils/contacts.ts'
import { fileStamp } from '@/utils/date.ts'
import type { ExportOptions } from '@/utils/exportFile.ts'
import { exportAndShare } from '@/utils/leadExport.ts'
import { customerInfoKey, StorageKeys } from '@/utils/storageKeys.ts'
import {
  ADDED_TOAST_DELAY_MS,
  createSearchResultSummary,
  PAGE_SIZE,
  SHEET_NAME,
} from './search_result_summary.logic.ts'

// Vitest hoists these mocks above the imports, so the screen's module already gets the stubs when
// it loads. setup gives exportAndShare its behaviour; addContacts is given one by the test that
// needs it.
vi.mock('@/utils/leadExport.ts', () => ({ exportAndShare: vi.fn() }))
vi.mock('@/utils/contacts.ts', () => ({ addContacts: vi.fn() }))

const MOBILE = '13800138000'
const NOW = new Date(2026, 2, 2, 9, 15, 5)

/**
 * The ids, the name and the default phone are derived from n, so a check can name a lead by
 * number. That phone is a mobile of 11 digits: lead(1) has 13900000001.
 */
const lead = (n: number, tel = `139${String(n).padStart(8, '0')}`): CollectionLead => ({
  mapId: `B${n}`,
  customerId: n,
  mapType: 'amap',
  name: `店${n}`,
  province: '广东省',
  city: '佛山市',
  area: '南海区',
  address: `路${n}号`,
  tel,
})
const leads = (count: number, from = 1) => Array.from({ length: count }, (_, index) => lead(from + index))

const ok = <T>(data: T): ServiceResponse<T> => ({ success: true, code: 200, message: '', data })

interface Exported {
  options: ExportOptions
  name: string
}

/**
 * answers and write are objects read at each call, so a test can change the list, fail a page or
 * fail the writing after the screen is open.
 */
function setup(records: CollectionLead[] = leads(25)) {
  const platform = createFakePlatform()
  platform.storage.setSync(StorageKeys.loginData, { userInfo: { mobile: MOBILE } })
  const asked: LeadFilterQuery[] = []
  const sentStatuses: PointStatus[][] = []
  const answers = {
    /** The whole list the service answers from; pages are cut from it. */
    records,
    /** Answered instead of the page when set for its number. */
    pageFailures: new Map<number, unknown>(),
  }
  const api = {
    customerFilter: vi.fn(async (query: LeadFilterQuery) => {
      // Logged before any failure, so refused and failed pages count as asked too.
      asked.push(query)
      const failure = answers.pageFailures.get(query.page)
      // An Error or an object with errMsg is thrown, as a request that failed on the way; other
      // values are returned as the service's refusal.
      if (failure instanceof Error || (failure as { errMsg?: string })?.errMsg) throw failure
      if (failure) return failure as never
      // With 25 leads and size 20, page 2 starts at 20 and holds 5.
      const start = (query.page - 1) * query.size
      return ok({
        collectionResult: answers.records.slice(start, start + query.size),
        requestParams: { resultNum: answers.records.length },
        totalElements: answers.records.length,
      })
    }),
    editCustomerStatus: vi.fn(async (entries: readonly PointStatus[]) => {
      sentStatuses.push([...entries])
      return ok({ updated: entries.length })
    }),
    addMineCustomer: vi.fn(async (mapIds: readonly string[]) => ok({ added: mapIds.length })),
    userInfo: vi.fn(async () => ok({ useStatistic: { totalSearch: 31 } }) as never),
  }
  const nav = { open: vi.fn() }
  const screen = createScreenScope(systemClock)
  const page = createSearchResultSummary({ api, platform, nav, screen })
  const exported: Exported[] = []
  const write = { ok: true }
  // As the real one: the loading indicator goes once the file is written or has failed.
  vi.mocked(exportAndShare).mockImplementation(async (deps, options, name, onWritten) => {
    // onWritten is not called here, so the effects tied to a written file must not happen: no
    // status report, no cleared selection.
    if (!write.ok) {
      deps.platform.ui.hideLoading()
      return false
    }
    exported.push({ options: options as ExportOptions, name })
    onWritten?.()
    deps.platform.ui.hideLoading()
    return true
  })
  const open = (keyword = '佛山市 火锅') => page.load({ userCollectionHistoryId: '7', searchKeyword: keyword })
  const ids = () => page.pager.items.map((item) => item.customerId)
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  const rowsOf = (at = -1) => (exported.at(at)?.options.contentColumns ?? []) as CollectionLead[]
  return { platform, api, asked, sentStatuses, answers, nav, page, exported, write, open, ids, toasts, rowsOf }
}

/**
 * Advancing by zero lets pending promises run without moving the clock, for work such as status
 * reports that the test has not awaited.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/** Each toast from now on, with the loading indicator shown at that moment (a toast takes its place). */
function toastsOverLoading(platform: ReturnType<typeof createFakePlatform>) {
  const told: Array<{ text: string; loading: string | null }> = []
  const toast = platform.ui.toast
  platform.ui.toast = (text, options) => {
    told.push({ text, loading: platform.record.loading })
    toast(text, options)
  }
  return told
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  // mockReset drops the calls and the behaviour, so an export made in one test cannot show up in
  // the next; setup installs the behaviour again.
  vi.mocked(exportAndShare).mockReset()
  vi.mocked(addContacts).mockReset()
})

describe('search result summary: the list', () => {
  it('opens on page 1 of 20 with every filter off, and keeps the count and the total of searches', async () => {
    const { page, asked, platform, open } = setup(leads(25))
    // An indicator left up by the previous screen; load has to take it down.
    platform.ui.showLoading('left by the records list')
    await open()
    await settle()
    expect(platform.record.loading).toBeNull()
    // The id arrives as the text '7' from the URL and must go out as a number.
    expect(asked).toEqual([
      {
        userCollectionHistoryId: 7,
        page: 1,
        size: PAGE_SIZE,
        isExportExcel: false,
        isExportContacts: false,
        isSave: false,
        phoneFlag: false,
      },
    ])
    expect(page.pager.items).toHaveLength(20)
    expect(page.state).toMatchObject({ resultNum: 25, totalSearch: 31, searchKeyword: '佛山市火锅' })
  })

  it('loads the next page at the bottom, stops after a short one, and select-all takes the new leads', async () => {
    const { page, asked, open, ids } = setup(leads(25))
    await open()
    // Ticks the 20 leads loaded so far; the 5 of page 2 must join by themselves because select-all
    // stays on.
    page.toggleAll()
    await page.reachBottom()
    await page.reachBottom()
    expect(asked.map((query) => query.page)).toEqual([1, 2])
    expect(page.selection.checked).toEqual(ids())
    expect(page.selection.selected).toHaveLength(25)
    expect(page.selection.selectAll).toBe(true)
  })

  it('reloads from page 1 with the mobile-only switch, clearing the selection', async () => {
    const { page, asked, open } = setup(leads(25))
    await open()
    page.tick(page.pager.items[0] as CollectionLead, true)
    await page.setPhoneFlag(true)
    expect(asked.at(-1)).toMatchObject({ page: 1, phoneFlag: true })
    // A selection could hold leads the switched list no longer shows, so it goes with the reload.
    expect(page.selection.checked).toEqual([])
    expect(page.pager.items).toHaveLength(20)
  })

  it('keeps at most one filter on: a row turns the other two off, its own switch only itself', async () => {
    const { page } = setup()
    page.setFilter('isSave', true)
    page.setFilter('isExportExcel', true)
    expect(page.state).toMatchObject({ isExportExcel: true, isSave: false, isExportContacts: false })
    // Tapping the row of a filter that is off clears the others but does not turn it on; setFilter
    // does that.
    page.tapFilterRow('isExportContacts')
    expect(page.state).toMatchObject({ isExportExcel: false, isSave: false, isExportContacts: false })
  })

  it('reloads with the new filter when the popup closes over a list, and again when a filter that emptied it goes off', async () => {
    const { page, asked, answers, open } = setup(leads(3))
    await open()
    page.tick(page.pager.items[0] as CollectionLead, true)
    page.openFilter()
    page.setFilter('isExportExcel', true)
    const all = answers.records
    answers.records = []
    await page.closeFilter()
    expect(asked.at(-1)).toMatchObject({ page: 1, isExportExcel: true })
    expect(page.selection.selected).toEqual([])
    expect(page.pager.items).toEqual([])

    // Closed again without a change, the empty list stays.
    page.openFilter()
    await page.closeFilter()
    expect(asked).toHaveLength(2)

    page.openFilter()
    // Clearing the filter counts as a change, so the close reloads even though there is no lead on
    // screen.
    page.setFilter('isExportExcel', false)
    answers.records = all
    await page.closeFilter()
    expect(page.state.filterShown).toBe(false)
    expect(asked).toHaveLength(3)
    expect(asked.at(-1)).toMatchObject({ page: 1, isExportExcel: false })
    expect(page.pager.items).toEqual(all)
  })

  it('asks again when another filter takes the place of the one that emptied the list', async () => {
    const { page, asked, answers, open } = setup(leads(3))
    await open()
    page.setFilter('isSave', true)
    answers.records = []
    await page.closeFilter()
    // The tap turns isSave off, then the switch turns isExportContacts on. The list is empty by
    // now, so the reload has to follow from the changed filter, not from leads being shown.
    page.tapFilterRow('isExportContacts')
    page.setFilter('isExportContacts', true)
    await page.closeFilter()
    expect(asked.at(-1)).toMatchObject({ page: 1, isSave: false, isExportContacts: true })
    expect(asked).toHaveLength(3)
  })
})

describe('search result summary: numbers', () => {
  // The landline comes first and the mobile second, which tells actions that search the whole
  // field from the group SMS, which looks at the first number alone.
  const mixed = lead(1, '010-62345678;13800138000')
  const none = lead(2, '')

  it('uses the mobile of a landline-then-mobile field for a call, one SMS and WeChat, and skips it in a group SMS', async () => {
    const { page, platform, nav, sentStatuses, open, toasts } = setup([mixed])
    await open()
    page.call(mixed)
    // The call is not awaited, so its status report needs a turn before it can be checked.
    await settle()
    expect(platform.record.dials).toEqual(['13800138000'])
    expect(sentStatuses).toEqual([[{ userMapId: { mapId: 'B1' }, customerId: 1, isCalled: true }]])

    page.sms(mixed)
    expect(platform.storage.getSync(StorageKeys.phoneArray)).toEqual(['13800138000'])
    expect(platform.storage.getSync(StorageKeys.smsSelectedCustomerNames)).toEqual(['店1'])
    expect(nav.open).toHaveBeenLastCalledWith(SMS_ONE)

    await page.wechat(mixed)
    expect(platform.record.clipboardWrites).toEqual(['13800138000'])
    expect(platform.record.confirms.at(-1)).toMatchObject(LEAD_WECHAT_DIALOG)
    expect(sentStatuses.at(-1)).toEqual([{ userMapId: { mapId: 'B1' }, customerId: 1, isAddedWechat: true }])
    expect(platform.record.wechatOpens).toBe(1)

    page.tick(mixed, true)
    page.groupSms()
    expect(toasts().at(-1)).toBe('请选择有效的手机号码')
    expect(nav.open).toHaveBeenCalledTimes(1)
  })

  it('answers a lead without a number: no call, and the SMS and WeChat toasts', async () => {
    const { page, platform, sentStatuses, open, toasts } = setup([none])
    await open()
    page.call(none)
    page.sms(none)
    await page.wechat(none)
    await settle()
    expect(platform.record.dials).toEqual([])
    // Three actions but two toasts: the call gives up silently, then come the SMS and the WeChat
    // message.
    expect(toasts()).toEqual(['非有效的手机号码', '请选择正确的手机号码'])
    expect(sentStatuses).toEqual([])
  })

  it('does not report WeChat when the dialog is cancelled', async () => {
    const { page, platform, sentStatuses, open } = setup([mixed])
    await open()
    platform.control.ui.confirmAnswers = [false]
    await page.wechat(mixed)
    expect(sentStatuses).toEqual([])
    expect(platform.record.wechatOpens).toBe(0)
  })

  it('hands the group SMS the first numbers that are mobiles, in selection order, with their names', async () => {
    const records = [lead(1, '13700137000;010-1'), mixed, lead(3, ' 13600136000 '), none]
    const { page, platform, nav, open } = setup(records)
    await open()
    // The first tick is trimmed to 13600136000 and the second gives 13700137000, while the
    // landline-first and the empty field drop out. Names must drop out with their numbers so that
    // both stored lists stay paired by position.
    for (const at of [2, 0, 1, 3]) page.tick(records[at] as CollectionLead, true)
    page.groupSms()
    expect(platform.storage.getSync(StorageKeys.phoneArray)).toEqual(['13600136000', '13700137000'])
    expect(platform.storage.getSync(StorageKeys.smsSelectedCustomerNames)).toEqual(['店3', '店1'])
    expect(nav.open).toHaveBeenCalledWith(SMS_GROUP)
  })

  it('asks for a selection before a group SMS, an add or an export', async () => {
    const { page, api, open, toasts } = setup()
    await open()
    page.groupSms()
    await page.addCustomers()
    await page.exportSelected()
    expect(toasts()).toEqual(['请选择数据', '请选择数据', '请选择数据'])
    expect(api.addMineCustomer).not.toHaveBeenCalled()
    expect(exportAndShare).not.toHaveBeenCalled()
  })
})

describe('search result summary: adding and the address book', () => {
  // Each case: the listed leads, the rows ticked in this order, then which rows show a tick, the selection's
  // leads, the group SMS numbers and the ids "添加客户" sends.
  it.each<[string, CollectionLead[], number[], boolean[], number[], string[], string[]]>([
    [
      'two providers’ points of one id are two leads, ticked each on its own',
      [lead(1), { ...lead(2), mapId: 'B1', mapType: 'bmap' }, lead(3)],
      [1],
      [false, true, false],
      [2],
      ['13900000002'],
      ['B1'],
    ],
    [
      'the same lead listed twice: both rows are that one lead, selected once',
      [lead(1), lead(2), lead(1)],
      [2],
      [true, false, true],
      [1],
      ['13900000001'],
      ['B1'],
    ],
    [
      'leads of their own, ticked in reverse order',
      [lead(1), lead(2), lead(3)],
      [2, 0],
      [true, false, true],
      [3, 1],
      ['13900000003', '13900000001'],
      ['B3', 'B1'],
    ],
  ])('ticks by the lead: %s', async (_name, records, taps, shown, selected, numbers, added) => {
    const { page, api, platform, open } = setup(records)
    await open()
    const rows = page.pager.items
    for (const at of taps) page.tick(rows[at] as CollectionLead, true)
    // isChecked is handed to map bare, so it must work without its page object and ignore the
    // index passed along. In the duplicate case ticking row 2 also shows row 0 as ticked, as both
    // are one lead.
    expect(rows.map(page.isChecked)).toEqual(shown)
    expect(page.selection.selected.map((one) => one.customerId)).toEqual(selected)
    page.groupSms()
    expect(platform.storage.getSync(StorageKeys.phoneArray)).toEqual(numbers)
    await page.addCustomers()
    // The ids sent are map ids, so the second provider's point goes out as B1 although its
    // customerId is 2.
    expect(api.addMineCustomer).toHaveBeenCalledWith(added)
  })

  it('adds the ticked leads, counts them for today, clears the selection and says so 500 ms later', async () => {
    const { page, api, platform, open, toasts } = setup(leads(3))
    await open()
    const [first, , third] = page.pager.items as CollectionLead[]
    page.tick(third as CollectionLead, true)
    // Third before first: the request and today's list keep the order of ticking, not of the list.
    page.tick(first as CollectionLead, true)
    await page.addCustomers()
    expect(api.addMineCustomer).toHaveBeenCalledWith(['B3', 'B1'])
    expect(page.selection.checked).toEqual([])
    expect(platform.storage.getSync<{ todayCustomer: string[] }>(customerInfoKey(MOBILE))).toMatchObject({
      todayCustomer: ['B3', 'B1'],
    })
    // Nothing shows one millisecond before the delay ends; the next step of 1 ms brings the toast.
    await vi.advanceTimersByTimeAsync(ADDED_TOAST_DELAY_MS - 1)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.record.toasts).toEqual([{ text: '添加成功', options: { icon: 'success' } }])
  })

  it('keeps the selection when the service refuses the add, and shows why', async () => {
    const { page, api, open, toasts } = setup(leads(3))
    await open()
    page.tick(page.pager.items[0] as CollectionLead, true)
    api.addMineCustomer.mockResolvedValueOnce({ success: false, code: 400, message: '线索不在您的搜索记录中' } as never)
    await page.addCustomers()
    // Waits out the delay of the success toast to prove that it does not follow a refusal.
    await vi.advanceTimersByTimeAsync(ADDED_TOAST_DELAY_MS)
    expect(toasts()).toEqual(['线索不在您的搜索记录中'])
    expect(page.selection.checked).toEqual([1])
  })

  it('writes the selection to the address book in order, reports nothing and keeps the selection', async () => {
    const { page, sentStatuses, open } = setup(leads(3))
    vi.mocked(addContacts).mockImplementation(async (_deps, chosen) => [...chosen])
    await open()
    const [first, second] = page.pager.items as CollectionLead[]
    page.tick(second as CollectionLead, true)
    page.tick(first as CollectionLead, true)
    await page.contacts()
    expect(vi.mocked(addContacts).mock.calls[0]?.[1]).toEqual([second, first])
    expect(sentStatuses).toEqual([])
    expect(page.selection.checked).toEqual([2, 1])
  })
})

describe('search result summary: export', () => {
  it('asks ten pages of 100 with the exported switch alone, exports the first 1000 and reports them after writing', async () => {
    const { page, asked, sentStatuses, platform, exported, open, rowsOf } = setup(leads(1200))
    await open('佛山市 火锅(总店)')
    page.tick(page.pager.items[0] as CollectionLead, true)
    // Drops the opening query while keeping the array the stub writes to, so the ten export pages
    // are compared alone.
    asked.length = 0
    page.openExport()
    page.state.skipExported = true
    await page.chooseExport('all')
    expect(platform.record.loadingHistory).toContain(EXPORT_LOADING)
    // The other filter switches must not be sent here; toEqual treats a property set to undefined
    // as absent, so that form passes too. The 1200 leads would need 12 pages, but the export ends
    // at 10, which gives 1000.
    expect(asked).toEqual(
      Array.from({ length: 10 }, (_, index) => ({
        userCollectionHistoryId: 7,
        page: index + 1,
        size: 100,
        isExportExcel: true,
      })),
    )
    expect(page.state.exportShown).toBe(false)
    expect(exported).toHaveLength(1)
    // 31 is the total of searches from userInfo, and the keyword has lost its space and both
    // brackets.
    expect(exported[0]?.name).toBe(`VRX-${fileStamp(NOW)}-平台搜索总数-31-佛山市火锅总店`)
    expect(exported[0]?.options).toMatchObject({
      sheetname: SHEET_NAME,
      titleColumn: ['名称', '省', '市', '区', '地址', '电话'],
      dataKeys: ['name', 'province', 'city', 'area', 'address', 'tel'],
    })
    expect(rowsOf().map((row) => row.mapId)).toEqual(leads(1000).map((row) => row.mapId))
    await settle()
    expect(sentStatuses).toHaveLength(1)
    expect(sentStatuses[0]).toHaveLength(1000)
    expect(sentStatuses[0]?.[999]).toEqual({ userMapId: { mapId: 'B1000' }, customerId: 1000, isExport: true })
    // A written export clears the selection even when it covered the whole list and not just the
    // ticked lead.
    expect(page.selection.checked).toEqual([])
  })

  it.each([
    ['written', true],
    ['not written', false],
  ])(
    'goes on past a refused page and a failed request, keeps the mask over them and tells the first after the file was %s',
    async (_name, written) => {
      const { page, asked, answers, platform, write, open, rowsOf } = setup(leads(1000))
      await open()
      answers.pageFailures.set(3, { success: false, code: 500, message: '数据加载失败' })
      answers.pageFailures.set(5, { errMsg: 'request:fail timeout' })
      write.ok = written
      const told = toastsOverLoading(platform)
      await page.exportAll()
      expect(asked.filter((query) => query.size === 100)).toHaveLength(10)
      // One toast for two failures: the message of page 3, told when no indicator is up any more.
      expect(told).toEqual([{ text: '数据加载失败', loading: null }])
      // Pages 3 and 5 are lost and 8 of 10 remain, so 800 rows; in the unwritten case the stub
      // collects none.
      expect(rowsOf()).toHaveLength(written ? 800 : 0)
    },
  )

  it('keeps the selection and reports nothing when the file was not written', async () => {
    const { page, write, sentStatuses, open } = setup(leads(3))
    await open()
    page.tick(page.pager.items[0] as CollectionLead, true)
    write.ok = false
    await page.chooseExport('selected')
    await settle()
    expect(sentStatuses).toEqual([])
    expect(page.selection.checked).toEqual([1])
  })

  it.each([
    ['全部导出(仅手机号) keeps mobiles only', ['allMobile'], false, ['B1', 'B3']],
    ['全部导出 keeps every lead', ['all'], false, ['B1', 'B2', 'B3', 'B4']],
    ['导出所选 after 全部导出(仅手机号) drops the selected without a mobile', ['allMobile'], true, ['B3']],
    ['导出所选 after 全部导出 keeps them', ['allMobile', 'all'], true, ['B4', 'B3']],
  ] as const)('%s', async (_name, wholeExports, thenSelected, expected) => {
    // A mobile, a landline, a landline followed by a mobile, and no number: the mobile-only export
    // takes B1 and B3.
    const records = [lead(1), lead(2, '010-62345678'), lead(3, '0757-1;13700137000'), lead(4, '')]
    const { page, open, rowsOf } = setup(records)
    await open()
    // The last whole export decides how 导出所选 treats leads without a mobile, so allMobile followed
    // by all leaves B4 in.
    for (const button of wholeExports) await page.chooseExport(button)
    if (thenSelected) {
      // Ticked after the whole exports because a written export clears the selection; B4 comes
      // first to show that the ticking order is kept.
      page.tick(records[3] as CollectionLead, true)
      page.tick(records[2] as CollectionLead, true)
      await page.chooseExport('selected')
    }
    expect(rowsOf().map((row) => row.mapId)).toEqual(expected)
  })
})
