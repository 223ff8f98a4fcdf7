/*
 * Builds the account answers from a user row by naming each field, so columns such as the password
 * hash are not copied. Both exported mappers share one profile mapping, nested under userInfo at
 * login and spread flat for the current user.
 */
import type { CurrentUser, LoginData, UserInfo, UseStatistic } from '@mivra/contract'
import type { IssuedToken } from '../../auth.ts'
import type { UserRow } from '../../db/schema.ts'

function toUserInfo(user: UserRow): UserInfo {
  return { avatar: user.avatar, nickname: user.nickname, selfDesc: user.self_desc, mobile: user.mobile }
}

export function toLoginData(user: UserRow, token: IssuedToken): LoginData {
  return { token: { value: token.value, expiresAt: token.expiresAt }, userInfo: toUserInfo(user) }
}

export function toCurrentUser(user: UserRow, useStatistic: UseStatistic): CurrentUser {
  return { ...toUserInfo(user), useStatistic }
}
