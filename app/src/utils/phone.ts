// The rule is shared with the service, which checks the same numbers.
export { isMobileNumber as isPhoneNumber } from '@mivra/contract/phone'
