/*
 * Drives the message list through its pager, with a mocked service that slices an in-memory array
 * and a fixed number sequence in place of chance. The first group checks which pages are asked
 * for, and the pager's page and status after full, short, empty and failed answers. The second
 * checks that a row's colour is set on arrival and survives the next page.
 */
import type { Message, MessagePage, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { AVATAR_COLOURS, createMessageList, PAGE_SIZE } from './list.logic.ts'

const message = (id: number): Message => ({
  id,
  messageContent: `消息${id}`,
  createTime: new Date(2026, 0, 5, 8, 3, id % 60).getTime(),
  isPublic: id % 2 === 0,
})

const ok = (content: Message[], page: number, size: number): ServiceResponse<MessagePage> => ({
  success: true,
  code: 200,
  message: '',
  data: { content, page, size, totalElements: content.length },
})

/** A repeating sequence standing in for Math.random. */
const sequence = (...values: number[]) => {
  // The index wraps round, so a short sequence serves any number of rows: with three values the
  // fourth row gets the first value again.
  let at = 0
  return () => values[at++ % values.length] as number
}

/** A service holding `count` messages, newest (highest id) first. */
function setup(count: number, random = sequence(0)) {
  const platform = createFakePlatform()
  // Ids run down from `count`: with 12 messages, page 0 holds ids 12 to 3 and page 1 holds 2 and
  // 1.
  const messages = Array.from({ length: count }, (_, index) => message(count - index))
  const api = {
    fetchMyAndPublicMessage: vi.fn(async (page: number, size: number) =>
      ok(messages.slice(page * size, (page + 1) * size), page, size),
    ),
  }
  const list = createMessageList({ api, platform, random })
  const asked = () => api.fetchMyAndPublicMessage.mock.calls.map(([page]) => page)
  const ids = () => list.pager.items.map((row) => row.id)
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  const errors = () => platform.record.logs.filter((line) => line.level === 'error')
  return { platform, api, list, asked, ids, toasts, errors }
}

describe('message list: pages', () => {
  // Columns after the name: messages held, times the bottom is reached, pages asked, rows loaded,
  // next page, final status. With 13 messages the second page brings 3 rows, fewer than 10, so the
  // list is done and two further bottoms ask nothing.
  it.each([
    // An empty first page is the empty notice (done, nothing loaded), and still moves the page on.
    ['an empty first page', 0, 1, [0], 0, 1, 'done'],
    ['a full page', PAGE_SIZE, 0, [0], PAGE_SIZE, 1, 'idle'],
    ['a full page, then the bottom', PAGE_SIZE, 1, [0, 1], PAGE_SIZE, 2, 'done'],
    ['a short second page', 13, 3, [0, 1], 13, 2, 'done'],
  ])('%s', async (_name, count, bottoms, pages, loaded, nextPage, status) => {
    const { list, asked, ids } = setup(count)
    await list.load()
    for (let i = 0; i < bottoms; i += 1) await list.reachBottom()
    expect(asked()).toEqual(pages)
    expect(ids()).toHaveLength(loaded)
    expect(ids()[0]).toBe(count > 0 ? count : undefined)
    expect(list.pager.page).toBe(nextPage)
    expect(list.pager.status).toBe(status)
  })

  it('takes a code 200 answer for a page even without success', async () => {
    const { api, list, ids } = setup(3)
    api.fetchMyAndPublicMessage.mockResolvedValueOnce({ ...ok([message(3)], 0, PAGE_SIZE), success: false })
    await list.load()
    expect(ids()).toEqual([3])
  })

  it.each<[string, () => Promise<ServiceResponse<MessagePage>>, string[], number]>([
    [
      'a code 500 answer is told',
      async () => ({ success: false, code: 500, message: '消息查询失败，请稍后再试' }),
      ['消息查询失败，请稍后再试'],
      0,
    ],
    ['a request failure is only logged', () => Promise.reject({ errMsg: 'request:fail timeout' }), [], 1],
    [
      'an answer without content is only logged',
      async () => ({ success: true, code: 200, message: '', data: { page: 0 } as MessagePage }),
      [],
      1,
    ],
  ])('%s, keeps the loading look and asks for the same page at the bottom', async (_name, fail, shown, logged) => {
    const { api, list, asked, ids, toasts, errors } = setup(PAGE_SIZE + 2)
    // Only the first request fails; the next one falls back to the normal service.
    api.fetchMyAndPublicMessage.mockImplementationOnce(fail)
    await list.load()
    expect(list.pager.status).toBe('error')
    expect(ids()).toEqual([])
    expect(toasts()).toEqual(shown)
    expect(errors()).toHaveLength(logged)

    // A failed page does not move the page number on, so the bottom asks for page 0 again and its
    // 10 rows arrive with no gap.
    await list.reachBottom()
    expect(asked()).toEqual([0, 0])
    expect(ids()).toHaveLength(PAGE_SIZE)
  })
})

describe('message list: a row', () => {
  it('draws its avatar colour once, when it arrives', async () => {
    const { list } = setup(PAGE_SIZE + 2, sequence(0, 0.5, 0.999))
    await list.load()
    const first = list.pager.items.slice(0, 3).map((row) => row.colour)
    // With 8 colours, 0 gives index 0, 0.5 gives 4, and 0.999 gives 7.992, which is floored to 7,
    // the last one.
    expect(first).toEqual([AVATAR_COLOURS[0], AVATAR_COLOURS[4], AVATAR_COLOURS[AVATAR_COLOURS.length - 1]])

    await list.reachBottom()
    expect(list.pager.items.slice(0, 3).map((row) => row.colour)).toEqual(first)
    expect(list.pager.items[0]).toMatchObject({ id: PAGE_SIZE + 2, text: `消息${PAGE_SIZE + 2}` })
  })
})
