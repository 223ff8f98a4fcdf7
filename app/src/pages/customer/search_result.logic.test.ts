/*
 * Checks the saved-search list against a fake platform and a stubbed customer API. setup answers
 * from a table of pages by kind and page number, logs each query in asked, and builds the screen
 * logic on top of both. The tests then call the returned methods as the page would and read the
 * pager, the navigator and what the platform recorded. The last group passes records straight to
 * the row and source-mark functions, with no screen involved.
 */
import type { HistoryQuery, SearchRecord, ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import {
  createSearchRecords,
  DELETE_DIALOG,
  KIND_RELOAD_DELAY_MS,
  PAGE_SIZE,
  recordRows,
  sourceMarks,
} from './search_result.logic.ts'

/**
 * Fields given by a test are spread last and win over the defaults. The lead count follows from
 * the id, so record 4 carries 40.
 */
const record = (id: number, fields: Partial<SearchRecord> = {}): SearchRecord => ({
  userCollectionHistoryId: id,
  keywords: `北京市 火锅${id}`,
  searchType: '高精客源',
  mapType: '["amap"]',
  createDate: '2026-12-01',
  createTime: new Date(2026, 11, 1, 9, 5).getTime(),
  requestParams: { resultNum: id * 10 },
  ...fields,
})

const page = (content: SearchRecord[]): ServiceResponse<{ content: SearchRecord[] }> => ({
  success: true,
  code: 200,
  message: '',
  data: { content, page: 1, size: PAGE_SIZE, totalElements: content.length } as never,
})

/**
 * pages is keyed by kind, then by page number minus one; a kind or page not listed is answered
 * with an empty page. The table is read at each request, so a test may change it after setup.
 */
function setup(pages: Record<string, SearchRecord[][]> = {}) {
  const platform = createFakePlatform()
  const asked: HistoryQuery[] = []
  const api = {
    customerSearchHistoryV2: vi.fn(async (query: HistoryQuery) => {
      asked.push(query)
      const kindPages = pages[query.searchType ?? ''] ?? []
      return page(kindPages[query.page - 1] ?? []) as never
    }),
    batchDeleteHistory: vi.fn(async (_ids: readonly number[]) => ({ success: true, code: 200, message: '' }) as never),
  }
  const nav = { open: vi.fn() }
  const screen = createScreenScope(systemClock)
  const list = createSearchRecords({ api, platform, nav, screen })
  const ids = () => list.pager.items.map((item) => item.userCollectionHistoryId)
  return { platform, api, asked, nav, list, ids }
}

/**
 * Exactly PAGE_SIZE records, so the pager cannot take the page for the last one: full(1) holds ids
 * 1 to 20.
 */
const full = (from: number) => Array.from({ length: PAGE_SIZE }, (_, index) => record(from + index))

describe('search records list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [{}, '高精客源'],
    [{ dataResource: '附近客源' }, '附近客源'],
    [{ dataResource: 'AI探客' }, 'AI探客'],
    [{ dataResource: '别的' }, '高精客源'],
  ])('opened with %j asks for page 1 of %s', async (query, kind) => {
    const { list, asked } = setup()
    await list.load(query)
    expect(list.state.dataResource).toBe(kind)
    expect(asked).toEqual([{ page: 1, size: PAGE_SIZE, searchType: kind }])
  })

  it('appends the next page at the bottom and stops after a short page', async () => {
    const { list, asked, ids } = setup({ 高精客源: [full(1), [record(100)]] })
    await list.load({})
    await list.reachBottom()
    // Page 2 held one record, fewer than the 20 asked for, so this second reach must send nothing.
    await list.reachBottom()
    expect(ids()).toEqual([...full(1).map((item) => item.userCollectionHistoryId), 100])
    expect(asked.map((query) => query.page)).toEqual([1, 2])
  })

  it('changes the kind 200 ms after the picker is confirmed, from page 1', async () => {
    const { list, asked, ids } = setup({ 高精客源: [[record(1)]], 附近客源: [[record(2, { searchType: '附近客源' })]] })
    await list.load({})
    list.openPicker()
    list.confirmKind('附近客源')
    expect(list.state.pickerShown).toBe(false)
    expect(asked).toHaveLength(1)
    // The async form also lets the promises started by the timer settle, so the new page is in the
    // list before the checks.
    await vi.advanceTimersByTimeAsync(KIND_RELOAD_DELAY_MS)
    expect(asked.at(-1)).toEqual({ page: 1, size: PAGE_SIZE, searchType: '附近客源' })
    expect(ids()).toEqual([2])
  })

  it('opens a record in the summary with its id and keywords', async () => {
    const { list, nav } = setup({ 高精客源: [[record(7, { keywords: '广东省 佛山市 A&B 100%' })]] })
    await list.load({})
    list.openRecord(list.pager.items[0] as SearchRecord)
    // The keywords hold spaces, an ampersand and a percent sign, which must be escaped (%20, %26,
    // %25) or they would break the query apart.
    expect(nav.open).toHaveBeenCalledWith(
      '/pages/customer/search_result_summary?userCollectionHistoryId=7&searchKeyword=%E5%B9%BF%E4%B8%9C%E7%9C%81%20%E4%BD%9B%E5%B1%B1%E5%B8%82%20A%26B%20100%25',
    )
  })

  it('deletes after the dialog and loads page 1 again; the last record leaves an empty list', async () => {
    const pages = { 高精客源: [[record(3)]] }
    const { list, api, platform, ids } = setup(pages)
    await list.load({})
    // The stub holds this same object, so from here page 1 comes back empty, as it would once the
    // only record is gone.
    pages.高精客源 = []
    await list.deleteRecord(list.pager.items[0] as SearchRecord)
    expect(platform.record.confirms.at(-1)).toMatchObject(DELETE_DIALOG)
    expect(api.batchDeleteHistory).toHaveBeenCalledWith([3])
    expect(ids()).toEqual([])
    expect(list.pager.status).toBe('done')
  })

  it('keeps the list when the dialog is cancelled or the service refuses', async () => {
    const { list, api, platform, ids } = setup({ 高精客源: [[record(3)]] })
    await list.load({})
    platform.control.ui.confirmAnswers = [false]
    await list.deleteRecord(list.pager.items[0] as SearchRecord)
    expect(api.batchDeleteHistory).not.toHaveBeenCalled()

    api.batchDeleteHistory.mockResolvedValueOnce({
      success: false,
      code: 404,
      message: '搜索记录不存在或已删除',
    } as never)
    await list.deleteRecord(list.pager.items[0] as SearchRecord)
    expect(platform.record.toasts.at(-1)?.text).toBe('搜索记录不存在或已删除')
    expect(ids()).toEqual([3])
  })

  it('shows a failed page as a toast and asks for the same page at the next bottom reach', async () => {
    const { list, api, platform } = setup({ 高精客源: [full(1)] })
    api.customerSearchHistoryV2.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await list.load({})
    expect(platform.record.toasts).toHaveLength(1)
    await list.reachBottom()
    // The failed request did not use up page 1: it is asked a second time, not skipped for page 2.
    expect(api.customerSearchHistoryV2.mock.calls.map(([query]) => query.page)).toEqual([1, 1])
    expect(list.pager.items).toHaveLength(PAGE_SIZE)
  })
})

describe('record rows', () => {
  it('gives each run of one day one header, "-" for records without a day', () => {
    const rows = recordRows([
      record(1, { createDate: '2026-12-02' }),
      record(2, { createDate: '2026-12-02' }),
      record(3, { createDate: '' }),
      record(4, { createDate: '' }),
      record(5, { createDate: '2026-12-02' }),
    ])
    // Record 5 repeats the day of records 1 and 2 but gets a header of its own, because the
    // undated run lies between.
    expect(rows.map((row) => row.header)).toEqual(['2026-12-02', null, '-', null, '2026-12-02'])
  })

  it('shows the creation time as yy-mm-dd hh:MM and the count of leads', () => {
    const [row] = recordRows([record(4)])
    expect(row?.created).toBe('26-12-01 09:05')
    expect(row?.count).toBe(40)
  })

  // Text that is not JSON and JSON that is not an array both give no marks, and a provider without
  // a mark is left out without a gap.
  it.each([
    ['["amap"]', ['来源I']],
    ['["amap","bmap","qmap"]', ['来源I', '来源II', '来源III']],
    ['["qmap","","amap"]', ['来源III', '来源I']],
    ['amap', []],
    ['{"amap":1}', []],
    ['', []],
  ])('marks the sources of %j', (mapType, texts) => {
    expect(sourceMarks(mapType).map((mark) => mark.text)).toEqual(texts)
  })
})
