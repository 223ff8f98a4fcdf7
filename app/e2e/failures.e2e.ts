import type { Page, Route } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_MOBILE, eventually, expectVisibleScreen, refusedToken, storedValue, toast } from './support/app.ts'
import { e2e } from './support/fixture.ts'

// What the user sees when the service or the network fails them: a toast that says what to do, never silence.

const numberField = (page: Page) => page.getByPlaceholder('请输入手机号')
const codeButton = (page: Page) => page.getByRole('button', { name: '获取验证码' })
const loading = (page: Page, text: string) => page.locator('.van-toast--loading').getByText(text, { exact: true })

e2e.for([
  [
    'an HTML 502 from a proxy',
    (route: Route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>Bad Gateway</h1></html>' }),
    '服务暂时不可用，请稍后再试（状态码 502）',
  ],
  [
    'a 500 with its message',
    (route: Route) =>
      route.fulfill({ status: 500, json: { success: false, code: 500, message: '短信服务繁忙，请稍后再试' } }),
    '短信服务繁忙，请稍后再试',
  ],
  ['an aborted request', (route: Route) => route.abort('failed'), '网络连接失败，请检查网络'],
] as const)('the code request after %s toasts what went wrong', async ([, reply, expected], { phone }) => {
  const { page } = await phone.open({ consent: true })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  await page.route('**/api/login/sms', reply)
  await numberField(page).fill(DEMO_MOBILE)
  await codeButton(page).click()

  await toast(page, expected).waitFor({ state: 'visible' })
  // Nothing was sent, so the button is free for another try.
  expect(await codeButton(page).isDisabled()).toBe(false)
})

e2e('a code request that never answers shows its loading until the time-out, then says so', async ({ phone }) => {
  const { page } = await phone.open({ consent: true, pausedClock: true })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  let asked = false
  // The service is reached but never answers.
  await page.route('**/api/login/sms', () => {
    asked = true
  })
  await numberField(page).fill(DEMO_MOBILE)
  await codeButton(page).click()
  await expect.poll(() => asked, eventually).toBe(true)
  await loading(page, '正在获取验证码').waitFor({ state: 'visible' })

  await page.clock.runFor(59_000)
  expect(await loading(page, '正在获取验证码').isVisible()).toBe(true)
  expect(await toast(page, '请求超时，请稍后重试').count()).toBe(0)

  await page.clock.runFor(1_000)
  await toast(page, '请求超时，请稍后重试').waitFor({ state: 'visible' })
  expect(await loading(page, '正在获取验证码').count()).toBe(0)
})

e2e('a token the service refuses ends the session and restarts on the SMS sign-in', async ({ phone, session }) => {
  const refused = refusedToken(session.token.value)
  const { page, api } = await phone.open({ session: { ...session, token: { ...session.token, value: refused } } })

  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  await toast(page, '登录已失效，请重新登录').waitFor({ state: 'visible' })
  // A restart: nothing is left beneath the sign-in screen.
  expect(await page.locator('[data-route]').count()).toBe(1)
  for (const key of ['token', 'loginData', 'loginStatus', 'loginTime']) expect(await storedValue(page, key)).toBeNull()
  expect(await storedValue(page, 'has_read_privacy')).toBe(true)
  // The home screen asked for its feed with the refused token, and that refusal did it.
  const feed = await api.find('GET', '/api/marketing_materials')
  expect(feed.map((request) => request.headers.authorization)).toEqual([`Bearer ${refused}`])
})
