/*
 * Tests moving an account to another mobile number through the HTTP API, with a fresh app and two
 * accounts for each test. A test requests an SMS code, reads it back from the test gateway and
 * sends it with the change. The refusal tests check that no change was made, mostly by reading the
 * stored numbers back.
 */
import type { CurrentUser } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, post, signIn, type TestApp } from '../../testSupport.ts'

const member = '13800138000'
const taken = '13900139000'
const fresh = '13700137000'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await createTestApp()
  await addUser(t.db, { mobile: member })
  await addUser(t.db, { mobile: taken })
  // The token is issued for the old number, and the tests keep using it after the change.
  token = await signIn(t.app, member)
})
afterEach(() => t.close())

const change = (payload: Record<string, string>) =>
  t.app.inject({ method: 'PUT', url: '/api/user/mobile', payload, headers: { authorization: `Bearer ${token}` } })

/**
 * Mode 3 is the purpose the change accepts; a code requested with another mode is refused.
 */
async function codeFor(mobile: string, smsmode = 3): Promise<string> {
  const sent = envelope(await post(t.app, '/api/login/sms', { mobile, smsmode }))
  // Stops at the failed request, so that a missing code is not mistaken for a refused change.
  if (!sent.success) throw new Error(sent.message)
  return (await t.sms.lastCode(mobile)) as string
}

/**
 * Picks a code that is sure to differ from the real one, even if that happens to be 000000.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

/**
 * Ordering by id keeps the member first and the taken number second, so the lists can be compared
 * directly.
 */
const mobiles = async () =>
  (await t.db.selectFrom('users').select('mobile').orderBy('id').execute()).map((u) => u.mobile)

describe('PUT /api/user/mobile', () => {
  it('moves the account to the new number; the token stays valid and the new number signs in', async () => {
    const captcha = await codeFor(fresh)
    expect(envelope(await change({ mobile: member, captcha, newMobile: fresh }))).toMatchObject({
      success: true,
      message: '修改成功',
    })
    const info = envelope<CurrentUser>(
      await t.app.inject({ method: 'GET', url: '/api/user/current', headers: { authorization: `Bearer ${token}` } }),
    )
    expect(info.data?.mobile).toBe(fresh)
    expect(await signIn(t.app, fresh)).toEqual(expect.any(String))
    // The old number must stop signing in, even with the right password.
    expect(envelope(await post(t.app, '/api/login', { username: member, password: 'secret-pass-1' })).success).toBe(
      false,
    )
  })

  it.each([
    ['a present number that is not the account’s', taken, fresh, true, '原手机号不正确，请检查后重试'],
    ['a new number that is no mobile number', member, '12345', true, '请输入正确的新手机号'],
    ['a new number that has an account', member, taken, true, '该手机号已注册'],
    ['a wrong code', member, fresh, false, '验证码错误或已失效，请重新获取'],
  ])('refuses %s and changes nothing', async (_case, mobile, newMobile, rightCode, message) => {
    // The code always goes to the fresh number, even in the rows that ask for another one; those
    // rows still expect the message about the number, not the one about the code.
    const code = await codeFor(fresh)
    const captcha = rightCode ? code : otherThan(code)
    // The 500 is the envelope's business code, and toEqual also rules out any extra field such as
    // data.
    expect(envelope(await change({ mobile, captcha, newMobile }))).toEqual({ success: false, code: 500, message })
    expect(await mobiles()).toEqual([member, taken])
  })

  it('takes no code sent for another purpose', async () => {
    const registration = await codeFor(fresh, 1)
    expect(envelope(await change({ mobile: member, captcha: registration, newMobile: fresh })).success).toBe(false)
    expect(await mobiles()).toEqual([member, taken])
  })

  it('refuses the right code after the attempts a code allows', async () => {
    const captcha = await codeFor(fresh)
    // Five wrong tries use up the code, so the sixth try fails although its code is right.
    for (let i = 0; i < 5; i++) await change({ mobile: member, captcha: otherThan(captcha), newMobile: fresh })
    expect(envelope(await change({ mobile: member, captcha, newMobile: fresh })).success).toBe(false)
    expect(await mobiles()).toEqual([member, taken])
  })
})
