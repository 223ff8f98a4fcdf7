/** A mainland mobile number as the sign-in and registration forms accept it. */
export const PHONE_NUMBER_PATTERN = /^[1]([3-9])[0-9]{9}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER_PATTERN.test(text)
}
