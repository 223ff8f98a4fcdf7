import { describe, expect, it, vi } from 'vitest'
import { createWebStorage } from '../storage/web.ts'
import { createWebPush } from './web.ts'

class FakeSource {
  closed = false
  private readonly handlers: Array<(event: MessageEvent) => void> = []
  constructor(readonly url: string) {}
  addEventListener(type: string, handler: (event: MessageEvent) => void) {
    if (type === 'push') this.handlers.push(handler)
  }
  send(data: string) {
    for (const handler of this.handlers) handler(new MessageEvent('push', { data }))
  }
  close() {
    this.closed = true
  }
}

function setup(storedId?: string) {
  localStorage.clear()
  if (storedId !== undefined) localStorage.setItem('web_push_cid', JSON.stringify(storedId))
  const sources: FakeSource[] = []
  const log = { write: vi.fn() }
  const push = createWebPush({
    storage: createWebStorage({ backend: localStorage, log }),
    log,
    storageKey: 'web_push_cid',
    apiUrl: () => 'http://127.0.0.1:8080/api/',
    createEventSource: (url) => {
      const source = new FakeSource(url)
      sources.push(source)
      return source as unknown as EventSource
    },
  })
  return { push, sources, log }
}

describe('web push', () => {
  it('makes a client id once and keeps it', async () => {
    const first = await setup().push.getClientId()
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    const again = setup(first)
    expect(await again.push.getClientId()).toBe(first)
  })

  it.each([
    ['an unusable stored id', 'x&y=1'],
    ['a stored id that is not text', 12345678 as unknown as string],
  ])('replaces %s', async (_case, stored) => {
    const id = await setup(stored).push.getClientId()
    expect(id).not.toBe(stored)
    expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  })

  it('opens the stream on the first subscription only, addressed by the client id', async () => {
    const t = setup('client_0001')
    expect(t.sources).toHaveLength(0)
    t.push.onReceive(() => {})
    t.push.onClick(() => {})
    expect(t.sources.map((source) => source.url)).toEqual(['http://127.0.0.1:8080/api/push/stream?cid=client_0001'])
  })

  it('turns each push message into a receive event and skips unreadable ones', () => {
    const t = setup('client_0001')
    const received = vi.fn()
    t.push.onReceive(received)
    const message = { id: 'm1', title: '新消息', body: '您有一条新线索', sentAt: 1 }
    t.sources[0]?.send('not json')
    t.sources[0]?.send(JSON.stringify(message))
    expect(received.mock.calls).toEqual([[{ title: '新消息', body: '您有一条新线索', data: message }]])
    expect(t.log.write).toHaveBeenCalledWith('error', 'platform/push', expect.any(String))
  })

  it('closes the stream when the last listener is removed', () => {
    const t = setup('client_0001')
    const a = t.push.onReceive(() => {})
    const b = t.push.onClick(() => {})
    a.remove()
    expect(t.sources[0]?.closed).toBe(false)
    b.remove()
    expect(t.sources[0]?.closed).toBe(true)
  })
})
