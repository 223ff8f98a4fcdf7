import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../../db/schema.ts'
import type { PushSender } from '../push/sender.ts'

export interface MessagesDeps {
  db: Db
}

/** Registered inside the signed-in scope. */
export const messageRoutes: FastifyPluginAsyncTypebox<MessagesDeps> = async () => {}

export interface OperatorMessagesDeps {
  db: Db
  clock: () => number
  push: PushSender
  operatorKey: string
}

/** Outside the signed-in scope: an operator proves themselves with the configured key. */
export const operatorMessageRoutes: FastifyPluginAsyncTypebox<OperatorMessagesDeps> = async () => {}
