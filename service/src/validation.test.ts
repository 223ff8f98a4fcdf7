/*
 * Injects requests into the app, without opening a port, to pin down which input the validator
 * refuses and which it must let through. Tests that need a user call signedIn, which builds a
 * fresh app, leaves it in the shared variable for the hook after each test to close, and returns
 * the headers to send. One test builds a bare Fastify server instead and closes it itself.
 * Refusals are read from the 400 envelope and its message prefix, and tables of good requests
 * stand against the tables of bad ones, so a rule made too strict fails here as well as one made
 * too loose.
 */
import { Type } from '@sinclair/typebox'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { installErrorHandler } from './envelope.ts'
import { serverOptions } from './serverOptions.ts'
import { addUser, createTestApp, envelope, signIn, type TestApp } from './testSupport.ts'

/**
 * The app of the running test. It is still undefined when the bare Fastify test is run alone,
 * hence the optional call in the hook.
 */
let t: TestApp
afterEach(() => t?.close())

/**
 * Must run before anything reads `t.app`. The sign-in is itself a request to /api/login, so a
 * validator that wrongly refuses that body makes every test using this helper throw before its own
 * request.
 */
async function signedIn(): Promise<Record<string, string>> {
  t = await createTestApp()
  await addUser(t.db, { mobile: '13800138000' })
  return { authorization: `Bearer ${await signIn(t.app, '13800138000')}` }
}

/**
 * Needed where a body is handed over as ready-made text: inject sets the JSON content type itself
 * only for an object payload.
 */
const json = { 'content-type': 'application/json' }

describe('numbers in a request', () => {
  // The values fail in different ways. "1e309" overflows to Infinity, "1e20" is finite but beyond
  // the exact integers, and "NaN" is never coerced to a number, so it stays text and fails the
  // type check.
  it.each([
    ['page=1e309', 'page'],
    ['page=Infinity', 'page'],
    ['page=-Infinity', 'page'],
    ['page=1e20', 'page'],
    ['page=NaN', 'page'],
    ['size=1e309', 'size'],
    ['size=Infinity', 'size'],
    ['size=-1e309', 'size'],
  ])('GET /api/marketing_materials with %s is a 400 envelope naming the field', async (number, field) => {
    const headers = await signedIn()
    const query = new URLSearchParams({ type: 'pic', page: '0', size: '10' })
    // Overwrites one field of an otherwise good query, so the message can only be about that
    // field. The cast is there because split is typed as a plain list of strings.
    const [name, value] = number.split('=') as [string, string]
    query.set(name, value)
    const response = await t.app.inject({ method: 'GET', url: `/api/marketing_materials?${query}`, headers })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toMatchObject({ success: false, code: 400 })
    // Only the field is pinned, as the reason differs between values. The space after it keeps
    // "page" from matching a longer name that starts the same.
    expect(envelope(response).message).toMatch(new RegExp(`^请求参数有误：${field} `))
  })

  // These numbers have to be written into the JSON by hand: JSON.stringify turns Infinity into
  // null, while parsing the text 1e309 does give Infinity.
  it.each(['1e309', '-1e309', '1e400'])(
    'POST /api/login/sms with smsmode %s in its JSON is a 400 envelope',
    async (n) => {
      t = await createTestApp()
      const payload = `{"mobile":"13800138000","smsmode":${n}}`
      const response = await t.app.inject({ method: 'POST', url: '/api/login/sms', headers: json, payload })
      expect(response.statusCode).toBe(400)
      expect(envelope(response)).toMatchObject({ success: false, code: 400 })
    },
  )

  it('are refused unless finite and exact on any route, whatever its schema bounds', async () => {
    // A route as a later module might declare it: numbers without bounds.
    const app = Fastify({ logger: false, ...serverOptions({ requestTimeoutMs: 15_000, headersTimeoutMs: 10_000 }) })
    // Turns Fastify's validation error into the service's envelope; the bare server would
    // otherwise answer in Fastify's own error format, and the messages below would not match.
    installErrorHandler(app)
    const schema = {
      querystring: Type.Object({ n: Type.Optional(Type.Integer()) }),
      body: Type.Object({ at: Type.Number(), points: Type.Array(Type.Object({ x: Type.Number() })) }),
    }
    app.post('/future', { schema }, async () => ({ ok: true }))
    await app.ready()
    const send = (url: string, payload: string) => app.inject({ method: 'POST', url, headers: json, payload })
    // A query's text is coerced to Infinity and got past the integer check; a JSON body's is refused by type.
    const cases = [
      ['/future?n=1e309', '{"at":1,"points":[]}', /^请求参数有误：n 超出允许的范围$/],
      ['/future?n=9007199254740993', '{"at":1,"points":[]}', /^请求参数有误：n 超出允许的范围$/],
      ['/future', '{"at":1e309,"points":[]}', /^请求参数有误：at /],
      ['/future', '{"at":1,"points":[{"x":1},{"x":-1e309}]}', /^请求参数有误：points\.1\.x /],
    ] as const
    // 9007199254740993 is 2^53 + 1. Read as a number it rounds to 9007199254740992, one above
    // MAX_SAFE_INTEGER, so it is refused although it is finite. In the last body the bad number
    // sits in the second point, index 1, which the message tells as points.1.x.
    for (const [url, payload, message] of cases) {
      const response = await send(url, payload)
      expect(response.statusCode).toBe(400)
      expect(envelope(response).message).toMatch(message)
    }
    // The counterpart: a negative fraction and a nested fraction are fine in a body whose schema
    // says number, so the check does not demand integers.
    expect((await send('/future?n=12', '{"at":-0.5,"points":[{"x":3.25}]}')).statusCode).toBe(200)
    await app.close()
  })
})

describe('unknown fields', () => {
  // Each row adds one field to a request. If unknown fields were dropped instead of refused, the
  // request would go on to the handler and this envelope would not come back.
  it.each([
    ['POST', '/api/login', { username: '13800138000', password: 'x', remember: true }, 'remember'],
    ['POST', '/api/login/mobile', { mobile: '13800138000', captcha: '1234', code: '1234' }, 'code'],
    ['POST', '/api/login/sms', { mobile: '13800138000', smsmode: 0, mode: 1 }, 'mode'],
    ['POST', '/api/user/active', { at: 1 }, 'at'],
    ['GET', '/api/marketing_materials?type=pic&page=0&size=10&sort=asc', undefined, 'sort'],
  ] as const)(
    '%s %s refuses the field it does not know with a 400 envelope naming it',
    async (method, url, body, field) => {
      const headers = await signedIn()
      // Leaves the payload key out for the GET row, whose unknown field is in the query.
      const response = await t.app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body }) })
      expect(response.statusCode).toBe(400)
      expect(envelope(response)).toEqual({ success: false, code: 400, message: `请求参数有误：不支持的字段 ${field}` })
    },
  )

  // The first row signs in with the mobile and default password of the user signedIn adds. Only
  // the HTTP status is checked, so the rows show that the bodies pass validation, not that a
  // captcha is right.
  it.each([
    ['login', '/api/login', { username: '13800138000', password: 'secret-pass-1', cid: 'device-cid-0001' }],
    ['loginMobile', '/api/login/mobile', { mobile: '13800138000', captcha: '000000', cid: '' }],
    ['sendSmsCode', '/api/login/sms', { mobile: '13800138000', smsmode: 0 }],
    ['active', '/api/user/active', {}],
  ])('leave every body the app sends (%s) accepted', async (_call, url, body) => {
    const headers = await signedIn()
    const response = await t.app.inject({ method: 'POST', url, headers, payload: body })
    expect(response.statusCode).toBe(200)
  })
})

describe('numbers, booleans and lists', () => {
  // A good body; the rows below spread it and replace a single value, so the one reported field is
  // the one replaced.
  const record = {
    mapIds: ['B0FFAB1234'],
    keywords: '美食',
    requestParams: { resultNum: 1 },
    searchType: '附近客源',
    mapType: ['amap'],
  }
  const entry = { userMapId: { mapId: 'B0FFAB1234' }, customerId: 1 }

  // With Ajv's coercion these scalars would slip through: true becomes 1, 12 becomes "12" and null
  // becomes "". Bodies are therefore checked without it. Where the body is itself a list, the
  // field is told with its index, as in 0.isCalled.
  it.each([
    ['PUT', '/api/articles/update', { id: true, visitorNum: 1 }, 'id 应为整数'],
    ['PUT', '/api/articles/update', { id: '1', visitorNum: 1 }, 'id 应为整数'],
    ['POST', '/api/user/customer/history', { ...record, mapIds: 'abc' }, 'mapIds 应为列表'],
    ['POST', '/api/user/customer/history', { ...record, mapType: 'amap' }, 'mapType 应为列表'],
    ['POST', '/api/login/sms', { mobile: '13800138000', smsmode: true }, 'smsmode 只能是 0、1、2、3'],
    ['POST', '/api/login/sms', { mobile: '13800138000', smsmode: '1' }, 'smsmode 只能是 0、1、2、3'],
    ['PUT', '/api/customer/status', [{ ...entry, isCalled: 'true' }], '0.isCalled 应为布尔值'],
    ['PUT', '/api/customer/status', [{ ...entry, isCalled: 1 }], '0.isCalled 应为布尔值'],
    ['PUT', '/api/user/modify', { nickname: null }, 'nickname 应为文本'],
    ['PUT', '/api/user/modify', { nickname: 12 }, 'nickname 应为文本'],
  ] as const)('%s %s takes no %j for what it is not', async (method, url, payload, reason) => {
    const headers = await signedIn()
    const response = await t.app.inject({ method, url, headers, payload })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({ success: false, code: 400, message: `请求参数有误：${reason}` })
  })

  // JavaScript reads several of these as numbers: "0x10" is 16, "1e3" is 1000, "1.0" and "+1" are
  // 1. Coercion accepts those, and looseTextIssue then compares the text sent with the value taken
  // and refuses it. The empty text and the Arabic digit are not coerced at all, yet must get the
  // same message.
  it.each(['0x10', ' 1', '1 ', '1e3', '', '1.0', '+1', '0b1', '١'])(
    'GET /api/marketing_materials takes no page from %j',
    async (page) => {
      const headers = await signedIn()
      // URLSearchParams encodes the value; a bare "+1" in the address would arrive as " 1" and
      // test another case.
      const query = new URLSearchParams({ type: 'pic', page, size: '10' })
      const response = await t.app.inject({ method: 'GET', url: `/api/marketing_materials?${query}`, headers })
      expect(response.statusCode).toBe(400)
      expect(envelope(response).message).toBe('请求参数有误：page 应为整数')
    },
  )

  // Ajv makes a boolean only of the exact texts "true" and "false", so these stay strings and fail
  // the type check.
  it.each(['1', 'yes', 'TRUE', ''])('GET /api/customer/mine takes no boolean from %j', async (flag) => {
    const headers = await signedIn()
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/customer/mine?page=1&size=10&phoneFlag=${flag}`,
      headers,
    })
    expect(response.statusCode).toBe(400)
    expect(envelope(response).message).toBe('请求参数有误：phoneFlag 应为布尔值')
  })

  // Two rows also carry a parameter before x, to show that it does not let others in. The message
  // must name x alone.
  it.each([
    '/api/user/current?x=1',
    '/api/message/user/latest?x=1',
    '/api/message/1?x=1',
    '/api/articles/1?x=1',
    '/api/dev/sms/last?mobile=13800138000&x=1',
    '/api/push/stream?ticket=t&x=1',
  ])('GET %s refuses a query parameter the route does not declare', async (url) => {
    const headers = await signedIn()
    const response = await t.app.inject({ method: 'GET', url, headers })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({ success: false, code: 400, message: '请求参数有误：不支持的字段 x' })
  })
})

describe('every request the app sends', () => {
  // phonePrefix is a number here but travels as "138", plain digits that the query's validator
  // reads back as a number.
  const area = { city: '北京市', operator: '移动', phonePrefix: 138 }
  // As the app's client writes a query: each value through String(), joined by URLSearchParams.
  const query = (path: string, values: Record<string, string | number | boolean>) =>
    `${path}?${new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)]))}`
  // A parameter renamed in a route's schema fails its row here, because the old name becomes an
  // unknown field. The SMS content holds a line break on purpose: it passes only while its schema
  // marks that text as multiline.
  it.each([
    ['GET', '/api/user/current'],
    ['GET', query('/api/customer/mine', { page: 1, size: 20, phoneFlag: true })],
    ['GET', query('/api/user/customer/history', { page: 1, size: 10, searchType: '附近客源' })],
    [
      'GET',
      query('/api/customer/filter', {
        userCollectionHistoryId: 1,
        page: 1,
        size: 20,
        isExportExcel: false,
        isExportContacts: true,
        isSave: false,
        phoneFlag: true,
      }),
    ],
    ['DELETE', query('/api/user/customer/history/batch', { ids: [1, 2, 3].join(',') }), {}],
    ['GET', `/api/message/user?is_public=1&${new URLSearchParams({ page: '0', size: '10' })}`],
    ['GET', '/api/message/user/latest'],
    ['GET', '/api/message/1'],
    ['GET', '/api/marketing_materials?type=pic&page=0&size=10'],
    ['GET', query('/api/articles/list/', { page: 1, size: 10 })],
    ['GET', '/api/articles/1'],
    ['PUT', '/api/articles/update', { id: 1, visitorNum: 8 }],
    ['GET', query('/api/sms/', { page: 1, size: 10, sore: 'desc' })],
    ['GET', query('/api/city/customer', area)],
    ['GET', query('/api/city/customer/gen', { ...area, genType: '随机', genNum: 100, phoneSegment: '1380010' })],
    [
      'GET',
      query('/api/customer/search/amap', {
        searchType: 'near',
        keywords: '美食',
        location: '116.397428,39.90923',
        radius: 3000,
        show_fields: 'business,photos',
        page_size: 25,
        page_num: 1,
      }),
    ],
    ['GET', query('/api/customer/search/bmap', { query: '美食', region: '北京市', city_limit: true, page_size: 20 })],
    ['GET', query('/api/customer/search/qmap', { keyword: '美食', boundary: 'region(北京市, 1)', page_index: 1 })],
    [
      'POST',
      '/api/user/customer/history',
      {
        mapIds: ['B0FFAB1234'],
        keywords: '美食',
        requestParams: { keywords: '美食', radius: 3000, city_limit: true, resultNum: 1 },
        searchType: '附近客源',
        mapType: ['amap'],
      },
    ],
    ['PUT', '/api/customer/status', [{ userMapId: { mapId: 'B0FFAB1234' }, customerId: 1, isCalled: true }]],
    ['POST', '/api/customer/save/mine', ['B0FFAB1234']],
    ['POST', '/api/sms/record', { phoneNumbers: ['13800000001'], content: '您好\n周六八折', recipientNames: ['张三'] }],
    ['PUT', '/api/user/modify', { nickname: '小王', selfDesc: '你好', avatar: 'https://cdn.example.com/a.png' }],
    ['POST', '/api/push/ticket', { cid: 'device-cid-0001' }],
  ] as const)('is taken by the validator: %s %s', async (method, url, payload?: unknown) => {
    const headers = await signedIn()
    const response = await t.app.inject({
      method,
      url,
      headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    })
    // Checked before the status so that a refusal shows the validator's message in the failure.
    // The envelope's success is left open: a row has to be let through, whatever the handler then
    // finds.
    expect(envelope(response).message).not.toMatch(/^请求参数有误/)
    expect(response.statusCode).toBe(200)
  })
})
