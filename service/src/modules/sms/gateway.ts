import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/schema.ts'
import type { SmsDriverName } from '../../settings.ts'
import { insertDevSms } from './repository.ts'

export interface SmsGateway {
  sendCode(mobile: string, code: string): Promise<void>
}

/** "13800138000" → "138****8000": enough to tell numbers apart in a log, not enough to be one. */
function maskMobile(mobile: string): string {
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

export function createSmsGateway(driver: SmsDriverName, log?: Pick<FastifyBaseLogger, 'info'>): SmsGateway {
  switch (driver) {
    case 'dev':
      return new DevSmsGateway(log)
    case 'gateway':
      // The seam for the production SMS provider; until one is wired in, start-up says so.
      throw new Error(
        'SMS_DRIVER "gateway" is not configured: no production SMS provider is wired in yet; use SMS_DRIVER=dev',
      )
  }
}
