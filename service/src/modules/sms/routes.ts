import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { notFound, ok, responses } from '../../envelope.ts'
import type { DevSmsGateway } from './gateway.ts'

const LastCodeQuery = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 32 }) })

/** Development only: reads the code the development driver "sent", so a person or a test can sign in. */
export const devSmsRoutes: FastifyPluginAsyncTypebox<{ sms: DevSmsGateway }> = async (app, { sms }) => {
  app.get(
    '/dev/sms/last',
    { schema: { querystring: LastCodeQuery, response: responses(Type.Object({ code: Type.String() })) } },
    async (request) => {
      const code = sms.lastCode(request.query.mobile)
      if (code === undefined) throw notFound('该手机号还没有发送过验证码')
      return ok({ code })
    },
  )
}
