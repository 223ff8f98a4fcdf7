/*
 * Runs the SMS history logic against a stubbed service that really cuts its data into pages, so
 * the paging rules are tested with true page sizes. The cases follow three things: the list of
 * records, the whole text of a shortened record, and the side panel with a record's recipients.
 * List cases call load and then reachBottom. Panel cases start with showRecipients, because
 * moreRecipients does nothing until a record has been opened.
 */
import type {
  ServiceResponse,
  SmsHistoryPage,
  SmsHistoryQuery,
  SmsRecipient,
  SmsRecipientPage,
  SmsRecipientsQuery,
  StoredSmsRecord,
} from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createSmsHistory, isCut, PAGE_SIZE, RECIPIENTS_PAGE_SIZE, sentAt } from './sms.logic.ts'

/**
 * By default contentLength equals the length of the text, so a record counts as whole; a case
 * makes it cut by passing a larger number.
 */
const sent = (id: number, fields: Partial<StoredSmsRecord> = {}): StoredSmsRecord => ({
  id,
  createTime: new Date(2026, 0, 5, 8, 3, id % 60).getTime(),
  recipientCount: 2,
  contentLength: `短信${id}`.length,
  content: { content: `短信${id}` },
  ...fields,
})

/** Record n's recipients: n of them, the first one named. */
const recipientsOf = (id: number): SmsRecipient[] =>
  Array.from({ length: id }, (_, at) => ({ phone: `138${String(at).padStart(8, '0')}`, name: at === 0 ? '张三' : '' }))

const answer = <T>(data: T): ServiceResponse<T> => ({ success: true, code: 200, message: '', data })

/**
 * The total is 25 whatever count setup was given, so the end of the list has to show in a short or
 * empty page.
 */
const ok = (content: StoredSmsRecord[], query: SmsHistoryQuery): ServiceResponse<SmsHistoryPage> => ({
  success: true,
  code: 200,
  message: '',
  data: { content, page: query.page, size: query.size, totalElements: 25 },
})

function setup(count = 25) {
  const platform = createFakePlatform()
  // Ids run downwards, 25 to 1 for the default count, so the records are already newest first and
  // the stub need not sort.
  const records = Array.from({ length: count }, (_, index) => sent(count - index))
  const asked: SmsHistoryQuery[] = []
  const api = {
    fetchSmsHistory: vi.fn(async (query: SmsHistoryQuery) => {
      asked.push(query)
      // Pages count from 1: page 3 of size 10 starts at index 20 and yields the last 5 of 25
      // records.
      const start = (query.page - 1) * query.size
      return ok(records.slice(start, start + query.size), query)
    }),
    fetchSmsRecord: vi.fn(async (id: number) => answer(sent(id, { content: { content: `全文${id}` } }))),
    fetchSmsRecipients: vi.fn(
      async (id: number, query: SmsRecipientsQuery): Promise<ServiceResponse<SmsRecipientPage>> => {
        // The record's id doubles as its number of recipients, so record 150 fills one page of 100
        // and half of another.
        const start = (query.page - 1) * query.size
        const content = recipientsOf(id).slice(start, start + query.size)
        return answer({ content, page: query.page, size: query.size, totalElements: id })
      },
    ),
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
    await page.reachBottom()
    // The previous call brought 5 records, fewer than PAGE_SIZE, so this one and the next send no
    // request.
    await page.reachBottom()
    await page.reachBottom()
    expect(ids()).toEqual(records.map((record) => record.id))
    expect(asked).toEqual([1, 2, 3].map((number) => ({ page: number, size: PAGE_SIZE, sore: 'desc' })))
  })

  it('shows a refusal as a toast, keeps the list, and asks for the same page next time', async () => {
    const { page, api, ids, toasts } = setup(25)
    await page.load()
    api.fetchSmsHistory.mockResolvedValueOnce({ success: false, code: 500, message: '查询失败，请稍后再试' } as never)
    await page.reachBottom()
    expect(toasts()).toEqual(['查询失败，请稍后再试'])
    expect(ids()).toHaveLength(10)
    await page.reachBottom()
    // The pages asked are 1, 2 and 2 again: a refused page does not move the pager on, otherwise
    // records 11 to 20 would be skipped.
    expect(api.fetchSmsHistory.mock.calls.map(([query]) => query.page)).toEqual([1, 2, 2])
    expect(ids()).toHaveLength(20)
  })

  it('keeps the list when the request fails, and logs it', async () => {
    const { page, api, ids, platform } = setup(25)
    await page.load()
    api.fetchSmsHistory.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await page.reachBottom()
    expect(ids()).toHaveLength(10)
    expect(page.pager.status).toBe('error')
    expect(platform.record.logs.some((line) => line.level === 'error' && line.place === 'pages/my/sms')).toBe(true)
  })

  // An empty first page is shorter than 10 and so ends the list; reachBottom then has nothing to
  // ask for.
  it('asks once and shows nothing when there are no records', async () => {
    const { page, asked } = setup(0)
    await page.load()
    await page.reachBottom()
    expect(page.pager.items).toEqual([])
    expect(asked).toHaveLength(1)
  })
})

describe('SMS history: a record', () => {
  it('shows its time with the gaps around it', () => {
    // Month 0 is January. In the pattern behind this, lower-case mm is the month and upper-case MM
    // the minutes.
    expect(sentAt({ createTime: new Date(2026, 0, 5, 8, 3, 9).getTime() })).toBe(' 2026-01-05 08:03:09    ')
  })

  // The text of record 2 has 3 characters against a contentLength of 500, so it is cut and gets an
  // ellipsis; record 1 has 3 of 3.
  it.each([
    ['came whole', sent(1), '短信1', false],
    ['is cut', sent(2, { contentLength: 500 }), '短信2…', true],
  ])('shows its text as it %s', (_name, record, shown, cut) => {
    const { page } = setup(0)
    expect(page.textOf(record)).toBe(shown)
    expect(isCut(record)).toBe(cut)
  })

  it('reads a cut text whole on request, and keeps the beginning when that is refused', async () => {
    const { page, api, toasts } = setup(0)
    const record = sent(7, { contentLength: 500 })
    api.fetchSmsRecord.mockResolvedValueOnce({ success: false, code: 404, message: '短信记录不存在或已删除' })
    await page.readWhole(record)
    expect(toasts()).toEqual(['短信记录不存在或已删除'])
    expect(page.textOf(record)).toBe('短信7…')
    // The refusal stored no text and released the id, so this second call asks again.
    await page.readWhole(record)
    expect(page.textOf(record)).toBe('全文7')
    // The whole text is known by now and readWhole returns early, which keeps the count at two
    // requests.
    await page.readWhole(record)
    expect(api.fetchSmsRecord).toHaveBeenCalledTimes(2)
  })

  it('opens the panel with the record’s first recipients, and the next ones as the panel scrolls', async () => {
    const { page, api } = setup(0)
    await page.showRecipients(sent(150))
    expect(page.state.picker).toBe(true)
    expect(page.state.recipients.items).toEqual(recipientsOf(150).slice(0, RECIPIENTS_PAGE_SIZE))
    await page.moreRecipients()
    // Page 2 held 50 of 100 possible rows and finished the pager, so this call adds no third
    // request.
    await page.moreRecipients()
    expect(page.state.recipients.items).toEqual(recipientsOf(150))
    expect(page.state.recipients.status).toBe('done')
    expect(api.fetchSmsRecipients.mock.calls).toEqual([
      [150, { page: 1, size: RECIPIENTS_PAGE_SIZE }],
      [150, { page: 2, size: RECIPIENTS_PAGE_SIZE }],
    ])
  })

  it('keeps the rows after closing, and replaces them with the next record’s', async () => {
    const { page } = setup(0)
    await page.showRecipients(sent(1))
    expect(page.state.recipients.items).toEqual([{ phone: '13800000000', name: '张三' }])
    // True means the press was used up by closing the panel. The second press finds it closed and
    // returns false, leaving the press to the caller.
    expect(page.backPress()).toBe(true)
    expect(page.state.picker).toBe(false)
    // Closing only hides the panel; the rows go when showRecipients puts another record's pager in
    // their place.
    expect(page.state.recipients.items).toHaveLength(1)
    expect(page.backPress()).toBe(false)
    await page.showRecipients(sent(2))
    expect(page.state.recipients.items).toEqual(recipientsOf(2))
  })

  it('tells a refused panel page, and a late page of the previous record never lands in the next one', async () => {
    const { page, api, toasts } = setup(0)
    api.fetchSmsRecipients.mockResolvedValueOnce({ success: false, code: 404, message: '短信记录不存在或已删除' })
    await page.showRecipients(sent(3))
    expect(toasts()).toEqual(['短信记录不存在或已删除'])
    expect(page.state.recipients.items).toEqual([])

    // Will hold the resolver of record 4's request, so the case decides when that answer arrives.
    let late: (value: ServiceResponse<SmsRecipientPage>) => void = () => {}
    api.fetchSmsRecipients.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    // Not awaited: this promise cannot settle before late is called further down.
    const first = page.showRecipients(sent(4))
    await page.showRecipients(sent(1))
    late(answer({ content: recipientsOf(4), page: 1, size: RECIPIENTS_PAGE_SIZE, totalElements: 4 }))
    // Waits until the late page has been dealt with; checking sooner could pass before it had a
    // chance to land. Its 4 rows go to record 4's own pager, while the state shows record 1's.
    await first
    expect(page.state.recipients.items).toEqual(recipientsOf(1))
  })
})
