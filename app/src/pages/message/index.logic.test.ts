/*
 * Checks the messages tab with a fake platform, a mocked API and a mocked navigator. One test
 * wires the tab to a real screen host and sends it events; the others call its methods directly.
 * They read the tab's state, its computed entry, and the toasts and error lines the platform
 * recorded.
 */
import type { LatestMessage, Message, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { ScreenHost } from '@/shell/lifecycle.ts'
import { createScreenScope, wireScreen } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { createMessageTab } from './index.logic.ts'

const newest: Message = {
  id: 9,
  messageContent: '您的客户名单已更新，请及时跟进',
  createTime: new Date(2026, 0, 5, 8, 3, 9).getTime(),
  isPublic: false,
}
const ok = (data: LatestMessage): ServiceResponse<LatestMessage> => ({ success: true, code: 200, message: '', data })

function setup(answer: () => Promise<ServiceResponse<LatestMessage>> = async () => ok(newest)) {
  const platform = createFakePlatform()
  const api = { getMyLatestMessage: vi.fn(answer) }
  const nav = { open: vi.fn() }
  const tab = createMessageTab({ api, platform, nav })
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  const errors = () => platform.record.logs.filter((line) => line.level === 'error')
  return { platform, api, nav, tab, toasts, errors }
}

describe('messages tab', () => {
  it('asks once, though shown again, and shows the newest message', async () => {
    const { api, tab } = setup()
    // The request count depends on how the tab is wired to screen events, so this goes through the
    // host instead of calling `load`. After one load and two showings there must still be a single
    // request.
    const host = new ScreenHost(1, () => {})
    wireScreen(tab, host, createScreenScope(systemClock), () => {})
    host.ready()
    host.emit('load', {})
    host.emit('show')
    host.emit('hide')
    host.emit('show')
    // Emitting an event does not wait for the request it starts, so the test polls until the
    // loading flag drops.
    await vi.waitFor(() => expect(tab.state.loading).toBe(false))
    expect(api.getMyLatestMessage).toHaveBeenCalledTimes(1)
    expect(tab.entry.value.text).toBe(newest.messageContent)
    expect(tab.entry.value.time).not.toBe('')
  })

  it('leaves the entry empty when there is no message', async () => {
    // Null data in a code 200 answer is a good answer: loading ends and both entry lines are empty
    // strings.
    const { tab } = setup(async () => ok(null))
    await tab.load()
    expect(tab.state).toEqual({ lastestMessage: null, loading: false })
    expect(tab.entry.value).toEqual({ time: '', text: '' })
  })

  // The refused answer keeps `success: true` and the newest message as data, and changes only the
  // code to 500. It must still be told and its data left out, which shows that the code decides.
  it.each<[string, () => Promise<ServiceResponse<LatestMessage>>, string[], number]>([
    [
      'tells an answer not of code 200',
      async () => ({ ...ok(newest), code: 500, message: '查询失败' }),
      ['查询失败'],
      0,
    ],
    ['only logs a request failure', () => Promise.reject({ errMsg: 'request:fail timeout' }), [], 1],
  ])('%s and keeps the placeholders', async (_name, answer, shown, logged) => {
    const { tab, toasts, errors } = setup(answer)
    await tab.load()
    expect(tab.state).toEqual({ lastestMessage: null, loading: true })
    expect(toasts()).toEqual(shown)
    expect(errors()).toHaveLength(logged)
  })

  it('opens the list on a tap', () => {
    const { nav, tab } = setup()
    tab.openList()
    expect(nav.open).toHaveBeenCalledWith('/pages/message/list')
  })
})
