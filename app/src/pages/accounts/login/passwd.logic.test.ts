/*
 * Covers what password sign-in adds to the shared flow: the password check, the exact request body
 * and the routes to two other screens. Each test builds a fresh page over a fake platform and
 * mocked calls, writes straight into the page's state, then reads the recorded toasts or the calls
 * the mocks received.
 */
import type { LoginData, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createPasswdLogin } from './passwd.logic.ts'

// The checks and the sending both sign-in screens share are in signIn.test.ts.

const PHONE = '19912345678'
const loginData: LoginData = {
  token: { value: 'a.b.c', expiresAt: 0 },
  userInfo: { avatar: '', nickname: '', selfDesc: '', mobile: PHONE },
}

function setup() {
  const platform = createFakePlatform()
  const api = {
    login: vi.fn(
      async (): Promise<ServiceResponse<LoginData>> => ({ success: true, code: 200, message: '', data: loginData }),
    ),
  }
  const nav = { open: vi.fn(), switchTab: vi.fn() }
  // `now` is enough of a clock here: signing in reads the time once, when the session is stored.
  const page = createPasswdLogin({ api, platform, nav, clock: { now: () => 1_700_000_000_000 } })
  const fill = (phoneNo: string, passwd: string, agreePolicy: boolean) =>
    Object.assign(page.state, { phoneNo, passwd, agreePolicy })
  return { platform, api, nav, page, fill, toasts: () => platform.record.toasts.map((toast) => toast.text) }
}

describe('password sign-in', () => {
  // The second row lacks the tick as well, yet only the password toast appears, because `signIn`
  // looks at the tick only after the field checks find nothing.
  it.each([
    [PHONE, '', true, '请输入登录密码'],
    [PHONE, '', false, '请输入登录密码'],
  ])('number %j, password %j, ticked %s → "%s" and nothing sent', async (phoneNo, passwd, agree, expected) => {
    const { api, page, fill, toasts } = setup()
    fill(phoneNo, passwd, agree)
    await page.login()

    expect(toasts()).toEqual([expected])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('sends the password exactly as typed', async () => {
    const { api, page, fill } = setup()
    // Spaces at both ends and in the middle would reveal trimming on the way from the field to the
    // request.
    fill(PHONE, ' pass word ', true)
    await page.login()

    expect(api.login).toHaveBeenCalledWith({ username: PHONE, password: ' pass word ', cid: 'fake-client-id' })
  })

  it('passes the typed number to the SMS sign-in and the recovery screens', () => {
    const { nav, page } = setup()
    page.load({ phoneNo: PHONE })
    page.openSmsLogin()
    page.openForgetPasswd()

    expect(nav.open.mock.calls).toEqual([
      [`/pages/accounts/login/sms?phoneNo=${PHONE}`],
      [`/pages/accounts/forget_passwd/forget_passwd?phoneNo=${PHONE}`],
    ])
  })
})
