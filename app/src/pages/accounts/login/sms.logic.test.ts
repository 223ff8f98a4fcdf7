/*
 * Runs the SMS sign-in logic against a fake platform, mocked service calls and fake timers, then
 * reads the outcome from recorded toasts, the page state and the mocks. Each `setup` builds a new
 * screen with a countdown memory of its own unless a test passes one; giving two setups the same
 * memory stands for leaving the screen and opening it again. Fake timers have to be in place
 * before `setup`, because the countdown and the delayed toast run on the system clock.
 */
import type { LoginData, ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type CountdownMemory, smsCodeCountdown } from '@/features/accounts/countdown.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { createSmsLogin } from './sms.logic.ts'

const PHONE = '13800138000'
/**
 * A fixed start keeps the token's expiry below one hour ahead of the faked clock.
 */
const NOW = new Date('2024-03-01T08:00:00Z').getTime()

const loginData: LoginData = {
  token: { value: 'header.payload.signature', expiresAt: NOW + 3_600_000 },
  userInfo: { avatar: '', nickname: '小王', selfDesc: '', mobile: PHONE },
}
const answer = <T>(fields: Partial<ServiceResponse<T>>): ServiceResponse<T> => ({
  success: true,
  code: 200,
  message: '',
  ...fields,
})

/** `'shared'` uses the screen's own module-level countdown. */
function setup(memory: CountdownMemory | 'shared' = { endAt: null }) {
  // `undefined` makes `createSmsLogin` fall back to `smsCodeCountdown`; a memory passed in keeps
  // the test apart from that module-level one.
  const countdown = memory === 'shared' ? undefined : memory
  const platform = createFakePlatform()
  // The code request counts as sent on code 0, so its default answer replaces the 200 of the
  // `answer` helper.
  const api = {
    sendSmsCode: vi.fn(async () => answer({ code: 0 })),
    loginMobile: vi.fn(async () => answer<LoginData>({ data: loginData })),
  }
  const nav = { open: vi.fn(), switchTab: vi.fn() }
  // The system clock follows the fake timers, so `vi.advanceTimersByTime` moves the screen's
  // countdown and toasts.
  const screen = createScreenScope(systemClock)
  const page = createSmsLogin({ api, platform, nav, screen, countdown })
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  const fill = (phoneNo: string, smsCode: string, agree: boolean) => {
    // Writes into the existing reactive object; the page's actions hold on to that object, so a
    // new one would go unnoticed.
    Object.assign(page.state, { phoneNo, smsCode, agreePolicy: agree })
  }
  /** What closing the screen does: its scope ends. */
  const close = () => screen.release()
  return { platform, api, nav, page, toasts, fill, close }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Sets the faked date as well. Advancing the timers moves it along, which a countdown kept as an
  // end time depends on.
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  // The module-level memory outlives a test, so the end time left by the 'shared' case is wiped
  // here.
  smsCodeCountdown.endAt = null
})

describe('SMS sign-in: checks', () => {
  // Rows that lack several things fix the order of the checks: the third lacks everything and
  // names the number, the second lacks code and tick and names the code.
  it.each([
    [PHONE, '', true, '请填写短信验证码'],
    [PHONE, '', false, '请填写短信验证码'],
    ['', '', false, '请填写手机号'],
  ])('number %j, code %j, ticked %s → "%s" and nothing sent', async (phoneNo, smsCode, agree, expected) => {
    const { api, page, toasts, fill } = setup()
    fill(phoneNo, smsCode, agree)
    await page.login()

    expect(toasts()).toEqual([expected])
    expect(api.loginMobile).not.toHaveBeenCalled()
  })

  // The second row has eleven digits but begins with 12, the third has the right length but holds
  // letters; both count as wrong, not as missing.
  it.each([
    ['', '请填写手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['138abc38000', '请输入正确的手机号'],
  ])('the code request with number %j toasts "%s" and sends nothing', async (phoneNo, expected) => {
    const { api, page, toasts, fill } = setup()
    fill(phoneNo, '', true)
    await page.getCode()

    expect(toasts()).toEqual([expected])
    expect(api.sendSmsCode).not.toHaveBeenCalled()
    // A number that fails the check must leave the button enabled, or the user would wait out a
    // countdown with no code on its way.
    expect(page.state.disabled2).toBe(false)
  })

  it('the code request works without the tick', async () => {
    const { api, page, fill } = setup()
    // The agreement belongs to signing in; asking for a code is possible before it is ticked.
    fill(PHONE, '', false)
    await page.getCode()

    expect(api.sendSmsCode).toHaveBeenCalledWith({ mobile: PHONE, smsmode: 0 })
  })
})

describe('SMS sign-in: code request outcomes', () => {
  it.each([
    ['', true, '验证码已发送'],
    ['短信已发出，请注意查收', true, '短信已发出，请注意查收'],
    // The code alone decides for this call.
    ['', false, '验证码已发送'],
  ])('code 0 with message %j (success %s) toasts "%s" 500 ms later', async (message, success, expected) => {
    const { api, platform, page, toasts, fill } = setup()
    api.sendSmsCode.mockResolvedValueOnce(answer({ success, code: 0, message }))
    fill(PHONE, '', false)
    await page.getCode()

    // `getCode` resolves once the answer is handled, while the toast waits on a timer. So the
    // loading text has come and gone and the countdown shows before anything is said.
    expect(platform.record.loadingHistory).toEqual(['正在获取验证码'])
    expect(platform.record.loading).toBeNull()
    expect(page.state).toMatchObject({ smsCodeOnFocus: true, disabled2: true, tips1: '倒计时60S' })
    // Stopping at 499 ms and adding 1 ms pins the delay from both sides.
    vi.advanceTimersByTime(499)
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toasts()).toEqual([expected])
  })

  it('a refused request without a message still says something', async () => {
    const { api, page, toasts, fill } = setup()
    api.sendSmsCode.mockResolvedValueOnce(answer({ success: false, code: 500, message: '' }))
    fill(PHONE, '', false)
    await page.getCode()

    expect(toasts()).toEqual(['请求失败，请稍后再试'])
  })

  it('a refused request toasts its message at once and still starts the countdown', async () => {
    const { api, platform, page, toasts, fill } = setup()
    api.sendSmsCode.mockResolvedValueOnce(answer({ success: false, code: 429, message: '发送过于频繁' }))
    fill(PHONE, '', false)
    await page.getCode()

    expect(toasts()).toEqual(['发送过于频繁'])
    expect(platform.record.loading).toBeNull()
    // A refusal is still an answer and starts the countdown, unlike the rejected calls in the next
    // table, which leave the button ready.
    expect(page.state).toMatchObject({ smsCodeOnFocus: true, disabled2: true })
    // Goes past the 500 ms mark to show that no "sent" toast was queued behind the refusal.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(['发送过于频繁'])
  })

  // The text is looked for in `error_description`, then `errMsg`, then a fixed line. The first row
  // carries both texts and shows which one wins; the plain `Error` has neither.
  it.each([
    [{ errMsg: 'request:fail 400', data: { error_description: '手机号格式有误' } }, ['手机号格式有误']],
    // A failure without a description still tells the user what happened.
    [{ errMsg: 'request:fail timeout' }, ['request:fail timeout']],
    [new Error('boom'), ['请求失败，请稍后再试']],
  ])('a request failure %j closes the loading and toasts %j', async (failure, expected) => {
    const { api, platform, page, toasts, fill } = setup()
    api.sendSmsCode.mockRejectedValueOnce(failure)
    fill(PHONE, '', false)
    await page.getCode()

    expect(platform.record.loading).toBeNull()
    expect(toasts()).toEqual(expected)
    expect(page.state).toMatchObject({ disabled2: false, smsCodeOnFocus: false, tips1: '获取验证码' })
  })
})

describe('SMS sign-in: countdown', () => {
  it('counts down each second and ends with the button enabled again', async () => {
    const { page, fill } = setup()
    fill(PHONE, '', false)
    await page.getCode()

    // From 60, one second leaves 59, another 58 leave 1 with the button still disabled, and the
    // last one enables it.
    vi.advanceTimersByTime(1000)
    expect(page.state.tips1).toBe('倒计时59S')
    vi.advanceTimersByTime(58_000)
    expect(page.state).toMatchObject({ tips1: '倒计时1S', disabled2: true })
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ tips1: '重新获取', disabled2: false })
    // The toast fired long ago, so a timer left here would be the countdown ticking on after its
    // end.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps on the code button while it runs', async () => {
    const { api, page, fill } = setup()
    fill(PHONE, '', false)
    await page.getCode()
    await page.getCode()

    expect(api.sendSmsCode).toHaveBeenCalledTimes(1)
  })

  it('survives leaving the screen and opening it again', async () => {
    const memory: CountdownMemory = { endAt: null }
    const first = setup(memory)
    first.fill(PHONE, '', false)
    await first.page.getCode()
    // Ten of the sixty seconds pass on the first screen before it closes.
    vi.advanceTimersByTime(10_000)
    first.close()

    const second = setup(memory)
    // The new screen shows 60 − 10 = 50 without a tap, so the countdown is resumed from the memory
    // during creation.
    expect(second.page.state).toMatchObject({ tips1: '倒计时50S', disabled2: true })
    // With a valid number filled in, only the running countdown can be what stops the request.
    second.fill(PHONE, '', false)
    await second.page.getCode()
    expect(second.api.sendSmsCode).not.toHaveBeenCalled()

    vi.advanceTimersByTime(50_000)
    expect(second.page.state).toMatchObject({ tips1: '重新获取', disabled2: false })
    // The closed screen stopped its own ticking.
    expect(first.page.state.tips1).toBe('倒计时50S')
  })

  it('is shared by every instance of the screen by default', async () => {
    const first = setup('shared')
    first.fill(PHONE, '', false)
    await first.page.getCode()
    first.close()

    // Nothing is passed between the two setups, so a disabled button here can only come from the
    // module-level memory.
    const second = setup('shared')
    expect(second.page.state.disabled2).toBe(true)
    second.close()
  })

  it('stops the pending "sent" toast when the screen closes', async () => {
    const { page, toasts, fill, close } = setup()
    fill(PHONE, '', false)
    await page.getCode()
    // Closes within the 500 ms delay: releasing the scope has to cancel the waiting toast.
    close()
    vi.advanceTimersByTime(1000)

    expect(toasts()).toEqual([])
  })
})

describe('SMS sign-in: screen', () => {
  it('passes the typed number on to the password sign-in', () => {
    const { nav, page } = setup()
    page.load({ phoneNo: PHONE })
    page.openPasswdLogin()

    expect(nav.open).toHaveBeenCalledWith(`/pages/accounts/login/passwd?phoneNo=${PHONE}`)
  })

  // `autoFocus` starts as true, so the last two rows show that these states leave it alone; only
  // 'fail' changes it here.
  it.each([
    ['fail', false],
    ['success', true],
    [false, true],
  ] as const)('the popup state %j leaves autoFocus %s', (popupState, expected) => {
    const { page } = setup()
    page.onPopupState(popupState)
    expect(page.state.autoFocus).toBe(expected)
  })

  it('takes the focus back once the popup is accepted', () => {
    const { page } = setup()
    // Turns the focus off first, so that the true expected at the end must have been set by the
    // second call.
    page.onPopupState('fail')
    page.onPopupState(true)
    expect(page.state.autoFocus).toBe(true)
  })
})
