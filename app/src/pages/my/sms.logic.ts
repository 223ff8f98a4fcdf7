import type { SmsSentRecord } from '@mivra/contract'
import { shallowReactive } from 'vue'
import { servicePage } from '@/api/servicePage.ts'
import type * as smsApi from '@/api/sms.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import { formatDate } from '@/utils/date.ts'

export interface SmsHistoryDeps {
  api: Pick<typeof smsApi, 'fetchSmsHistory'>
  platform: Pick<Platform, 'ui' | 'log'>
}

export interface RecipientRow {
  phone: string
  name: string
}

export const PAGE_SIZE = 10
/** The composer's own bound, shown beside each text's count. */
export const SMS_TEXT_MAX = 2048

const PLACE = 'pages/my/sms'

/** The time as the record's line shows it, with the gap before the count. */
export const sentAt = (record: Pick<SmsSentRecord, 'createTime'>): string =>
  ` ${formatDate(record.createTime, 'yyyy-mm-dd hh:MM:ss')}    `

/** One row per number; a name list that falls short leaves the rest unnamed. */
export const recipientRows = (record: Pick<SmsSentRecord, 'recipient' | 'recipientName'>): RecipientRow[] =>
  record.recipient.map((phone, index) => ({ phone, name: record.recipientName[index] ?? '' }))

export function createSmsHistory(deps: SmsHistoryDeps) {
  const { api, platform } = deps
  const state = shallowReactive({
    recipients: [] as readonly RecipientRow[],
    /** The recipients panel is shown. */
    picker: false,
  })

  const pager = createPager<SmsSentRecord>({
    size: PAGE_SIZE,
    firstPage: 1,
    fetchPage: (page, size) =>
      servicePage(
        { platform, place: PLACE },
        () => api.fetchSmsHistory({ page, size, sore: 'desc' }),
        (data) => data.content,
      ),
  })

  function showRecipients(record: SmsSentRecord): void {
    state.recipients = recipientRows(record)
    state.picker = true
  }

  // The rows stay until the next record's are asked for.
  function closeRecipients(): void {
    state.picker = false
  }

  return {
    state,
    pager: pager.state,
    load: () => pager.loadMore(),
    reachBottom: () => pager.loadMore(),
    showRecipients,
    closeRecipients,
    /** Back closes the panel first. */
    backPress(): boolean {
      if (!state.picker) return false
      closeRecipients()
      return true
    },
  }
}

export type SmsHistory = ReturnType<typeof createSmsHistory>
