import { randomUUID } from 'node:crypto'
import { isMobileNumber, mobileNumberPattern, type PushMessage, ResultCode } from '@mivra/contract'
import { type Static, Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/schema.ts'
import { DomainError, ok } from '../../envelope.ts'
import { findUserByMobile } from '../accounts/repository.ts'
import { clientIdPattern, type SsePushSender } from './sse.ts'

const StreamQuery = Type.Object({ cid: Type.String({ pattern: clientIdPattern }) })

const DevPushBody = Type.Object(
  {
    cid: Type.Optional(Type.String({ pattern: clientIdPattern })),
    mobile: Type.Optional(Type.String({ pattern: mobileNumberPattern })),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    body: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
)
type DevPushBody = Static<typeof DevPushBody>

/** The event stream a browser listens on for the pushes addressed to its client id. */
export function registerPushStream(app: FastifyInstance, push: SsePushSender): void {
  app.addHook('preClose', async () => push.closeAll())

  app.get<{ Querystring: { cid: string } }>(
    '/api/push/stream',
    { schema: { querystring: StreamQuery } },
    (request, reply) => {
      reply.hijack()
      const response = reply.raw
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      response.write('retry: 5000\n\n')
      const disconnect = push.connect(request.query.cid, {
        write: (chunk) => response.write(chunk),
        end: () => response.end(),
      })
      response.on('close', disconnect)
    },
  )
}

/** Development only: sends a push to one client id, one user's device, or everybody connected. */
export function registerDevPushRoutes(
  app: FastifyInstance,
  deps: { db: Db; push: SsePushSender; clock: () => number },
) {
  app.post<{ Body: DevPushBody }>('/api/dev/push', { schema: { body: DevPushBody } }, async (request) => {
    const { cid, mobile, title, body } = request.body
    const message: PushMessage = { id: randomUUID(), title, body, sentAt: deps.clock() }
    let target = cid
    if (target === undefined && mobile !== undefined && isMobileNumber(mobile)) {
      const user = await findUserByMobile(deps.db, mobile)
      if (!user?.push_cid) throw new DomainError(ResultCode.notFound, '该手机号没有可推送的设备，请先在设备上登录')
      target = user.push_cid
    }
    const delivered =
      target === undefined ? deps.push.broadcast(message) : Number(await deps.push.send(target, message))
    return ok({ delivered, message })
  })
}
