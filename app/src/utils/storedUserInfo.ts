import type { UserInfo } from '@mivra/contract'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The profile of the stored sign-in answer, or null when none is stored. */
export function storedUserInfo(stored: unknown): UserInfo | null {
  if (!isObject(stored) || !isObject(stored.userInfo)) return null
  const { avatar, nickname, selfDesc, mobile } = stored.userInfo
  return { avatar: text(avatar), nickname: text(nickname), selfDesc: text(selfDesc), mobile: text(mobile) }
}
