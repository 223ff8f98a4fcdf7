/*
 * Runs the registration logic against a fake platform, mocked service calls and fake timers, from
 * the form checks through sending to the code request and its countdown. Tests usually start from
 * the complete form in `filled` and spoil single fields, so a toast can be traced to the field
 * that was changed. Results are read from recorded toasts and logs, the page state and the mocks.
 * As the countdown lives in a memory object outside the page, two setups sharing one act as the
 * same screen opened twice.
 */
import type { ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CountdownMemory } from '@/features/accounts/countdown.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { createRegister } from './register.logic.ts'

const PHONE = '13800138000'

/**
 * A plain accepted answer; tests name only the fields that differ. Code requests override the code
 * with 0, which is what counts as sent there.
 */
const answer = (fields: Partial<ServiceResponse<null>>): ServiceResponse<null> => ({
  success: true,
  code: 200,
  message: '',
  data: null,
  ...fields,
})

/** A form the service would take. */
const filled = {
  orgName: '星河科技' as string | null,
  nickname: '小王',
  phoneNo: PHONE,
  smsCode: '123456',
  passwd: 'secret1',
  repeatPasswd: 'secret1',
  inviteCode: '',
  agreePolicy: true,
}

/**
 * The default is evaluated on each call, so setups without an argument never share a countdown.
 */
function setup(memory: CountdownMemory = { endAt: null }) {
  const platform = createFakePlatform()
  const api = {
    sendSmsCode: vi.fn(async (): Promise<ServiceResponse<unknown>> => answer({ code: 0 })),
    register: vi.fn(async () => answer({})),
  }
  const nav = { open: vi.fn(), replace: vi.fn() }
  const screen = createScreenScope(systemClock)
  const page = createRegister({ api, platform, nav, screen, countdown: memory })
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  // `fields` comes last and wins over `filled`, so a test lists only what it changes. Without
  // arguments the form is complete.
  const fill = (fields: Partial<typeof filled> = {}) => Object.assign(page.state, filled, fields)
  return { platform, api, nav, page, toasts, fill, close: () => screen.release() }
}

// No date is set, as these tests depend on elapsed time alone.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('registration: checks', () => {
  // Rows with two gaps fix the order: company, name, number, code, password, repeated password,
  // match, agreement. Blank text counts as missing for company and name, while the trailing space
  // in 'secret1 ' makes the passwords differ. An empty repeat gets its own message, not the
  // mismatch one.
  it.each([
    [{ orgName: null }, '请填写公司名称'],
    [{ orgName: '   ' }, '请填写公司名称'],
    [{ orgName: '', nickname: '' }, '请填写公司名称'],
    [{ nickname: ' \t' }, '请填写称呼'],
    [{ nickname: '', phoneNo: '' }, '请填写称呼'],
    [{ phoneNo: '' }, '请填写手机号'],
    [{ phoneNo: '12800138000', smsCode: '' }, '请输入正确的手机号'],
    [{ phoneNo: '1380013800' }, '请输入正确的手机号'],
    [{ smsCode: '', passwd: '' }, '请填写验证码'],
    [{ passwd: '', repeatPasswd: '' }, '请填写密码'],
    [{ repeatPasswd: '' }, '请填写验证密码'],
    [{ repeatPasswd: 'secret1 ' }, '两次填入的密码不一致'],
    [{ repeatPasswd: 'secret2', agreePolicy: false }, '两次填入的密码不一致'],
    [{ agreePolicy: false }, '请阅读协议且勾选同意'],
  ])('with %j toasts "%s" and sends nothing', async (fields, expected) => {
    const { api, page, toasts, fill } = setup()
    fill(fields)
    await page.register()

    // Comparing the whole list also shows that the checks stop at the first problem instead of
    // toasting several.
    expect(toasts()).toEqual([expected])
    expect(api.register).not.toHaveBeenCalled()
  })

  it('flips the agreement on every tap', () => {
    // The form is not filled here, so the tick starts at its initial false.
    const { page } = setup()
    page.togglePolicy()
    expect(page.state.agreePolicy).toBe(true)
    page.togglePolicy()
    expect(page.state.agreePolicy).toBe(false)
  })
})

describe('registration: sending', () => {
  it('sends every field as typed, the number as both username and mobile, then shows the success screen', async () => {
    const { api, nav, page, fill, toasts } = setup()
    // The checks treat blank text as missing, yet the request has to carry the text untrimmed;
    // each value with outer spaces would expose a trim on the way.
    fill({ orgName: ' 星河科技 ', nickname: '  小王', passwd: ' pass ', repeatPasswd: ' pass ', inviteCode: 'AB12' })
    await page.register()

    expect(api.register).toHaveBeenCalledWith({
      orgName: ' 星河科技 ',
      nickname: '  小王',
      username: PHONE,
      mobile: PHONE,
      smscode: '123456',
      password: ' pass ',
      inviteCode: 'AB12',
    })
    // The success screen takes the place of the form through `replace`, and the empty toast list
    // shows that this screen is the only confirmation.
    expect(nav.replace).toHaveBeenCalledWith('/pages/accounts/register/success')
    expect(toasts()).toEqual([])
  })

  it('a refused answer toasts its message, logs it and leaves the screen as it was', async () => {
    const { api, platform, nav, page, fill, toasts } = setup()
    const refused = answer({ success: false, code: 400, message: '验证码错误或已失效，请重新获取' })
    api.register.mockResolvedValueOnce(refused)
    fill()
    await page.register()

    expect(toasts()).toEqual(['验证码错误或已失效，请重新获取'])
    // The whole answer is logged as the single detail, at level 'log' because a refusal is an
    // ordinary outcome.
    expect(platform.record.logs).toContainEqual(expect.objectContaining({ level: 'log', details: [refused] }))
    expect(nav.replace).not.toHaveBeenCalled()
    // Spreading `filled` checks that no field was cleared, so the user can correct one and send
    // again; `registering` must be down for that tap to count.
    expect(page.state).toMatchObject({ ...filled, registering: false })
  })

  it.each([
    [{ errMsg: '请求超时，请稍后重试' }, '请求超时，请稍后重试'],
    // A failure that says nothing still tells the user the registration did not happen.
    [{ errMsg: '' }, '注册失败，请稍后重试'],
  ])('a request failure %j toasts "%s" and keeps the form', async (failure, expected) => {
    const { api, nav, page, fill, toasts } = setup()
    // Rejects instead of answering, which takes the failure path: the text comes from `errMsg`, or
    // from a fixed line when that is empty.
    api.register.mockRejectedValueOnce(failure)
    fill()
    await page.register()

    expect(toasts()).toEqual([expected])
    expect(nav.replace).not.toHaveBeenCalled()
    expect(page.state).toMatchObject({ ...filled, registering: false })
  })

  it('ignores taps while a registration is on its way', async () => {
    const { api, page, fill } = setup()
    // A placeholder until the mocked call runs its promise executor, which stores the real
    // `resolve` here and lets the test decide when the answer arrives.
    let settle: (value: ServiceResponse<null>) => void = () => {}
    api.register.mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)))
    fill()
    // Not awaited: the promise stays open until `settle` is called, so waiting here would hang the
    // test.
    const first = page.register()
    // The flag has to be up before `register` first gives way, or a second tap in that gap would
    // send the form twice.
    expect(page.state.registering).toBe(true)
    // Returns at once because of the flag; a second request would show in the call count below.
    await page.register()
    settle(answer({}))
    await first

    expect(api.register).toHaveBeenCalledTimes(1)
    expect(page.state.registering).toBe(false)
  })

  it('takes the number from the route', () => {
    const { page } = setup()
    page.load({ phoneNo: PHONE })
    // Only the number comes from the route; the other fields keep their initial values, with the
    // company at null, not an empty string.
    expect(page.state).toMatchObject({ phoneNo: PHONE, orgName: null, nickname: '', tips1: '获取验证码' })
  })
})

describe('registration: code request', () => {
  it.each([
    ['', '请填写手机号'],
    ['12800138000', '请输入正确的手机号'],
  ])('with number %j toasts "%s" and sends nothing', async (phoneNo, expected) => {
    const { api, page, toasts } = setup()
    // Sets the number alone, since the code request does not look at the rest of the form.
    page.state.phoneNo = phoneNo
    await page.getCode()

    expect(toasts()).toEqual([expected])
    expect(api.sendSmsCode).not.toHaveBeenCalled()
  })

  it('asks for a registration code, starts the countdown and says it was sent 500 ms later', async () => {
    const { api, platform, page, toasts } = setup()
    page.state.phoneNo = PHONE
    await page.getCode()

    // Mode 1 asks for a registration code; the SMS sign-in sends 0 through the same call.
    expect(api.sendSmsCode).toHaveBeenCalledWith({ mobile: PHONE, smsmode: 1 })
    expect(platform.record.loadingHistory).toEqual(['正在获取验证码'])
    expect(platform.record.loading).toBeNull()
    expect(page.state).toMatchObject({ tips1: '倒计时60S', disabled2: true, smsCodeOnFocus: true })
    // At 499 ms nothing may be said yet; one more millisecond completes the delay.
    vi.advanceTimersByTime(499)
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toasts()).toEqual(['验证码已发送'])
  })

  it('tells the user to wait while the countdown runs, after the number checks', async () => {
    const { api, page, toasts } = setup()
    page.state.phoneNo = PHONE
    await page.getCode()
    // Halfway through the sixty seconds, so both taps that follow meet a running countdown.
    vi.advanceTimersByTime(30_000)
    // With the number emptied, the toast is about the number although the countdown runs too,
    // which shows that the number is checked first.
    page.state.phoneNo = ''
    await page.getCode()
    page.state.phoneNo = PHONE
    await page.getCode()

    expect(toasts()).toEqual(['验证码已发送', '请填写手机号', '倒计时结束后再发送'])
    expect(api.sendSmsCode).toHaveBeenCalledTimes(1)

    // 30 + 30 seconds complete the countdown, so the next tap sends a second request.
    vi.advanceTimersByTime(30_000)
    await page.getCode()
    expect(api.sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('a refused answer toasts its message at once and still starts the countdown', async () => {
    const { api, page, toasts } = setup()
    api.sendSmsCode.mockResolvedValueOnce(answer({ success: false, code: 400, message: '该手机号已注册，请直接登录' }))
    page.state.phoneNo = PHONE
    await page.getCode()

    expect(toasts()).toEqual(['该手机号已注册，请直接登录'])
    // The countdown starts on a refusal as well, so the user has to wait before asking again.
    expect(page.state).toMatchObject({ disabled2: true, smsCodeOnFocus: true })
    // Passes the 500 ms mark, where a "sent" toast would have followed.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(['该手机号已注册，请直接登录'])
  })

  it('a request failure says why and leaves the button ready', async () => {
    const { api, platform, page, toasts } = setup()
    api.sendSmsCode.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络' })
    page.state.phoneNo = PHONE
    await page.getCode()

    expect(platform.record.loading).toBeNull()
    expect(toasts()).toEqual(['网络连接失败，请检查网络'])
    // With no answer there is no countdown, and the button keeps its first label instead of the
    // one shown after a finished countdown.
    expect(page.state).toMatchObject({ disabled2: false, tips1: '获取验证码' })
  })

  it('picks up its running countdown when the screen is opened again', async () => {
    const memory: CountdownMemory = { endAt: null }
    const first = setup(memory)
    first.page.state.phoneNo = PHONE
    await first.page.getCode()
    // Uses up ten seconds, then the first screen closes while fifty remain.
    vi.advanceTimersByTime(10_000)
    first.close()

    const second = setup(memory)
    // The second screen reads the end time from the shared memory as it is created: 60 − 10 = 50,
    // with the button disabled before any tap.
    expect(second.page.state).toMatchObject({ tips1: '倒计时50S', disabled2: true })
  })
})
