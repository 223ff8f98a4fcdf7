/*
 * Checks how failures are queued, answered and dropped, and how requests are recorded, both by
 * calling the controller directly and through its HTTP routes. Most tests put a simulator in the
 * shared `sim`, steer it, send a provider's sample request through `ask` and compare the answer.
 * Failure tests end with a request that must succeed, which shows that the failure went no further
 * than asked. The hook closes `sim` after each test, while the test over a real port closes its
 * own server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startSimulator } from './index.ts'
import { type TestSimulator, testSimulator } from './testSupport.ts'

let sim: TestSimulator | undefined
// Optional because the test that starts its own server never assigns `sim`, so it is still
// undefined when that test runs alone.
afterEach(() => sim?.app.close())

type Provider = 'amap' | 'bmap' | 'qmap'

/** One good request per provider, with the key in its provider's parameter. */
const GOOD: Record<Provider, { path: string; keyName: string; query: Record<string, string> }> = {
  amap: { path: '/amap/v5/place/text', keyName: 'key', query: { keywords: '装修', region: '广州市' } },
  bmap: { path: '/bmap/place/v2/search', keyName: 'ak', query: { query: '装修', region: '广州', output: 'json' } },
  qmap: { path: '/qmap/ws/place/v1/search', keyName: 'key', query: { keyword: '装修', boundary: 'region(广州,1)' } },
}

/** `key` null sends none. */
const ask = (provider: Provider, key: string | null = 'test-key', path = GOOD[provider].path) =>
  (sim as TestSimulator).get(path, {
    ...GOOD[provider].query,
    ...(key === null ? {} : { [GOOD[provider].keyName]: key }),
  })

/**
 * AMap reports success as the string '1', the other two as the number 0. The comparison is strict,
 * so a status of the wrong type counts as failure.
 */
const succeeded = (provider: Provider, body: { status: unknown }) => body.status === (provider === 'amap' ? '1' : 0)

/**
 * Provider, code as queued, and the exact body expected. 30001 has no entry in the AMap table and
 * covers the fallback for codes starting with 3.
 */
const FAILURES: [Provider, string, object][] = [
  ['amap', '10001', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
  ['amap', '10003', { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' }],
  ['amap', '10004', { status: '0', info: 'ACCESS_TOO_FREQUENT', infocode: '10004' }],
  ['amap', '10021', { status: '0', info: 'CUQPS_HAS_EXCEEDED_THE_LIMIT', infocode: '10021' }],
  ['amap', '20000', { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
  ['amap', '30001', { status: '0', info: 'ENGINE_RESPONSE_DATA_ERROR', infocode: '30001' }],
  ['bmap', '2', { status: 2, message: 'Parameter Invalid' }],
  ['bmap', '4', { status: 4, message: 'Quota Failure' }],
  ['bmap', '5', { status: 5, message: 'AK Failure' }],
  ['bmap', '302', { status: 302, message: '天配额超限，限制访问' }],
  ['bmap', '401', { status: 401, message: '当前并发量已经超过约定并发配额，限制访问' }],
  ['qmap', '120', { status: 120, message: '此key每秒请求量已达到上限' }],
  ['qmap', '121', { status: 121, message: '此key每日调用量已达到上限' }],
  ['qmap', '190', { status: 190, message: '无效的KEY' }],
  ['qmap', '311', { status: 311, message: 'key格式错误' }],
]

/**
 * Only qmap bodies carry a request id. It changes with each request, so it is matched by shape, 44
 * lowercase hex digits, while the other fields must be equal.
 */
const withRequestId = (provider: Provider, body: object) =>
  provider === 'qmap' ? { ...body, request_id: expect.stringMatching(/^[0-9a-f]{44}$/) } : body

describe('failures on demand', () => {
  it.each(FAILURES)(
    '%s answers its own error body for code %s, the number of times asked',
    async (provider, code, body) => {
      sim = await testSimulator()
      // One entry with 2 left: the first request takes it to 1, the second to 0, which removes it,
      // so the third must succeed.
      sim.controller.failNext(provider, code, 2)
      expect(await ask(provider)).toEqual(withRequestId(provider, body))
      expect(await ask(provider)).toEqual(withRequestId(provider, body))
      expect(succeeded(provider, await ask(provider))).toBe(true)
    },
  )

  it.each(FAILURES)('%s answers code %s to every request made with the key fail-%s', async (provider, code, body) => {
    sim = await testSimulator()
    // Three rounds show that a failure tied to the key isn't used up as a queued one is. The
    // ordinary key afterwards must still succeed.
    for (let i = 0; i < 3; i++) expect(await ask(provider, `fail-${code}`)).toEqual(withRequestId(provider, body))
    expect(succeeded(provider, await ask(provider))).toBe(true)
  })

  it.each([
    ['amap', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['bmap', { status: 101, message: 'AK参数不存在' }],
    ['qmap', { status: 301, message: '缺少必要字段key' }],
  ] as [Provider, object][])('%s answers its missing-key error to a request without key', async (provider, body) => {
    sim = await testSimulator()
    // Null leaves the parameter out; undefined would bring in the default 'test-key' instead. An
    // empty key, sent next, must get the same answer as a missing one.
    expect(await ask(provider, null)).toEqual(withRequestId(provider, body))
    expect(await ask(provider, '')).toEqual(withRequestId(provider, body))
  })

  it('fails only the provider named, on any of its paths, in the order asked', async () => {
    sim = await testSimulator()
    sim.controller.failNext('amap', '10003')
    sim.controller.failNext('amap', '10004')
    // Requests to the other providers come first, to show that they take nothing from the AMap
    // queue.
    expect(succeeded('bmap', await ask('bmap'))).toBe(true)
    expect(succeeded('qmap', await ask('qmap'))).toBe(true)
    // Each code was queued once, so two different AMap paths use them up in order, 10003 then
    // 10004, and the search after them succeeds.
    expect((await sim.get('/amap/v3/geocode/regeo', { key: 'k', location: '113.3,23.1' })).infocode).toBe('10003')
    expect((await sim.get('/amap/v3/assistant/inputtips', { key: 'k', keywords: '装修' })).infocode).toBe('10004')
    expect(succeeded('amap', await ask('amap'))).toBe(true)
  })

  it('keeps the requests it saw, key included, until reset, which also drops queued failures', async () => {
    sim = await testSimulator()
    await ask('bmap', 'my-ak')
    await sim.get('/qmap/ws/place/v1/search', { key: 'q', keyword: 'a&b', boundary: 'nearby(23.1,113.3,500)' })
    // Oldest first, with the path recorded without its provider prefix and the query already
    // decoded, so the ampersand in 'a&b' stays inside the keyword.
    expect(sim.controller.requests).toEqual([
      {
        provider: 'bmap',
        path: '/place/v2/search',
        query: { query: '装修', region: '广州', output: 'json', ak: 'my-ak' },
      },
      {
        provider: 'qmap',
        path: '/ws/place/v1/search',
        query: { key: 'q', keyword: 'a&b', boundary: 'nearby(23.1,113.3,500)' },
      },
    ])
    // Queued but never answered before the reset: if it survived, the last request of this test
    // would get 302 instead of success.
    sim.controller.failNext('bmap', '302')
    sim.controller.reset()
    // Read from the controller again, because reset puts a new array in place and a reference
    // taken earlier would still show the old requests.
    expect(sim.controller.requests).toEqual([])
    expect(succeeded('bmap', await ask('bmap'))).toBe(true)
  })
})

describe('the control routes', () => {
  it('queue failures and reset over HTTP, for tests in another process', async () => {
    // Registered without a prefix, so paths here start at /bmap and /_control, not at /simulator
    // as in the tests that inject requests.
    const server = await startSimulator({ caps: 'real' })
    try {
      // Without a body the content type is left out too, since Fastify refuses an empty body
      // declared as JSON and the reset would answer 400.
      const post = (path: string, body?: unknown) =>
        fetch(`${server.url}${path}`, {
          method: 'POST',
          ...(body === undefined
            ? {}
            : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
        })
      const search = async () =>
        (await fetch(`${server.url}/bmap/place/v2/search?ak=k&query=%E8%A3%85%E4%BF%AE&region=131&output=json`)).json()

      const queued = await post('/_control/fail', { provider: 'bmap', code: '302', times: 1 })
      expect(queued.status).toBe(200)
      expect(await queued.json()).toEqual({ ok: true })
      expect(await search()).toEqual({ status: 302, message: '天配额超限，限制访问' })
      expect((await search()).status).toBe(0)

      // The code is a number this time; the route accepts both forms and turns them into a string.
      // Five failures are queued so that the reset has to drop them all.
      await post('/_control/fail', { provider: 'bmap', code: 4, times: 5 })
      expect(await (await post('/_control/reset')).json()).toEqual({ ok: true })
      expect((await search()).status).toBe(0)
      // The reset cleared the two earlier searches, and control calls are never recorded, so only
      // the last search is left.
      expect(server.controller.requests.map((request) => request.provider)).toEqual(['bmap'])
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the server listening; the hook
      // above knows only `sim`.
      await server.close()
    }
  })

  // The route is stricter than `failNext`, which takes times 0 and queues nothing.
  it.each([
    ['an unknown provider', { provider: 'gmap', code: '1' }],
    ['a code of letters', { provider: 'amap', code: 'quota' }],
    ['times 0', { provider: 'amap', code: '10003', times: 0 }],
    ['no body', undefined],
    ['a body that is not JSON', '{provider'],
  ])('refuse %s', async (_, body) => {
    sim = await testSimulator()
    // A string is sent as it stands, so '{provider' fails in Fastify's JSON parser and is answered
    // by the error handler. The other cases reach the route's own checks.
    const response = await sim.app.inject({
      method: 'POST',
      url: '/simulator/_control/fail',
      ...(body === undefined
        ? {}
        : {
            headers: { 'content-type': 'application/json' },
            payload: typeof body === 'string' ? body : JSON.stringify(body),
          }),
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ ok: false, message: expect.any(String) })
    // A refused call must leave nothing queued.
    expect(succeeded('amap', await ask('amap'))).toBe(true)
  })
})
