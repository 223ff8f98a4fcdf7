/*
 * Checks three parts of code delivery: what the development driver logs and stores, which gateway
 * the settings produce, and how failover moves from one driver to the next. The first suite opens
 * a database for each test and closes it afterwards. The other two need none: one builds gateways
 * from loaded settings, the other uses stub drivers that record their names in a shared array, so
 * the order of attempts can be compared.
 */
import { tmpdir } from 'node:os'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { loadSettings } from '../../settings.ts'
import type { SmsDriver } from './driver.ts'
import { SmsSendError } from './failures.ts'
import { createSmsGateway, DevSmsGateway, FailoverSmsGateway } from './gateway.ts'
import { latestDevSmsCode } from './repository.ts'

const [sqlite] = dialectsUnderTest()

describe('the development SMS driver', () => {
  let t: TestDatabase
  beforeEach(async () => {
    // The cast is for the compiler only: taking the first entry of a list may give undefined.
    t = await (sqlite?.open() as Promise<TestDatabase>)
  })
  afterEach(() => t.close())

  // Keeps the arguments of each `info` call. The object has no other log method, so a driver
  // calling `warn` here would throw.
  function logged() {
    const lines: unknown[] = []
    return { lines, log: { info: (...args: unknown[]) => void lines.push(args) } as never }
  }

  it('logs the masked number, never the code, and leaves the codes in the outbox, the newest read', async () => {
    const { lines, log } = logged()
    // The fixed clock gives both rows the same `sent_at`, so the newest code can be told only by
    // its row id.
    const sms = new DevSmsGateway(log).withOutbox({ db: t.db, clock: () => 1_000 })
    await sms.sendCode('13800138000', '246810')
    await sms.sendCode('13800138000', '135790')
    expect(JSON.stringify(lines)).not.toMatch(/246810|135790|13800138000/)
    expect(JSON.stringify(lines)).toContain('138****8000')
    expect(await latestDevSmsCode(t.db, '13800138000')).toBe('135790')
    expect(await latestDevSmsCode(t.db, '13900139000')).toBeUndefined()
    expect(await t.db.selectFrom('dev_sms_outbox').select(['mobile', 'sent_at']).execute()).toEqual([
      { mobile: '13800138000', sent_at: 1_000 },
      { mobile: '13800138000', sent_at: 1_000 },
    ])
  })

  it('keeps no code anywhere without an outbox, as in production', async () => {
    const { lines, log } = logged()
    await new DevSmsGateway(log).sendCode('13800138000', '246810')
    expect(JSON.stringify(lines)).toContain('138****8000')
    expect(await t.db.selectFrom('dev_sms_outbox').selectAll().execute()).toEqual([])
  })
})

describe('createSmsGateway', () => {
  const settings = (env: Record<string, string>) =>
    loadSettings({ DATA_DIR: tmpdir(), TOKEN_SECRET: 'x'.repeat(32), ...env })

  it('makes the development driver by default, and says in production that it delivers nothing', () => {
    const warned: unknown[] = []
    const log = { info() {}, warn: (...args: unknown[]) => void warned.push(args), error() {} } as never
    expect(createSmsGateway(settings({}), { log })).toBeInstanceOf(DevSmsGateway)
    expect(warned).toEqual([])
    // The flag is laid over settings already loaded without NODE_ENV, so only the gateway's own
    // production branch is exercised.
    createSmsGateway({ ...settings({}), production: true }, { log })
    expect(JSON.stringify(warned)).toContain('no SMS code is delivered')
  })

  it('tries the SMS services in the order SMS_DRIVER names them', () => {
    // Neither service has an endpoint here, so creation would throw without a simulator. Its
    // address is asked for at a send, not now.
    const gateway = createSmsGateway(settings({ SMS_DRIVER: 'tencent,aliyun' }), { simulator: () => 'http://x' })
    expect(gateway).toBeInstanceOf(FailoverSmsGateway)
    expect((gateway as FailoverSmsGateway).drivers.map((each) => each.name)).toEqual(['tencent', 'aliyun'])
  })

  it('refuses an SMS service without an endpoint where no simulator stands in', () => {
    expect(() => createSmsGateway(settings({ SMS_DRIVER: 'aliyun' }))).toThrow(/ALIYUN_SMS_ENDPOINT/)
  })
})

describe('FailoverSmsGateway', () => {
  // The name is recorded before the throw, so failed attempts count too.
  const driver = (name: string, outcome: Error | undefined, calls: string[]): SmsDriver => ({
    name,
    async sendCode() {
      calls.push(name)
      if (outcome) throw outcome
    },
  })

  it('takes a driver’s own fault for an unreachable service, and goes on to the next', async () => {
    const calls: string[] = []
    const gateway = new FailoverSmsGateway([driver('a', new TypeError('bug'), calls), driver('b', undefined, calls)])
    await gateway.sendCode('13800138000', '123456')
    expect(calls).toEqual(['a', 'b'])
  })

  it('stops at the number’s fault, and reports the per-number limit over a later failure', async () => {
    const calls: string[] = []
    // `toBe` below asks for this very object: the gateway must rethrow the driver's error, not
    // wrap it.
    const blocked = new SmsSendError('blocked-number', 'a', 'X', 'x')
    await expect(
      new FailoverSmsGateway([driver('a', blocked, calls), driver('b', undefined, calls)]).sendCode('1', '2'),
    ).rejects.toBe(blocked)
    expect(calls).toEqual(['a'])
    // Both drivers fail, so the list is [limited, down]. Taking the last failure would report
    // `down`; the per-number limit is looked for first.
    const limited = new SmsSendError('number-throttled', 'a', 'L', 'l')
    const down = new SmsSendError('unreachable', 'b', undefined, 'd')
    await expect(
      new FailoverSmsGateway([driver('a', limited, calls), driver('b', down, calls)]).sendCode('1', '2'),
    ).rejects.toBe(limited)
  })
})
