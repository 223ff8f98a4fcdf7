/*
 * Drives the two sign-in screens in a phone-sized browser and checks what a user's finger,
 * keyboard and eye would meet there. The tables of screens and links feed parametrised tests, so
 * one test body runs against both routes. Sign-in tests reach their screen through `openSignIn`,
 * which starts on the SMS screen and walks to the password one by its link. The last two tests
 * open the phone themselves, one with a notch's safe area and one plain, and leave pictures in the
 * screenshots folder.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import type { Route as AppRoute } from '../src/shell/routes.ts'
import {
  eventually,
  expectVisibleScreen,
  layoutWithAndWithoutTouchArea,
  screen,
  toast,
  touchArea,
} from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { repoRoot } from './support/server.ts'

const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

const SCREENS = [
  { route: '/pages/accounts/login/sms', numberPlaceholder: '请输入手机号', api: '**/api/login/mobile' },
  { route: '/pages/accounts/login/passwd', numberPlaceholder: '请输入手机号码', api: '**/api/login' },
] as const

/** Opens a sign-in screen with the consent given: the SMS one directly, the password one through its link. */
async function openSignIn(phone: { open: (o: { consent: boolean }) => Promise<{ page: Page }> }, route: AppRoute) {
  // Without the consent the popup would cover the form and take the clicks meant for it.
  const { page } = await phone.open({ consent: true })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  if (route === '/pages/accounts/login/passwd') {
    await page.getByRole('button', { name: '密码登录', exact: true }).click()
    await expectVisibleScreen(page, route)
  }
  return page
}

/** Fills what the screen needs besides the number, and ticks the agreement. */
async function fillTheRest(page: Page, route: AppRoute) {
  const form = screen(page, route)
  if (route === '/pages/accounts/login/sms') await form.getByPlaceholder('请输入验证码').fill('123456')
  else await form.getByPlaceholder('请输入登录密码').fill('secret')
  // The click toggles, so this must run once on a fresh form; a second call would untick the
  // agreement. The code and password above can be made up, because the test that uses them answers
  // the sign-in request itself.
  await form.getByRole('checkbox').click()
}

// Two screens times three spellings gives six cases, each with its route, placeholder and pasted
// text.
e2e.for(
  SCREENS.flatMap(({ route, numberPlaceholder }) =>
    ['138 0013 8000', '138-0013-8000', '+86 138 0013 8000'].map(
      (pasted) => [route, numberPlaceholder, pasted] as const,
    ),
  ),
)('on %s the number field %s keeps the digits of a pasted %j', async ([route, placeholder, pasted], { phone }) => {
  const page = await openSignIn(phone, route)
  const field = screen(page, route).getByPlaceholder(placeholder)
  // The text goes through the real clipboard and paste shortcut, because `fill` would set the
  // value without a paste. The spelling matters: '138 0013 8000' has 13 characters, so a field
  // that cut to eleven before dropping the spaces would end up with 138001380. In the '+86' case
  // the country code has to go as well.
  await page.evaluate((text) => navigator.clipboard.writeText(text), pasted)
  await field.focus()
  await page.keyboard.press('ControlOrMeta+V')

  await expect.poll(() => field.inputValue(), eventually).toBe('13800138000')
  // Typing on after eleven digits adds nothing.
  await field.press('End')
  await page.keyboard.type('9')
  expect(await field.inputValue()).toBe('13800138000')
})

e2e.for(SCREENS)(
  '"登录" on $route shows its loading state while the sign-in is on its way',
  async (target, { phone }) => {
    const page = await openSignIn(phone, target.route)
    const form = screen(page, target.route)
    await form.getByPlaceholder(target.numberPlaceholder).fill('13800138000')
    await fillTheRest(page, target.route)
    let held: Route | undefined
    // The handler neither answers nor continues the request, so it stays pending and the loading
    // state lasts until the test releases it.
    await page.route(target.api, (route) => {
      held = route
    })

    // Found by class, since the button's text changes to '登录中…' and a locator by the exact name
    // '登录' would lose it halfway.
    const button = form.locator('.login-submit')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    // `held` has to be set before it is used below: `held?.fulfill` would quietly do nothing on
    // undefined, and the request would hang.
    await expect.poll(() => held !== undefined, eventually).toBe(true)
    await expect.poll(() => button.getAttribute('class'), eventually).toContain('van-button--loading')
    expect(await button.innerText()).toBe('登录中…')

    // A refusal rather than a success keeps the user on this screen, where the button can be
    // watched going back to its idle text.
    await held?.fulfill({ json: { success: false, code: 400, message: '验证码错误' } })
    await toast(page, '验证码错误').waitFor({ state: 'visible' })
    await expect.poll(() => button.getAttribute('class'), eventually).not.toContain('van-button--loading')
    expect(await button.innerText()).toBe('登录')
  },
)

const LINKS = [
  ['/pages/accounts/login/sms', '新用户注册'],
  ['/pages/accounts/login/sms', '密码登录'],
  ['/pages/accounts/login/sms', '《用户协议》'],
  ['/pages/accounts/login/sms', '《隐私协议》'],
  ['/pages/accounts/login/passwd', '手机验证登录'],
  ['/pages/accounts/login/passwd', '忘记密码？'],
] as const

e2e.for(LINKS)('on %s the link %s has a 44 × 44 touch area and looks as before', async ([route, text], { phone }) => {
  const page = await openSignIn(phone, route)
  const link = screen(page, route).getByRole('button', { name: text, exact: true })
  // Each corner is probed 21 px from the link's centre, 1 px inside the 44 px square. A drawn
  // height under 30 px with four hits therefore means that the area reaches beyond the visible
  // text.
  const area = await touchArea(link)
  // The drawn link stays the size of its text...
  expect(area.height).toBeLessThan(30)
  // ...while a finger anywhere on the square around it still hits it.
  expect(area.cornersHit).toEqual([true, true, true, true])
  // The helper takes the touch-area class off and puts it back, measuring the link, its neighbours
  // and its parent both times. Equal boxes show that the larger area pushes nothing aside.
  const layout = await layoutWithAndWithoutTouchArea(link)
  expect(layout.with).toEqual(layout.without)
})

e2e('on a notched phone the sign-in screen adds the status bar once, painted blue', async ({ phone }) => {
  const { page } = await phone.open({ consent: true, safeArea: { top: 47, bottom: 34 } })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  const sms = screen(page, '/pages/accounts/login/sms')
  const look = await sms.locator('.login').evaluate((login) => {
    const shell = document.querySelector('.app-shell') as HTMLElement
    const top = login.querySelector('.login-top') as HTMLElement
    return {
      shellPadding: getComputedStyle(shell).paddingTop,
      topRowPadding: getComputedStyle(top).paddingTop,
      strip: getComputedStyle(login).backgroundImage,
      stripSize: getComputedStyle(login).backgroundSize,
      screenTop: login.getBoundingClientRect().top,
    }
  })
  // The 47 px inset may be counted once. The shell adds none here, and the top row's 63 px is the
  // inset plus 16. The screen itself starts at 0, so the 47 px blue strip lies behind the status
  // bar.
  expect(look).toEqual({
    shellPadding: '0px',
    topRowPadding: '63px',
    strip: expect.stringContaining('rgb(52, 150, 251)'),
    stripSize: '100% 47px',
    screenTop: 0,
  })
  const link = await sms.getByRole('button', { name: '新用户注册', exact: true }).boundingBox()
  // The window from 63 to 70 catches both mistakes: an ignored inset would put the link near 16,
  // and one added twice near 110. A link without a box gives undefined, which fails as well.
  expect(link?.y).toBeGreaterThanOrEqual(63)
  expect(link?.y).toBeLessThan(70)
  await page.screenshot({ path: join(screenshots, 'sms-login-notched.png') })

  // A screen with the shell's title bar gets the room from the shell: the bar starts below the status bar.
  await sms.getByRole('button', { name: '《用户协议》', exact: true }).click()
  await expectVisibleScreen(page, '/pages/index/webview')
  const bar = await screen(page, '/pages/index/webview').locator('.van-nav-bar').boundingBox()
  expect(bar?.y).toBe(47)
  expect(await page.locator('.app-shell').evaluate((shell) => getComputedStyle(shell).paddingTop)).toBe('47px')
})

e2e('looks right at 390 × 844', async ({ phone }) => {
  const { page } = await phone.open({ consent: true })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  // Waiting for the network to go quiet lets late pictures arrive before the screenshot. No stored
  // picture is compared; the test passes once both screens come up.
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: join(screenshots, 'sms-login.png') })
  await page.getByRole('button', { name: '密码登录', exact: true }).click()
  await expectVisibleScreen(page, '/pages/accounts/login/passwd')
  await page.screenshot({ path: join(screenshots, 'passwd-login.png') })
})
