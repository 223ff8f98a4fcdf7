/**
 * The phone number rule of the sign-in forms and the account endpoints: 11 digits, "1" first, 3 to 9 second.
 * Kept free of schema code so the app can take it at no cost.
 */
export const mobileNumberPattern = '^[1]([3-9])[0-9]{9}$'

const mobileNumber = new RegExp(mobileNumberPattern)

export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text)
}
