import type { FastifyInstance } from 'fastify'
import { isRecord } from '../json.ts'

export type PushProvider = 'fcm' | 'apns'

/** A push a simulator took, as it arrived. */
export interface Delivery {
  provider: PushProvider
  /** The device token it was addressed to. */
  token: string
  /** The message as sent: FCM's `message` object, or the APNs payload. */
  payload: Record<string, unknown>
  /** APNs only: the request's apns-* headers. */
  headers?: Record<string, string>
  at: number
}

/** FCM's error codes the simulator answers on request, with their HTTP status. */
export const fcmFailures: Record<string, number> = {
  UNREGISTERED: 404,
  INVALID_ARGUMENT: 400,
  SENDER_ID_MISMATCH: 403,
  THIRD_PARTY_AUTH_ERROR: 401,
  QUOTA_EXCEEDED: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
}

/** APNs reasons the simulator answers on request, with their HTTP status. */
export const apnsFailures: Record<string, number> = {
  BadDeviceToken: 400,
  DeviceTokenNotForTopic: 400,
  TopicDisallowed: 400,
  ExpiredProviderToken: 403,
  InvalidProviderToken: 403,
  Unregistered: 410,
  ExpiredToken: 410,
  PayloadTooLarge: 413,
  TooManyRequests: 429,
  InternalServerError: 500,
  ServiceUnavailable: 503,
  Shutdown: 503,
}

/** Not an error code: the request is held unanswered until a reset (a time-out for the client). */
export const HANG = 'hang'

const failureCodes: Record<PushProvider, Record<string, number>> = { fcm: fcmFailures, apns: apnsFailures }
const PROVIDERS: readonly PushProvider[] = ['fcm', 'apns']

/** Keeps the last deliveries, not all: a simulator serving a demo for days must not grow without end. */
const KEPT_DELIVERIES = 1000

/** Steers the push simulators from tests: failures to answer next, and the pushes they took. */
export class PushSimulatorController {
  #deliveries: Delivery[] = []
  #failures: Record<PushProvider, { code: string; left: number }[]> = { fcm: [], apns: [] }
  #held = new Set<() => void>()

  /** Pushes taken, newest last (the last thousand). */
  get deliveries(): ReadonlyArray<Delivery> {
    return this.#deliveries
  }

  /** The next `times` sends to that provider answer its error `code` (or are held, for "hang"). */
  failNext(provider: PushProvider, code: string, times = 1): void {
    if (!PROVIDERS.includes(provider)) throw new TypeError(`unknown push provider ${String(provider)}`)
    if (code !== HANG && failureCodes[provider][code] === undefined) {
      throw new TypeError(`${provider} answers no error ${JSON.stringify(code)}`)
    }
    if (!Number.isInteger(times) || times < 0) throw new TypeError(`times must be a whole number, not ${times}`)
    if (times > 0) this.#failures[provider].push({ code, left: times })
  }

  /** Forgets failures and deliveries, and lets every held request go unanswered. */
  reset(): void {
    this.#deliveries = []
    for (const provider of PROVIDERS) this.#failures[provider] = []
    for (const release of this.#held) release()
    this.#held.clear()
  }

  /** The failure the next send must answer, if one is queued. */
  arrive(provider: PushProvider): string | undefined {
    const queue = this.#failures[provider]
    const next = queue[0]
    if (!next) return undefined
    next.left -= 1
    if (next.left === 0) queue.shift()
    return next.code
  }

  /** Resolves when the held request is let go (a reset). */
  hold(): Promise<void> {
    return new Promise((release) => this.#held.add(release))
  }

  deliver(delivery: Delivery): void {
    if (this.#deliveries.length >= KEPT_DELIVERIES * 2) this.#deliveries = this.#deliveries.slice(-KEPT_DELIVERIES)
    this.#deliveries.push(delivery)
  }
}

/** The controller over HTTP, for end-to-end tests that run the service in another process. */
export function pushControlRoutes(app: FastifyInstance, controller: PushSimulatorController): void {
  app.post('/_control/fail', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {}
    const { provider, code, times = 1 } = body
    if (typeof provider !== 'string' || !PROVIDERS.includes(provider as PushProvider)) {
      return reply.code(400).send({ ok: false, message: 'provider 须为 fcm 或 apns' })
    }
    const known = failureCodes[provider as PushProvider]
    if (typeof code !== 'string' || (code !== HANG && known[code] === undefined)) {
      return reply.code(400).send({ ok: false, message: `code 须为 ${[...Object.keys(known), HANG].join('、')} 之一` })
    }
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100000) {
      return reply.code(400).send({ ok: false, message: 'times 须为 1 到 100000 的整数' })
    }
    controller.failNext(provider as PushProvider, code, times)
    return { ok: true }
  })

  app.post('/_control/reset', async () => {
    controller.reset()
    return { ok: true }
  })

  app.get('/_control/deliveries', async () => ({ ok: true, deliveries: controller.deliveries }))
}
