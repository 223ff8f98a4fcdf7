/*
 * Exercises the password recovery screen with a fake platform, a stubbed service and a stubbed
 * navigator: the order of the form checks, the reset with its delayed move to the SMS sign-in, and
 * the request for a code. Tests put values into `page.state` through `fill`, or hand the number to
 * `load`, then act and read the toasts, the calls and the state. Fake timers let the 1600 ms delay
 * pass without waiting.
 */
import type { ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { createForgetPasswd } from './forget_passwd.logic.ts'

const PHONE = '19912345678'

/**
 * Builds a successful answer; a test overrides just the fields it is about.
 */
const answer = (fields: Partial<ServiceResponse<null>>): ServiceResponse<null> => ({
  success: true,
  code: 200,
  message: '',
  data: null,
  ...fields,
})

const filled = { passwd: 'newpass', phoneNo: PHONE, smsCode: '123456' }

function setup() {
  const platform = createFakePlatform()
  // The code request answers with code 0 and `success` true, unlike the 200 of the reset, and
  // still has to count as sent.
  const api = {
    sendSmsCode: vi.fn(async (): Promise<ServiceResponse<unknown>> => answer({ code: 0 })),
    resetPassword: vi.fn(async () => answer({})),
  }
  const nav = { open: vi.fn() }
  const screen = createScreenScope(systemClock)
  // Each page gets its own countdown object without an end time, so a countdown started in one
  // test does not block the next.
  const page = createForgetPasswd({ api, platform, nav, screen, countdown: { endAt: null } })
  // Later sources win in `Object.assign`, so `fields` replaces parts of a valid form: `fill({
  // smsCode: '' })` leaves only the code empty.
  const fill = (fields: Partial<typeof filled> = {}) => Object.assign(page.state, filled, fields)
  return { platform, api, nav, page, fill, toasts: () => platform.record.toasts.map((toast) => toast.text) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password recovery: checks', () => {
  // Rows with two bad fields pin the order of the checks: the password comes before the number,
  // and the number's format before the code. Only the first problem is toasted, so an empty
  // password with an empty number asks for the password alone.
  it.each([
    [{ passwd: '', phoneNo: '' }, '请填写密码'],
    [{ passwd: '', smsCode: '' }, '请填写密码'],
    [{ phoneNo: '' }, '请填写手机号'],
    [{ phoneNo: '12912345678', smsCode: '' }, '请输入正确的手机号'],
    [{ smsCode: '' }, '请填写验证码'],
  ])('with %j toasts "%s" and sends nothing', async (fields, expected) => {
    const { api, page, fill, toasts } = setup()
    fill(fields)
    await page.resetPasswd()

    expect(toasts()).toEqual([expected])
    expect(api.resetPassword).not.toHaveBeenCalled()
  })
})

describe('password recovery: reset', () => {
  it('resets with the code, says so, and opens the SMS sign-in with the number 1600 ms later', async () => {
    const { api, platform, nav, page, fill } = setup()
    // The spaces at both ends and in the middle must reach the service unchanged; trimming would
    // alter the password the user chose.
    fill({ passwd: ' new pass ' })
    await page.resetPasswd()

    expect(api.resetPassword).toHaveBeenCalledWith({ mobile: PHONE, smscode: '123456', password: ' new pass ' })
    expect(platform.record.toasts).toEqual([{ text: '重置密码成功', options: { icon: 'success' } }])
    vi.advanceTimersByTime(1599)
    expect(nav.open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.open.mock.calls).toEqual([[`/pages/accounts/login/sms?phoneNo=${PHONE}`]])
  })

  it('ignores taps until the sign-in screen has opened, and works again after', async () => {
    const { api, page, fill } = setup()
    fill()
    let settle: (value: ServiceResponse<null>) => void = () => {}
    // Holds the first answer open, so the second tap falls while the request is still running.
    api.resetPassword.mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)))
    const first = page.resetPasswd()
    await page.resetPasswd()
    settle(answer({}))
    await first
    // This tap comes after the answer but before the 1600 ms are over, and is ignored too: the
    // block lasts until the sign-in screen opens, not just until the request ends.
    await page.resetPasswd()
    expect(api.resetPassword).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(1600)
    await page.resetPasswd()
    expect(api.resetPassword).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'a refused answer',
      (api: ReturnType<typeof setup>['api']) =>
        api.resetPassword.mockResolvedValueOnce(
          answer({ success: false, code: 400, message: '验证码错误或已失效，请重新获取' }),
        ),
      '验证码错误或已失效，请重新获取',
    ],
    [
      'a refused answer without a message',
      (api: ReturnType<typeof setup>['api']) =>
        api.resetPassword.mockResolvedValueOnce(answer({ success: false, code: 500 })),
      '重置密码失败，请稍后重试',
    ],
    [
      'a request failure',
      (api: ReturnType<typeof setup>['api']) =>
        api.resetPassword.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络' }),
      '网络连接失败，请检查网络',
    ],
  ])('%s toasts "%s", keeps the form and opens nothing', async (_case, fail, expected) => {
    const { api, nav, page, fill, toasts } = setup()
    fail(api)
    fill()
    await page.resetPasswd()
    // Goes well past the 1600 ms of a successful reset, so a wrongly scheduled opening would show
    // up.
    vi.advanceTimersByTime(5000)

    expect(toasts()).toEqual([expected])
    expect(nav.open).not.toHaveBeenCalled()
    // The entered values stay for another try, and `resetting` has to be false again after a
    // failure.
    expect(page.state).toMatchObject({ ...filled, resetting: false })
  })
})

describe('password recovery: code request', () => {
  it('asks for a reset code and tells the user to wait while the countdown runs', async () => {
    const { api, page, toasts } = setup()
    page.load({ phoneNo: PHONE })
    await page.getCode()
    // Only half a second has passed, so the second request meets the running countdown: it adds a
    // toast but no call to the service.
    vi.advanceTimersByTime(500)
    await page.getCode()

    expect(api.sendSmsCode.mock.calls).toEqual([[{ mobile: PHONE, smsmode: 2 }]])
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(page.state).toMatchObject({ smsCodeOnFocus: true, disabled2: true })
  })

  it('a refused answer toasts its message and still starts the countdown', async () => {
    const { api, page, toasts } = setup()
    api.sendSmsCode.mockResolvedValueOnce(answer({ success: false, code: 400, message: '该手机号尚未注册，请先注册' }))
    page.load({ phoneNo: PHONE })
    await page.getCode()

    expect(toasts()).toEqual(['该手机号尚未注册，请先注册'])
    // The button state follows the countdown and not the answer, so a refusal also makes the user
    // wait before asking again.
    expect(page.state.disabled2).toBe(true)
  })
})
