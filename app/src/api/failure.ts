import type { RequestFailure } from '@mivra/contract'

/** What a user is told when neither the answer nor the transport said anything of use. */
export const REQUEST_FAILED = '请求失败，请稍后再试'

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** The text of a rejected service call (a request failure's `errMsg`); '' when it carried none. */
export function failureText(error: unknown): string {
  const errMsg = (error as Partial<RequestFailure> | null)?.errMsg
  return typeof errMsg === 'string' ? errMsg : ''
}

/**
 * The toast for a request the user started that did not succeed, whichever way it failed: an answered
 * envelope gives its `message`; a request failure the message of the body the service sent, else its
 * `error_description`, else the transport's `errMsg` (network, time-out, status). Anything else (a bug's
 * exception, whose text is not for users) and a failure that says nothing get `fallback`.
 */
export function failureMessage(outcome: unknown, fallback: string = REQUEST_FAILED): string {
  if (!isObject(outcome)) return fallback
  if ('errMsg' in outcome) {
    const body = isObject(outcome.data) ? outcome.data : {}
    return textOf(body.message) || textOf(body.error_description) || textOf(outcome.errMsg) || fallback
  }
  if ('success' in outcome || 'code' in outcome) return textOf(outcome.message) || fallback
  return fallback
}
