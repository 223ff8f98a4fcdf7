/*
 * Follows the SMS sign-in from the consent popup to the home screen and checks what the app stores
 * on the way. Tests that open the phone without `consent` meet the popup; the others start with it
 * already given. The full sign-in requests a code in the browser, reads it from the test server,
 * and then holds the home screen and the stored session against what the service itself answers.
 * The refusal cases check the requests as well as the screen, so a sign-in sent behind the warning
 * would show.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import {
  apiRequestsSettled,
  DEMO_MOBILE,
  eventually,
  expectVisibleScreen,
  fetchMaterials,
  screen,
  storedValue,
  toast,
  visibleRoutes,
} from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { lastSmsCode, repoRoot } from './support/server.ts'

const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')

/**
 * Compared as whole ordered lists with the texts on the home screen, so a moved, missing or extra
 * entry fails the test.
 */
const FEATURES = ['高精客源', '附近客源', 'AI探客', '客户管理', '短信群发', '营销素材', '行业资讯', '同城客源']
const TOOLS = ['搜索记录', '系统消息', '更多功能']

beforeAll(() => mkdir(screenshots, { recursive: true }))

/**
 * Filtered by its text because the refusal screen is a dialog too.
 */
const popupPanel = (page: Page) => page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' })
/**
 * Placeholder lookup matches substrings and covers the whole page, so this would also find the
 * password screen's '请输入手机号码'. The tests here do not open that screen.
 */
const numberField = (page: Page) => page.getByPlaceholder('请输入手机号')
const codeField = (page: Page) => page.getByPlaceholder('请输入验证码')
/**
 * Gives null both when the focused element has no placeholder and when nothing is focused.
 */
const focusedPlaceholder = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null)

e2e('covers the SMS sign-in screen with the consent popup until "同意", and never again after', async ({ phone }) => {
  const { page } = await phone.open()
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  const panel = popupPanel(page)
  await panel.waitFor({ state: 'visible' })
  await panel.getByRole('button', { name: '暂不使用' }).waitFor({ state: 'visible' })
  await panel.getByRole('button', { name: '同意' }).waitFor({ state: 'visible' })
  // The number field must not take the focus from under the popup.
  expect(await focusedPlaceholder(page)).not.toBe('请输入手机号')
  // Let the popup's fade-in finish so the picture shows it whole.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await page.screenshot({ path: join(screenshots, 'sms-login-consent.png') })

  await panel.getByRole('button', { name: '同意' }).click()
  await panel.waitFor({ state: 'hidden' })
  await expect.poll(() => focusedPlaceholder(page), eventually).toBe('请输入手机号')
  // The stored text is parsed as JSON, so this asks for the boolean true and not the string
  // 'true'.
  expect(await storedValue(page, 'has_read_privacy')).toBe(true)

  // A reload keeps the web storage, so the second start has to find the consent the first one
  // saved.
  await page.reload()
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  // The popup decides after reading storage; the focus going to the number field shows it has decided.
  await expect.poll(() => focusedPlaceholder(page), eventually).toBe('请输入手机号')
  // `isVisible` answers at once without waiting, which is why the focus has to be awaited first.
  expect(await popupPanel(page).isVisible()).toBe(false)
})

e2e('stores no consent on "暂不使用" and keeps the form covered', async ({ phone }) => {
  const { page, intents } = await phone.open()
  await popupPanel(page).getByRole('button', { name: '暂不使用' }).click()
  // A browser cannot end the app; the refusal screen (checked with the consent) takes the popup's place.
  await page.getByRole('dialog').filter({ hasText: '需要同意' }).waitFor({ state: 'visible' })
  // Read after the refusal dialog is up; straight after the tap a list without 'exit' would prove
  // little.
  expect(intents.intents.map((intent) => intent.kind)).not.toContain('exit')
  // Null means that the key is absent: a refusal is not stored as false either.
  expect(await storedValue(page, 'has_read_privacy')).toBeNull()
})

e2e(
  'signs in with the code from the SMS and lands on the home screen with the seeded materials',
  async ({ phone, server }) => {
    const { page } = await phone.open({ consent: true })
    await expectVisibleScreen(page, '/pages/accounts/login/sms')

    await numberField(page).fill(DEMO_MOBILE)
    const codeButton = page.getByRole('button', { name: '获取验证码' })
    await codeButton.click()
    // The button's name changes as it counts, for example '倒计时59S', so a pattern finds it;
    // `codeButton` looks for the old name and no longer matches.
    await page.getByRole('button', { name: /^倒计时\d+S$/ }).waitFor({ state: 'visible' })
    expect(await page.getByRole('button', { name: /^倒计时\d+S$/ }).isDisabled()).toBe(true)
    await toast(page, '验证码已发送').waitFor({ state: 'visible' })
    // The code field takes the focus once the code is on its way.
    await expect.poll(() => focusedPlaceholder(page), eventually).toBe('请输入验证码')

    // The code can be read from the server only after it was sent, and the toast awaited above
    // shows that the request was answered.
    await codeField(page).fill(await lastSmsCode(server, DEMO_MOBILE))
    await page.getByRole('checkbox').first().click()
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expectVisibleScreen(page, '/pages/index/index')
    const home = screen(page, '/pages/index/index')
    await expect.poll(() => home.locator('.home-nav').allInnerTexts(), eventually).toEqual(FEATURES)
    await home.getByText('热门工具', { exact: true }).waitFor({ state: 'visible' })
    expect(await home.locator('.home-tool').allInnerTexts()).toEqual(TOOLS)
    // The tools grid sits under its heading.
    const headingBox = await home.getByText('热门工具', { exact: true }).boundingBox()
    const toolsBox = await home.locator('.home-tool').first().boundingBox()
    // A missing heading falls back to infinity, so the comparison fails instead of passing by
    // accident.
    expect(toolsBox?.y).toBeGreaterThan(headingBox?.y ?? Number.POSITIVE_INFINITY)

    const token = await storedValue(page, 'token')
    // Three non-empty parts joined by dots, the shape of a signed JWT; an empty signature part
    // would not match.
    expect(token).toEqual(expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/))
    const loginData = (await storedValue(page, 'loginData')) as { token?: { value?: unknown }; userInfo?: unknown }
    expect(loginData.userInfo).toEqual(expect.objectContaining({ mobile: DEMO_MOBILE }))
    expect(loginData.token?.value).toBe(token)
    expect(await storedValue(page, 'loginStatus')).toBe(true)
    const loginTime = await storedValue(page, 'loginTime')
    expect(loginTime).toEqual(expect.any(Number))
    // Five minutes leaves room for a slow run, yet a time stored in seconds instead of
    // milliseconds would be far outside it.
    expect(Math.abs(Number(loginTime) - Date.now())).toBeLessThan(5 * 60_000)

    // Uses the token the browser stored, and the helper throws unless the service accepts the
    // call, so this also proves the token works.
    const materials = await fetchMaterials(server, String(token))
    const titles = materials.flatMap((row) => (row.marketingMaterials ? [row.marketingMaterials.title] : []))
    // Without this, two empty lists would count as equal below.
    expect(titles.length).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.moment-title').allInnerTexts(), eventually).toEqual(titles)

    // The picture shows the screen as a user finds it: the pictures in, the code toast gone.
    await page.waitForLoadState('networkidle')
    await expect.poll(() => page.locator('.van-toast:visible').count(), eventually).toBe(0)
    await page.screenshot({ path: join(screenshots, 'home.png') })
  },
)

// The checkbox toggles, so two taps end unticked just as none do, but by way of the ticked state.
e2e.for([
  ['never ticked', 0],
  ['ticked twice', 2],
] as const)('refuses to sign in while the agreement is %s, without asking the service', async ([, taps], { phone }) => {
  const { page, api } = await phone.open({ consent: true })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  await numberField(page).fill(DEMO_MOBILE)
  // Number and code are both filled so that the agreement is the one thing left to refuse for. The
  // code need not be real, as it must not be sent.
  await codeField(page).fill('123456')
  for (let tap = 0; tap < taps; tap += 1) await page.getByRole('checkbox').first().click()

  await page.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '请阅读协议且勾选同意').waitFor({ state: 'visible' })
  // The helper sends a marker request and returns what was recorded before it, so a late sign-in
  // request is still seen. The prefix also covers '/api/login/sms', which nothing here should
  // trigger.
  const sent = await apiRequestsSettled(page, api)
  expect(sent.filter((request) => request.path.startsWith('/api/login'))).toEqual([])
  expect(await visibleRoutes(page)).toEqual(['/pages/accounts/login/sms'])
})
