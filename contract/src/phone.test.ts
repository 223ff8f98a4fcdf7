import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './phone.ts'

describe('isMobileNumber', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['17012345678', true],
    ['12812345678', false], // second digit 2
    ['10012345678', false],
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['23812345678', false],
    ['1381234567a', false],
    ['138 1234567', false],
    [' 13812345678', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected)
  })
})
