/*
 * Tests texted codes through the HTTP routes: how long and how often a code works, and how many
 * may be sent per number, client address and minute. Every test starts with a fresh app and one
 * account for `mobile`, kept in the shared `t`. Time passes by advancing the app's clock, so the
 * limits are met to the millisecond without waiting. The code itself is read back from the test
 * gateway, and `sms_send_log` shows whether a refused or failed send left a trace.
 */
import { SmsMode } from '@mivra/contract'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startOfChinaDay } from '../../chinaTime.ts'
import { addUser, createTestApp, envelope, post, type TestApp } from '../../testSupport.ts'
import { smsCodeRules } from './smsCodes.ts'
import { type SmsPurpose, smsPurposes } from './smsPurposes.ts'

const mobile = '13800138000'
/**
 * The table of purposes is partial, so a look-up may be undefined for the type checker; the casts
 * state that these two are present.
 */
const signInPace = smsPurposes[SmsMode.signIn] as SmsPurpose
const resetPace = smsPurposes[SmsMode.resetPassword] as SmsPurpose

let t: TestApp
async function start(env: Record<string, string> = {}) {
  t = await createTestApp(env)
  await addUser(t.db, { mobile })
}
// Wrapped in a function because vitest passes its test context to a hook, and `start` would take
// that for settings.
beforeEach(() => start())
afterEach(() => t.close())

/**
 * Mode 0 asks for a sign-in code, 2 for a password-reset code. The defaults suit tests that care
 * about neither number nor address.
 */
async function sendCode(smsmode = 0, to = mobile, from = '127.0.0.1') {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/login/sms',
    payload: { mobile: to, smsmode },
    remoteAddress: from,
  })
  return envelope(response)
}

async function signInWith(captcha: string) {
  return envelope(await post(t.app, '/api/login/mobile', { mobile, captcha, cid: '' }))
}

const lastCode = async () => (await t.sms.lastCode(mobile)) ?? ''
/**
 * A well-formed code that is certainly wrong: one higher, wrapping at a million and padded again,
 * so '000041' gives '000042' and '999999' gives '000000'.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const sendsLogged = async () => (await t.db.selectFrom('sms_send_log').select('id').execute()).length

describe('code lifetime and use', () => {
  // The end of the lifetime is exclusive: with 300,000 ms, a code works after 299,999 ms and no
  // longer at 300,000.
  it.each([
    ['just before five minutes', smsCodeRules.lifetimeMs - 1, true],
    ['at five minutes', smsCodeRules.lifetimeMs, false],
  ])('a code used %s is accepted: %s', async (_case, after, accepted) => {
    await sendCode()
    t.clock.advance(after)
    expect((await signInWith(await lastCode())).success).toBe(accepted)
  })

  it('is good for one sign-in only', async () => {
    await sendCode()
    const code = await lastCode()
    expect((await signInWith(code)).success).toBe(true)
    expect(await signInWith(code)).toMatchObject({ success: false, message: '验证码错误或已失效，请重新获取' })
  })

  it('takes the right code on the fifth try but not on the sixth', async () => {
    await sendCode()
    const code = await lastCode()
    // Four wrong tries and the right one make five, which is exactly `maxTries`.
    for (let i = 0; i < 4; i++) await signInWith(otherThan(code))
    expect((await signInWith(code)).success).toBe(true)

    // Without this step the second send would be refused for coming within the spacing.
    t.clock.advance(signInPace.spacingMs)
    await sendCode()
    const next = await lastCode()
    // Five wrong tries use up the code, so the right one is turned down without being compared.
    for (let i = 0; i < 5; i++) await signInWith(otherThan(next))
    expect((await signInWith(next)).success).toBe(false)
  })

  it('forgets an older code once a newer one is sent', async () => {
    await sendCode()
    const first = await lastCode()
    t.clock.advance(signInPace.spacingMs)
    await sendCode()
    const second = await lastCode()
    // Codes are random, so two in a row can be equal; then the first would rightly be accepted and
    // spend the second. When they differ, the failed try costs one of the newer code's five and
    // leaves it usable.
    if (first !== second) expect((await signInWith(first)).success).toBe(false)
    expect((await signInWith(second)).success).toBe(true)
  })

  it('does not sign in with a password-reset code', async () => {
    await sendCode(2)
    // A code is stored under its number and purpose, and the purpose is also part of its hash, so
    // a reset code cannot pass for a sign-in code.
    expect((await signInWith(await lastCode())).success).toBe(false)
  })
})

describe('send limits', () => {
  it('refuses a second code for the same purpose within 60 seconds, saying how long to wait', async () => {
    await sendCode(0)
    // 15 of the 60 seconds have passed, which leaves the 45 named in the message.
    t.clock.advance(15_000)
    const refused = await sendCode(0)
    expect(refused).toEqual({ success: false, code: 429, message: '发送过于频繁，请45秒后再试' })
    expect(await sendsLogged()).toBe(1)
    // Each purpose has its own gap counter, so a reset code may go out while the sign-in code
    // still has to wait.
    expect((await sendCode(2)).code).toBe(0)
    t.clock.advance(45_000)
    expect((await sendCode(0)).code).toBe(0)
  })

  it("lets a day's codes of another purpose leave the sign-in codes of the day untouched", async () => {
    for (let i = 0; i < resetPace.maxPerDay; i++) {
      expect((await sendCode(2)).code).toBe(0)
      t.clock.advance(resetPace.spacingMs)
    }
    // The spacing has passed by now, so this refusal comes from the daily limit.
    expect((await sendCode(2)).code).toBe(429)
    expect((await sendCode(0)).code).toBe(0)
  })

  it('sends at most 10 codes a day (China time), refusals not counted', async () => {
    for (let i = 0; i < signInPace.maxPerDay; i++) {
      expect((await sendCode()).code).toBe(0)
      // A refusal follows each send at once. If refusals counted, the ten codes of the day would
      // be gone after five rounds.
      expect((await sendCode()).code).toBe(429)
      t.clock.advance(signInPace.spacingMs)
    }
    expect(await sendCode()).toEqual({ success: false, code: 429, message: '今日验证码发送次数已达上限，请明天再试' })
    expect(await sendsLogged()).toBe(signInPace.maxPerDay)

    // Moves the clock exactly to the next midnight in China, when the daily count starts afresh.
    t.clock.advance(startOfChinaDay(t.clock.now()) + 24 * 3600_000 - t.clock.now())
    expect((await sendCode()).code).toBe(0)
  })
})

describe('startOfChinaDay', () => {
  // China is eight hours ahead of UTC, so its day starts at 16:00 UTC the day before. Months count
  // from 0 in `Date.UTC`: 10:00 on 2 March in Beijing belongs to the day that began at 16:00 UTC
  // on 1 March.
  it.each([
    ['10:00 in Beijing', Date.UTC(2026, 2, 2, 2, 0), Date.UTC(2026, 2, 1, 16, 0)],
    ['00:30 in Beijing, still the previous UTC day', Date.UTC(2026, 2, 1, 16, 30), Date.UTC(2026, 2, 1, 16, 0)],
    ['23:59 in Beijing', Date.UTC(2026, 2, 2, 15, 59), Date.UTC(2026, 2, 1, 16, 0)],
  ])('puts %s into the right day', (_case, now, start) => {
    expect(startOfChinaDay(now)).toBe(start)
  })
})

describe('limits beyond the number', () => {
  const numbers = ['13700137001', '13700137002', '13700137003', '13700137004'] as const
  // A sign-in code goes only to a number with an account, so each number needs one before it can
  // ask.
  const addNumbers = async () => {
    for (const each of numbers) await addUser(t.db, { mobile: each })
  }

  it('sends at most its allowance of codes per hour on behalf of one client address', async () => {
    // The limits are fixed when the app is created, so the app from the hook is closed and
    // replaced.
    await t.close()
    await start({ SMS_SENDS_PER_CLIENT: '3' })
    await addNumbers()
    for (const each of numbers.slice(0, 3)) expect((await sendCode(0, each, '10.1.1.1')).code).toBe(0)
    expect(await sendCode(0, numbers[3], '10.1.1.1')).toEqual({
      success: false,
      code: 429,
      message: '获取验证码过于频繁，请60分钟后再试',
    })
    expect(await t.sms.lastCode(numbers[3])).toBeUndefined()
    // Works at once from another address: the refusal above rolled back the number's own counters
    // along with the rest.
    expect((await sendCode(0, numbers[3], '10.1.1.2')).code).toBe(0)
    t.clock.advance(3600_000)
    expect((await sendCode(0, mobile, '10.1.1.1')).code).toBe(0)
    // Three from the first address, one from the second and one after the hour; the refused send
    // is not among them.
    expect(await sendsLogged()).toBe(5)
  })

  it('sends at most its budget per minute for the whole service', async () => {
    await t.close()
    await start({ SMS_BUDGET_PER_MINUTE: '3' })
    await addNumbers()
    // Different numbers and different addresses, so only the budget of the whole service can be
    // what refuses the fourth.
    for (const [index, each] of numbers.slice(0, 3).entries()) {
      expect((await sendCode(0, each, `10.2.0.${index}`)).code).toBe(0)
    }
    expect(await sendCode(0, numbers[3], '10.2.0.9')).toEqual({
      success: false,
      code: 429,
      message: '短信发送繁忙，请稍后再试',
    })
    expect(await sendsLogged()).toBe(3)
    t.clock.advance(60_000)
    expect((await sendCode(0, numbers[3], '10.2.0.9')).code).toBe(0)
  })

  it('counts a send only with its code: a failure between the two leaves neither', async () => {
    // The trigger makes storing the code fail after the send has been counted and logged in the
    // same transaction, so the rollback has something to undo.
    await sql`create trigger no_codes before insert on sms_codes begin select raise(abort, 'disk full'); end`.execute(
      t.db,
    )
    const failed = await t.app.inject({ method: 'POST', url: '/api/login/sms', payload: { mobile, smsmode: 0 } })
    expect(failed.statusCode).toBe(500)
    expect(await sendsLogged()).toBe(0)
    expect(await t.sms.lastCode(mobile)).toBeUndefined()
    await sql`drop trigger no_codes`.execute(t.db)
    // No 60-second wait: the failed send was not counted.
    expect((await sendCode(0)).code).toBe(0)
    expect(await sendsLogged()).toBe(1)
  })
})
