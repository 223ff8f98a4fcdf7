/*
 * Exercises the two SMS drivers directly, without the app, against a simulator over HTTP, and
 * compares either the messages delivered or the error a send rejects with. `drivers` builds a new
 * driver per call from settings the simulator accepts, so a case overrides only what it wants to
 * be wrong, and `failureOf` turns the expected rejection into a value to compare. The simulator is
 * started once and reset before each test; a failure must be queued before the send it should
 * meet.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SMS_SIMULATOR_KEYS } from '../../settings.ts'
import { type SmsProvider, startSmsSimulator } from '../../simulator/sms/index.ts'
import { createAliyunSmsDriver } from './aliyun.ts'
import type { SmsDriver } from './driver.ts'
import { type SmsFailure, SmsSendError } from './failures.ts'
import { createTencentSmsDriver } from './tencent.ts'

let sim: Awaited<ReturnType<typeof startSmsSimulator>>
beforeAll(async () => {
  sim = await startSmsSimulator()
})
afterAll(() => sim.close())
// Several tests compare the whole message list, so each has to begin with an empty one.
beforeEach(() => sim.controller.reset())

/**
 * What a case may change, under names common to both services: `keyId` and `secret` become the
 * access key pair of one and the secret id and key of the other.
 */
interface Overrides {
  secret?: string
  keyId?: string
  timeoutMs?: number
  now?: () => number
}

/**
 * Functions rather than finished drivers, because `sim.url` exists only once `beforeAll` has run.
 */
const drivers: Record<SmsProvider, (overrides?: Overrides) => SmsDriver> = {
  // Without an override `now` is passed as undefined, and the driver then falls back to
  // `Date.now`.
  aliyun: (o = {}) =>
    createAliyunSmsDriver({
      endpoint: `${sim.url}/aliyun-sms`,
      timeoutMs: o.timeoutMs ?? 2000,
      accessKeyId: o.keyId ?? SMS_SIMULATOR_KEYS.aliyun.accessKeyId,
      accessKeySecret: o.secret ?? SMS_SIMULATOR_KEYS.aliyun.accessKeySecret,
      signName: '觅蛙科技',
      templateCode: 'SMS_154950909',
      codeParam: 'code',
      now: o.now,
    }),
  tencent: (o = {}) =>
    createTencentSmsDriver({
      endpoint: `${sim.url}/tencent-sms`,
      timeoutMs: o.timeoutMs ?? 2000,
      secretId: o.keyId ?? SMS_SIMULATOR_KEYS.tencent.secretId,
      secretKey: o.secret ?? SMS_SIMULATOR_KEYS.tencent.secretKey,
      sdkAppId: '1400787878',
      signName: '觅蛙科技',
      templateId: '449739',
      region: 'ap-guangzhou',
      now: o.now,
    }),
}

/**
 * Waits for a send that is expected to fail and returns its error.
 */
async function failureOf(send: Promise<void>): Promise<SmsSendError> {
  const error = await send.then(
    () => undefined,
    (caught: unknown) => caught,
  )
  // A send that succeeds arrives here as undefined and fails the test, as does an error of another
  // class, so no case passes merely because nothing was thrown.
  if (!(error instanceof SmsSendError)) throw new Error(`expected an SmsSendError, got ${String(error)}`)
  return error
}

describe('each SMS driver against the simulator', () => {
  // The services receive the number in different forms, with +86 for tencent and bare for aliyun,
  // while the simulator reports the bare number as `mobile` for both.
  it.each([
    ['aliyun', { phoneNumber: '13800138000', template: 'SMS_154950909', params: { code: '135790' }, appId: null }],
    ['tencent', { phoneNumber: '+8613800138000', template: '449739', params: ['135790'], appId: '1400787878' }],
  ] as const)('%s delivers the code to the number with the sign name and template', async (provider, expected) => {
    await drivers[provider]().sendCode('13800138000', '135790')
    // Comparing the whole list also shows that the code was sent exactly once.
    expect(sim.controller.messages).toEqual([
      { provider, mobile: '13800138000', signName: '觅蛙科技', code: '135790', at: expect.any(Number), ...expected },
    ])
  })

  // Each provider code must be reduced to a kind and also kept unchanged in `providerCode`. For
  // aliyun, `isv.DAY_LIMIT_CONTROL` is listed as quota, while `isv.SMS_TEMPLATE_ILLEGAL` is not in
  // the driver's table and so falls to refused.
  it.each([
    ['aliyun', 'isv.MOBILE_NUMBER_ILLEGAL', 'invalid-number'],
    ['aliyun', 'isv.BUSINESS_LIMIT_CONTROL', 'number-throttled'],
    ['aliyun', 'Throttling.User', 'throttled'],
    ['aliyun', 'isv.AMOUNT_NOT_ENOUGH', 'quota'],
    ['aliyun', 'isv.DAY_LIMIT_CONTROL', 'quota'],
    ['aliyun', 'isp.SYSTEM_ERROR', 'unreachable'],
    ['aliyun', 'ServiceUnavailable', 'unreachable'],
    ['aliyun', 'isv.SMS_TEMPLATE_ILLEGAL', 'refused'],
    ['tencent', 'InvalidParameterValue.IncorrectPhoneNumber', 'invalid-number'],
    ['tencent', 'FailedOperation.PhoneNumberInBlacklist', 'blocked-number'],
    ['tencent', 'LimitExceeded.PhoneNumberDailyLimit', 'number-throttled'],
    ['tencent', 'RequestLimitExceeded', 'throttled'],
    ['tencent', 'FailedOperation.InsufficientBalanceInSmsPackage', 'quota'],
    ['tencent', 'InternalError.Timeout', 'unreachable'],
    ['tencent', 'FailedOperation.TemplateIncorrectOrUnapproved', 'refused'],
  ] as [SmsProvider, string, SmsFailure][])('%s answering %s is a failure of kind %s', async (provider, code, kind) => {
    sim.controller.failNext(provider, code)
    const failure = await failureOf(drivers[provider]().sendCode('13800138000', '135790'))
    expect(failure).toMatchObject({ failure: kind, driver: provider, providerCode: code })
    expect(sim.controller.messages).toEqual([])
  })

  // Faults of the connection or the server rather than coded refusals, so no provider code is
  // compared; the message has to tell the three apart.
  it.each([
    ['aliyun', 'hang', 'no answer within 150 ms'],
    ['aliyun', 'unavailable', 'HTTP 503'],
    ['aliyun', 'drop', 'connection failed'],
    ['tencent', 'hang', 'no answer within 150 ms'],
    ['tencent', 'unavailable', 'HTTP 503'],
    ['tencent', 'drop', 'connection failed'],
  ] as [SmsProvider, string, string][])(
    '%s is unreachable when the service does "%s"',
    async (provider, fault, why) => {
      sim.controller.failNext(provider, fault)
      // The 150 ms keeps the hanging case short and is the figure its expected message quotes.
      const failure = await failureOf(drivers[provider]({ timeoutMs: 150 }).sendCode('13800138000', '135790'))
      expect(failure).toMatchObject({ failure: 'unreachable', driver: provider })
      expect(failure.message).toContain(why)
    },
  )

  it.each(['aliyun', 'tencent'] as const)('%s finds no service at a closed port unreachable', async (provider) => {
    // Starting and closing a second simulator yields an address where nothing listens any more,
    // without disturbing the shared one.
    const closed = await startSmsSimulator()
    await closed.close()
    // Built by hand because the `drivers` functions are tied to the address of the shared
    // simulator.
    const driver =
      provider === 'aliyun'
        ? createAliyunSmsDriver({
            endpoint: `${closed.url}/aliyun-sms`,
            timeoutMs: 1000,
            ...SMS_SIMULATOR_KEYS.aliyun,
            signName: 's',
            templateCode: 'SMS_1',
            codeParam: 'code',
          })
        : createTencentSmsDriver({
            endpoint: `${closed.url}/tencent-sms`,
            timeoutMs: 1000,
            ...SMS_SIMULATOR_KEYS.tencent,
            sdkAppId: '1',
            signName: 's',
            templateId: '1',
            region: 'ap-guangzhou',
          })
    expect(await failureOf(driver.sendCode('13800138000', '135790'))).toMatchObject({ failure: 'unreachable' })
  })

  // No failure is queued here: the simulator itself checks the key, the signature and the date. In
  // the clock cases the request is signed correctly but dated 20 or 10 minutes back, which is too
  // old for the service concerned. These codes end as refused, the kind for a fault in our own
  // configuration.
  it.each([
    ['aliyun', { secret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['aliyun', { keyId: 'LTAI-unknown' }, 'InvalidAccessKeyId.NotFound'],
    ['aliyun', { now: () => Date.now() - 20 * 60_000 }, 'InvalidTimeStamp.Expired'],
    ['tencent', { secret: 'not-the-secret' }, 'AuthFailure.SignatureFailure'],
    ['tencent', { keyId: 'AKID-unknown' }, 'AuthFailure.SecretIdNotFound'],
    ['tencent', { now: () => Date.now() - 10 * 60_000 }, 'AuthFailure.SignatureExpire'],
  ] as [SmsProvider, Overrides, string][])('%s signing with %o is refused: %s', async (provider, overrides, code) => {
    const failure = await failureOf(drivers[provider](overrides).sendCode('13800138000', '135790'))
    expect(failure).toMatchObject({ failure: 'refused', providerCode: code })
    expect(sim.controller.messages).toEqual([])
  })

  it('never puts a key or the code in a failure it reports', async () => {
    for (const provider of ['aliyun', 'tencent'] as const) {
      // The request itself is valid, so key, number and code all reach the service before it
      // fails, and its answer goes into the error.
      sim.controller.failNext(provider, provider === 'aliyun' ? 'isv.AMOUNT_NOT_ENOUGH' : 'RequestLimitExceeded')
      const failure = await failureOf(drivers[provider]().sendCode('13800138000', '135790'))
      // Both forms are needed: an error's `message` is not enumerable, so `JSON.stringify` leaves
      // it out by default, while the added fields show only there.
      const told = `${failure.message} ${JSON.stringify(failure)}`
      // `Object.values` takes in the key's id as well as its secret, so neither may appear.
      for (const secret of ['135790', '13800138000', ...Object.values(SMS_SIMULATOR_KEYS[provider])]) {
        expect(told).not.toContain(secret)
      }
    }
  })
})
