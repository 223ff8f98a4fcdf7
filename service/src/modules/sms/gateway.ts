import type { FastifyBaseLogger } from 'fastify'
import type { SmsDriverName } from '../../settings.ts'

export interface SmsGateway {
  sendCode(mobile: string, code: string): Promise<void>
}

/** "13800138000" → "138****8000": enough to tell numbers apart in a log, not enough to be one. */
function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** Delivers nothing: remembers the last code per number for the development route and the tests. */
export class DevSmsGateway implements SmsGateway {
  private readonly lastCodes = new Map<string, string>()

  constructor(private readonly log?: Pick<FastifyBaseLogger, 'info'>) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    this.lastCodes.set(mobile, code)
    this.log?.info({ mobile: maskMobile(mobile) }, 'sms code sent (development driver)')
  }

  lastCode(mobile: string): string | undefined {
    return this.lastCodes.get(mobile)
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
