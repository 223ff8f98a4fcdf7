import { SmsMode } from '@mivra/contract'

/** What a purpose asks of the number before a code is sent for it. */
export interface SmsPurpose {
  /** Sign-in and password reset need an account; registration needs a number without one. */
  account: 'required' | 'forbidden'
  /** The answer when the number does not fit. */
  refusal: string
}

export type SmsPurposes = Partial<Record<SmsMode, SmsPurpose>>

/**
 * Codes are sent only for a purpose whose flow exists: a code that nothing can use is a free SMS for
 * whoever asks. Registration and password reset join this table with their own routes.
 */
export const smsPurposes: SmsPurposes = {
  [SmsMode.signIn]: { account: 'required', refusal: '该手机号尚未注册，请先注册' },
}

export const purposeNotOpen = '该验证码用途暂未开放'
