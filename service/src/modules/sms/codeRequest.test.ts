/*
 * Asks for a login code end to end: an app is started with its SMS drivers pointed at a simulator
 * over HTTP, a code is requested, and the answer, the simulator's messages and the database rows
 * are compared. One simulator serves the tests and is reset after each of them, while each test
 * gets its own app in `t`, closed by the same hook. A failure has to be queued with `failNext`
 * before the request it should meet. The last block configures no endpoint and reaches the
 * simulator through the app's own listening port.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type SmsProvider, startSmsSimulator } from '../../simulator/sms/index.ts'
import { addUser, createTestApp, envelope, post, type TestApp } from '../../testSupport.ts'

const mobile = '13800138000'
let sim: Awaited<ReturnType<typeof startSmsSimulator>>
/**
 * Kept outside the tests so that the hook can close the app even after a failed assertion;
 * undefined while no app is running.
 */
let t: TestApp | undefined

beforeAll(async () => {
  sim = await startSmsSimulator()
})
afterAll(() => sim.close())
afterEach(async () => {
  await t?.close()
  t = undefined
  // The tests share one number and compare whole message lists and request counts, so nothing may
  // carry over from the test before.
  sim.controller.reset()
})

/** The service with the SMS services SMS_DRIVER names, reached at the simulator over HTTP. */
async function start(drivers: string, env: Record<string, string> = {}): Promise<TestApp> {
  // Assigned to `t` before the user is added, so a failing insert still leaves the app to be
  // closed. `env` is spread last and can replace any default above it.
  t = await createTestApp({
    SMS_DRIVER: drivers,
    ALIYUN_SMS_ENDPOINT: `${sim.url}/aliyun-sms`,
    TENCENT_SMS_ENDPOINT: `${sim.url}/tencent-sms`,
    ALIYUN_SMS_SIGN_NAME: '觅蛙科技',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
    TENCENT_SMS_SIGN_NAME: '觅蛙科技',
    TENCENT_SMS_TEMPLATE_ID: '449739',
    ...env,
  })
  await addUser(t.db, { mobile })
  return t
}

/**
 * The `code` in this answer is the envelope's result, 0 on success, not the code sent by SMS.
 */
const requestCode = async (app: TestApp) => envelope(await post(app.app, '/api/login/sms', { mobile, smsmode: 0 }))

/** What a send leaves in the database: codes, send-log lines, and the counts of the send limits. */
async function leftBehind(app: TestApp) {
  const codes = await app.db.selectFrom('sms_codes').select('id').execute()
  const sends = await app.db.selectFrom('sms_send_log').select('id').execute()
  const counts = await app.db
    .selectFrom('rate_limits')
    .select(['key', 'count'])
    .where('key', 'like', 'sms-%')
    .orderBy('key')
    .execute()
  // A limit's row may remain with its count back at 0, and that is taken as nothing left: a row at
  // 0 is dropped, a row at 1 is kept with its key, so a failed comparison shows which limit it
  // was.
  return { codes: codes.length, sends: sends.length, counted: counts.filter((row) => Number(row.count) > 0) }
}

describe('a code requested through the SMS services', () => {
  it.each([
    ['aliyun', { template: 'SMS_154950909', params: { code: expect.stringMatching(/^\d{6}$/) } }],
    ['tencent', { template: '449739', params: [expect.stringMatching(/^\d{6}$/)], appId: '1400000000' }],
  ] as const)('goes out by %s with the sign name and template, and signs the user in', async (provider, expected) => {
    const app = await start(provider)
    expect(await requestCode(app)).toEqual({ success: true, code: 0, message: '验证码已发送', data: null })
    const [message] = sim.controller.messagesTo(mobile)
    expect(message).toMatchObject({ provider, signName: '觅蛙科技', ...expected })
    // The code is random, so it is read from the simulator's message; signing in with it shows
    // that the code sent is the one the service accepts.
    const signedIn = envelope(await post(app.app, '/api/login/mobile', { mobile, captcha: message?.code, cid: '' }))
    expect(signedIn.success).toBe(true)
    expect((await leftBehind(app)).sends).toBe(1)
  })

  // Only the limits per number answer 429. A limit on the whole account, such as
  // `Throttling.User`, answers 500 with the general text, as do a refused signature and a broken
  // connection.
  it.each([
    ['aliyun', 'isv.MOBILE_NUMBER_ILLEGAL', 500, '手机号码格式不正确'],
    ['aliyun', 'isv.BUSINESS_LIMIT_CONTROL', 429, '获取验证码过于频繁，请稍后再试'],
    ['aliyun', 'Throttling.User', 500, '短信发送失败，请稍后再试'],
    ['aliyun', 'isv.AMOUNT_NOT_ENOUGH', 500, '短信发送失败，请稍后再试'],
    ['aliyun', 'SignatureDoesNotMatch', 500, '短信发送失败，请稍后再试'],
    ['aliyun', 'unavailable', 500, '短信发送失败，请稍后再试'],
    ['tencent', 'InvalidParameterValue.IncorrectPhoneNumber', 500, '手机号码格式不正确'],
    ['tencent', 'FailedOperation.PhoneNumberInBlacklist', 500, '该手机号码已拒收短信，无法发送验证码'],
    ['tencent', 'LimitExceeded.PhoneNumberDailyLimit', 429, '获取验证码过于频繁，请稍后再试'],
    ['tencent', 'RequestLimitExceeded', 500, '短信发送失败，请稍后再试'],
    ['tencent', 'FailedOperation.InsufficientBalanceInSmsPackage', 500, '短信发送失败，请稍后再试'],
    ['tencent', 'drop', 500, '短信发送失败，请稍后再试'],
  ] as [SmsProvider, string, number, string][])(
    'by %s answering %s, answers %i "%s" and leaves no code, no count and no send logged',
    async (provider, failure, code, message) => {
      const app = await start(provider)
      // Applies to one request only, which is why the second request below succeeds without a
      // reset.
      sim.controller.failNext(provider, failure)
      expect(await requestCode(app)).toEqual({ success: false, code, message })
      expect(await leftBehind(app)).toEqual({ codes: 0, sends: 0, counted: [] })
      // Not counted: the next request goes at once, with no wait for the gap between two codes.
      expect((await requestCode(app)).code).toBe(0)
      // Compared loosely, since a successful send also leaves counts in `counted`.
      expect(await leftBehind(app)).toMatchObject({ codes: 1, sends: 1 })
    },
  )

  it('answers a service that does not answer in time as a failed send', async () => {
    // The short timeout ends the wait for the hanging service after 200 ms.
    const app = await start('aliyun', { SMS_TIMEOUT_MS: '200' })
    sim.controller.failNext('aliyun', 'hang')
    expect(await requestCode(app)).toEqual({ success: false, code: 500, message: '短信发送失败，请稍后再试' })
    expect(await leftBehind(app)).toEqual({ codes: 0, sends: 0, counted: [] })
  })

  // Failures that another service may not share: no answer in time, an empty balance, a throttled
  // account, and a limit that the first service keeps per number.
  it.each([
    ['hang', { SMS_TIMEOUT_MS: '200' }],
    ['isv.AMOUNT_NOT_ENOUGH', {}],
    ['Throttling.User', {}],
    ['isv.BUSINESS_LIMIT_CONTROL', {}],
  ])('goes by the next service when the first answers %s', async (failure, env) => {
    // The order of the names is the order in which the services are asked.
    const app = await start('aliyun,tencent', env)
    sim.controller.failNext('aliyun', failure)
    expect((await requestCode(app)).code).toBe(0)
    expect(sim.controller.messagesTo(mobile).map((each) => each.provider)).toEqual(['tencent'])
    // The failed attempt at the first service is not logged: two services were asked, yet one send
    // is recorded.
    expect(await leftBehind(app)).toMatchObject({ codes: 1, sends: 1 })
  })

  it('does not try the next service for a number the first refuses', async () => {
    const app = await start('aliyun,tencent')
    sim.controller.failNext('aliyun', 'isv.MOBILE_NUMBER_ILLEGAL')
    expect(await requestCode(app)).toEqual({ success: false, code: 500, message: '手机号码格式不正确' })
    // Counts the requests received, which the empty message list alone could not tell: a second
    // service that was asked and failed would leave no message either.
    expect([sim.controller.asked('aliyun'), sim.controller.asked('tencent')]).toEqual([1, 0])
    expect(sim.controller.messages).toEqual([])
  })

  it('tells of the per-number limit when no service sends, whichever failed last', async () => {
    const app = await start('aliyun,tencent')
    sim.controller.failNext('aliyun', 'isv.BUSINESS_LIMIT_CONTROL')
    // On its own this failure would give the general 500; it comes last here, and the 429 of the
    // first service must still win.
    sim.controller.failNext('tencent', 'InternalError')
    expect(await requestCode(app)).toEqual({ success: false, code: 429, message: '获取验证码过于频繁，请稍后再试' })
    expect(await leftBehind(app)).toEqual({ codes: 0, sends: 0, counted: [] })
  })

  it('logs which service failed and why, never the code, the number or a key', async () => {
    // The two services fail for different reasons: the first by the queued code, the second
    // because the simulator rejects a signature made with this key.
    const app = await start('aliyun,tencent', { TENCENT_SMS_SECRET_KEY: 'a-wrong-secret-key' })
    sim.controller.failNext('aliyun', 'isv.AMOUNT_NOT_ENOUGH')
    await requestCode(app)
    const logs = app.logs.join('\n')
    expect(logs).toContain('isv.AMOUNT_NOT_ENOUGH')
    expect(logs).toContain('AuthFailure.SignatureFailure')
    // The number appears only in masked form, with its first three and last four digits.
    expect(logs).toContain('138****8000')
    for (const secret of [mobile, 'a-wrong-secret-key', app.settings.sms.aliyun?.accessKeySecret ?? '?']) {
      expect(logs).not.toContain(secret)
    }
  })
})

describe('the service started from its settings alone', () => {
  it('reaches its own simulator for an SMS service without an endpoint, and the code is read there', async () => {
    // Does not use `start`, which would set the endpoints that this test needs to be absent.
    t = await createTestApp({ SMS_DRIVER: 'aliyun', HOST: '127.0.0.1', PORT: '0' })
    await addUser(t.db, { mobile })
    // The app must really listen, because its SMS driver calls back into it over HTTP. Port 0 lets
    // the system choose a free port, which is then read from the server's address.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const asked = await fetch(`${origin}/api/login/sms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, smsmode: 0 }),
    })
    expect(await asked.json()).toMatchObject({ code: 0 })
    // Read over HTTP from the app's own simulator; `sim` is a separate one and never sees this
    // message.
    const read = await fetch(`${origin}/simulator/sms/_control/messages?mobile=${mobile}`)
    const { messages } = (await read.json()) as { messages: { provider: string; code: string }[] }
    expect(messages).toEqual([expect.objectContaining({ provider: 'aliyun', code: expect.stringMatching(/^\d{6}$/) })])
    const signedIn = envelope(await post(t.app, '/api/login/mobile', { mobile, captcha: messages[0]?.code, cid: '' }))
    expect(signedIn.success).toBe(true)
    // The development outbox and its route belong to the development driver alone.
    expect((await t.app.inject({ method: 'GET', url: `/api/dev/sms/last?mobile=${mobile}` })).statusCode).toBe(404)
  })
})
