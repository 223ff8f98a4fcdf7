import type { CurrentUser, LoginData } from '@mivra/contract'
import { decodeJwt, SignJWT } from 'jose'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, post, signIn, type TestApp, testPassword } from '../../testSupport.ts'
import { findUserByMobile } from './repository.ts'
import { smsPurposes } from './smsPurposes.ts'

/**
 * The number with an account in every test. The other one passes the format check too but has no
 * account, so refusals for it come from the account lookup.
 */
const member = '13800138000'
const stranger = '13912345678'

/**
 * Replaced before each test, so helpers have to read it when they are called and not when the
 * describe blocks are set up.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
  await addUser(t.db, {
    mobile: member,
    nickname: '王经理',
    self_desc: '做餐饮',
    avatar: 'https://cdn.example.com/w.png',
  })
})
afterEach(() => t.close())

const rowCount = async (table: 'sms_codes' | 'sms_send_log' | 'activity_reports') =>
  (await t.db.selectFrom(table).selectAll().execute()).length

describe('POST /api/login/sms', () => {
  // Mode 0 is the sign-in purpose, which needs an existing account.
  it('sends a six-digit code to a registered number and keeps only its hash', async () => {
    const answer = envelope(await post(t.app, '/api/login/sms', { mobile: member, smsmode: 0 }))
    expect(answer).toMatchObject({ success: true, code: 0, message: '验证码已发送' })
    const code = await t.sms.lastCode(member)
    expect(code).toMatch(/^\d{6}$/)
    const stored = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(stored).toHaveLength(1)
    expect(stored[0]?.code_hash).not.toContain(code)
    // These are the starting values of a code that can still be used: no failed tries and no time
    // of use.
    expect(stored[0]).toMatchObject({ mobile: member, mode: 0, failed_tries: 0, used_at: null })
  })

  // Modes 1 and 3 need a number without an account, mode 2 needs one with an account. The exact
  // row comparison also shows that the code was stored under the requested mode, and only once.
  it.each([
    ['registration of a new number', stranger, 1],
    ['password reset of a registered number', member, 2],
    ['a new number for an account', stranger, 3],
  ])('sends a code for %s', async (_case, mobile, smsmode) => {
    const answer = envelope(await post(t.app, '/api/login/sms', { mobile, smsmode }))
    expect(answer).toMatchObject({ success: true, code: 0 })
    expect(await t.sms.lastCode(mobile)).toMatch(/^\d{6}$/)
    expect(await t.db.selectFrom('sms_codes').select(['mobile', 'mode']).execute()).toEqual([{ mobile, mode: smsmode }])
  })

  // The same three modes with the account condition turned round. The route throws the purpose's
  // own refusal before it issues a code, so both tables stay empty.
  it.each([
    ['registration of a taken number', member, 1, '该手机号已注册，请直接登录'],
    ['password reset of an unknown number', stranger, 2, '该手机号尚未注册，请先注册'],
    ['a new number that has an account', member, 3, '该手机号已注册'],
  ])('sends no code for %s', async (_case, mobile, smsmode, message) => {
    const answer = envelope(await post(t.app, '/api/login/sms', { mobile, smsmode }))
    // 500 is the code inside the envelope that a refusal carries when the route names no other.
    expect(answer).toEqual({ success: false, code: 500, message })
    expect(await t.sms.lastCode(mobile)).toBeUndefined()
    expect(await rowCount('sms_send_log')).toBe(0)
    expect(await rowCount('sms_codes')).toBe(0)
  })

  it('sends no code for a purpose that is not open', async () => {
    // An app of its own that knows only mode 0. A stranger asking for mode 1 would get a code from
    // the shared app, so the refusal here can only come from the missing purpose.
    const signInOnly = await createTestApp({}, { smsPurposes: { 0: smsPurposes[0] } })
    // The shared teardown closes only the app in t, so this one has to be closed here even when an
    // expectation fails.
    try {
      const answer = envelope(await post(signInOnly.app, '/api/login/sms', { mobile: stranger, smsmode: 1 }))
      expect(answer).toEqual({ success: false, code: 400, message: '该验证码用途暂未开放' })
      expect(await signInOnly.sms.lastCode(stranger)).toBeUndefined()
    } finally {
      await signInOnly.close()
    }
  })

  // The first two fail the number format check, before any lookup. The third is well formed and
  // gets as far as the account check.
  it.each([
    ['a number the rule refuses', '12800138000', 0, '请输入正确的手机号'],
    ['a 10-digit number', '1380013800', 0, '请输入正确的手机号'],
    ['sign-in for an unknown number', stranger, 0, '该手机号尚未注册，请先注册'],
  ])('refuses %s without sending anything', async (_case, mobile, smsmode, message) => {
    const answer = envelope(await post(t.app, '/api/login/sms', { mobile, smsmode }))
    expect(answer).toEqual({ success: false, code: expect.any(Number), message })
    // The line above accepts any number as the code, so 0, the code of a sent message, has to be
    // ruled out separately.
    expect(answer.code).not.toBe(0)
    expect(await t.sms.lastCode(mobile)).toBeUndefined()
    expect(await rowCount('sms_send_log')).toBe(0)
  })

  // These bodies break the schema, so the handler never runs. Mode 4 is one past the last allowed
  // value, and the 40-digit number is refused for passing 32 characters, not for its format.
  it.each([
    ['a missing number', { smsmode: 0 }, '请求参数有误：缺少 mobile'],
    ['an unknown mode', { mobile: member, smsmode: 4 }, '请求参数有误：smsmode 只能是 0、1、2、3'],
    ['an over-long number', { mobile: '1'.repeat(40), smsmode: 0 }, '请求参数有误：mobile 不能超过 32 个字符'],
    ['a list instead of an object', [member], '请求参数有误：请求体应为 JSON 对象'],
  ])('answers 400 with the field named for %s, and stores nothing', async (_case, payload, message) => {
    const response = await post(t.app, '/api/login/sms', payload)
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({ success: false, code: 400, message })
    expect(await rowCount('sms_send_log')).toBe(0)
    expect(await rowCount('sms_codes')).toBe(0)
  })

  it.each([
    ['broken JSON', '{"mobile": "13800138000"', '请求参数有误：请求体不是有效的 JSON'],
    ['an empty JSON body', '', '请求参数有误：请求体为空'],
    [
      'prototype poisoning',
      '{"__proto__": {"admin": true}, "mobile": "13800138000", "smsmode": 0}',
      '请求参数有误：请求体不是有效的 JSON',
    ],
  ])('answers 400 for %s', async (_case, payload, message) => {
    // The payload is a raw string with an explicit JSON content type, so the parser gets exactly
    // these characters. In the last case the other fields are valid, which leaves the __proto__
    // key as the only reason for refusal.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login/sms',
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual({ success: false, code: 400, message })
    expect(await rowCount('sms_send_log')).toBe(0)
  })
})

describe('POST /api/login/mobile', () => {
  it('signs in with the sent code, answers the token and profile and keeps the push client id', async () => {
    await post(t.app, '/api/login/sms', { mobile: member, smsmode: 0 })
    const response = await post(t.app, '/api/login/mobile', {
      mobile: member,
      captcha: await t.sms.lastCode(member),
      cid: 'device-cid-0001',
    })
    const answer = envelope<LoginData>(response)
    expect(answer.success).toBe(true)
    expect(answer.data?.userInfo).toEqual({
      avatar: 'https://cdn.example.com/w.png',
      nickname: '王经理',
      selfDesc: '做餐饮',
      mobile: member,
    })
    // Decoding only reads the claims and does not check the signature.
    const claims = decodeJwt(answer.data?.token.value ?? '')
    const user = await findUserByMobile(t.db, member)
    expect(claims.sub).toBe(String(user?.id))
    // The clock counts milliseconds and exp counts seconds. With the clock at 1,700,000,000,500
    // and a lifetime of 3600, exp is 1,700,003,600.
    expect(claims.exp).toBe(Math.floor(t.clock.now() / 1000) + t.settings.tokenTtlSeconds)
    // The client gets the same moment in milliseconds, so the two must differ by exactly a factor
    // of 1000.
    expect(answer.data?.token.expiresAt).toBe((claims.exp ?? 0) * 1000)
    expect(user?.push_cid).toBe('device-cid-0001')
  })

  // The account is looked up before the code, so the made-up code is never compared and the user
  // gets the more useful message.
  it('tells an unknown number to register first', async () => {
    const answer = envelope(await post(t.app, '/api/login/mobile', { mobile: stranger, captcha: '123456', cid: '' }))
    expect(answer).toEqual({ success: false, code: expect.any(Number), message: '该手机号尚未注册，请先注册' })
  })

  // Each entry is a function because the sent code is known only once the test runs. The wrong
  // code is the sent one plus one, wrapped and padded to six digits: 000041 gives 000042 and
  // 999999 gives 000000, so it can never equal the right one.
  it.each([
    ['a wrong code', (sent: string) => String((Number(sent) + 1) % 1_000_000).padStart(6, '0')],
    ['letters', () => 'abcdef'],
    ['nothing', () => ''],
  ])('refuses %s and asks for a new code', async (_case, captchaFor) => {
    await post(t.app, '/api/login/sms', { mobile: member, smsmode: 0 })
    const captcha = captchaFor((await t.sms.lastCode(member)) ?? '')
    const answer = envelope(await post(t.app, '/api/login/mobile', { mobile: member, captcha, cid: 'device-cid-0001' }))
    expect(answer).toEqual({ success: false, code: expect.any(Number), message: '验证码错误或已失效，请重新获取' })
    // The push id is written only after the code has been accepted, so a refused sign-in must
    // leave it unset.
    expect((await findUserByMobile(t.db, member))?.push_cid).toBeNull()
  })
})

describe('POST /api/login', () => {
  it('signs in with the password and moves the push client id to this account', async () => {
    // A second account already holds the push id that the member is about to sign in with.
    const other = await addUser(t.db, { mobile: '13700137000', push_cid: 'shared-device' })
    const answer = envelope<LoginData>(
      await post(t.app, '/api/login', { username: member, password: testPassword, cid: 'shared-device' }),
    )
    expect(answer.success).toBe(true)
    expect(answer.data?.userInfo.mobile).toBe(member)
    expect((await findUserByMobile(t.db, member))?.push_cid).toBe('shared-device')
    const previous = await t.db.selectFrom('users').select('push_cid').where('id', '=', other).executeTakeFirst()
    // Null and not undefined: the other account must still exist and have lost only its push id.
    expect(previous?.push_cid).toBeNull()
  })

  it('gives a wrong password and an unknown number the same answer', async () => {
    const wrongPassword = envelope(await post(t.app, '/api/login', { username: member, password: 'nope', cid: '' }))
    const unknownNumber = envelope(await post(t.app, '/api/login', { username: stranger, password: 'nope', cid: '' }))
    expect(wrongPassword).toEqual({ success: false, code: expect.any(Number), message: '手机号或密码错误' })
    // Comparing the whole envelopes also ties the codes together, so neither code nor message
    // tells whether a number is registered.
    expect(unknownNumber).toEqual(wrongPassword)
  })

  it('holds a number back for 15 minutes after 10 wrong passwords, the right one included', async () => {
    // One after another, so that all ten are counted before the next request. Each still gets its
    // password compared; the eleventh does not.
    for (let i = 0; i < 10; i++) await post(t.app, '/api/login', { username: member, password: `wrong-${i}`, cid: '' })
    // A try is reserved before the password is verified, which is why even the right password is
    // refused here.
    const held = envelope(await post(t.app, '/api/login', { username: member, password: testPassword, cid: '' }))
    expect(held).toMatchObject({ success: false, message: '密码错误次数过多，请15分钟后再试' })
    // Moves the app's clock by 900,000 ms. The number must be free again at exactly 15 minutes.
    t.clock.advance(15 * 60_000)
    const later = envelope(await post(t.app, '/api/login', { username: member, password: testPassword, cid: '' }))
    expect(later.success).toBe(true)
  })
})

describe('signed-in routes', () => {
  it('answers the current user with zero counters', async () => {
    const token = await signIn(t.app, member)
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/user/current',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(envelope<CurrentUser>(response).data).toEqual({
      avatar: 'https://cdn.example.com/w.png',
      nickname: '王经理',
      selfDesc: '做餐饮',
      mobile: member,
      useStatistic: { totalSearch: 0, searchNum: 0, noCallNum: 0, customerNum: 0, exportContactNum: 0 },
    })
  })

  it('records an activity report for the caller', async () => {
    const token = await signIn(t.app, member)
    const answer = envelope(await post(t.app, '/api/user/active', {}, token))
    expect(answer.success).toBe(true)
    const user = await findUserByMobile(t.db, member)
    const reports = await t.db.selectFrom('activity_reports').selectAll().execute()
    // The time matches only if the test clock stands still between the request and this line.
    expect(reports).toEqual([{ id: expect.any(Number), user_id: user?.id, reported_at: t.clock.now() }])
  })

  it('records every one of many reports sent at once', async () => {
    const token = await signIn(t.app, member)
    // The recorder passes reports to the database as lists, so reports arriving together may share
    // a write. Thirty successful answers alone would not prove thirty rows, hence the count below.
    const answers = await Promise.all(Array.from({ length: 30 }, () => post(t.app, '/api/user/active', {}, token)))
    expect(answers.map((answer) => envelope(answer).success)).toEqual(Array(30).fill(true))
    expect(await rowCount('activity_reports')).toBe(30)
  })

  // The token is valid, so the 400 comes from parsing the body and not from the sign-in check.
  it('refuses an activity report whose body is not JSON, recording nothing', async () => {
    const token = await signIn(t.app, member)
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/user/active',
      payload: 'hello',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })
    expect(response.statusCode).toBe(400)
    expect(await rowCount('activity_reports')).toBe(0)
  })

  // Signs a token with a chosen key. The expiry is in seconds, so callers divide the clock's
  // milliseconds by 1000.
  const forge = (secret: string, sub: string, exp: number) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setIssuedAt(exp - 60)
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret))

  // A label and a function giving the Authorization header, where undefined means no header at
  // all. The app is passed in because the table is built before any test has one.
  type Case = [string, (t: TestApp) => Promise<string | undefined>]
  const cases: Case[] = [
    ['no header', async () => undefined],
    ['"Bearer " with nothing after it', async () => 'Bearer '],
    ['a token that is not one', async () => 'Bearer not-a-token'],
    [
      'a token signed with another key',
      async (t) =>
        `Bearer ${await forge('another-secret-another-secret-0000', '1', Math.floor(t.clock.now() / 1000) + 600)}`,
    ],
    [
      'an "alg: none" token',
      async (t) => {
        // Assembled by hand as header, claims and an empty signature after the last dot. The
        // expiry is 600 seconds ahead, so the token cannot be refused for its age.
        const body = Buffer.from(
          JSON.stringify({ sub: '1', iat: 1, exp: Math.floor(t.clock.now() / 1000) + 600 }),
        ).toString('base64url')
        return `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`
      },
    ],
    [
      'an expired token',
      async (t) => {
        const token = await signIn(t.app, member)
        // One second past the lifetime, converted from seconds to milliseconds.
        t.clock.advance(t.settings.tokenTtlSeconds * 1000 + 1000)
        return `Bearer ${token}`
      },
    ],
    [
      'a token of a deleted account',
      async (t) => {
        const token = await signIn(t.app, member)
        // The token stays correctly signed and unexpired; only the account it names is gone.
        await t.db.deleteFrom('users').where('mobile', '=', member).execute()
        return `Bearer ${token}`
      },
    ],
  ]

  it.each(cases)('answers 401 for %s and records nothing', async (_case, header) => {
    // Has to finish before the requests below, since building the header may sign in, move the
    // clock or delete the account.
    const authorization = await header(t)
    const headers = authorization === undefined ? {} : { authorization }
    // One reading and one writing route. The empty object is a valid body for the second, so a
    // refusal there is about the header.
    for (const request of [
      { method: 'GET' as const, url: '/api/user/current' },
      { method: 'POST' as const, url: '/api/user/active', payload: {} },
    ]) {
      const response = await t.app.inject({ ...request, headers })
      expect(response.statusCode).toBe(401)
      // The answer is the same in every case and does not say which check failed.
      expect(envelope(response)).toEqual({ success: false, code: 401, message: '登录已失效，请重新登录' })
    }
    expect(await rowCount('activity_reports')).toBe(0)
  })
})
