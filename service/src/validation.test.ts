/*
 * Checks that numbers which are not finite or too large, and fields a route does not declare, are
 * answered with a 400 envelope, while ordinary bodies still pass. Tests against the real routes
 * put a fresh app in t, which afterEach closes; where signedIn is used, it has to run before t.app
 * is touched. One test instead builds a bare Fastify server from serverOptions and
 * installErrorHandler, so the rule is checked apart from any real route's schema.
 */
import { Type } from '@sinclair/typebox'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { installErrorHandler } from './envelope.ts'
import { serverOptions } from './serverOptions.ts'
import { addUser, createTestApp, envelope, signIn, type TestApp } from './testSupport.ts'

let t: TestApp
// The test with its own Fastify server never sets t, so t is undefined here when that test runs
// alone.
afterEach(() => t?.close())

/**
 * Creates the app with its own in-memory database, so the same mobile number can be added in each
 * test without a clash. No password is named, as addUser and signIn both default to testPassword.
 */
async function signedIn(): Promise<Record<string, string>> {
  t = await createTestApp()
  await addUser(t.db, { mobile: '13800138000' })
  return { authorization: `Bearer ${await signIn(t.app, '13800138000')}` }
}

/**
 * Needed where the payload is a ready-made string; inject sets this header by itself only for an
 * object.
 */
const json = { 'content-type': 'application/json' }

describe('numbers in a request', () => {
  // 1e309 is beyond the largest double, about 1.8e308, and reads as Infinity. 1e20 is finite, but
  // far above 9007199254740991, the largest integer up to which each whole number is exact.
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
    const [name, value] = number.split('=') as [string, string]
    // Replaces the valid value instead of adding a second one, so only this field can be at fault:
    // page=1e20 gives type=pic&page=1e20&size=10.
    query.set(name, value)
    const response = await t.app.inject({ method: 'GET', url: `/api/marketing_materials?${query}`, headers })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toMatchObject({ success: false, code: 400 })
    // The blank after the name closes it, so a longer field name with the same beginning would not
    // match.
    expect(envelope(response).message).toMatch(new RegExp(`^请求参数有误：${field} `))
  })

  it.each(['1e309', '-1e309', '1e400'])(
    'POST /api/login/sms with smsmode %s in its JSON is a 400 envelope',
    async (n) => {
      t = await createTestApp()
      // Written by hand because JSON.stringify would turn such a number, already Infinity in
      // JavaScript, into null.
      const payload = `{"mobile":"13800138000","smsmode":${n}}`
      const response = await t.app.inject({ method: 'POST', url: '/api/login/sms', headers: json, payload })
      expect(response.statusCode).toBe(400)
      expect(envelope(response)).toMatchObject({ success: false, code: 400 })
    },
  )

  it('are refused unless finite and exact on any route, whatever its schema bounds', async () => {
    // A route as a later module might declare it: numbers without bounds.
    const app = Fastify({ logger: false, ...serverOptions({ requestTimeoutMs: 15_000, headersTimeoutMs: 10_000 }) })
    installErrorHandler(app)
    const schema = {
      querystring: Type.Object({ n: Type.Optional(Type.Integer()) }),
      body: Type.Object({ at: Type.Number(), points: Type.Array(Type.Object({ x: Type.Number() })) }),
    }
    // The handler accepts whatever reaches it, so a 400 below can only come from the steps before
    // it.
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
    // The second case is 2^53 + 1, which a double rounds to 9007199254740992: finite and whole,
    // but not the number sent. In points.1.x the index counts from 0, so it means the second
    // point.
    for (const [url, payload, message] of cases) {
      const response = await send(url, payload)
      expect(response.statusCode).toBe(400)
      expect(envelope(response).message).toMatch(message)
    }
    // The counterpart that must pass, with a negative and a fractional number; a server refusing
    // everything would fail here.
    expect((await send('/future?n=12', '{"at":-0.5,"points":[{"x":3.25}]}')).statusCode).toBe(200)
    // This server is not in t, so afterEach does not close it.
    await app.close()
  })
})

describe('unknown fields', () => {
  it.each([
    ['POST', '/api/login', { username: '13800138000', password: 'x', remember: true }, 'remember'],
    ['POST', '/api/login/mobile', { mobile: '13800138000', captcha: '1234', code: '1234' }, 'code'],
    ['POST', '/api/login/sms', { mobile: '13800138000', smsmode: 0, mode: 1 }, 'mode'],
    ['POST', '/api/user/active', { at: 1 }, 'at'],
    ['GET', '/api/marketing_materials?type=pic&page=0&size=10&sort=asc', undefined, 'sort'],
  ] as const)(
    '%s %s refuses the field it does not know with a 400 envelope naming it',
    async (method, url, body, field) => {
      // Signed in even for the login routes, so a missing token cannot be the reason for a
      // refusal.
      const headers = await signedIn()
      const response = await t.app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body }) })
      expect(response.statusCode).toBe(400)
      expect(envelope(response)).toEqual({ success: false, code: 400, message: `请求参数有误：不支持的字段 ${field}` })
    },
  )

  it.each([
    ['login', '/api/login', { username: '13800138000', password: 'secret-pass-1', cid: 'device-cid-0001' }],
    ['loginMobile', '/api/login/mobile', { mobile: '13800138000', captcha: '000000', cid: '' }],
    ['sendSmsCode', '/api/login/sms', { mobile: '13800138000', smsmode: 0 }],
    ['active', '/api/user/active', {}],
  ])('leave every body the app sends (%s) accepted', async (_call, url, body) => {
    // The login row relies on this: it signs in as the user added here, with the password addUser
    // hashes by default.
    const headers = await signedIn()
    const response = await t.app.inject({ method: 'POST', url, headers, payload: body })
    // Only the status is checked: it shows that the body got past validation, not that the
    // envelope reports success.
    expect(response.statusCode).toBe(200)
  })
})
