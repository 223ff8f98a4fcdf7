import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import { createAliyunSmsDriver } from './aliyun.ts'
import type { SmsDriver, SmsGateway } from './driver.ts'
import { isNumbersFault, SmsSendError } from './failures.ts'
import { insertDevSms } from './repository.ts'
import { createTencentSmsDriver } from './tencent.ts'

type SmsLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>

/** "13800138000" → "138****8000": enough to tell numbers apart in a log, not enough to be one. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** Where the development driver leaves its codes. */
export interface DevSmsOutbox {
  db: Db
  clock: () => number
}

/**
 * Delivers nothing. With an outbox (development only) it writes each code there for the development
 * route and the tests; without one (NODE_ENV=production) it keeps no code anywhere.
 */
export class DevSmsGateway implements SmsGateway {
  constructor(
    private readonly log?: Pick<FastifyBaseLogger, 'info'>,
    private readonly outbox?: DevSmsOutbox,
  ) {}

  /** The same driver, writing its codes to `outbox`. */
  withOutbox(outbox: DevSmsOutbox): DevSmsGateway {
    return new DevSmsGateway(this.log, outbox)
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    if (this.outbox) await insertDevSms(this.outbox.db, { mobile, code, sentAt: this.outbox.clock() })
    this.log?.info({ mobile: maskMobile(mobile) }, 'sms code sent (development driver)')
  }
}

/**
 * The SMS services in their order: a code one of them cannot send goes to the next, unless the number is at fault
 * (invalid, or refusing messages), which no other service would change.
 */
export class FailoverSmsGateway implements SmsGateway {
  constructor(
    readonly drivers: readonly SmsDriver[],
    private readonly log?: SmsLog,
  ) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    const failures: SmsSendError[] = []
    const masked = maskMobile(mobile)
    for (const driver of this.drivers) {
      try {
        await driver.sendCode(mobile, code)
        if (failures.length > 0)
          this.log?.info({ driver: driver.name, mobile: masked }, 'sms code sent by a later driver')
        return
      } catch (error) {
        const failure =
          error instanceof SmsSendError
            ? error
            : new SmsSendError('unreachable', driver.name, undefined, error instanceof Error ? error.message : 'failed')
        failures.push(failure)
        this.log?.warn(
          {
            driver: driver.name,
            failure: failure.failure,
            providerCode: failure.providerCode,
            reason: failure.message,
            mobile: masked,
          },
          'sms driver did not send the code',
        )
        if (isNumbersFault(failure.failure)) throw failure
      }
    }
    // The per-number limit of one service says the most to the user: asking again later may help.
    const reported = failures.find((each) => each.failure === 'number-throttled') ?? failures.at(-1)
    if (!reported) throw new SmsSendError('refused', 'sms', undefined, 'no SMS driver configured')
    if (reported.failure !== 'number-throttled') {
      this.log?.error({ drivers: failures.map((each) => each.driver), mobile: masked }, 'no sms driver sent the code')
    }
    throw reported
  }
}

export interface SmsGatewayDeps {
  log?: SmsLog
  /** The service's own simulator (`http://…/simulator`), for an SMS service without an endpoint; development only. */
  simulator?: () => string
  /** Injected by tests; the global fetch otherwise. */
  fetch?: typeof fetch
}

/** The drivers SMS_DRIVER names, in its order. */
export function createSmsGateway(
  settings: Pick<Settings, 'sms' | 'production'>,
  deps: SmsGatewayDeps = {},
): SmsGateway {
  const { drivers, timeoutMs, aliyun, tencent } = settings.sms
  const { log, simulator } = deps
  if (drivers.includes('dev')) {
    if (settings.production) log?.warn('SMS_DRIVER=dev: no SMS code is delivered to anyone')
    return new DevSmsGateway(log)
  }
  const endpoint = (configured: string | null, setting: string, path: string): string | (() => string) => {
    if (configured !== null) return configured
    if (!simulator) throw new Error(`${setting} is not set and no SMS simulator is mounted to stand in`)
    return () => `${simulator()}/${path}`
  }
  const connection = { timeoutMs, fetch: deps.fetch }
  const list = drivers.map((name): SmsDriver => {
    if (name === 'aliyun' && aliyun) {
      return createAliyunSmsDriver({
        ...aliyun,
        ...connection,
        endpoint: endpoint(aliyun.endpoint, 'ALIYUN_SMS_ENDPOINT', 'aliyun-sms'),
      })
    }
    if (name === 'tencent' && tencent) {
      return createTencentSmsDriver({
        ...tencent,
        ...connection,
        endpoint: endpoint(tencent.endpoint, 'TENCENT_SMS_ENDPOINT', 'tencent-sms'),
      })
    }
    throw new Error(`SMS driver ${name} has no settings`)
  })
  return new FailoverSmsGateway(list, log)
}
