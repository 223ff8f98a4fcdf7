import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Db } from '../../db/schema.ts'
import { notFound, ok, responses } from '../../envelope.ts'
import { latestDevSmsCode } from './repository.ts'

const LastCodeQuery = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 32 }) })

/** Development only: reads the code the development driver "sent", so a person or a test can sign in. */
export const devSmsRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/dev/sms/last',
    { schema: { querystring: LastCodeQuery, response: responses(Type.Object({ code: Type.String() })) } },
    async (request) => {
      const code = await latestDevSmsCode(db, request.query.mobile)
      if (code === undefined) throw notFound('该手机号还没有发送过验证码')
      return ok({ code })
    },
  )
}
