/*
 * Runs one set of tests against both sign-in screens, so that a change to the shared sign-in code
 * is checked on each. `smsScreen` and `passwdScreen` hide the differences behind the same helpers:
 * `send` is the mocked sign-in call, `fill` sets the fields and `sent` gives the request body to
 * expect. The tests go from the checks through the stored session and the failures to the loading
 * state and the links.
 */
import type { LoginData, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { createPasswdLogin } from './passwd.logic.ts'
import { createSmsLogin } from './sms.logic.ts'

// What both sign-in screens do alike, checked on each of them.

const PHONE = '13800138000'
/**
 * A fixed time, so the stored `loginTime` can be compared exactly.
 */
const NOW = 1_700_000_000_000
const loginData: LoginData = {
  token: { value: 'header.payload.signature', expiresAt: NOW + 3_600_000 },
  userInfo: { avatar: '', nickname: '小王', selfDesc: '', mobile: PHONE },
}
/**
 * The default answer of `send`; single tests replace it for one call with
 * `mockImplementationOnce`.
 */
const signedIn = async (): Promise<ServiceResponse<LoginData>> => ({
  success: true,
  code: 200,
  message: '',
  data: loginData,
})

function smsScreen() {
  const platform = createFakePlatform()
  const send = vi.fn(signedIn)
  const api = { sendSmsCode: vi.fn(), loginMobile: send }
  const nav = { open: vi.fn(), switchTab: vi.fn() }
  // Only `now` is replaced. The timers stay the real ones, as this file uses no fake timers.
  const screen = createScreenScope({ ...systemClock, now: () => NOW })
  // A fresh countdown for each page keeps the module-level one out of these tests.
  const page = createSmsLogin({ api, platform, nav, screen, countdown: { endAt: null } })
  /** Everything the screen asks for, filled in; the secret is the SMS code. */
  const fill = (phoneNo: string, agreePolicy: boolean, secret = '123456') =>
    Object.assign(page.state, { phoneNo, agreePolicy, smsCode: secret })
  // The SMS code travels as `captcha` and the number as `mobile`, whereas the password screen
  // sends `password` and `username`.
  const sent = (cid: string, secret = '123456') => ({ mobile: PHONE, captcha: secret, cid })
  return { platform, send, nav, page, fill, sent }
}

/**
 * Must return the same members as `smsScreen`, because the tests call whichever of the two they
 * are given.
 */
function passwdScreen() {
  const platform = createFakePlatform()
  const send = vi.fn(signedIn)
  const nav = { open: vi.fn(), switchTab: vi.fn() }
  const page = createPasswdLogin({ api: { login: send }, platform, nav, clock: { now: () => NOW } })
  const fill = (phoneNo: string, agreePolicy: boolean, secret = 'secret') =>
    Object.assign(page.state, { phoneNo, agreePolicy, passwd: secret })
  const sent = (cid: string, secret = 'secret') => ({ username: PHONE, password: secret, cid })
  return { platform, send, nav, page, fill, sent }
}

/**
 * The text for an empty number is the one check message that differs between the screens, so it is
 * part of the table.
 */
const screens = [
  { name: 'SMS sign-in', open: smsScreen, emptyNumber: '请填写手机号' },
  { name: 'password sign-in', open: passwdScreen, emptyNumber: '请输入手机号' },
]

const toastTexts = (platform: ReturnType<typeof createFakePlatform>) => platform.record.toasts.map((t) => t.text)

describe.each(screens)('$name', ({ open, emptyNumber }) => {
  // The last row breaks two rules at once and expects the number's toast, which fixes the order:
  // number first, agreement last.
  it.each([
    ['an empty number', '', true, emptyNumber],
    ['a second digit of 2', '12800138000', true, '请输入正确的手机号'],
    ['ten digits', '1380013800', true, '请输入正确的手机号'],
    ['twelve digits', '138001380001', true, '请输入正确的手机号'],
    ['the agreement unticked', PHONE, false, '请阅读协议且勾选同意'],
    ['an empty number and the agreement unticked', '', false, emptyNumber],
  ])('with %s toasts "%s", sends nothing and keeps the fields', async (_case, phoneNo, agree, expected) => {
    const { platform, send, page, fill } = open()
    fill(phoneNo, agree)
    await page.login()
    expect(toastTexts(platform)).toEqual([expected])
    expect(send).not.toHaveBeenCalled()
    expect(page.state).toMatchObject({ phoneNo, agreePolicy: agree })
  })

  it('ticking the box twice leaves it unticked', async () => {
    const { platform, send, page, fill } = open()
    fill(PHONE, false)
    page.togglePolicy()
    page.togglePolicy()
    await page.login()
    expect(page.state.agreePolicy).toBe(false)
    expect(toastTexts(platform)).toEqual(['请阅读协议且勾选同意'])
    expect(send).not.toHaveBeenCalled()
  })

  it('sends the push client id, stores the session keys in order and switches to the home tab', async () => {
    const { platform, send, nav, page, fill, sent } = open()
    fill(PHONE, true)
    await page.login()
    expect(send).toHaveBeenCalledWith(sent('fake-client-id'))
    // Values are stored as JSON text, so they are parsed before the comparison. Comparing arrays
    // also checks the order of the entries, not just their presence.
    const stored = [...platform.control.store.entries()].map(([key, text]) => [key, JSON.parse(text)])
    expect(stored).toEqual([
      ['loginStatus', true],
      ['loginTime', NOW],
      ['token', 'header.payload.signature'],
      ['loginData', loginData],
    ])
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  // The last row claims success but carries no `data`; the missing token alone must turn it into a
  // failure. Its empty message leads to the fallback text.
  it.each([
    ['a failed answer', '账号已停用', async () => ({ success: false, code: 400, message: '账号已停用' })],
    ['a request failure', 'request:fail timeout', () => Promise.reject({ errMsg: 'request:fail timeout' })],
    ['a request failure without a text', '登录失败，请稍后重试', () => Promise.reject(new Error('boom'))],
    ['an answer without a token', '登录失败，请稍后重试', async () => ({ success: true, code: 200, message: '' })],
  ])('%s toasts "%s", stores nothing and stays', async (_case, expected, reply) => {
    const { platform, send, nav, page, fill } = open()
    send.mockImplementationOnce(reply as typeof signedIn)
    // A secret this distinctive can be searched for in the whole log.
    fill(PHONE, true, 'typed-secret')
    await page.login()
    expect(toastTexts(platform)).toEqual([expected])
    expect(platform.control.store.size).toBe(0)
    expect(nav.switchTab).not.toHaveBeenCalled()
    // What the user typed as a secret never reaches the log.
    expect(JSON.stringify(platform.record.logs)).not.toContain('typed-secret')
  })

  it('signs in without a push client id when the platform has none', async () => {
    const { platform, send, page, fill, sent } = open()
    // The rejection is caught and logged inside the sign-in, which goes on with an empty client
    // id.
    platform.push.getClientId = () => Promise.reject(new Error('no push service'))
    fill(PHONE, true)
    await page.login()
    expect(send).toHaveBeenCalledWith(sent(''))
  })

  it.each([
    ['signed in', signedIn],
    ['refused', () => Promise.reject({ errMsg: '网络连接失败，请检查网络' })],
  ])('shows "登录" loading while the sign-in is on its way, and not after it %s', async (_case, outcome) => {
    const { send, page, fill } = open()
    let settle: () => void = () => {}
    // Holds the request open until `settle()` is called, then lets `outcome` resolve or reject it.
    // `settle` gets its real value only when `send` runs; before that it does nothing.
    send.mockImplementationOnce(() => new Promise<void>((resolve) => (settle = resolve)).then(outcome))
    fill(PHONE, true)
    expect(page.state.signingIn).toBe(false)
    const pending = page.login()
    // `send` runs only after the client id has been awaited, so the test waits for the call before
    // it looks at the state or settles the request.
    await vi.waitFor(() => expect(send).toHaveBeenCalled())
    expect(page.state.signingIn).toBe(true)
    settle()
    await pending
    expect(page.state.signingIn).toBe(false)
  })

  // `signingIn` is set after the checks, so a tap they stop must leave it untouched.
  it('does not show "登录" loading when a check stops the sign-in', async () => {
    const { page, fill } = open()
    fill('', true)
    await page.login()
    expect(page.state.signingIn).toBe(false)
  })

  it('sends one sign-in however often "登录" is tapped while it is on its way', async () => {
    const { send, page, fill } = open()
    let answer: (value: ServiceResponse<LoginData>) => void = () => {}
    send.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    fill(PHONE, true)
    const first = page.login()
    // These taps can be awaited while the first is still open: `signingIn` was set before the
    // first `await` in `signIn`, so they return at once.
    await page.login()
    await page.login()
    answer(await signedIn())
    await first
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('takes the number from the route and passes it on to the registration screen', () => {
    const { nav, page } = open()
    page.load({ phoneNo: PHONE })
    page.openRegister()
    expect(nav.open).toHaveBeenCalledWith(`/pages/accounts/register/register?phoneNo=${PHONE}`)
  })

  it("opens the app's own protocol and privacy pages in the web view", () => {
    const { nav, page } = open()
    page.openProtocol()
    page.openPolicy()
    // The page address is percent-encoded inside the route's query; `URLSearchParams` decodes it,
    // so the test compares plain addresses.
    const opened = nav.open.mock.calls.map(([target]) => {
      const [route, search] = String(target).split('?')
      return [route, new URLSearchParams(search).get('url')]
    })
    // The expected addresses are resolved against the current location, so the test does not
    // depend on the host it runs on.
    expect(opened).toEqual([
      ['/pages/index/webview', new URL('static/protocol.html', location.href).href],
      ['/pages/index/webview', new URL('static/privacy.html', location.href).href],
    ])
  })
})
