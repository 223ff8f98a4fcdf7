/**
 * A local stand-in for the SMS services' `SendSms` (Alibaba Cloud at `<prefix>/aliyun-sms`, Tencent Cloud at
 * `<prefix>/tencent-sms`): their request and answer shapes, their signatures checked with the simulator's keys,
 * their error codes. It delivers nothing; it notes each message it accepted, for tests and for a person to read
 * the code (`<prefix>/sms/_control/messages?mobile=…`).
 */

import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyError, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify'
import { aliyunSendSms } from './aliyun.ts'
import { type SmsProvider, SmsSimulatorController, smsControlRoutes } from './control.ts'
import { tencentSendSms } from './tencent.ts'

export { type DeliveredSms, type SmsProvider, SmsSimulatorController } from './control.ts'

export interface SmsSimulatorOptions {
  /** Shared when the caller wants to steer it; made (with the development keys) if absent. */
  controller?: SmsSimulatorController
}

interface Endpoint {
  path: string
  send: typeof aliyunSendSms
}

const ENDPOINTS: Record<SmsProvider, Endpoint> = {
  aliyun: { path: '/aliyun-sms', send: aliyunSendSms },
  tencent: { path: '/tencent-sms', send: tencentSendSms },
}

export const smsSimulatorRoutes: FastifyPluginAsync<SmsSimulatorOptions> = async (app, options) => {
  const controller = options.controller ?? new SmsSimulatorController()
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'sms simulator fault')
    return reply.code(status >= 500 ? 500 : 400).send({ ok: false, message: '请求格式错误' })
  })

  await app.register(async (endpoints) => {
    // The signatures cover the bytes sent: every body is kept as it came.
    endpoints.removeAllContentTypeParsers()
    endpoints.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 256 * 1024 }, (_request, body, done) =>
      done(null, body),
    )
    for (const [provider, { path, send }] of Object.entries(ENDPOINTS) as [SmsProvider, Endpoint][]) {
      const handler = async (request: FastifyRequest, reply: FastifyReply) => {
        const failure = controller.arrive(provider)
        if (failure === 'drop') {
          reply.hijack()
          request.raw.socket.destroy()
          return
        }
        if (failure === 'hang' && !(await controller.hold(reply.raw))) {
          // The client gave up: there is no one to answer.
          reply.hijack()
          return
        }
        if (failure === 'unavailable' || failure === 'hang') {
          return reply.code(503).type('text/html').send('<html><body><h1>503 Service Unavailable</h1></body></html>')
        }
        return send(request, reply, controller, failure)
      }
      const method = provider === 'aliyun' ? ['GET', 'POST'] : ['POST']
      // The clients post to the endpoint's root: `<endpoint>/`.
      for (const url of [path, `${path}/`]) endpoints.route({ method, url, handler })
    }
  })
  smsControlRoutes(app, controller)
}

/** The SMS simulator on its own server on 127.0.0.1 at a free port, for tests. */
export async function startSmsSimulator(
  options: SmsSimulatorOptions = {},
): Promise<{ url: string; controller: SmsSimulatorController; close(): Promise<void> }> {
  const controller = options.controller ?? new SmsSimulatorController()
  // A test's clients may leave keep-alive connections open: closing ends them, not waits for them.
  const app = Fastify({ logger: false, forceCloseConnections: true })
  await app.register(smsSimulatorRoutes, { controller })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    controller,
    async close() {
      controller.reset()
      await app.close()
    },
  }
}
