import type { PushMessage } from '@mivra/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, post, type TestApp } from '../../testSupport.ts'

let t: TestApp
afterEach(() => t.close())

/** Reads the stream until `count` push events arrived. */
async function readEvents(reader: ReadableStreamDefaultReader<Uint8Array>, count: number): Promise<PushMessage[]> {
  const decoder = new TextDecoder()
  let text = ''
  const events = () => [...text.matchAll(/event: push\ndata: (.*)\n\n/g)].map((match) => JSON.parse(match[1] ?? ''))
  while (events().length < count) {
    const { value, done } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  return events()
}

describe('push over Server-Sent Events', () => {
  it('streams a push sent to the device of a signed-in number', async () => {
    t = await createTestApp()
    await addUser(t.db, { mobile: '13800138000', push_cid: 'device-cid-0001' })
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const response = await fetch(`${address}/api/push/stream?cid=device-cid-0001`, {
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    // Events must reach the browser one by one, not wait in a compressor.
    expect(response.headers.get('content-encoding')).toBeNull()
    const reader = (response.body as ReadableStream<Uint8Array>).getReader()
    await reader.read() // the opening "retry" line: the stream is registered

    const sent = envelope<{ delivered: number }>(
      await post(t.app, '/api/dev/push', { mobile: '13800138000', title: '新消息', body: '您有一条新线索' }),
    )
    expect(sent.data?.delivered).toBe(1)
    expect(await readEvents(reader, 1)).toEqual([
      { id: expect.any(String), title: '新消息', body: '您有一条新线索', sentAt: t.clock.now() },
    ])
    await reader.cancel()
  })

  it.each([
    ['too short', 'abc'],
    ['with a slash', 'abcdefgh/../x'],
    ['missing', ''],
  ])('refuses a client id that is %s', async (_case, cid) => {
    t = await createTestApp()
    const response = await t.app.inject({ method: 'GET', url: `/api/push/stream?cid=${encodeURIComponent(cid)}` })
    expect(response.statusCode).toBe(400)
    expect(envelope(response).message).toMatch(/^请求参数有误：cid /)
  })

  it('tells the sender when a number has no device to push to', async () => {
    t = await createTestApp()
    await addUser(t.db, { mobile: '13800138000' })
    const answer = envelope(await post(t.app, '/api/dev/push', { mobile: '13800138000', title: '新消息', body: '' }))
    expect(answer).toMatchObject({ success: false, message: '该手机号没有可推送的设备，请先在设备上登录' })
  })
})

describe('the test push route', () => {
  it('does not exist in production', async () => {
    t = await createTestApp({ NODE_ENV: 'production', SEED_DEMO: 'false' })
    const response = await post(t.app, '/api/dev/push', { title: 't', body: 'b' })
    expect(response.statusCode).toBe(404)
    expect(envelope(response)).toEqual({ success: false, code: 404, message: '请求的接口不存在' })
  })
})
