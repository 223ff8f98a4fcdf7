/*
 * Checks the service's time limits over real local connections: a request that trickles in is cut
 * off with a 408, while a long answer to a finished request is left open. The first half writes
 * raw bytes to the full test app, since an ordinary HTTP client would not send a broken request.
 * The second half needs no more than a bare Fastify with the same server options.
 */
import { connect } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { serverOptions } from './serverOptions.ts'
import { createTestApp, type TestApp } from './testSupport.ts'

let t: TestApp | undefined
let bare: FastifyInstance | undefined
// A case sets one of the two apps; clearing both keeps the next hook from closing an old one
// again.
afterEach(async () => {
  await t?.close()
  await bare?.close()
  t = bare = undefined
})

/** Writes `request` to a fresh connection and resolves with everything the service wrote until it closed. */
function exchange(port: number, request: string): Promise<string> {
  // Resolving on close means a connection the service never ended would leave the case to run into
  // the test time-out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8')
    })
    socket.on('close', () => resolve(text))
    socket.on('error', reject)
    socket.write(request)
  })
}

async function listening(app: FastifyInstance): Promise<number> {
  return Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port)
}

describe('a request that arrives too slowly', () => {
  it.each([
    [
      'a body declared as 1,000 bytes and sent as 10',
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"mobile":',
    ],
    ['headers that never end', 'X-Slow: yes\r\n'],
  ])('is ended with a 408 envelope: %s', async (_case, rest) => {
    // The headers limit must not exceed the request limit, or the settings are refused. With 200
    // ms, Node looks for overdue requests each 200 / 4 = 50 ms.
    t = await createTestApp({ REQUEST_TIMEOUT_MS: '300', HEADERS_TIMEOUT_MS: '200' })
    const raw = await exchange(await listening(t.app), `POST /api/login/sms HTTP/1.1\r\nHost: 127.0.0.1\r\n${rest}`)
    expect(raw).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/)
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({
      success: false,
      code: 408,
      message: '请求超时，请检查网络后重试',
    })
  })
})

describe('a stream', () => {
  it('stays open past the request time-out while it only gets a heartbeat now and then', async () => {
    bare = Fastify({ logger: false, ...serverOptions({ requestTimeoutMs: 200, headersTimeoutMs: 100 }) })
    // Shaped as the push stream: a GET whose answer is written by hand, a heartbeat at long intervals.
    bare.get('/stream', (_request, reply) => {
      // Hijacking tells Fastify not to send an answer of its own, so the raw response stays open
      // after the handler returns.
      reply.hijack()
      reply.raw.writeHead(200, { 'content-type': 'text/event-stream' })
      const heartbeat = setInterval(() => reply.raw.write(': heartbeat\n\n'), 300)
      reply.raw.on('close', () => clearInterval(heartbeat))
    })
    const port = await listening(bare)
    const response = await fetch(`http://127.0.0.1:${port}/stream`)
    const reader = (response.body as ReadableStream<Uint8Array>).getReader()
    let heartbeats = 0
    // Four heartbeats span 1.2 s: six request time-outs, and Node's checks of overdue requests in between.
    while (heartbeats < 4) {
      const { value, done } = await reader.read()
      expect(done).toBe(false)
      // One chunk may hold several heartbeats or none, so matches are counted rather than reads.
      heartbeats += (new TextDecoder().decode(value).match(/: heartbeat/g) ?? []).length
    }
    // Cancelling drops the connection, which fires the close handler and stops the interval.
    await reader.cancel()
  })
})
