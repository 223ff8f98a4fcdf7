import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  LatestMessage,
  Message,
  MessagePage,
  MessagePageQuery,
  MessageParams,
  MessagePublished,
  PublishMessageBody,
  type PushMessage,
  ResultCode,
} from '@mivra/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/schema.ts'
import { DomainError, notFound, ok, refuse, responses } from '../../envelope.ts'
import type { UserByMobile } from '../push/accounts.ts'
import type { PushSender } from '../push/sending.ts'
import { toMessage } from './answers.ts'
import { findMessage, insertMessage, latestMessage, listMessages, type MessageRow } from './repository.ts'

export interface MessagesDeps {
  db: Db
}

// Unknown ids and another user's ids get the same answer: nobody learns which ids exist.
const noMessage = '消息不存在或已删除'

/** The caller's messages and the public ones; registered inside the signed-in scope. */
export const messageRoutes: FastifyPluginAsyncTypebox<MessagesDeps> = async (app, { db }) => {
  app.get(
    '/message/user',
    { schema: { querystring: MessagePageQuery, response: responses(MessagePage) } },
    async (request) => {
      const { page, size, is_public = 1 } = request.query
      const { rows, total } = await listMessages(db, request.userId, { page, size, withPublic: is_public === 1 })
      return ok({ content: rows.map(toMessage), page, size, totalElements: total })
    },
  )

  app.get('/message/user/latest', { schema: { response: responses(LatestMessage) } }, async (request) => {
    const row = await latestMessage(db, request.userId)
    return ok(row === undefined ? null : toMessage(row))
  })

  app.get('/message/:id', { schema: { params: MessageParams, response: responses(Message) } }, async (request) => {
    const row = await findMessage(db, request.userId, Number(request.params.id))
    if (row === undefined) throw notFound(noMessage)
    return ok(toMessage(row))
  })
}

export interface OperatorMessagesDeps {
  db: Db
  clock: () => number
  push: PushSender
  operatorKey: string
  findUserByMobile: UserByMobile
}

const sha256 = (text: string) => createHash('sha256').update(text).digest()

/** Compares digests, which are of one length whatever was sent: the time taken tells nothing of the key. */
function keyMatches(sent: string | string[] | undefined, keyDigest: Buffer): boolean {
  return typeof sent === 'string' && timingSafeEqual(sha256(sent), keyDigest)
}

/** Pushes the stored message to its user's device, or to everyone; answers how many open streams it reached. */
async function pushStored(
  push: PushSender,
  row: MessageRow,
  cid: string | null,
  message: PushMessage,
  log: FastifyBaseLogger,
): Promise<number> {
  try {
    if (row.user_id === null) return await push.broadcast(message)
    return cid ? await push.send({ userId: row.user_id, cid }, message) : 0
  } catch (error) {
    // The message is stored: the user finds it in the list even though this push did not reach the device.
    log.warn({ err: error, messageId: row.id }, 'messages: push failed')
    return 0
  }
}

/** Outside the signed-in scope: an operator proves themselves with the configured key. */
export const operatorMessageRoutes: FastifyPluginAsyncTypebox<OperatorMessagesDeps> = async (
  app,
  { db, clock, push, operatorKey, findUserByMobile },
) => {
  const keyDigest = sha256(operatorKey)

  app.post(
    '/operator/messages',
    {
      schema: { body: PublishMessageBody, response: responses(MessagePublished) },
      // Before the body is read: without the key nobody learns even what the body should hold.
      onRequest: async (request) => {
        if (!keyMatches(request.headers['x-operator-key'], keyDigest)) {
          throw new DomainError(ResultCode.unauthorized, '操作员密钥无效', 401)
        }
      },
    },
    async (request) => {
      const { messageContent, mobile } = request.body
      if (messageContent.trim() === '') throw refuse('消息内容不能为空')
      const user = mobile === undefined ? null : await findUserByMobile(mobile)
      if (user === undefined) throw refuse('该手机号没有注册账号')
      const row = await insertMessage(db, { userId: user?.id ?? null, content: messageContent, createdAt: clock() })
      const message: PushMessage = { id: randomUUID(), title: '系统消息', body: messageContent, sentAt: row.created_at }
      const delivered = await pushStored(push, row, user?.push_cid ?? null, message, request.log)
      return ok({ message: toMessage(row), delivered }, ResultCode.ok, '发布成功')
    },
  )
}
