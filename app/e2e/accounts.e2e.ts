/*
 * Drives the app in a browser against a running service through the life of an account:
 * registration, password sign-in, profile, avatar and sign-out in one test, password recovery in
 * the other. Each test is one long visit whose steps build on those before, so they can't be
 * reordered. The SMS codes are read from the server side through `lastSmsCode`, after the screen
 * has confirmed that one was sent. Along the way the first test saves screenshots.
 */
import { mkdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { eventually, expectVisibleScreen, screen, storedValue, toast, visibleScreen } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { lastSmsCode, repoRoot } from './support/server.ts'

const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

/** Saves what the user sees once nothing moves any more (toasts gone, pictures in). */
async function snapshot(page: Page, name: string): Promise<void> {
  // The order matters: requests settle first, since an answer may still raise a toast or start an
  // animation. An animation that runs endlessly would keep the last wait from ever finishing, so a
  // screen with one can't be captured this way.
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.van-toast:visible').count(), eventually).toBe(0)
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await page.screenshot({ path: join(screenshots, `${name}.png`) })
}

/**
 * Must not be registered when the test starts, because the test registers it.
 */
const NEWCOMER = '13712345678'
// The other demo account: its password changes here, the file's session belongs to the first.
const FORGETFUL = '13900139000'

/**
 * The click toggles the box, so this expects it to be unticked. The route's type is borrowed from
 * `screen`, which lets the compiler reject a route that `screen` would not take.
 */
const tickAgreement = (page: Page, route: Parameters<typeof screen>[1]) =>
  visibleScreen(page, route).getByRole('checkbox').first().click()

/**
 * Callers read the code right after this returns, so it waits for the toast; reading earlier could
 * find no code or an old one. The mobile number has to be filled in before the call.
 */
async function requestCode(page: Page, route: Parameters<typeof screen>[1]): Promise<void> {
  await screen(page, route).getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '验证码已发送').waitFor({ state: 'visible' })
}

/**
 * Expects the password screen to be in view already and ends on the index screen. `exact` is
 * needed because Playwright otherwise matches a button's name by substring, and any longer label
 * containing 登录 would match too.
 */
async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  const passwd = visibleScreen(page, '/pages/accounts/login/passwd')
  await passwd.getByPlaceholder('请输入手机号码').fill(mobile)
  await passwd.getByPlaceholder('请输入登录密码').fill(password)
  await tickAgreement(page, '/pages/accounts/login/passwd')
  await passwd.getByRole('button', { name: '登录', exact: true }).click()
  await expectVisibleScreen(page, '/pages/index/index')
}

/** The my tab's header texts: name and self-description. */
const myHeader = (page: Page) => screen(page, '/pages/my/index')

e2e(
  'registers from the SMS sign-in screen, signs in with the password, edits the profile and the avatar, signs out',
  async ({ phone, server }) => {
    const { page, api } = await phone.open({ consent: true })
    await expectVisibleScreen(page, '/pages/accounts/login/sms')
    await screen(page, '/pages/accounts/login/sms').getByPlaceholder('请输入手机号').fill(NEWCOMER)
    await page.getByRole('button', { name: '新用户注册' }).click()

    await expectVisibleScreen(page, '/pages/accounts/register/register')
    const form = screen(page, '/pages/accounts/register/register')
    // The number typed on the sign-in screen came along.
    expect(await form.getByPlaceholder('请输入手机号（必填）').inputValue()).toBe(NEWCOMER)
    await form.getByPlaceholder('您所属公司名称（必填）').fill('星火餐饮')
    await form.getByPlaceholder('您的姓名（必填）').fill('李娜')
    await requestCode(page, '/pages/accounts/register/register')
    await form.getByPlaceholder('验证码（必填）').fill(await lastSmsCode(server, NEWCOMER))
    await form.getByPlaceholder('输入密码（必填）').fill('lina-pass-1')
    await form.getByPlaceholder('重新输入密码（密码）').fill('lina-pass-1')
    await tickAgreement(page, '/pages/accounts/register/register')
    await snapshot(page, 'register')
    await form.getByRole('button', { name: '立即注册' }).click()

    await expectVisibleScreen(page, '/pages/accounts/register/success')
    const success = screen(page, '/pages/accounts/register/success')
    await success.getByText('恭喜！注册成功！').waitFor({ state: 'visible' })
    // The pattern accepts any second from 01 to 06, as it can't be known how far the countdown has
    // run when the text is read.
    await success.getByText(/您将在 0[1-6] 秒后跳转到登录页面/).waitFor({ state: 'visible' })
    // Pressing the button goes on at once instead of waiting for the countdown.
    await success.getByRole('button', { name: '立即登录' }).click()

    await expectVisibleScreen(page, '/pages/accounts/login/passwd')
    // The number is not carried over from the registration.
    expect(await screen(page, '/pages/accounts/login/passwd').getByPlaceholder('请输入手机号码').inputValue()).toBe('')
    await signInWithPassword(page, NEWCOMER, 'lina-pass-1')

    await page.locator('.app-tab-bar').getByText('我的').click()
    await expectVisibleScreen(page, '/pages/my/index')
    await myHeader(page).getByText('李娜', { exact: true }).waitFor({ state: 'visible' })
    // No self-description was given at registration, so the header shows this sentence in its
    // place.
    await myHeader(page).getByText('这家伙很懒，什么也没写~').waitFor({ state: 'visible' })

    // Profile: a new name and a self-description, shown on the my tab after going back.
    await myHeader(page).getByRole('button', { name: '编辑资料' }).click()
    await expectVisibleScreen(page, '/pages/my/info/index')
    const profile = screen(page, '/pages/my/info/index')
    await profile.locator('.info-nickname input').fill('李娜经理')
    await profile.getByPlaceholder('请用一句话介绍自己~').fill('专注餐饮供应链')
    await profile.getByRole('button', { name: '确认更新' }).click()
    await expectVisibleScreen(page, '/pages/my/index')
    // The exact match tells the new name from the old one, which is contained in it.
    await myHeader(page).getByText('李娜经理', { exact: true }).waitFor({ state: 'visible' })
    await myHeader(page).getByText('专注餐饮供应链').waitFor({ state: 'visible' })
    await snapshot(page, 'my-tab')

    // Avatar: picked from the phone, uploaded at once, shown on the my tab after going back.
    await myHeader(page).getByRole('button', { name: '编辑资料' }).click()
    await expectVisibleScreen(page, '/pages/my/info/index')
    // Not awaited yet: the listener must be in place before the click that opens the chooser, or
    // the event could be missed. Awaiting it here would hang, since nothing has been clicked.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('.info-avatar-row').click()
    const picture = await readFile(join(repoRoot, 'app', 'public', 'static', 'logo.webp'))
    await (await chooser).setFiles({ name: 'me.webp', mimeType: 'image/webp', buffer: picture })
    // The row shows another picture, or none, until the upload is done, so the address is polled
    // until it has the form of an uploaded avatar. The poll only asserts, so the value is read
    // again afterwards for the comparisons below.
    const avatarAddress = await expect
      .poll(() => profile.locator('.info-avatar img').getAttribute('src'), eventually)
      .toMatch(/\/api\/files\/avatar-[0-9a-f-]+\.(jpg|webp)$/)
      .then(() => profile.locator('.info-avatar img').getAttribute('src'))
    await snapshot(page, 'profile')
    // Leaving by cancel shows that the new avatar does not depend on 确认更新.
    await profile.getByRole('button', { name: '取消并返回' }).click()
    await expectVisibleScreen(page, '/pages/my/index')
    const shown = myHeader(page).locator('.my-avatar img')
    await expect.poll(() => shown.getAttribute('src'), eventually).toBe(avatarAddress)
    // A matching `src` alone would also pass for a broken picture; a width above 0 means that the
    // browser has loaded and decoded it.
    await expect
      .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth), eventually)
      .toBeGreaterThan(0)
    // `userInfo` has to be the only key of the stored record, while the object inside it may hold
    // more than the two fields named.
    expect((await storedValue(page, 'loginData')) as { userInfo: unknown }).toEqual({
      userInfo: expect.objectContaining({ nickname: '李娜经理', avatar: avatarAddress }),
    })

    // About: the app's name and version and the maker's contact lines.
    await myHeader(page).getByText('关于我们').click()
    await expectVisibleScreen(page, '/pages/my/about')
    const about = screen(page, '/pages/my/about')
    await about.getByText('Mivra 1.2.4', { exact: true }).waitFor({ state: 'visible' })
    await about.getByText('官方联系方式', { exact: true }).waitFor({ state: 'visible' })
    // Expects one line for the mail address and one for the telephone; `\S+` makes a label without
    // a value fail.
    expect(await about.getByText(/^客服(邮箱|电话)： \S+/).count()).toBe(2)
    await snapshot(page, 'about')
    await page.goBack()
    await expectVisibleScreen(page, '/pages/my/index')

    // Sign-out: the service hears it with the token, then the session is gone and back does not return.
    const token = String(await storedValue(page, 'token'))
    // The token had to be read before this point, since signing out removes it from storage and
    // the checks below still need it.
    await myHeader(page).getByText('退出登录').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认要退出登陆吗' })
    await dialog.getByRole('button', { name: '确认退出' }).click()
    await expectVisibleScreen(page, '/pages/accounts/login/passwd')
    const [logout] = await api.find('POST', '/api/login/logout')
    expect(logout?.headers.authorization).toBe(`Bearer ${token}`)
    for (const key of ['token', 'loginData', 'loginStatus', 'loginTime'])
      expect(await storedValue(page, key)).toBeNull()
    // Sent from the test itself, past the app: the 401 shows that the service no longer accepts
    // the token, not merely that the app has forgotten it. The path is appended directly, so
    // `server.url` must end with a slash.
    const refused = await fetch(`${server.url}api/user/current`, { headers: { authorization: `Bearer ${token}` } })
    expect(refused.status).toBe(401)
    // Back from here leaves the app, as a phone's back closes it: no entry leads to a signed-in screen.
    await page.goBack()
    // `about:blank` is what the tab held before the app was opened, so a single step back has left
    // every screen behind.
    expect(page.url()).toBe('about:blank')
    // Opened again, the app finds no session and asks for a sign-in.
    await page.goForward()
    await expectVisibleScreen(page, '/pages/accounts/login/sms')
  },
)

e2e('recovers a forgotten password with a reset code and signs in with the new one', async ({ phone, server }) => {
  const { page } = await phone.open({ consent: true })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  await page.getByRole('button', { name: '密码登录' }).click()
  await expectVisibleScreen(page, '/pages/accounts/login/passwd')
  await page.getByRole('button', { name: '忘记密码？' }).click()

  await expectVisibleScreen(page, '/pages/accounts/forget_passwd/forget_passwd')
  const form = screen(page, '/pages/accounts/forget_passwd/forget_passwd')
  // Submitting the empty form first checks that it is refused with a message and stays open for
  // the steps that follow.
  await form.getByRole('button', { name: '确定' }).click()
  await toast(page, '请填写密码').waitFor({ state: 'visible' })
  await form.getByPlaceholder('输入新密码(必填)').fill('brand-new-9')
  await form.getByPlaceholder('输入手机号(必填)').fill(FORGETFUL)
  // The number is filled in just before, because the code is sent to it and later looked up by it.
  await requestCode(page, '/pages/accounts/forget_passwd/forget_passwd')
  await form.getByPlaceholder('验证码(必填)').fill(await lastSmsCode(server, FORGETFUL))
  await form.getByRole('button', { name: '确定' }).click()
  await toast(page, '重置密码成功').waitFor({ state: 'visible' })

  // The SMS sign-in opens above the recovery screen, with the number filled in.
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  // The second SMS sign-in of this visit. Nothing was typed into the first one, so the number
  // found here can only have come from the recovery.
  const smsAgain = visibleScreen(page, '/pages/accounts/login/sms')
  expect(await smsAgain.getByPlaceholder('请输入手机号').inputValue()).toBe(FORGETFUL)
  await smsAgain.getByRole('button', { name: '密码登录' }).click()
  await expectVisibleScreen(page, '/pages/accounts/login/passwd')
  // The toast only reports the reset; signing in proves that the service accepts the new password.
  await signInWithPassword(page, FORGETFUL, 'brand-new-9')
})
