/*
 * Checks that the development SMS driver logs only a masked number, and that codes can be read
 * back only when an outbox was attached. Each test gets its own database handle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectsUnderTest, type TestDatabase } from '../../db/testDatabases.ts'
import { createSmsGateway, DevSmsGateway } from './gateway.ts'
import { latestDevSmsCode } from './repository.ts'

/**
 * Takes just the first dialect; the `?.` below is there because the list could be empty by its
 * type.
 */
const [sqlite] = dialectsUnderTest()

describe('the development SMS driver', () => {
  let t: TestDatabase
  beforeEach(async () => {
    t = await (sqlite?.open() as Promise<TestDatabase>)
  })
  afterEach(() => t.close())

  // Collects the arguments of each `info` call; the cast lets an object with that single method
  // pass as a logger.
  function logged() {
    const lines: unknown[] = []
    return { lines, log: { info: (...args: unknown[]) => void lines.push(args) } as never }
  }

  it('logs the masked number, never the code, and leaves the codes in the outbox, the newest read', async () => {
    const { lines, log } = logged()
    // The clock stands still, so both codes carry the same `sent_at` and the newest cannot be told
    // by time alone.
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
  it('says the production driver is not configured yet', () => {
    // The error comes when the gateway is created, not at the first message.
    expect(() => createSmsGateway('gateway')).toThrow(/not configured/)
  })
})
