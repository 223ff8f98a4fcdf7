/*
 * Drives a real Fastify app through `inject` and reads back the JSON lines its logger wrote, to
 * pin down which requests get a line, at what level and with which fields. `appWith` builds a new
 * app and an empty `lines` array for each test. Two things that would otherwise vary are fixed:
 * the random draw is passed in, and time is the shared `clock`, which only the `/slow` route
 * advances.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLogger } from './logger.ts'
import { installRequestLog, RequestLogController } from './requestLog.ts'

let lines: Record<string, unknown>[]
let app: FastifyInstance
// Fastify times requests with performance.now(); here it is a clock that moves only when a route says so.
let clock = 0

/**
 * The draw is compared with the sample rate of 0.01: 0.5 leaves a request out, 0.001 takes it in.
 */
async function appWith(random: () => number) {
  lines = []
  const logger = createLogger('info', { write: (line: string) => void lines.push(JSON.parse(line)) })
  // Without this controller Fastify would write its own "request completed" line too, and
  // `completed()` would find two for a logged request.
  app = Fastify({ loggerInstance: logger, logController: new RequestLogController() })
  installRequestLog(app, { slowMs: 1000, sampleRate: 0.01, random })
  app.get('/fast', async () => ({ ok: true }))
  app.get('/slow', async () => {
    // 1500 ms is past the `slowMs` of 1000. The clock is not reset between tests, since only the
    // difference within one request counts.
    clock += 1500
    return { ok: true }
  })
  app.get('/broken', async (_request, reply) => reply.code(503).send({ ok: false }))
  await app.ready()
}

const completed = () => lines.filter((line) => line.msg === 'request completed')

beforeEach(() => {
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await app.close()
})

describe('the request log', () => {
  it('writes no line for a fast request outside the sample', async () => {
    await appWith(() => 0.5)
    await app.inject({ method: 'GET', url: '/fast' })
    expect(lines).toEqual([])
  })

  it.each([
    ['a failure of ours, as an error', '/broken', 0.5, { level: 50, statusCode: 503, reason: 'error' }],
    ['a request slower than the limit, as a warning', '/slow', 0.5, { level: 40, statusCode: 200, reason: 'slow' }],
    ['a sampled request', '/fast', 0.001, { level: 30, statusCode: 200, reason: 'sample' }],
  ])('writes one line for %s', async (_case, url, draw, expected) => {
    await appWith(() => draw)
    await app.inject({ method: 'GET', url })
    expect(completed()).toEqual([expect.objectContaining({ ...expected, method: 'GET', url })])
    expect(lines.filter((line) => line.msg === 'incoming request')).toEqual([])
  })

  it.each([
    ['a failure of ours', '/broken'],
    ['a slow request', '/slow'],
    ['a sampled request', '/fast'],
  ])('writes the path of %s without its query, whose values may be secrets', async (_case, path) => {
    // This draw would sample any request, but error and slow are decided first, so each path still
    // goes through its own branch.
    await appWith(() => 0.001)
    await app.inject({ method: 'GET', url: `${path}?cid=device-cid-0001&ticket=1.device-cid-0001.9.sig` })
    expect(completed()).toEqual([expect.objectContaining({ url: path })])
    // Searches everything logged, not just the completed line, so a query leaking through another
    // message fails too.
    expect(JSON.stringify(lines)).not.toContain('device-cid-0001')
  })

  it('says how long the request took', async () => {
    await appWith(() => 0.5)
    await app.inject({ method: 'GET', url: '/slow' })
    expect(completed()[0]?.responseTime).toBe(1500)
  })
})
