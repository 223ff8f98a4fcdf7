import { type Static, Type } from '@sinclair/typebox'

/** A push message as the service delivers it to a client. */
export const PushMessage = Type.Object({
  id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  sentAt: Type.Integer(),
})
export type PushMessage = Static<typeof PushMessage>

/** The rule of a device's push client id: long enough not to be guessed by accident, safe in a URL. */
export const pushClientIdPattern = '^[A-Za-z0-9_-]{8,64}$'

/** Asks for a pass to the push stream of the device that signed in with `cid`. */
export const StreamTicketBody = Type.Object(
  { cid: Type.String({ pattern: pushClientIdPattern }) },
  { additionalProperties: false },
)
export type StreamTicketBody = Static<typeof StreamTicketBody>

/** The push stream's short-lived pass, good until `expiresAt` (Unix milliseconds). */
export const StreamTicket = Type.Object({ ticket: Type.String(), expiresAt: Type.Integer() })
export type StreamTicket = Static<typeof StreamTicket>
