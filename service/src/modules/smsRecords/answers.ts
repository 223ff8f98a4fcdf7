import type { SmsSentRecord } from '@mivra/contract'
import type { SmsRecordRow } from './repository.ts'

/** A stored list of texts; a row that does not hold one reads as no entries rather than failing the page. */
function texts(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : []
  } catch {
    return []
  }
}

export function toSmsSentRecord(row: SmsRecordRow): SmsSentRecord {
  return {
    id: row.id,
    createTime: row.created_at,
    recipient: texts(row.recipients),
    recipientName: texts(row.recipient_names),
    content: { content: row.content },
  }
}
