import { describe, expect, it } from 'vitest'
import { isMobile } from './common.ts'
import { digitsOnly, phoneDigits } from './phone.ts'

describe('phoneDigits', () => {
  // "0086 138 0013 8000" strips to 15 digits, and the part after 0086 is kept. Cutting to 11
  // without that step would give 00861380013.
  it.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['(138) 0013-8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['+86-13800138000', '13800138000'],
    ['0086 138 0013 8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['\u00a0138\t0013\u30008000 ', '13800138000'],
    // Typing goes on one digit at a time; the twelfth is dropped.
    ['1380013800', '1380013800'],
    ['138001380001', '13800138000'],
    // Not a country code in front of a mobile number: the digits as they come, cut to 11.
    ['86 2345 6789 01', '86234567890'],
    ['138abc', '138'],
    ['', ''],
  ])('%j keeps %j', (text, expected) => {
    expect(phoneDigits(text)).toBe(expected)
  })

  it('keeps what passes the phone number rule', () => {
    expect(isMobile(phoneDigits('+86 139 1234 5678'))).toBe(true)
  })
})

describe('digitsOnly', () => {
  // The result stays text, so the leading zeros of 0042 survive.
  it.each([
    ['123 456', 6, '123456'],
    ['12-34-56-78', 6, '123456'],
    ['code: 0042', 6, '0042'],
    ['abc', 6, ''],
  ])('%j with at most %i digits keeps %j', (text, max, expected) => {
    expect(digitsOnly(text, max)).toBe(expected)
  })
})
