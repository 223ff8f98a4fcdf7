import { type Static, Type } from '@sinclair/typebox'

/** A push message as the service delivers it to a client. */
export const PushMessage = Type.Object({
  id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  sentAt: Type.Integer(),
})
export type PushMessage = Static<typeof PushMessage>
