import { type Static, Type } from '@sinclair/typebox'
import { pushClientIdPattern, webPushClientIdPattern } from './values/push.ts'

/** A push message as the service delivers it to a client. */
export const PushMessage = Type.Object({
  id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  sentAt: Type.Integer(),
})
export type PushMessage = Static<typeof PushMessage>

export { pushClientIdMaxLength, pushClientIdPattern, webPushClientIdPattern } from './values/push.ts'

/** Where a device registered for pushes: the phone's push service, or the browser's stream. */
export const PushPlatform = Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')])
export type PushPlatform = Static<typeof PushPlatform>

/** Asks for a pass to the push stream of the browser that signed in with `cid`. */
export const StreamTicketBody = Type.Object(
  { cid: Type.String({ pattern: webPushClientIdPattern }) },
  { additionalProperties: false },
)
export type StreamTicketBody = Static<typeof StreamTicketBody>

/** The push stream's short-lived pass, good until `expiresAt` (Unix milliseconds). */
export const StreamTicket = Type.Object({ ticket: Type.String(), expiresAt: Type.Integer() })
export type StreamTicket = Static<typeof StreamTicket>

/**
 * Says which push service the device that signed in with `cid` registered with, so that the service sends its
 * pushes there (FCM for android, APNs for ios, the push stream for web).
 */
export const PushClientBody = Type.Object(
  { cid: Type.String({ pattern: pushClientIdPattern }), platform: PushPlatform },
  { additionalProperties: false },
)
export type PushClientBody = Static<typeof PushClientBody>
