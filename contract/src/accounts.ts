import { type Static, Type } from '@sinclair/typebox'

/** 0 sign-in, 1 registration, 2 password reset. */
export const SmsMode = { signIn: 0, register: 1, resetPassword: 2 } as const
export type SmsMode = (typeof SmsMode)[keyof typeof SmsMode]

export const SendSmsCodeBody = Type.Object(
  {
    mobile: Type.String({ maxLength: 32 }),
    smsmode: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  },
  { additionalProperties: false },
)
export type SendSmsCodeBody = Static<typeof SendSmsCodeBody>

export const LoginBody = Type.Object(
  {
    username: Type.String({ maxLength: 32 }),
    password: Type.String({ maxLength: 128 }),
    cid: Type.Optional(Type.String({ maxLength: 256 })),
  },
  { additionalProperties: false },
)
export type LoginBody = Static<typeof LoginBody>

export const LoginMobileBody = Type.Object(
  {
    mobile: Type.String({ maxLength: 32 }),
    captcha: Type.String({ maxLength: 32 }),
    cid: Type.Optional(Type.String({ maxLength: 256 })),
  },
  { additionalProperties: false },
)
export type LoginMobileBody = Static<typeof LoginMobileBody>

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
