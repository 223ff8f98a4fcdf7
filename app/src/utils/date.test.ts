/*
 * Pins the text `formatDate` gives for its four patterns, for timestamps and for values that are
 * no moment. Inputs are built from local date parts, as the function reads them back in local
 * time.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from './date.ts'

// Local time, so the expectations hold in any time zone.
const moment = new Date(2024, 0, 5, 7, 8, 9)

describe('formatDate', () => {
  it.each([
    ['yyyy-mm-dd hh:MM:ss', '2024-01-05 07:08:09'],
    ['yyyy-mm-dd', '2024-01-05'],
    ['yy-mm-dd', '24-01-05'],
    ['yy-mm-dd hh:MM', '24-01-05 07:08'],
  ] as const)('formats %s', (pattern, expected) => {
    expect(formatDate(moment, pattern)).toBe(expected)
  })

  it('takes Unix milliseconds as a number or a text of digits', () => {
    // Months count from 0, so 11 is December.
    const ms = new Date(2023, 11, 31, 23, 59, 58).getTime()
    expect(formatDate(ms, 'yyyy-mm-dd hh:MM:ss')).toBe('2023-12-31 23:59:58')
    expect(formatDate(String(ms), 'yyyy-mm-dd')).toBe('2023-12-31')
  })

  it('shows afternoon hours from 12 to 23', () => {
    expect(formatDate(new Date(2024, 5, 1, 15, 30), 'yy-mm-dd hh:MM')).toBe('24-06-01 15:30')
  })

  // NaN and unparsable text fail the `getTime` check; the others return earlier.
  it.each([null, undefined, '', 'not a date', Number.NaN])('gives an empty text for %j', (value) => {
    expect(formatDate(value, 'yyyy-mm-dd')).toBe('')
  })
})
