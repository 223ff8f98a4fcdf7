import type { RequestFailure } from '@mivra/contract'

/** The text of a rejected service call (a request failure's `errMsg`); '' when it carried none. */
export function failureText(error: unknown): string {
  const errMsg = (error as Partial<RequestFailure> | null)?.errMsg
  return typeof errMsg === 'string' ? errMsg : ''
}

/** The `error_description` of the body a failed call got back; '' when there was none. */
export function failureDescription(error: unknown): string {
  const description = (error as Partial<RequestFailure> | null)?.data?.error_description
  return typeof description === 'string' ? description : ''
}
