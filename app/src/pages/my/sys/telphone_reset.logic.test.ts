/*
 * Runs the phone change logic against a fake platform and a stubbed user service, with no screen
 * mounted. `setup` seeds the stored sign-in answer and builds the page, `fill` puts the inputs
 * into its reactive state, and a test then calls `getCode` or `submit`. Results are read from the
 * state, the recorded toasts, the service calls and the storage. Timers are faked around each
 * test.
 */
import type { ChangeMobileBody, SendSmsCodeBody, ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import {
  CAPTCHA_MISSING,
  createTelphoneReset,
  MOBILE_CHANGED,
  MOBILE_MISSING,
  MOBILE_WRONG,
  NEW_MOBILE_MISSING,
  NEW_MOBILE_WRONG,
  SAME_MOBILE,
} from './telphone_reset.logic.ts'

const PRESENT = '13800138000'
const NEW = '19912345678'

const answer = (fields: Partial<ServiceResponse<null>> = {}): ServiceResponse<null> => ({
  success: true,
  code: 200,
  message: '',
  data: null,
  ...fields,
})

/**
 * Passes each check of `problem()`, so a test that overrides one field gets the refusal for that
 * field alone.
 */
const filled = { mobile: PRESENT, captcha: '123456', newMobile: NEW }

function setup() {
  const platform = createFakePlatform()
  // `storeMobile` returns without writing unless an object is already stored, so the sign-in
  // answer must be here before a submit.
  platform.storage.setSync(StorageKeys.loginData, {
    token: { value: 'h.p.s', expiresAt: 1 },
    userInfo: { avatar: '', nickname: '小王', selfDesc: '', mobile: PRESENT },
  })
  const api = {
    sendSmsCode: vi.fn(async (_body: SendSmsCodeBody): Promise<ServiceResponse<unknown>> => ({ ...answer(), code: 0 })),
    changeMobile: vi.fn(async (_body: ChangeMobileBody) => answer()),
  }
  // A fresh countdown for each page; the default is one module-level object, which would carry a
  // running countdown from one test into the next.
  const page = createTelphoneReset({
    api,
    platform,
    screen: createScreenScope(systemClock),
    countdown: { endAt: null },
  })
  const fill = (fields: Partial<typeof filled> = {}) => Object.assign(page.state, filled, fields)
  return { platform, api, page, fill, toasts: () => platform.record.toasts.map((toast) => toast.text) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone change: the code', () => {
  it('sends the code to the new number with the phone change mode and starts the countdown', async () => {
    const { api, page, fill } = setup()
    fill({ captcha: '' })
    await page.getCode()

    // The number comes from `newMobile` through the `phoneNo` getter of `codeFields`; the present
    // number is not sent.
    expect(api.sendSmsCode.mock.calls).toEqual([[{ mobile: NEW, smsmode: 3 }]])
    expect(page.state.disabled2).toBe(true)
    expect(page.state.tips1).toBe('倒计时60S')
    expect(page.state.smsCodeOnFocus).toBe(true)
  })

  it('asks for the new number before sending a code', async () => {
    const { api, page, fill, toasts } = setup()
    fill({ newMobile: '' })
    await page.getCode()

    expect(toasts()).toEqual(['请填写手机号'])
    expect(api.sendSmsCode).not.toHaveBeenCalled()
  })
})

describe('phone change: checks', () => {
  // Rows follow the order of the checks. 1380013800 is one digit short, 12800138000 has eleven
  // digits but a wrong start, and the last row is a well-formed number that fails only for
  // equalling the present one.
  it.each([
    [{ mobile: '' }, MOBILE_MISSING],
    [{ mobile: '1380013800' }, MOBILE_WRONG],
    [{ mobile: '12800138000' }, MOBILE_WRONG],
    [{ captcha: '' }, CAPTCHA_MISSING],
    [{ newMobile: '' }, NEW_MOBILE_MISSING],
    [{ newMobile: '1991234567' }, NEW_MOBILE_WRONG],
    [{ newMobile: PRESENT }, SAME_MOBILE],
  ])('with %j toasts "%s" and sends nothing', async (fields, text) => {
    const { api, page, fill, toasts } = setup()
    fill(fields)

    expect(await page.submit()).toBe(false)
    expect(toasts()).toEqual([text])
    expect(api.changeMobile).not.toHaveBeenCalled()
  })
})

describe('phone change: sending', () => {
  it('sends the three inputs, says so, and the stored sign-in answer names the new number', async () => {
    const { platform, api, page, fill } = setup()
    fill()

    expect(await page.submit()).toBe(true)
    expect(api.changeMobile.mock.calls).toEqual([[{ mobile: PRESENT, captcha: '123456', newMobile: NEW }]])
    expect(platform.record.toasts).toEqual([{ text: MOBILE_CHANGED, options: { icon: 'success' } }])
    // Everything but `mobile` must survive, because `storeMobile` rewrites the whole entry by
    // spreading the old one.
    expect(platform.storage.getSync(StorageKeys.loginData)).toEqual({
      token: { value: 'h.p.s', expiresAt: 1 },
      userInfo: { avatar: '', nickname: '小王', selfDesc: '', mobile: NEW },
    })
  })

  // The first row resolves with `success: false` and passes the `try`; the second rejects and ends
  // in the `catch`. Both return before `storeMobile`.
  it.each([
    [
      'a failed answer shows its message',
      async () => answer({ success: false, code: 400, message: '验证码错误' }),
      '验证码错误',
    ],
    ['a failed request shows why', async () => Promise.reject({ errMsg: 'request:fail' }), 'request:fail'],
  ])('%s and the stored number stays', async (_name, changeMobile, text) => {
    const { platform, api, page, fill, toasts } = setup()
    api.changeMobile.mockImplementationOnce(changeMobile as () => Promise<ServiceResponse<null>>)
    fill()

    expect(await page.submit()).toBe(false)
    expect(toasts()).toEqual([text])
    expect(platform.storage.getSync<{ userInfo: { mobile: string } }>(StorageKeys.loginData)).toMatchObject({
      userInfo: { mobile: PRESENT },
    })
  })
})
