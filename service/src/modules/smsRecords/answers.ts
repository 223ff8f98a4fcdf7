import type { SmsRecipient, StoredSmsRecord } from '@mivra/contract'
import type { SmsRecipientsRow, SmsRecordSummaryRow } from './repository.ts'

/** A stored list of texts; a row that does not hold one reads as no entries rather than failing the page. */
function texts(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : []
  } catch {
    return []
  }
}

export function toStoredSmsRecord(row: SmsRecordSummaryRow): StoredSmsRecord {
  return {
    id: row.id,
    createTime: row.created_at,
    recipientCount: row.recipient_count,
    contentLength: row.content_length,
    content: { content: row.content },
  }
}

/** One page (from 1) of the sending's recipients, names position by position; a missing name is ''. */
export function recipientsPage(
  row: SmsRecipientsRow,
  query: { page: number; size: number },
): { rows: SmsRecipient[]; total: number } {
  const numbers = texts(row.recipients)
  const names = texts(row.recipient_names)
  const from = (query.page - 1) * query.size
  const rows = numbers.slice(from, from + query.size).map((phone, at) => ({ phone, name: names[from + at] ?? '' }))
  return { rows, total: numbers.length }
}
