import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { ResultCode } from '@mivra/contract'
import type { FastifyBaseLogger } from 'fastify'
import { dayMs, startOfChinaDay } from '../../chinaTime.ts'
import type { Db } from '../../db/schema.ts'
import { refuse } from '../../envelope.ts'
import { perWindow, type RateLimiter, type RateRule, type Take } from '../../rateLimits.ts'
import type { SmsGateway } from '../sms/driver.ts'
import { SmsSendError, smsRefusal } from '../sms/failures.ts'
import {
  forgetUnsentCode,
  insertSmsCode,
  insertSmsSend,
  latestSmsCode,
  markSmsCodeUsed,
  takeSmsCodeAttempt,
} from './repository.ts'

export const smsCodeRules = {
  lifetimeMs: 5 * 60_000,
  maxTries: 5,
} as const

/** How often codes of one purpose may go to one number. */
export interface SendPace {
  spacingMs: number
  maxPerDay: number
}

export interface SmsCodes {
  /** Sends a new code, or refuses (a DomainError) when the number, the client or everyone asks too often. */
  issue(mobile: string, mode: number, client: string, pace: SendPace): Promise<void>
  /** True exactly once for the newest live code of that number and purpose. */
  consume(mobile: string, mode: number, code: string): Promise<boolean>
}

export interface SmsSendLimits {
  /** Codes one client address may have sent per hour, whatever the numbers. */
  perClientPerHour: number
  /** Codes sent per minute by the whole service: the bill and the sender's reputation have a ceiling. */
  budgetPerMinute: number
}

export interface SmsCodesDeps {
  db: Db
  clock: () => number
  sms: SmsGateway
  limits: RateLimiter
  sendLimits: SmsSendLimits
  /** Key of the code hashes, derived from a secret setting. */
  hashKey: Buffer
  log: FastifyBaseLogger
}

export function deriveCodeHashKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('mivra sms code hash').digest()
}

const perChinaDay = (limit: number): RateRule => ({ limit, windowEnd: (now) => startOfChinaDay(now) + dayMs })
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

export function createSmsCodes({ db, clock, sms, limits, sendLimits, hashKey, log }: SmsCodesDeps): SmsCodes {
  // The number and purpose are part of the hash, so a sign-in code cannot reset a password.
  const hash = (mobile: string, mode: number, code: string) =>
    createHmac('sha256', hashKey).update(`${mobile}:${mode}:${code}`).digest()

  const perClient = perWindow(sendLimits.perClientPerHour, 3600_000)
  const budget = perWindow(sendLimits.budgetPerMinute, 60_000)

  /**
   * Counts this send against every limit, inside the transaction that stores it: a refusal, or a failure
   * before the commit, undoes every count. The per-number counters come first and the one global
   * counter last, so its row is locked for the shortest while, and always in the same order.
   * Answers the takes, so that a send that fails can give them back.
   */
  async function reserveSend(
    trx: Db,
    mobile: string,
    mode: number,
    client: string,
    pace: SendPace,
  ): Promise<[string, Take][]> {
    const gapKey = `sms-gap:${mobile}:${mode}`
    const gap = await limits.take(gapKey, perWindow(1, pace.spacingMs), trx)
    if (!gap.allowed) {
      throw refuse(`发送过于频繁，请${Math.max(1, Math.ceil(gap.waitMs / 1000))}秒后再试`, ResultCode.tooMany)
    }
    const dayKey = `sms-day:${mobile}:${mode}`
    const day = await limits.take(dayKey, perChinaDay(pace.maxPerDay), trx)
    if (!day.allowed) throw refuse('今日验证码发送次数已达上限，请明天再试', ResultCode.tooMany)
    const clientKey = `sms-client:${client}`
    const fromClient = await limits.take(clientKey, perClient, trx)
    if (!fromClient.allowed) {
      throw refuse(`获取验证码过于频繁，请${minutes(fromClient.waitMs)}分钟后再试`, ResultCode.tooMany)
    }
    const spent = await limits.take('sms-budget', budget, trx)
    if (!spent.allowed) throw refuse('短信发送繁忙，请稍后再试', ResultCode.tooMany)
    return [
      [gapKey, gap],
      [dayKey, day],
      [clientKey, fromClient],
      ['sms-budget', spent],
    ]
  }

  return {
    async issue(mobile, mode, client, pace) {
      const now = clock()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // The send is counted exactly when its code exists: both, or neither.
      const reserved = await db.transaction().execute(async (trx) => {
        const takes = await reserveSend(trx, mobile, mode, client, pace)
        const sendId = await insertSmsSend(trx, mobile, mode, now)
        const codeId = await insertSmsCode(trx, {
          mobile,
          mode,
          codeHash: hash(mobile, mode, code).toString('hex'),
          createdAt: now,
          expiresAt: now + smsCodeRules.lifetimeMs,
        })
        return { takes, sendId, codeId }
      })
      // Sent after the commit: the SMS services may take seconds, and no transaction (on SQLite, no query at all)
      // may wait for them. Until the answer, the counts stand, so a second tap cannot send a second code.
      try {
        await sms.sendCode(mobile, code)
      } catch (error) {
        // The SMS services' failures are logged where they happen; anything else is a fault of ours.
        if (!(error instanceof SmsSendError)) log.error({ err: error }, 'sms gateway failed')
        // Not sent: the code and every count go, in one transaction, as if it had never been asked for.
        try {
          await db.transaction().execute(async (trx) => {
            await forgetUnsentCode(trx, reserved)
            for (const [key, take] of reserved.takes) await limits.giveBack(key, take, trx)
          })
        } catch (undoError) {
          log.error({ err: undoError }, 'an unsent sms code could not be forgotten')
        }
        throw smsRefusal(error)
      }
    },

    async consume(mobile, mode, code) {
      const now = clock()
      const row = await latestSmsCode(db, mobile, mode)
      if (!row || !(await takeSmsCodeAttempt(db, row.id, now, smsCodeRules.maxTries))) return false
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = hash(mobile, mode, code.trim())
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false
      return markSmsCodeUsed(db, row.id, now)
    },
  }
}
