import type { LoginData, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { buildUrl } from '@/shell/query.ts'
import { storeSession } from '@/utils/session.ts'
import { createPasswdLogin } from './passwd.logic.ts'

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
  const page = createPasswdLogin({
    api,
    platform,
    nav,
    buildUrl,
    storeSession,
    clock: { now: () => 1_700_000_000_000 },
  })
  const fill = (phoneNo: string, passwd: string, agreePolicy: boolean) =>
    Object.assign(page.state, { phoneNo, passwd, agreePolicy })
  return { platform, api, nav, page, fill, toasts: () => platform.record.toasts.map((toast) => toast.text) }
}

describe('password sign-in', () => {
  it.each([
    ['', 'secret', true, '请输入手机号'],
    ['', '', false, '请输入手机号'],
    ['12912345678', 'secret', true, '请输入正确的手机号'],
    ['1991234567', 'secret', true, '请输入正确的手机号'],
    [PHONE, '', true, '请输入登录密码'],
    [PHONE, 'secret', false, '请阅读协议且勾选同意'],
  ])('number %j, password %j, ticked %s → "%s" and nothing sent', async (phoneNo, passwd, agree, expected) => {
    const { api, page, fill, toasts } = setup()
    fill(phoneNo, passwd, agree)
    await page.login()

    expect(toasts()).toEqual([expected])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('ticking the box twice leaves it unticked', () => {
    const { page } = setup()
    page.togglePolicy()
    page.togglePolicy()
    expect(page.state.agreePolicy).toBe(false)
  })

  it('sends the number, the password as typed and the push client id, then goes home', async () => {
    const { api, platform, nav, page, fill } = setup()
    fill(PHONE, ' pass word ', true)
    await page.login()

    expect(api.login).toHaveBeenCalledWith({ username: PHONE, password: ' pass word ', cid: 'fake-client-id' })
    expect([...platform.control.store.keys()]).toEqual(['loginStatus', 'loginTime', 'token', 'loginData'])
    expect(platform.storage.getSync('loginTime')).toBe(1_700_000_000_000)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a failed answer is logged and toasted, and nothing is stored', async () => {
    const { api, platform, nav, page, fill, toasts } = setup()
    api.login.mockResolvedValueOnce({ success: false, code: 400, message: '密码错误' })
    fill(PHONE, 'wrong', true)
    await page.login()

    expect(toasts()).toEqual(['密码错误'])
    expect(platform.record.logs).toHaveLength(1)
    expect(JSON.stringify(platform.record.logs)).not.toContain('wrong')
    expect(platform.control.store.size).toBe(0)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('passes the typed number to the SMS sign-in, the recovery and the registration screens', () => {
    const { nav, page } = setup()
    page.load({ phoneNo: PHONE })
    page.openSmsLogin()
    page.openForgetPasswd()
    page.openRegister()

    expect(nav.open.mock.calls).toEqual([
      [`/pages/accounts/login/sms?phoneNo=${PHONE}`],
      [`/pages/accounts/forget_passwd/forget_passwd?phoneNo=${PHONE}`],
      [`/pages/accounts/register/register?phoneNo=${PHONE}`],
    ])
  })
})
