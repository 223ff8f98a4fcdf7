import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, post, type TestApp } from '../../testSupport.ts'
import { smsCodeRules, startOfChinaDay } from './smsCodes.ts'

const mobile = '13800138000'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
  await addUser(t.db, { mobile })
})
afterEach(() => t.close())

async function sendCode(smsmode = 0) {
  return envelope(await post(t.app, '/api/login/sms', { mobile, smsmode }))
}

async function signInWith(captcha: string) {
  return envelope(await post(t.app, '/api/login/mobile', { mobile, captcha, cid: '' }))
}

const lastCode = () => t.sms.lastCode(mobile) ?? ''
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const sendsLogged = async () => (await t.db.selectFrom('sms_send_log').select('id').execute()).length

describe('code lifetime and use', () => {
  it.each([
    ['just before five minutes', smsCodeRules.lifetimeMs - 1, true],
    ['at five minutes', smsCodeRules.lifetimeMs, false],
  ])('a code used %s is accepted: %s', async (_case, after, accepted) => {
    await sendCode()
    t.clock.advance(after)
    expect((await signInWith(lastCode())).success).toBe(accepted)
  })

  it('is good for one sign-in only', async () => {
    await sendCode()
    const code = lastCode()
    expect((await signInWith(code)).success).toBe(true)
    expect(await signInWith(code)).toMatchObject({ success: false, message: '验证码错误或已失效，请重新获取' })
  })

  it('takes the right code on the fifth try but not on the sixth', async () => {
    await sendCode()
    const code = lastCode()
    for (let i = 0; i < 4; i++) await signInWith(otherThan(code))
    expect((await signInWith(code)).success).toBe(true)

    t.clock.advance(smsCodeRules.spacingMs)
    await sendCode()
    const next = lastCode()
    for (let i = 0; i < 5; i++) await signInWith(otherThan(next))
    expect((await signInWith(next)).success).toBe(false)
  })

  it('forgets an older code once a newer one is sent', async () => {
    await sendCode()
    const first = lastCode()
    t.clock.advance(smsCodeRules.spacingMs)
    await sendCode()
    const second = lastCode()
    if (first !== second) expect((await signInWith(first)).success).toBe(false)
    expect((await signInWith(second)).success).toBe(true)
  })

  it('does not sign in with a password-reset code', async () => {
    await sendCode(2)
    expect((await signInWith(lastCode())).success).toBe(false)
  })
})

describe('send limits', () => {
  it('refuses a second code within 60 seconds, saying how long to wait, whatever the purpose', async () => {
    await sendCode(0)
    t.clock.advance(15_000)
    const refused = await sendCode(2)
    expect(refused).toEqual({ success: false, code: 429, message: '发送过于频繁，请45秒后再试' })
    expect(await sendsLogged()).toBe(1)
    t.clock.advance(45_000)
    expect((await sendCode(0)).code).toBe(0)
  })

  it('sends at most 10 codes a day (China time), refusals not counted', async () => {
    for (let i = 0; i < smsCodeRules.maxPerDay; i++) {
      expect((await sendCode()).code).toBe(0)
      expect((await sendCode()).code).toBe(429)
      t.clock.advance(smsCodeRules.spacingMs)
    }
    expect(await sendCode()).toEqual({ success: false, code: 429, message: '今日验证码发送次数已达上限，请明天再试' })
    expect(await sendsLogged()).toBe(smsCodeRules.maxPerDay)

    t.clock.advance(startOfChinaDay(t.clock.now()) + 24 * 3600_000 - t.clock.now())
    expect((await sendCode()).code).toBe(0)
  })
})

describe('startOfChinaDay', () => {
  it.each([
    ['10:00 in Beijing', Date.UTC(2026, 2, 2, 2, 0), Date.UTC(2026, 2, 1, 16, 0)],
    ['00:30 in Beijing, still the previous UTC day', Date.UTC(2026, 2, 1, 16, 30), Date.UTC(2026, 2, 1, 16, 0)],
    ['23:59 in Beijing', Date.UTC(2026, 2, 2, 15, 59), Date.UTC(2026, 2, 1, 16, 0)],
  ])('puts %s into the right day', (_case, now, start) => {
    expect(startOfChinaDay(now)).toBe(start)
  })
})
