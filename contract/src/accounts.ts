import { type Static, Type } from '@sinclair/typebox'
import { ProfileLimits } from './values/accounts.ts'
import { pushClientIdMaxLength } from './values/push.ts'

export { MAX_PASSWORD_LENGTH, ProfileLimits, SmsMode } from './values/accounts.ts'

export const SendSmsCodeBody = Type.Object(
  {
    mobile: Type.String({ maxLength: 32 }),
    smsmode: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  },
  { additionalProperties: false },
)
export type SendSmsCodeBody = Static<typeof SendSmsCodeBody>

export const LoginBody = Type.Object(
  {
    username: Type.String({ maxLength: 32 }),
    password: Type.String({ maxLength: 128 }),
    cid: Type.Optional(Type.String({ maxLength: pushClientIdMaxLength })),
  },
  { additionalProperties: false },
)
export type LoginBody = Static<typeof LoginBody>

export const LoginMobileBody = Type.Object(
  {
    mobile: Type.String({ maxLength: 32 }),
    captcha: Type.String({ maxLength: 32 }),
    cid: Type.Optional(Type.String({ maxLength: pushClientIdMaxLength })),
  },
  { additionalProperties: false },
)
export type LoginMobileBody = Static<typeof LoginMobileBody>

/** `register`: every field as typed; `username` and `mobile` both carry the number. */
export const RegisterBody = Type.Object(
  {
    orgName: Type.String({ maxLength: ProfileLimits.orgName }),
    nickname: Type.String({ maxLength: ProfileLimits.nickname }),
    username: Type.String({ maxLength: 32 }),
    mobile: Type.String({ maxLength: 32 }),
    smscode: Type.String({ maxLength: 32 }),
    password: Type.String({ maxLength: 128 }),
    inviteCode: Type.Optional(Type.String({ maxLength: ProfileLimits.inviteCode })),
  },
  { additionalProperties: false },
)
export type RegisterBody = Static<typeof RegisterBody>

/** `resetPassword`: a reset code sent to the number replaces its password. */
export const ResetPasswordBody = Type.Object(
  {
    mobile: Type.String({ maxLength: 32 }),
    smscode: Type.String({ maxLength: 32 }),
    password: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
)
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

/**
 * `userModify`: the profile fields to change, or a password change (`oldPassword` with `newPassword`).
 * Nothing else of an account can be changed this way.
 */
export const UserModifyBody = Type.Object(
  {
    avatar: Type.Optional(Type.String({ maxLength: ProfileLimits.avatar })),
    nickname: Type.Optional(Type.String({ maxLength: ProfileLimits.nickname })),
    selfDesc: Type.Optional(Type.String({ maxLength: ProfileLimits.selfDesc })),
    oldPassword: Type.Optional(Type.String({ maxLength: 128 })),
    newPassword: Type.Optional(Type.String({ maxLength: 128 })),
  },
  { additionalProperties: false, minProperties: 1 },
)
export type UserModifyBody = Static<typeof UserModifyBody>

/**
 * `logout`: ends the session of the token it carries. `cid`, the device's push client id, stops that device
 * getting the account's pushes; another device the account signed in on later keeps its own.
 */
export const LogoutBody = Type.Object(
  { cid: Type.Optional(Type.String({ maxLength: pushClientIdMaxLength })) },
  { additionalProperties: false },
)
export type LogoutBody = Static<typeof LogoutBody>

/** The `data` of an upload: the address any phone can show the stored picture from. */
export const UploadedFile = Type.Object({ fileID: Type.String() })
export type UploadedFile = Static<typeof UploadedFile>

/** Pictures an upload may hold, checked by their content, and the most bytes one may have. */
export const uploadPictureTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export const EmptyBody = Type.Object({}, { additionalProperties: false })
export type EmptyBody = Static<typeof EmptyBody>

/** The profile fields every screen reads from the stored sign-in answer. */
export const UserInfo = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  selfDesc: Type.String(),
  mobile: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

/** The `data` of a successful `login` or `login/mobile` answer. */
export const LoginData = Type.Object({
  token: Type.Object({ value: Type.String(), expiresAt: Type.Integer() }),
  userInfo: UserInfo,
})
export type LoginData = Static<typeof LoginData>

/**
 * `changeMobile`: the account's number moves to `newMobile`, proven by a code sent to it (smsmode 3);
 * `mobile` must be the account's present number.
 */
export const ChangeMobileBody = Type.Object(
  {
    mobile: Type.String({ maxLength: 32 }),
    captcha: Type.String({ maxLength: 32 }),
    newMobile: Type.String({ maxLength: 32 }),
  },
  { additionalProperties: false },
)
export type ChangeMobileBody = Static<typeof ChangeMobileBody>

/** Usage counters of the signed-in user. */
export const UseStatistic = Type.Object({
  totalSearch: Type.Integer(),
  searchNum: Type.Integer(),
  noCallNum: Type.Integer(),
  customerNum: Type.Integer(),
  exportContactNum: Type.Integer(),
})
export type UseStatistic = Static<typeof UseStatistic>

/** The `data` of `user/current`. */
export const CurrentUser = Type.Composite([UserInfo, Type.Object({ useStatistic: UseStatistic })])
export type CurrentUser = Static<typeof CurrentUser>

/** The payload of the identity token; the app reads `exp` only. */
export interface TokenClaims {
  exp?: number
  sub?: string
  iat?: number
  [claim: string]: unknown
}
