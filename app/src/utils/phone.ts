/** Digits a mainland mobile number has. */
export const PHONE_DIGITS = 11

// A number copied with the country code in front: "+86 138…", "0086 138…", "86-138…".
const WITH_COUNTRY_CODE = /^(?:0086|86)(1\d{10})$/

/**
 * What a digits-only field keeps of typed or pasted text: its digits, at most `max` of them. The field must
 * not cut the text itself (no `maxlength`), or a paste loses its last digits before this runs.
 */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max)
}

/**
 * What a mobile number field keeps: a number copied as "138 0013 8000", "138-0013-8000" or
 * "+86 138 0013 8000" becomes "13800138000".
 */
export function phoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '')
  return digitsOnly(WITH_COUNTRY_CODE.exec(digits)?.[1] ?? digits, PHONE_DIGITS)
}
