import type { FastifyInstance } from 'fastify'
import { isRecord } from './json.ts'
import type { Provider } from './places.ts'

export interface SeenRequest {
  provider: Provider
  path: string
  query: Record<string, string>
}

/** Keeps the last requests, not all: a simulator serving a demo for days must not grow without end. */
const KEPT_REQUESTS = 1000

const PROVIDERS: readonly Provider[] = ['amap', 'bmap', 'qmap']

/** Steers a simulator from tests: failures to answer next, and the requests it saw. */
export class SimulatorController {
  #requests: SeenRequest[] = []
  #failures: Record<Provider, { code: string; left: number }[]> = { amap: [], bmap: [], qmap: [] }

  /** Requests seen, newest last (the last thousand): provider, path, the query as received (key included). */
  get requests(): ReadonlyArray<SeenRequest> {
    return this.#requests
  }

  /** The next `times` requests to that provider (any of its paths) answer that provider's error body for `code`. */
  failNext(provider: Provider, code: string, times = 1): void {
    if (!PROVIDERS.includes(provider)) throw new TypeError(`unknown provider ${String(provider)}`)
    if (!/^\d{1,6}$/u.test(code)) throw new TypeError(`an error code is digits, not ${JSON.stringify(code)}`)
    if (!Number.isInteger(times) || times < 0) throw new TypeError(`times must be a whole number, not ${times}`)
    if (times > 0) this.#failures[provider].push({ code, left: times })
  }

  reset(): void {
    this.#requests = []
    for (const provider of PROVIDERS) this.#failures[provider] = []
  }

  /** Notes a request and answers the failure it must answer, if one is queued. */
  arrive(provider: Provider, path: string, query: Record<string, string>): string | undefined {
    if (this.#requests.length >= KEPT_REQUESTS * 2) this.#requests = this.#requests.slice(-KEPT_REQUESTS)
    this.#requests.push({ provider, path, query })
    const queue = this.#failures[provider]
    const next = queue[0]
    if (!next) return undefined
    next.left -= 1
    if (next.left === 0) queue.shift()
    return next.code
  }
}

/** The controller over HTTP, for end-to-end tests that run the service in another process. */
export function controlRoutes(app: FastifyInstance, controller: SimulatorController): void {
  app.post('/_control/fail', async (request, reply) => {
    const body = request.body
    const provider = isRecord(body) ? body.provider : undefined
    const code = isRecord(body) && (typeof body.code === 'number' || typeof body.code === 'string') ? body.code : ''
    const times = isRecord(body) && body.times !== undefined ? body.times : 1
    if (typeof provider !== 'string' || !PROVIDERS.includes(provider as Provider)) {
      return reply.code(400).send({ ok: false, message: 'provider 须为 amap、bmap 或 qmap' })
    }
    if (!/^\d{1,6}$/u.test(String(code))) return reply.code(400).send({ ok: false, message: 'code 须为错误码数字' })
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100000) {
      return reply.code(400).send({ ok: false, message: 'times 须为 1 到 100000 的整数' })
    }
    controller.failNext(provider as Provider, String(code), times)
    return { ok: true }
  })

  app.post('/_control/reset', async () => {
    controller.reset()
    return { ok: true }
  })
}
