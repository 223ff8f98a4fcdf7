import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isMobileNumber, mobileNumberPattern, PushMessage } from '@mivra/contract'
import { Type } from '@sinclair/typebox'
import type { Db } from '../../db/schema.ts'
import { notFound, ok, refusals, responses } from '../../envelope.ts'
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

const DevPushAnswer = Type.Object({ delivered: Type.Integer(), message: PushMessage })

/** The event stream a browser listens on for the pushes addressed to its client id. */
export const pushStreamRoutes: FastifyPluginAsyncTypebox<{ push: SsePushSender }> = async (app, { push }) => {
  app.addHook('preClose', async () => push.closeAll())

  // The stream is written by hand and must reach the browser event by event: never compressed.
  app.get(
    '/push/stream',
    { schema: { querystring: StreamQuery, response: refusals }, compress: false },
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
export const devPushRoutes: FastifyPluginAsyncTypebox<{ db: Db; push: SsePushSender; clock: () => number }> = async (
  app,
  { db, push, clock },
) => {
  app.post('/dev/push', { schema: { body: DevPushBody, response: responses(DevPushAnswer) } }, async (request) => {
    const { cid, mobile, title, body } = request.body
    const message: PushMessage = { id: randomUUID(), title, body, sentAt: clock() }
    let target = cid
    if (target === undefined && mobile !== undefined && isMobileNumber(mobile)) {
      const user = await findUserByMobile(db, mobile)
      if (!user?.push_cid) throw notFound('该手机号没有可推送的设备，请先在设备上登录')
      target = user.push_cid
    }
    const delivered = target === undefined ? push.broadcast(message) : Number(await push.send(target, message))
    return ok({ delivered, message })
  })
}
