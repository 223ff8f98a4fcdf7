/*
 * Checks which text `failureMessage` picks for each shape of failed outcome: an answered envelope,
 * a request failure with or without a usable body, and values of neither shape. Each table row
 * gives a case name, the outcome and the exact string expected.
 */
import { describe, expect, it } from 'vitest'
import { failureMessage, REQUEST_FAILED } from './failure.ts'

describe('failureMessage', () => {
  // Texts are trimmed before they are judged, so a message of two spaces counts as none, and a
  // non-string such as the number 5 is passed over as well.
  it.each([
    ['a failed envelope: its message', { success: false, code: 400, message: '验证码错误' }, '验证码错误'],
    ['a failed envelope without a message', { success: false, code: 500, message: '' }, REQUEST_FAILED],
    ['a code answer whose message is blank', { code: 429, message: '  ' }, REQUEST_FAILED],
    [
      'a request failure: the message of the body the service sent',
      { errMsg: '请求失败（状态码 400）', data: { message: '手机号已注册' } },
      '手机号已注册',
    ],
    [
      "a request failure: else the body's error_description",
      { errMsg: '请求失败（状态码 400）', data: { error_description: '手机号格式有误' } },
      '手机号格式有误',
    ],
    ['a request failure without a body: its errMsg', { errMsg: '请求超时，请稍后重试' }, '请求超时，请稍后重试'],
    ['a request failure that says nothing', { errMsg: '', data: { message: 5 } }, REQUEST_FAILED],
    // An exception's text is for the log, never for the user.
    ['an exception', new TypeError("Cannot read properties of null (reading 'code')"), REQUEST_FAILED],
    ['nothing at all', undefined, REQUEST_FAILED],
  ])('%s', (_case, outcome, expected) => {
    expect(failureMessage(outcome)).toBe(expected)
  })

  it("takes the caller's own fallback", () => {
    expect(failureMessage({ success: false, code: 500 }, '登录失败，请稍后重试')).toBe('登录失败，请稍后重试')
  })
})
