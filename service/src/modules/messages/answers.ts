/*
 * Maps a stored message to the contract's shape; a row without a user is public.
 */
import type { Message } from '@mivra/contract'
import type { MessageRow } from './repository.ts'

export function toMessage(row: MessageRow): Message {
  return {
    id: row.id,
    messageContent: row.content,
    createTime: row.created_at,
    isPublic: row.user_id === null,
  }
}
