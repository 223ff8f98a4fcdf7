import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  isMobileNumber,
  SmsHistoryPage,
  SmsHistoryQuery,
  SmsHistoryRecord,
  SmsRecipientPage,
  SmsRecipientsQuery,
  SmsRecordParams,
  SmsRecordSaved,
  StoredSmsRecord,
} from '@mivra/contract'
import type { Db } from '../../db/schema.ts'
import { notFound, ok, refuse, responses } from '../../envelope.ts'
import { recipientsPage, toStoredSmsRecord } from './answers.ts'
import { findSmsRecipients, findSmsRecord, insertSmsRecord, listSmsRecords } from './repository.ts'

export interface SmsRecordsDeps {
  db: Db
  clock: () => number
}

/** How many bad numbers a refusal names: enough to find them in the list, few enough to read in a toast. */
const namedBadNumbers = 3

/** The refusal of numbers that are not mobile numbers, naming the first few of them as the user sent them. */
export function badNumbersMessage(bad: readonly string[]): string {
  const distinct = [...new Set(bad)]
  const named = distinct.slice(0, namedBadNumbers).map((number) => (number === '' ? '（空白）' : number))
  const more = distinct.length > namedBadNumbers ? ` 等 ${distinct.length} 个` : ''
  return `以下号码不是手机号：${named.join('、')}${more}，请改正后再试`
}

// Unknown ids and another user's ids get the same answer: nobody learns which ids exist.
const noRecord = '短信记录不存在或已删除'

/** Recording the sendings handed to the phone's SMS composer, and their history; inside the signed-in scope. */
export const smsRecordRoutes: FastifyPluginAsyncTypebox<SmsRecordsDeps> = async (app, { db, clock }) => {
  app.post(
    '/sms/record',
    { schema: { body: SmsHistoryRecord, response: responses(SmsRecordSaved) } },
    async (request) => {
      const { content, recipientNames = [] } = request.body
      const recipients = request.body.phoneNumbers.map((number) => number.trim())
      const bad = recipients.filter((number) => !isMobileNumber(number))
      if (bad.length > 0) throw refuse(badNumbersMessage(bad))
      if (recipientNames.length > recipients.length) throw refuse('收信人姓名多于号码')
      const id = await insertSmsRecord(db, request.userId, { createdAt: clock(), content, recipients, recipientNames })
      return ok({ id })
    },
  )

  // The app asks for "sms/"; the address without the slash is the same list.
  for (const url of ['/sms/', '/sms']) {
    app.get(url, { schema: { querystring: SmsHistoryQuery, response: responses(SmsHistoryPage) } }, async (request) => {
      const { page, size, sore = 'desc' } = request.query
      const { rows, total } = await listSmsRecords(db, request.userId, { page, size, order: sore })
      return ok({ content: rows.map(toStoredSmsRecord), page, size, totalElements: total })
    })
  }

  app.get(
    '/sms/:id',
    { schema: { params: SmsRecordParams, response: responses(StoredSmsRecord) } },
    async (request) => {
      const row = await findSmsRecord(db, request.userId, Number(request.params.id))
      if (row === undefined) throw notFound(noRecord)
      return ok(toStoredSmsRecord(row))
    },
  )

  app.get(
    '/sms/:id/recipients',
    { schema: { params: SmsRecordParams, querystring: SmsRecipientsQuery, response: responses(SmsRecipientPage) } },
    async (request) => {
      const row = await findSmsRecipients(db, request.userId, Number(request.params.id))
      if (row === undefined) throw notFound(noRecord)
      const { page, size } = request.query
      const { rows, total } = recipientsPage(row, { page, size })
      return ok({ content: rows, page, size, totalElements: total })
    },
  )
}
