/*
 * Checks the SMS history logic and its two pure helpers without a server. A stub api slices an
 * in-memory list by the page and size it is asked for, so the real pager decides when to ask, what
 * to append and when to stop. The tests read the outcome from the list, the queries sent, the
 * toasts and the logs. The later tests cover the recipients panel, which needs no loaded page.
 */
import type { ServiceResponse, SmsHistoryPage, SmsHistoryQuery, SmsSentRecord } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createSmsHistory, PAGE_SIZE, recipientRows, sentAt } from './sms.logic.ts'

/**
 * The seconds come from id % 60, so within one minute a higher id is a later record: id 25 was
 * sent at 08:03:25 and id 3 at 08:03:03.
 */
const sent = (id: number, fields: Partial<SmsSentRecord> = {}): SmsSentRecord => ({
  id,
  createTime: new Date(2026, 0, 5, 8, 3, id % 60).getTime(),
  recipient: ['13800138000', '13900139000'],
  recipientName: ['张三', '李四'],
  content: { content: `短信${id}` },
  ...fields,
})

/**
 * totalElements stays 25 even when setup is given another count; the logic under test reads only
 * data.content.
 */
const ok = (content: SmsSentRecord[], query: SmsHistoryQuery): ServiceResponse<SmsHistoryPage> => ({
  success: true,
  code: 200,
  message: '',
  data: { content, page: query.page, size: query.size, totalElements: 25 },
})

function setup(count = 25) {
  const platform = createFakePlatform()
  // Ids count down from count to 1, so the list starts with the newest record, as a descending
  // query would return it.
  const records = Array.from({ length: count }, (_, index) => sent(count - index))
  const asked: SmsHistoryQuery[] = []
  const api = {
    fetchSmsHistory: vi.fn(async (query: SmsHistoryQuery) => {
      asked.push(query)
      // Pages count from 1: page 3 of size 10 starts at 20, and with 25 records the slice holds
      // the last 5.
      const start = (query.page - 1) * query.size
      return ok(records.slice(start, start + query.size), query)
    }),
  }
  const page = createSmsHistory({ api, platform })
  const ids = () => page.pager.items.map((record) => record.id)
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  return { platform, api, asked, page, ids, toasts, records }
}

describe('SMS history: pages', () => {
  it('shows 10, 20, then 25 records newest first, and asks for nothing after the short page', async () => {
    const { page, asked, ids, records } = setup(25)
    await page.load()
    expect(ids()).toHaveLength(10)
    await page.reachBottom()
    expect(ids()).toHaveLength(20)
    // This third request brings 5 records, fewer than PAGE_SIZE, which ends the list. The two
    // calls after it must send nothing.
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(ids()).toEqual(records.map((record) => record.id))
    expect(asked).toEqual([1, 2, 3].map((number) => ({ page: number, size: PAGE_SIZE, sore: 'desc' })))
  })

  it('shows a refusal as a toast, keeps the list, and asks for the same page next time', async () => {
    const { page, api, ids, toasts } = setup(25)
    await page.load()
    // Only the next call is refused; later calls fall back to the slicing stub.
    api.fetchSmsHistory.mockResolvedValueOnce({ success: false, code: 500, message: '查询失败，请稍后再试' } as never)
    await page.reachBottom()
    expect(toasts()).toEqual(['查询失败，请稍后再试'])
    expect(ids()).toHaveLength(10)
    await page.reachBottom()
    // The pages are read from the mock's calls because the refused query never ran the stub and so
    // is missing from asked. Page 2 appears twice: a refusal must not move the pager on, or ten
    // records would be skipped.
    expect(api.fetchSmsHistory.mock.calls.map(([query]) => query.page)).toEqual([1, 2, 2])
    expect(ids()).toHaveLength(20)
  })

  it('keeps the list when the request fails, and logs it', async () => {
    const { page, api, ids, platform } = setup(25)
    await page.load()
    // The rejection is a plain object with errMsg, not an Error.
    api.fetchSmsHistory.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await page.reachBottom()
    expect(ids()).toHaveLength(10)
    expect(page.pager.status).toBe('error')
    expect(platform.record.logs.some((line) => line.level === 'error' && line.place === 'pages/my/sms')).toBe(true)
  })

  it('asks once and shows nothing when there are no records', async () => {
    const { page, asked } = setup(0)
    await page.load()
    // The empty first page already counts as short (0 of 10), so reaching the bottom sends no
    // second request.
    await page.reachBottom()
    expect(page.pager.items).toEqual([])
    expect(asked).toHaveLength(1)
  })
})

describe('SMS history: a record', () => {
  it('shows its time with the gaps around it', () => {
    expect(sentAt({ createTime: new Date(2026, 0, 5, 8, 3, 9).getTime() })).toBe(' 2026-01-05 08:03:09    ')
  })

  // Each case keeps the two default numbers and varies only the names, so a missing name must give
  // '' rather than undefined or a dropped row.
  it.each([
    [
      'names for every number',
      ['a', 'b'],
      [
        { phone: '13800138000', name: 'a' },
        { phone: '13900139000', name: 'b' },
      ],
    ],
    [
      'a shorter name list',
      ['a'],
      [
        { phone: '13800138000', name: 'a' },
        { phone: '13900139000', name: '' },
      ],
    ],
    [
      'no names',
      [],
      [
        { phone: '13800138000', name: '' },
        { phone: '13900139000', name: '' },
      ],
    ],
  ])('lists its recipients with %s', (_name, recipientName, rows) => {
    expect(recipientRows(sent(1, { recipientName }))).toEqual(rows)
  })

  it('opens the panel with one row for a single recipient, and keeps the rows after closing', async () => {
    const { page } = setup(0)
    page.showRecipients(sent(1, { recipient: ['13700137000'], recipientName: ['王五'] }))
    expect(page.state.picker).toBe(true)
    expect(page.state.recipients).toEqual([{ phone: '13700137000', name: '王五' }])
    expect(page.backPress()).toBe(true)
    expect(page.state.picker).toBe(false)
    expect(page.state.recipients).toHaveLength(1)
    // With the panel closed, back is not consumed here and is left to the caller.
    expect(page.backPress()).toBe(false)
  })

  it('replaces the rows with the next record’s', () => {
    const { page } = setup(0)
    page.showRecipients(sent(1))
    page.closeRecipients()
    page.showRecipients(sent(2, { recipient: ['13700137000'], recipientName: [] }))
    expect(page.state.recipients).toEqual([{ phone: '13700137000', name: '' }])
  })
})
