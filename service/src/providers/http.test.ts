/*
 * Runs `getProviderJson` against a real HTTP server on this machine, so that compression, cut
 * connections and reuse of sockets happen as they would with a provider. Each test puts its own
 * behaviour into the shared `handle` before asking, and `failureOf` turns a rejection into a plain
 * object to compare.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ProviderError } from './errors.ts'
import { getProviderJson } from './http.ts'

type Handler = (request: IncomingMessage, response: ServerResponse) => void

let server: Server
let handle: Handler
let base: string

beforeAll(async () => {
  // The arrow function looks up `handle` at each request. Passing `handle` itself would fix the
  // value it has now, before a test has set one.
  server = createServer((request, response) => handle(request, response))
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))
afterEach(() => vi.useRealTimers())

const answer = '{"status":"1","pois":[{"id":"B0A","name":"餐饮"}]}'
const get = (timeoutMs = 5_000) =>
  getProviderJson({ baseUrl: base, key: 'k-secret', timeoutMs }, 'amap', '/v5/place/around', { keywords: '餐饮' })
/**
 * Gives null when the promise succeeds, and any other error unchanged, so an unexpected outcome
 * shows itself in the comparison.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof ProviderError ? { failure: error.failure, detail: error.detail } : error),
  )
const send =
  (status: number, body: string | Buffer, headers: Record<string, string> = {}): Handler =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers })
    response.end(body)
  }

describe('getProviderJson', () => {
  it.each([
    { name: 'a plain answer', handler: send(200, answer) },
    { name: 'a gzip answer', handler: send(200, gzipSync(answer), { 'content-encoding': 'gzip' }) },
    {
      name: 'a byte order mark before the JSON',
      handler: send(200, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(answer)])),
    },
  ])('reads $name', async ({ handler }) => {
    let asked: string | undefined
    handle = (request, response) => {
      asked = request.headers['accept-encoding']
      handler(request, response)
    }
    const page = await get()
    expect(page.fields).toEqual(JSON.parse(answer))
    // `raw` holds the bytes after unpacking and without the byte order mark, since all three cases
    // must give the same text.
    expect(Buffer.from(page.raw).toString()).toBe(answer)
    // A provider far away may save the bytes.
    expect(asked).toContain('gzip')
  })

  it.each([
    { name: 'HTTP 429', handler: send(429, '{}'), failure: 'too-frequent', detail: 'HTTP 429' },
    { name: 'HTTP 503', handler: send(503, 'busy'), failure: 'unreachable', detail: 'HTTP 503' },
    {
      name: 'a broken gzip body',
      handler: send(200, 'not gzip', { 'content-encoding': 'gzip' }),
      failure: 'bad-answer',
      detail: 'broken body',
    },
    {
      name: 'an encoding not asked for',
      handler: send(200, answer, { 'content-encoding': 'br' }),
      failure: 'bad-answer',
      detail: 'broken body',
    },
    { name: 'a list at the top', handler: send(200, '[1]'), failure: 'bad-answer', detail: 'not an object' },
    {
      name: 'an answer cut off',
      handler: ((_request, response) => {
        // The header promises 1000 bytes but only 10 are written before the socket is destroyed,
        // so the body ends early.
        response.writeHead(200, { 'content-length': '1000' })
        response.write('{"status":')
        response.destroy()
      }) as Handler,
      failure: 'unreachable',
      detail: 'connection failed',
    },
  ])('fails on $name without the key', async ({ handler, failure, detail }) => {
    handle = handler
    const error = await failureOf(get())
    expect(error).toEqual({ failure, detail: expect.stringContaining(detail) })
    expect(JSON.stringify(error)).not.toContain('k-secret')
  })

  it('asks again on a new connection when the kept-alive one was closed as it was taken', async () => {
    // Remembers the sockets that have had an answer. The second `get` is cut off if it reuses the
    // first one's socket and must still succeed on another, which makes two connections.
    const answered = new WeakSet<object>()
    const connections = new Set<object>()
    handle = (request, response) => {
      connections.add(request.socket)
      // The second request on a connection finds it closed, as when the provider's idle timeout struck.
      if (answered.has(request.socket)) {
        request.socket.destroy()
        return
      }
      answered.add(request.socket)
      send(200, answer)(request, response)
    }
    expect((await get()).fields).toEqual(JSON.parse(answer))
    expect((await get()).fields).toEqual(JSON.parse(answer))
    expect(connections.size).toBe(2)
  })

  it('gives up after its time, as unreachable', async () => {
    // Only these two timers are faked; the network traffic goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let arrived: () => void = () => {}
    const request = new Promise<void>((resolve) => {
      arrived = resolve
    })
    handle = () => arrived()
    const error = failureOf(get(3_000))
    // The handler never answers, it only reports the arrival. Waiting for that before moving the
    // clock makes sure the request is under way, so the 3,000 ms run out on a silent provider.
    await request
    vi.advanceTimersByTime(3_000)
    expect(await error).toEqual({ failure: 'unreachable', detail: expect.stringContaining('timed out') })
  })
})
