/*
 * Drives `createWebPush` through its whole stream life with fake event sources, numbered tickets
 * and fake timers. `setup` builds one instance over a cleared localStorage and returns the
 * recorded sources and mocks. A test adds listeners, awaits `register()`, then plays the service
 * by emitting events on a source and moves time forward to reach the reconnects. The ticket number
 * in each stream address shows which request opened it.
 */
import type { ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '@/utils/clock.ts'
import { createWebStorage } from '../storage/web.ts'
import { createWebPush, RECONNECT_FIRST_MS } from './web.ts'

/**
 * Plays the part of EventSource, with events sent by the test. `close()` only sets a flag, so
 * `emit` still reaches the handlers afterwards; that lets a test deliver an error that comes after
 * closing.
 */
class FakeSource {
  closed = false
  private readonly handlers = new Map<string, Array<(event: MessageEvent) => void>>()
  constructor(readonly url: string) {}
  addEventListener(type: string, handler: (event: MessageEvent) => void) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler])
  }
  emit(type: string, data = '') {
    for (const handler of this.handlers.get(type) ?? []) handler(new MessageEvent(type, { data }))
  }
  send(data: string) {
    this.emit('push', data)
  }
  close() {
    this.closed = true
  }
}

type TicketAnswer = () => Promise<ServiceResponse<{ ticket: string }>>

const ticketNumbered = (n: number): ReturnType<TicketAnswer> =>
  Promise.resolve({ success: true, code: 200, message: '', data: { ticket: `ticket-${n}` } })

/**
 * Storage is cleared on every call, so a second `setup` in the same test remembers nothing of the
 * first except what is passed as `storedId`.
 */
function setup({ storedId, signedIn = true }: { storedId?: string; signedIn?: boolean } = {}) {
  localStorage.clear()
  // Stored as JSON text because the storage layer parses what it reads; the bare id would not
  // parse and would count as missing.
  if (storedId !== undefined) localStorage.setItem('web_push_cid', JSON.stringify(storedId))
  const sources: FakeSource[] = []
  const log = { write: vi.fn() }
  // An object rather than a plain value, so a test can sign in after the push plugin was created.
  const session = { signedIn }
  let issued = 0
  // The count moves only when this default answer runs. A one-time replacement leaves it alone, so
  // the first ticket after a failed request is still `ticket-1`.
  const fetchTicket = vi.fn((_cid: string) => ticketNumbered(++issued))
  const reportClient = vi.fn((_cid: string, _platform: string) =>
    Promise.resolve({ success: true, code: 200, message: '', data: null }),
  )
  const push = createWebPush({
    storage: createWebStorage({ backend: localStorage, log }),
    log,
    storageKey: 'web_push_cid',
    apiUrl: () => 'http://127.0.0.1:8080/api/',
    signedIn: () => session.signedIn,
    fetchTicket,
    reportClient,
    clock: systemClock,
    createEventSource: (url) => {
      const source = new FakeSource(url)
      sources.push(source)
      return source as unknown as EventSource
    },
  })
  return { push, sources, log, fetchTicket, reportClient, session, urls: () => sources.map((source) => source.url) }
}

const streamUrl = (ticket: string) => `http://127.0.0.1:8080/api/push/stream?ticket=${ticket}`

// The reconnect waits must run on fake time, set up before `register()` can start one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web push', () => {
  it('makes a client id once and keeps it', async () => {
    const first = await setup().push.getClientId()
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    // The id is put back by hand because `setup` has just cleared the storage; this checks that a
    // usable stored id is returned unchanged.
    const again = setup({ storedId: first })
    expect(await again.push.getClientId()).toBe(first)
  })

  // The number comes back from storage as a number, so the type check has to reject it: as text,
  // its eight digits would fit the pattern expected below.
  it.each([
    ['an unusable stored id', 'x&y=1'],
    ['a stored id that is not text', 12345678 as unknown as string],
  ])('replaces %s', async (_case, stored) => {
    const id = await setup({ storedId: stored }).push.getClientId()
    expect(id).not.toBe(stored)
    expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  })

  it('opens no stream for listeners alone; register() opens one with a ticket for the client id', async () => {
    const t = setup({ storedId: 'client_0001' })
    t.push.onReceive(() => {})
    t.push.onClick(() => {})
    expect(t.sources).toHaveLength(0)
    expect(t.fetchTicket).not.toHaveBeenCalled()

    await t.push.register()
    expect(t.fetchTicket).toHaveBeenCalledWith('client_0001')
    expect(t.urls()).toEqual([streamUrl('ticket-1')])
  })

  it('opens nothing and asks for no ticket while no one is signed in', async () => {
    const t = setup({ signedIn: false })
    t.push.onReceive(() => {})
    await t.push.register()
    // Ten first waits pass to show that no retry was scheduled either: `connect` returns before it
    // asks for a ticket or sets a timer.
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_FIRST_MS)
    expect(t.fetchTicket).not.toHaveBeenCalled()
    expect(t.reportClient).not.toHaveBeenCalled()
    expect(t.sources).toHaveLength(0)
  })

  it('tells the service at each register() while signed in that the client id is a browser’s', async () => {
    const t = setup({ storedId: 'client_0001' })
    // Only the first report fails. `register()` does not wait for the report, so the ticket
    // request goes ahead regardless.
    t.reportClient.mockImplementationOnce(() => Promise.reject({ errMsg: '网络连接失败，请检查网络' }))
    await t.push.register()
    await t.push.register()
    expect(t.reportClient.mock.calls).toEqual([
      ['client_0001', 'web'],
      ['client_0001', 'web'],
    ])
    // A report that failed on the way does not stop the stream.
    expect(t.urls()).toEqual([streamUrl('ticket-1'), streamUrl('ticket-2')])
    expect(t.log.write).toHaveBeenCalledWith('log', 'platform/push', 'platform not reported')
  })

  it('turns each push message into a receive event and skips unreadable ones', async () => {
    const t = setup({ storedId: 'client_0001' })
    const received = vi.fn()
    t.push.onReceive(received)
    await t.push.register()
    const message = { id: 'm1', title: '新消息', body: '您有一条新线索', sentAt: 1 }
    // Text that does not parse is logged and dropped without closing the stream, so the message
    // after it still arrives.
    t.sources[0]?.send('not json')
    t.sources[0]?.send(JSON.stringify(message))
    // `data` carries the whole parsed message, including `id` and `sentAt`, while `title` and
    // `body` are also lifted out.
    expect(received.mock.calls).toEqual([[{ title: '新消息', body: '您有一条新线索', data: message }]])
    expect(t.log.write).toHaveBeenCalledWith('error', 'platform/push', expect.any(String))
  })

  it('closes a failed stream and opens the next with a new ticket, after a wait that grows until one opens', async () => {
    const t = setup()
    t.push.onReceive(() => {})
    await t.push.register()

    t.sources[0]?.emit('error')
    expect(t.sources[0]?.closed).toBe(true)
    // The first wait is 1000 * 2^0 = 1000 ms, so at 999 ms no second ticket has been requested.
    // The async form of advancing also lets the awaited ticket answer settle, which the stream
    // needs before it can open.
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS - 1)
    expect(t.fetchTicket).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.urls()).toEqual([streamUrl('ticket-1'), streamUrl('ticket-2')])

    t.sources[1]?.emit('error')
    // One failure is already counted, so this wait is 1000 * 2^1 = 2000 ms; at 1999 ms there are
    // still two sources.
    await vi.advanceTimersByTimeAsync(2 * RECONNECT_FIRST_MS - 1)
    expect(t.sources).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.urls().at(-1)).toBe(streamUrl('ticket-3'))

    // Once a stream opened, the next failure waits the first wait again.
    t.sources[2]?.emit('open')
    // Two failures came before, so without the reset on `open` this wait would be 4000 ms and no
    // fourth stream would exist after 1000 ms.
    t.sources[2]?.emit('error')
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS)
    expect(t.urls().at(-1)).toBe(streamUrl('ticket-4'))
  })

  it('asks for a ticket again later when the request for one failed on the way', async () => {
    const t = setup()
    // The rejection carries no 401 code, so it counts as a passing failure and the request is
    // retried after the first wait.
    t.fetchTicket.mockImplementationOnce(() => Promise.reject({ errMsg: '网络连接失败，请检查网络' }))
    t.push.onReceive(() => {})
    await t.push.register()
    expect(t.sources).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS)
    expect(t.urls()).toEqual([streamUrl('ticket-1')])
  })

  // The two refusals arrive differently: the 401 as a rejected promise with the code in `data`,
  // the other as a resolved answer with `success: false`. Neither may set a retry timer.
  it.each([
    ['a 401: the session is over', () => Promise.reject({ errMsg: '登录已失效，请重新登录', data: { code: 401 } })],
    [
      'a refusal: another account signed in on this device',
      () => Promise.resolve({ success: false, code: 500, message: '该设备已在其他账号登录，请重新登录后接收推送' }),
    ],
  ] as Array<[string, TicketAnswer]>)('stops on %s until the next register()', async (_case, refusal) => {
    const t = setup()
    t.fetchTicket.mockImplementationOnce(refusal as never)
    t.push.onReceive(() => {})
    await t.push.register()
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_FIRST_MS)
    expect(t.fetchTicket).toHaveBeenCalledTimes(1)
    expect(t.sources).toHaveLength(0)

    // The refusal was used up by the first request, so this one gets the default answer and its
    // first number.
    await t.push.register()
    expect(t.urls()).toEqual([streamUrl('ticket-1')])
  })

  it("starts over on register() after a sign-in: the old stream closes, the new one has the new user's ticket", async () => {
    const t = setup({ signedIn: false })
    t.push.onReceive(() => {})
    // Leaves no stream and no timer behind, which is why the first ticket belongs to the register
    // after sign-in.
    await t.push.register()
    t.session.signedIn = true
    await t.push.register()
    await t.push.register()
    expect(t.urls()).toEqual([streamUrl('ticket-1'), streamUrl('ticket-2')])
    expect(t.sources.map((source) => source.closed)).toEqual([true, false])
  })

  it('closes the stream when the last listener is removed', async () => {
    const t = setup({ storedId: 'client_0001' })
    const a = t.push.onReceive(() => {})
    const b = t.push.onClick(() => {})
    await t.push.register()
    // Click and receive listeners are counted together, so one remaining listener of either kind
    // keeps the stream open.
    a.remove()
    expect(t.sources[0]?.closed).toBe(false)
    b.remove()
    expect(t.sources[0]?.closed).toBe(true)
    // Nor does it come back by itself.
    t.sources[0]?.emit('error')
    // The late error comes from a stream that is no longer the current one, so its handler returns
    // without scheduling a reconnect; ten first waits would have exposed one.
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_FIRST_MS)
    expect(t.sources).toHaveLength(1)
  })
})
