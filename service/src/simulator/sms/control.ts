import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { SMS_SIMULATOR_KEYS } from '../../settings.ts'
import { isRecord } from '../json.ts'

export type SmsProvider = 'aliyun' | 'tencent'

export const SMS_PROVIDERS: readonly SmsProvider[] = ['aliyun', 'tencent']

/** The keys the simulator checks signatures with: one account per service. */
export interface SmsSimulatorKeys {
  aliyun: { accessKeyId: string; accessKeySecret: string }
  tencent: { secretId: string; secretKey: string }
}

/** One message a service accepted, as the request named it. */
export interface DeliveredSms {
  provider: SmsProvider
  /** The number as sent: "13800138000" (Alibaba Cloud), "+8613800138000" (Tencent Cloud). */
  phoneNumber: string
  /** The mainland number without a country prefix, what tests look messages up by. */
  mobile: string
  signName: string
  /** Alibaba Cloud's TemplateCode, Tencent Cloud's TemplateId. */
  template: string
  /** Alibaba Cloud's TemplateParam (an object), Tencent Cloud's TemplateParamSet (a list). */
  params: Record<string, string> | string[]
  /** The first template parameter that is 4 to 8 digits: the code a person would read; null when none is. */
  code: string | null
  /** Tencent Cloud's SmsSdkAppId; null for Alibaba Cloud. */
  appId: string | null
  /** Unix milliseconds, the simulator's own clock. */
  at: number
}

/**
 * What a queued failure may be besides a service's error code: `hang` answers nothing until the client gives up
 * (or 30 s), `unavailable` answers HTTP 503, `drop` closes the connection without an answer.
 */
export const TRANSPORT_FAULTS = ['hang', 'unavailable', 'drop'] as const

const CODE_PATTERN = /^[A-Za-z][A-Za-z0-9_.]{0,99}$/u

/** Keeps the last messages, not all: a simulator serving a demo for days must not grow without end. */
const KEPT_MESSAGES = 1000
const HOLD_MS = 30_000
/** Alibaba Cloud refuses a nonce seen within the last 15 minutes. */
const NONCE_MS = 15 * 60_000
const KEPT_NONCES = 100_000

export function nationalNumber(phoneNumber: string): string {
  return phoneNumber.replace(/^(\+86|0086|86)(?=1\d{10}$)/u, '')
}

/** Steers the SMS simulator from tests: failures to answer next; what it delivered. */
export class SmsSimulatorController {
  readonly keys: SmsSimulatorKeys
  #messages: DeliveredSms[] = []
  #failures: Record<SmsProvider, { code: string; left: number }[]> = { aliyun: [], tencent: [] }
  #held = new Set<() => void>()
  #asked: Record<SmsProvider, number> = { aliyun: 0, tencent: 0 }
  #nonces = new Map<string, number>()

  constructor(keys: SmsSimulatorKeys = SMS_SIMULATOR_KEYS) {
    this.keys = keys
  }

  /** Delivered messages, oldest first (the last thousand). */
  get messages(): ReadonlyArray<DeliveredSms> {
    return this.#messages
  }

  /** Requests that reached a service's endpoint since the last reset, answered or not. */
  asked(provider: SmsProvider): number {
    return this.#asked[provider]
  }

  /** The messages to a mainland number ("13800138000"), oldest first, of one service or both. */
  messagesTo(mobile: string, provider?: SmsProvider): DeliveredSms[] {
    return this.#messages.filter((each) => each.mobile === mobile && (!provider || each.provider === provider))
  }

  /** The code of the newest message to that number; undefined when none came. */
  lastCode(mobile: string, provider?: SmsProvider): string | undefined {
    return this.messagesTo(mobile, provider).at(-1)?.code ?? undefined
  }

  /** The next `times` requests to that service answer `code`: one of its error codes, or a transport fault. */
  failNext(provider: SmsProvider, code: string, times = 1): void {
    if (!SMS_PROVIDERS.includes(provider)) throw new TypeError(`unknown SMS service ${String(provider)}`)
    if (!CODE_PATTERN.test(code)) throw new TypeError(`not an error code: ${JSON.stringify(code)}`)
    if (!Number.isInteger(times) || times < 0) throw new TypeError(`times must be a whole number, not ${times}`)
    if (times > 0) this.#failures[provider].push({ code, left: times })
  }

  /** Forgets messages, failures and nonces, and lets every held request go (answered 503). */
  reset(): void {
    this.#messages = []
    for (const provider of SMS_PROVIDERS) {
      this.#failures[provider] = []
      this.#asked[provider] = 0
    }
    this.#nonces.clear()
    for (const release of [...this.#held]) release()
  }

  /** Notes a request, and answers the failure it must answer, if one is queued. */
  arrive(provider: SmsProvider): string | undefined {
    this.#asked[provider] += 1
    const queue = this.#failures[provider]
    const next = queue[0]
    if (!next) return undefined
    next.left -= 1
    if (next.left === 0) queue.shift()
    return next.code
  }

  deliver(message: DeliveredSms): void {
    if (this.#messages.length >= KEPT_MESSAGES * 2) this.#messages = this.#messages.slice(-KEPT_MESSAGES)
    this.#messages.push(message)
  }

  /** True the first time a nonce is seen within 15 minutes. */
  freshNonce(nonce: string, now: number): boolean {
    if (this.#nonces.size >= KEPT_NONCES) {
      for (const [seen, at] of this.#nonces) if (now - at > NONCE_MS) this.#nonces.delete(seen)
      if (this.#nonces.size >= KEPT_NONCES) this.#nonces.clear()
    }
    const seen = this.#nonces.get(nonce)
    if (seen !== undefined && now - seen <= NONCE_MS) return false
    this.#nonces.set(nonce, now)
    return true
  }

  /**
   * Holds a request's answer until the client goes (false), or a reset or 30 s pass (true: still connected).
   */
  hold(response: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (connected: boolean) => {
        clearTimeout(timer)
        response.off('close', gone)
        this.#held.delete(release)
        resolve(connected)
      }
      const gone = () => done(false)
      const release = () => done(true)
      const timer = setTimeout(release, HOLD_MS)
      response.once('close', gone)
      this.#held.add(release)
    })
  }
}

/** The controller over HTTP, for end-to-end tests that run the service in another process: `<prefix>/sms/_control/…`. */
export function smsControlRoutes(app: FastifyInstance, controller: SmsSimulatorController): void {
  app.post('/sms/_control/fail', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {}
    const { provider, code } = body
    const times = body.times ?? 1
    if (typeof provider !== 'string' || !SMS_PROVIDERS.includes(provider as SmsProvider)) {
      return reply.code(400).send({ ok: false, message: 'provider 须为 aliyun 或 tencent' })
    }
    if (typeof code !== 'string' || !CODE_PATTERN.test(code)) {
      return reply.code(400).send({ ok: false, message: 'code 须为该服务的错误码，或 hang、unavailable、drop' })
    }
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100000) {
      return reply.code(400).send({ ok: false, message: 'times 须为 1 到 100000 的整数' })
    }
    controller.failNext(provider as SmsProvider, code, times)
    return { ok: true }
  })

  app.post('/sms/_control/reset', async () => {
    controller.reset()
    return { ok: true }
  })

  app.get('/sms/_control/messages', async (request, reply) => {
    const query = isRecord(request.query) ? request.query : {}
    const { mobile, provider } = query
    if (provider !== undefined && !SMS_PROVIDERS.includes(provider as SmsProvider)) {
      return reply.code(400).send({ ok: false, message: 'provider 须为 aliyun 或 tencent' })
    }
    const messages =
      typeof mobile === 'string'
        ? controller.messagesTo(nationalNumber(mobile), provider as SmsProvider | undefined)
        : controller.messages.filter((each) => provider === undefined || each.provider === provider)
    return { ok: true, messages }
  })
}
