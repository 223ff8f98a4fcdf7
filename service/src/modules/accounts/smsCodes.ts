import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { ResultCode } from '@mivra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/schema.ts'
import { refuse } from '../../envelope.ts'
import type { SmsGateway } from '../sms/gateway.ts'
import {
  deleteSmsSend,
  insertSmsCode,
  insertSmsSend,
  latestSmsCode,
  listSmsSendsSince,
  markSmsCodeUsed,
  takeSmsCodeAttempt,
} from './repository.ts'

export const smsCodeRules = {
  lifetimeMs: 5 * 60_000,
  maxTries: 5,
  spacingMs: 60_000,
  maxPerDay: 10,
} as const

const dayMs = 24 * 3600_000
// Days are counted on the clock of the users: China Standard Time, no daylight saving.
const chinaOffsetMs = 8 * 3600_000

export function startOfChinaDay(now: number): number {
  return Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

export interface SmsCodes {
  /** Sends a new code, or refuses (a DomainError) when the number asks too often. */
  issue(mobile: string, mode: number): Promise<void>
  /** True exactly once for the newest live code of that number and purpose. */
  consume(mobile: string, mode: number, code: string): Promise<boolean>
}

export interface SmsCodesDeps {
  db: Db
  clock: () => number
  sms: SmsGateway
  /** Key of the code hashes, derived from a secret setting. */
  hashKey: Buffer
  log: FastifyBaseLogger
}

export function deriveCodeHashKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('mivra sms code hash').digest()
}

export function createSmsCodes({ db, clock, sms, hashKey, log }: SmsCodesDeps): SmsCodes {
  // The number and purpose are part of the hash, so a sign-in code cannot reset a password.
  const hash = (mobile: string, mode: number, code: string) =>
    createHmac('sha256', hashKey).update(`${mobile}:${mode}:${code}`).digest()

  /** Records this send first and then counts, so two parallel requests cannot both slip under a limit. */
  async function reserveSend(mobile: string, mode: number, now: number): Promise<void> {
    const ownId = await insertSmsSend(db, mobile, mode, now)
    const dayStart = startOfChinaDay(now)
    const earlier = (await listSmsSendsSince(db, mobile, Math.min(dayStart, now - smsCodeRules.spacingMs))).filter(
      (send) => send.id !== ownId,
    )
    const latest = earlier.reduce((max, send) => Math.max(max, send.sentAt), Number.NEGATIVE_INFINITY)
    if (latest > now - smsCodeRules.spacingMs) {
      await deleteSmsSend(db, ownId)
      const seconds = Math.max(1, Math.ceil((latest + smsCodeRules.spacingMs - now) / 1000))
      throw refuse(`发送过于频繁，请${seconds}秒后再试`, ResultCode.tooMany)
    }
    if (earlier.filter((send) => send.sentAt >= dayStart).length >= smsCodeRules.maxPerDay) {
      await deleteSmsSend(db, ownId)
      throw refuse('今日验证码发送次数已达上限，请明天再试', ResultCode.tooMany)
    }
  }

  return {
    async issue(mobile, mode) {
      const now = clock()
      await reserveSend(mobile, mode, now)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await insertSmsCode(db, {
        mobile,
        mode,
        codeHash: hash(mobile, mode, code).toString('hex'),
        createdAt: now,
        expiresAt: now + smsCodeRules.lifetimeMs,
      })
      try {
        await sms.sendCode(mobile, code)
      } catch (error) {
        log.error({ err: error }, 'sms gateway failed')
        throw refuse('验证码发送失败，请稍后再试')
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
