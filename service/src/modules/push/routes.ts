import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  isMobileNumber,
  mobileNumberPattern,
  PushClientBody,
  PushMessage,
  PushPlatform,
  pushClientIdPattern,
  ResultCode,
  StreamTicket,
  StreamTicketBody,
} from '@mivra/contract'
import { Type } from '@sinclair/typebox'
import { type SessionCheck, tokenHash } from '../../auth.ts'
import type { Db } from '../../db/schema.ts'
import { DomainError, notFound, ok, refusals, refuse, responses } from '../../envelope.ts'
import type { UserByMobile } from './accounts.ts'
import { pushClientIdOf, pushClientOwner, setPushPlatform } from './repository.ts'
import type { PushSender } from './sending.ts'
import type { SsePushSender } from './sse.ts'
import type { StreamTickets, TicketGrant } from './tickets.ts'

const StreamQuery = Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 256 }) })

const DevPushBody = Type.Object(
  {
    cid: Type.Optional(Type.String({ pattern: pushClientIdPattern })),
    mobile: Type.Optional(Type.String({ pattern: mobileNumberPattern })),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    body: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
)

const DevPushAnswer = Type.Object({ delivered: Type.Integer(), message: PushMessage })

const PushClientAnswer = Type.Object({ platform: PushPlatform })

const otherAccountsDevice = () => refuse('该设备已在其他账号登录，请重新登录后接收推送')

/**
 * Signed in: the app says which push service its device registered with (right after signing in, and at each
 * start), so that the device's pushes go there. Only the device the user signed in on last can say it.
 */
export const pushClientRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.post(
    '/push/client',
    { schema: { body: PushClientBody, response: responses(PushClientAnswer) } },
    async (request) => {
      const { cid, platform } = request.body
      if (!(await setPushPlatform(db, { userId: request.userId, cid, platform }))) throw otherAccountsDevice()
      return ok({ platform })
    },
  )
}

// A browser cannot read why its stream was refused; these say it to whoever looks at the answer.
const ticketRefused = () => new DomainError(ResultCode.unauthorized, '推送连接已失效，请重新登录', 401)
const tooManyStreams = () => new DomainError(ResultCode.tooMany, '推送连接过多，请关闭其他页面后重试', 429)

/**
 * Signed in: a short-lived ticket for the push stream of this device, which must be the user's. It names the
 * session asking, so that the stream ends with it.
 */
export const pushTicketRoutes: FastifyPluginAsyncTypebox<{ db: Db; tickets: StreamTickets }> = async (
  app,
  { db, tickets },
) => {
  app.post(
    '/push/ticket',
    { schema: { body: StreamTicketBody, response: responses(StreamTicket) } },
    async (request) => {
      const { cid } = request.body
      if ((await pushClientIdOf(db, request.userId)) !== cid) throw otherAccountsDevice()
      const session = tokenHash(request.token)
      return ok(tickets.issue({ userId: request.userId, cid, session, generation: request.tokenGeneration }))
    },
  )
}

/**
 * The event stream a browser listens on for its user's pushes. EventSource sends no headers, so the ticket
 * in the query proves the user; it is checked, with the device still being that user's and the session that
 * asked for it still going, before the stream starts. The cap on a user's streams refuses the newest one
 * (429), counting every process's streams. The stream ends when its session does (a sign-out, a password
 * change or reset, the account deleted), at whichever process holds it.
 */
export const pushStreamRoutes: FastifyPluginAsyncTypebox<{
  db: Db
  push: SsePushSender
  tickets: StreamTickets
  sessionValid: SessionCheck
}> = async (app, { db, push, tickets, sessionValid }) => {
  const sessionGoesOn = (grant: TicketGrant) =>
    sessionValid({ userId: grant.userId, generation: grant.generation, tokenHash: grant.session })

  await push.start()
  app.addHook('preClose', () => push.close())

  // The stream is written by hand and must reach the browser event by event: never compressed.
  app.get(
    '/push/stream',
    { schema: { querystring: StreamQuery, response: refusals }, compress: false },
    async (request, reply) => {
      const grant = tickets.verify(request.query.ticket)
      if (grant === null || !(await sessionGoesOn(grant)) || (await pushClientIdOf(db, grant.userId)) !== grant.cid) {
        throw ticketRefused()
      }
      if (!(await push.admits(grant.userId))) throw tooManyStreams()

      reply.hijack()
      const response = reply.raw
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      const stream = push.open(grant, {
        write: (chunk) => response.write(chunk),
        end: () => response.end(),
      })
      response.on('close', stream.close)
      try {
        await stream.ready
      } catch (error) {
        request.log.warn({ err: error }, 'push: stream not registered')
        response.end()
        return
      }
      // A session that ended while the stream was being registered sent its notice too early to end it.
      if (!(await sessionGoesOn(grant))) {
        stream.close()
        response.end()
        return
      }
      // The first line says the stream is registered: from here on, pushes reach it.
      if (!response.destroyed) response.write('retry: 5000\n\n')
    },
  )
}

/**
 * Development only: sends a push to one client id, one user's device, or everybody, through the service of the
 * device's platform (in development, its simulator).
 */
export const devPushRoutes: FastifyPluginAsyncTypebox<{
  db: Db
  push: PushSender
  clock: () => number
  findUserByMobile: UserByMobile
}> = async (app, { db, push, clock, findUserByMobile }) => {
  app.post('/dev/push', { schema: { body: DevPushBody, response: responses(DevPushAnswer) } }, async (request) => {
    const { cid, mobile, title, body } = request.body
    const message: PushMessage = { id: randomUUID(), title, body, sentAt: clock() }
    // `delivered`: how many streams, in all processes, were open for the target when it was sent, or phones whose
    // push service took it at the first try.
    if (cid !== undefined) {
      const userId = await pushClientOwner(db, cid)
      // A client id that no account holds has no stream: every stream needs its owner's ticket.
      const delivered = userId === undefined ? 0 : await push.send({ userId, cid }, message)
      return ok({ delivered, message })
    }
    if (mobile !== undefined && isMobileNumber(mobile)) {
      const user = await findUserByMobile(mobile)
      if (!user?.push_cid) throw notFound('该手机号没有可推送的设备，请先在设备上登录')
      return ok({ delivered: await push.send({ userId: user.id, cid: user.push_cid }, message), message })
    }
    return ok({ delivered: await push.broadcast(message), message })
  })
}
