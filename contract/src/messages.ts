import { type Static, Type } from '@sinclair/typebox'
import { PageOf } from './envelope.ts'
import { mobileNumberPattern } from './phone.ts'

/** Bounds of the message lists: pages count from 0, and no page holds more than 100 messages. */
export const MessageLimits = { maxPage: 10000, maxSize: 100, maxContent: 2000 } as const

/** One message as the screens read it: addressed to the reader, or public to everyone. */
export const Message = Type.Object({
  id: Type.Integer(),
  messageContent: Type.String(),
  /** When the service created it, Unix time in milliseconds. */
  createTime: Type.Integer(),
  isPublic: Type.Boolean(),
})
export type Message = Static<typeof Message>

/**
 * `fetchMyAndPublicMessage`: one page (from 0) of the caller's messages, newest first. `is_public` 1 (the app's
 * fixed part, and the default) takes the public messages in; 0 lists only those addressed to the caller.
 */
export const MessagePageQuery = Type.Object(
  {
    is_public: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    page: Type.Integer({ minimum: 0, maximum: MessageLimits.maxPage }),
    size: Type.Integer({ minimum: 1, maximum: MessageLimits.maxSize }),
  },
  { additionalProperties: false },
)
export type MessagePageQuery = Static<typeof MessagePageQuery>

export const MessagePage = PageOf(Message)
export type MessagePage = Static<typeof MessagePage>

/** `getMyLatestMessage`: the newest message the caller may read, or null when there is none. */
export const LatestMessage = Type.Union([Message, Type.Null()])
export type LatestMessage = Static<typeof LatestMessage>

/** `getMessage`: the message id in the path. */
export const MessageParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) })
export type MessageParams = Static<typeof MessageParams>

/** An operator's message: to the user of `mobile`, or public to everyone when `mobile` is absent. */
export const PublishMessageBody = Type.Object(
  {
    messageContent: Type.String({ minLength: 1, maxLength: MessageLimits.maxContent, multiline: true }),
    mobile: Type.Optional(Type.String({ pattern: mobileNumberPattern })),
  },
  { additionalProperties: false },
)
export type PublishMessageBody = Static<typeof PublishMessageBody>

/** The published message, and how many open push streams it was pushed to. */
export const MessagePublished = Type.Object({ message: Message, delivered: Type.Integer() })
export type MessagePublished = Static<typeof MessagePublished>
