import { SmsMode } from '@mivra/contract'

/** What a purpose asks of the number before a code is sent for it, and how often one may be sent. */
export interface SmsPurpose {
  /** Sign-in and password reset need an account; registration needs a number without one. */
  account: 'required' | 'forbidden'
  /** The answer when the number does not fit. */
  refusal: string
  /** The shortest gap between two codes of this purpose to one number. */
  spacingMs: number
  /** Codes of this purpose one number may get per day (China time). */
  maxPerDay: number
}

export type SmsPurposes = Partial<Record<SmsMode, SmsPurpose>>

/**
 * Codes are sent only for a purpose whose flow exists: a code that nothing can use is a free SMS for
 * whoever asks. Each purpose counts its own sends, so a registration does not use up the day's sign-ins.
 * Registering and resetting happen rarely, so fewer codes a day are enough for them.
 */
export const smsPurposes: SmsPurposes = {
  [SmsMode.signIn]: { account: 'required', refusal: '该手机号尚未注册，请先注册', spacingMs: 60_000, maxPerDay: 10 },
  [SmsMode.register]: {
    account: 'forbidden',
    refusal: '该手机号已注册，请直接登录',
    spacingMs: 60_000,
    maxPerDay: 5,
  },
  [SmsMode.resetPassword]: {
    account: 'required',
    refusal: '该手机号尚未注册，请先注册',
    spacingMs: 60_000,
    maxPerDay: 5,
  },
  // A new number for an account must not have one of its own.
  [SmsMode.changeMobile]: { account: 'forbidden', refusal: '该手机号已注册', spacingMs: 60_000, maxPerDay: 5 },
}

export const purposeNotOpen = '该验证码用途暂未开放'
