import { type Static, Type } from '@sinclair/typebox'

/** A push message as the service delivers it to a client. */
export const PushMessage = Type.Object({
  id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  sentAt: Type.Integer(),
})
export type PushMessage = Static<typeof PushMessage>

/** The longest push client id kept: FCM registration tokens run to about 200 characters, APNs device tokens are 64 hex digits. */
export const pushClientIdMaxLength = 512

/**
 * The rule of a device's push client id: a browser's own id, an FCM registration token ("…:APA91b…") or an APNs
 * device token (hex). Long enough not to be guessed by accident; nothing in it needs escaping in JSON or a path.
 */
export const pushClientIdPattern = `^[A-Za-z0-9_:.-]{8,${pushClientIdMaxLength}}$`

/** A browser's client id, which its push stream's ticket carries: safe in a URL and between a ticket's dots. */
export const webPushClientIdPattern = '^[A-Za-z0-9_-]{8,64}$'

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
