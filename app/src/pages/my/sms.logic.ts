import type { SmsRecipient, StoredSmsRecord } from '@mivra/contract'
import { SmsLimits } from '@mivra/contract/smsLimits'
import { shallowReactive } from 'vue'
import { askForUser } from '@/api/serviceAnswer.ts'
import { servicePage } from '@/api/servicePage.ts'
import type * as smsApi from '@/api/sms.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager, type PagerState } from '@/shell/pager.ts'
import { formatDate } from '@/utils/date.ts'

export interface SmsHistoryDeps {
  api: Pick<typeof smsApi, 'fetchSmsHistory' | 'fetchSmsRecord' | 'fetchSmsRecipients'>
  platform: Pick<Platform, 'ui' | 'log'>
}

export type RecipientRow = SmsRecipient

export const PAGE_SIZE = 10
/** Recipients the panel asks for at a time; a sending has up to 1000. */
export const RECIPIENTS_PAGE_SIZE = 100
/** The composer's own bound, shown beside each text's count. */
export const SMS_TEXT_MAX = SmsLimits.maxContent

const PLACE = 'pages/my/sms'

/** The time as the record's line shows it, with the gap before the count. */
export const sentAt = (record: Pick<StoredSmsRecord, 'createTime'>): string =>
  ` ${formatDate(record.createTime, 'yyyy-mm-dd hh:MM:ss')}    `

/** Whether the list holds only the beginning of the record's text. */
export const isCut = (record: Pick<StoredSmsRecord, 'content' | 'contentLength'>): boolean =>
  record.contentLength > [...record.content.content].length

const noRecipients: PagerState<RecipientRow> = { status: 'idle', items: [], page: 1, error: undefined }

export function createSmsHistory(deps: SmsHistoryDeps) {
  const { api, platform } = deps
  const state = shallowReactive({
    /** The rows of the side panel, as far as they are loaded: the pages of one record's recipients. */
    recipients: noRecipients,
    /** The recipients panel is shown. */
    picker: false,
    /** Whole texts read for records whose list entry holds only the beginning, by record id. */
    wholeTexts: {} as Readonly<Record<number, string>>,
  })
  let loadMoreRecipients: () => Promise<void> = async () => {}
  const readingWhole = new Set<number>()

  const pager = createPager<StoredSmsRecord>({
    size: PAGE_SIZE,
    firstPage: 1,
    fetchPage: (page, size) =>
      servicePage(
        { platform, place: PLACE },
        () => api.fetchSmsHistory({ page, size, sore: 'desc' }),
        (data) => data.content,
      ),
  })

  /** The text a record shows: whole when it came whole or was read, else its beginning and an ellipsis. */
  function textOf(record: StoredSmsRecord): string {
    const whole = state.wholeTexts[record.id]
    if (whole !== undefined) return whole
    return isCut(record) ? `${record.content.content}…` : record.content.content
  }

  /** "展开全文": reads the record's whole text; a refusal or a failure is told and the beginning stays. */
  async function readWhole(record: StoredSmsRecord): Promise<void> {
    if (readingWhole.has(record.id) || state.wholeTexts[record.id] !== undefined) return
    readingWhole.add(record.id)
    const outcome = await askForUser(
      {
        platform,
        place: PLACE,
        failed: 'sms record request failed',
        usable: (data) => Boolean(data?.content),
        settled: () => readingWhole.delete(record.id),
      },
      () => api.fetchSmsRecord(record.id),
    )
    if (outcome.ok && outcome.data) {
      state.wholeTexts = { ...state.wholeTexts, [record.id]: outcome.data.content.content }
    }
  }

  /** "查看收信人": the panel with the record's first recipients; the rest come as the panel is scrolled. */
  function showRecipients(record: Pick<StoredSmsRecord, 'id'>): Promise<void> {
    // A pager per record: a page of the previous record still on its way lands in that one, never in this.
    const recipients = createPager<RecipientRow>({
      size: RECIPIENTS_PAGE_SIZE,
      firstPage: 1,
      fetchPage: (page, size) =>
        servicePage(
          { platform, place: PLACE },
          () => api.fetchSmsRecipients(record.id, { page, size }),
          (data) => data.content,
        ),
    })
    state.recipients = recipients.state
    loadMoreRecipients = recipients.loadMore
    state.picker = true
    return recipients.loadMore()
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
    textOf,
    readWhole,
    showRecipients,
    /** The panel's list reached its end. */
    moreRecipients: () => loadMoreRecipients(),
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
