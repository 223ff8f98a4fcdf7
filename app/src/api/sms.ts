import type {
  ServiceResponse,
  SmsHistoryPage,
  SmsHistoryQuery,
  SmsHistoryRecord,
  SmsRecipientPage,
  SmsRecipientsQuery,
  SmsRecordSaved,
  StoredSmsRecord,
} from '@mivra/contract'
import { request } from './http.ts'

export const smsPaths = {
  saveSmsHistory: 'sms/record',
  fetchSmsHistory: 'sms/',
  /** Followed by the sending's id. */
  fetchSmsRecord: 'sms/',
  /** ":id" stands for the sending's id. */
  fetchSmsRecipients: 'sms/:id/recipients',
} as const

/** Records a sending handed to the phone's SMS composer. */
export const saveSmsHistory = (record: SmsHistoryRecord): Promise<ServiceResponse<SmsRecordSaved>> =>
  request({ method: 'POST', path: smsPaths.saveSmsHistory, body: record })

/**
 * One page (from 1) of the user's recorded sendings; `sore` "desc" lists the newest first. Each holds the
 * beginning of its text and its number of recipients.
 */
export const fetchSmsHistory = (query: SmsHistoryQuery): Promise<ServiceResponse<SmsHistoryPage>> =>
  request({ method: 'GET', path: smsPaths.fetchSmsHistory, query: { ...query } })

/** One recorded sending with its whole text. */
export const fetchSmsRecord = (id: number): Promise<ServiceResponse<StoredSmsRecord>> =>
  request({ method: 'GET', path: `${smsPaths.fetchSmsRecord}${encodeURIComponent(String(id))}` })

/** One page (from 1) of a recorded sending's recipients, in the order they were sent. */
export const fetchSmsRecipients = (id: number, query: SmsRecipientsQuery): Promise<ServiceResponse<SmsRecipientPage>> =>
  request({
    method: 'GET',
    path: smsPaths.fetchSmsRecipients.replace(':id', encodeURIComponent(String(id))),
    query: { ...query },
  })
