import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { DomainError, ok } from '../../envelope.ts'
import type { DevSmsGateway } from './gateway.ts'

const LastCodeQuery = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 32 }) })

/** Development only: reads the code the development driver "sent", so a person or a test can sign in. */
export function registerDevSmsRoutes(app: FastifyInstance, sms: DevSmsGateway): void {
  app.get<{ Querystring: { mobile: string } }>(
    '/api/dev/sms/last',
    { schema: { querystring: LastCodeQuery } },
    async (request) => {
      const code = sms.lastCode(request.query.mobile)
      if (code === undefined) throw new DomainError(404, '该手机号还没有发送过验证码')
      return ok({ code })
    },
  )
}
