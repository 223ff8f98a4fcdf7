import { type Static, Type } from '@sinclair/typebox'
import { PageOf } from './envelope.ts'
import { LeadPaging } from './leads.ts'
import { SmsLimits } from './smsLimits.ts'

export { SmsLimits } from './smsLimits.ts'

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
    content: Type.String({ minLength: 1, maxLength: SmsLimits.maxContent, multiline: true }),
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

/**
 * One recorded sending as the history reads it back: the stored form of an `SmsHistoryRecord`, without its
 * recipients (the panel pages them with `fetchSmsRecipients`), so that a page stays small however many numbers
 * its sendings had. In the list `content` holds the first `SmsLimits.previewContent` characters of the text; read
 * alone (`fetchSmsRecord`) the whole text.
 */
export const StoredSmsRecord = Type.Object({
  id: Type.Integer(),
  /** Unix milliseconds of the recording. */
  createTime: Type.Integer(),
  recipientCount: Type.Integer(),
  /** Characters of the whole text, also when `content` holds only its beginning. */
  contentLength: Type.Integer(),
  content: Type.Object({ content: Type.String() }),
})
export type StoredSmsRecord = Static<typeof StoredSmsRecord>

export const SmsHistoryPage = PageOf(StoredSmsRecord)
export type SmsHistoryPage = Static<typeof SmsHistoryPage>

/** `fetchSmsRecord`, `fetchSmsRecipients`: the sending's id in the path. */
export const SmsRecordParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) })
export type SmsRecordParams = Static<typeof SmsRecordParams>

/** `fetchSmsRecipients`: one page (from 1) of a sending's recipients, in the order they were sent. */
export const SmsRecipientsQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 1, maximum: LeadPaging.maxPage }),
    size: Type.Integer({ minimum: 1, maximum: LeadPaging.maxSize }),
  },
  { additionalProperties: false },
)
export type SmsRecipientsQuery = Static<typeof SmsRecipientsQuery>

/** One recipient of a sending; `name` is '' where the sending named fewer than it had numbers. */
export const SmsRecipient = Type.Object({ phone: Type.String(), name: Type.String() })
export type SmsRecipient = Static<typeof SmsRecipient>

export const SmsRecipientPage = PageOf(SmsRecipient)
export type SmsRecipientPage = Static<typeof SmsRecipientPage>
