/**
 * A local stand-in for the map providers' web APIs (AMap, Baidu Map, Tencent Map): each provider's own paths,
 * parameters, answers and error bodies, over deterministic synthetic places. The provider clients reach it by their
 * base address setting and cannot tell it from the provider.
 */

import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyError, type FastifyPluginAsync } from 'fastify'
import { amapRoutes } from './amap.ts'
import { bmapRoutes } from './bmap.ts'
import { controlRoutes, SimulatorController } from './control.ts'
import { amapError, bmapError, qmapError } from './errors.ts'
import { type PushSimulator, pushSimulatorRoutes } from './push/index.ts'
import { qmapRoutes } from './qmap.ts'
import { type SmsSimulatorController, smsSimulatorRoutes } from './sms/index.ts'

export { SimulatorController } from './control.ts'

export interface SimulatorOptions {
  /** 'real': the providers' documented caps (AMap 200 results per identical query, page sizes, page bases); 'lifted': no per-query result cap (page size limits and page bases stay). */
  caps: 'real' | 'lifted'
  /** Shared when the caller wants to steer it; made if absent. */
  controller?: SimulatorController
  /** The SMS services' stand-ins (`/aliyun-sms`, `/tencent-sms`, `/sms/_control`); made with the development keys if absent. */
  sms?: SmsSimulatorController
  /** The phone push services' stand-ins (`/fcm`, `/push/_control`), trusting the service's push keys. */
  push?: PushSimulator
}

/** The providers under one prefix: `<prefix>/amap/…`, `<prefix>/bmap/…`, `<prefix>/qmap/…`, `<prefix>/_control/…`. */
export const simulatorRoutes: FastifyPluginAsync<SimulatorOptions> = async (app, options) => {
  const context = { caps: options.caps, controller: options.controller ?? new SimulatorController() }
  // Whatever reaches us malformed still gets an answer in the provider's own form, as the provider would give.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'simulator fault')
    const path = request.url.slice(app.prefix.length)
    if (path.startsWith('/_control/')) return reply.code(400).send({ ok: false, message: '请求格式错误' })
    if (path.startsWith('/bmap/')) return reply.code(200).send(bmapError(status >= 500 ? '1' : '2'))
    if (path.startsWith('/qmap/')) return reply.code(200).send(qmapError(status >= 500 ? '500' : '348', ''))
    return reply.code(200).send(amapError(status >= 500 ? '20003' : '20000'))
  })
  amapRoutes(app, context, app.prefix)
  bmapRoutes(app, context)
  qmapRoutes(app, context)
  controlRoutes(app, context.controller)
  await app.register(smsSimulatorRoutes, { controller: options.sms })
  if (options.push) await app.register(pushSimulatorRoutes, { simulator: options.push })
}

/** A simulator on its own server on 127.0.0.1 at a free port, for tests and benchmarks. */
export async function startSimulator(
  options: SimulatorOptions,
): Promise<{ url: string; controller: SimulatorController; close(): Promise<void> }> {
  const controller = options.controller ?? new SimulatorController()
  const app = Fastify({ logger: false })
  await app.register(simulatorRoutes, { caps: options.caps, controller })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, controller, close: () => app.close() }
}
