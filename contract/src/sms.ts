import { type Static, Type } from '@sinclair/typebox'
import { PageOf } from './envelope.ts'
import { LeadPaging } from './leads.ts'

/** Bounds of one recorded SMS sending. */
export const SmsLimits = { maxRecipients: 1000, maxContent: 1000, maxName: 100, maxNumber: 32 } as const

/**
 * `saveSmsHistory`: one sending handed to the phone's SMS composer. Every number must be a mainland mobile number;
 * `recipientNames` follows `phoneNumbers` position by position and may be shorter, never longer.
 */
export const SmsHistoryRecord = Type.Object(
  {
    phoneNumbers: Type.Array(Type.String({ maxLength: SmsLimits.maxNumber }), {
      minItems: 1,
      maxItems: SmsLimits.maxRecipients,
    }),
    content: Type.String({ minLength: 1, maxLength: SmsLimits.maxContent }),
    recipientNames: Type.Optional(
      Type.Array(Type.String({ maxLength: SmsLimits.maxName }), { maxItems: SmsLimits.maxRecipients }),
    ),
  },
  { additionalProperties: false },
)
export type SmsHistoryRecord = Static<typeof SmsHistoryRecord>

export const SmsRecordSaved = Type.Object({ id: Type.Integer() })
export type SmsRecordSaved = Static<typeof SmsRecordSaved>

export const smsSortOrders = ['desc', 'asc'] as const

/** `fetchSmsHistory`: one page (from 1) of the caller's sendings; the order's key is `sore`. */
export const SmsHistoryQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: LeadPaging.maxPage }),
    size: Type.Integer({ minimum: 1, maximum: LeadPaging.maxSize }),
    sore: Type.Optional(Type.Union(smsSortOrders.map((order) => Type.Literal(order)))),
  },
  { additionalProperties: false },
)
export type SmsHistoryQuery = Static<typeof SmsHistoryQuery>

/** One recorded sending as the history reads it back. */
export const SmsSentRecord = Type.Object({
  id: Type.Integer(),
  /** Unix milliseconds of the recording. */
  createTime: Type.Integer(),
  recipient: Type.Array(Type.String()),
  /** Same order as `recipient`; shorter when the sending named fewer. */
  recipientName: Type.Array(Type.String()),
  content: Type.Object({ content: Type.String() }),
})
export type SmsSentRecord = Static<typeof SmsSentRecord>

export const SmsHistoryPage = PageOf(SmsSentRecord)
export type SmsHistoryPage = Static<typeof SmsHistoryPage>
