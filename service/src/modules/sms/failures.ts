import { ResultCode } from '@mivra/contract'
import { type DomainError, refuse } from '../../envelope.ts'

/**
 * Why an SMS service did not deliver a code. The first two are the number's: another service would refuse it
 * too, or must not be used to get round its owner's refusal. The others are the service's or ours, and the next
 * driver may deliver.
 */
export type SmsFailure =
  /** The service says the number is not one it can send to. */
  | 'invalid-number'
  /** The number's owner refuses messages (the service's do-not-disturb list). */
  | 'blocked-number'
  /** The service's own limit of messages to this number (per minute, hour or day). */
  | 'number-throttled'
  /** The service's limit of requests or messages for the whole account. */
  | 'throttled'
  /** The account's balance or package is spent, or its daily allowance. */
  | 'quota'
  /** No answer in time, no connection, a server error, or an answer that is not the service's. */
  | 'unreachable'
  /** The request was refused for our configuration: keys, signature, sign name, template. */
  | 'refused'

export function isNumbersFault(failure: SmsFailure): boolean {
  return failure === 'invalid-number' || failure === 'blocked-number'
}

/** A send that failed. Its message names the driver and the service's code; never a key, a code or a number. */
export class SmsSendError extends Error {
  override name = 'SmsSendError'
  constructor(
    readonly failure: SmsFailure,
    readonly driver: string,
    /** The service's own error code, when it answered one. */
    readonly providerCode: string | undefined,
    detail: string,
  ) {
    super(`${driver}: ${detail}`)
  }
}

export const SMS_SEND_FAILED = '短信发送失败，请稍后再试'

/** What the user is told for a code that was not sent, in words they can act on. */
export function smsRefusal(error: unknown): DomainError {
  const failure = error instanceof SmsSendError ? error.failure : 'unreachable'
  switch (failure) {
    case 'invalid-number':
      return refuse('手机号码格式不正确')
    case 'blocked-number':
      return refuse('该手机号码已拒收短信，无法发送验证码')
    case 'number-throttled':
      return refuse('获取验证码过于频繁，请稍后再试', ResultCode.tooMany)
    default:
      return refuse(SMS_SEND_FAILED)
  }
}
