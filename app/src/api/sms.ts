import type {
  ServiceResponse,
  SmsHistoryPage,
  SmsHistoryQuery,
  SmsHistoryRecord,
  SmsRecordSaved,
} from '@mivra/contract'
import { request } from './http.ts'

export const smsPaths = {
  saveSmsHistory: 'sms/record',
  fetchSmsHistory: 'sms/',
} as const

/** Records a sending handed to the phone's SMS composer. */
export const saveSmsHistory = (record: SmsHistoryRecord): Promise<ServiceResponse<SmsRecordSaved>> =>
  request({ method: 'POST', path: smsPaths.saveSmsHistory, body: record })

/** One page (from 1) of the user's recorded sendings; `sore` "desc" lists the newest first. */
export const fetchSmsHistory = (query: SmsHistoryQuery): Promise<ServiceResponse<SmsHistoryPage>> =>
  request({ method: 'GET', path: smsPaths.fetchSmsHistory, query: { ...query } })
