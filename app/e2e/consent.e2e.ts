import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { apiRequestsSettled, DEMO_MOBILE, eventually, expectVisibleScreen, storedValue, toast } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { lastSmsCode, repoRoot } from './support/server.ts'

const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

// The other demo account: the file's session (if any test asks for one) spaces codes to the first.
const OTHER_DEMO_MOBILE = '13900139000'

const popupPanel = (page: Page) => page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' })
const refusal = (page: Page) => page.getByRole('dialog').filter({ hasText: '需要同意《用户协议》和《隐私政策》' })
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))

const pushRequests = async (page: Page, api: Parameters<typeof apiRequestsSettled>[1]) =>
  (await apiRequestsSettled(page, api)).filter((request) => request.path.startsWith('/api/push/'))

e2e(
  'in the browser "暂不使用" says the app needs the agreement, and "查看协议" brings it back until "同意"',
  async ({ phone }) => {
    const { page, intents } = await phone.open()
    await expectVisibleScreen(page, '/pages/accounts/login/sms')
    await popupPanel(page).getByRole('button', { name: '暂不使用' }).click()

    // A browser cannot close its own tab: the app says why it stops instead of seeming to do nothing.
    await refusal(page).waitFor({ state: 'visible' })
    await popupPanel(page).waitFor({ state: 'hidden' })
    expect(intents.intents.map((intent) => intent.kind)).not.toContain('exit')
    expect(await storedValue(page, 'has_read_privacy')).toBeNull()
    await settled(page)
    await page.screenshot({ path: join(screenshots, 'consent-refused.png') })

    await refusal(page).getByRole('button', { name: '查看协议' }).click()
    await popupPanel(page).waitFor({ state: 'visible' })
    await refusal(page).waitFor({ state: 'hidden' })

    await popupPanel(page).getByRole('button', { name: '同意' }).click()
    await popupPanel(page).waitFor({ state: 'hidden' })
    expect(await storedValue(page, 'has_read_privacy')).toBe(true)

    // The sign-in screen is usable again: nothing covers the form.
    await page.getByPlaceholder('请输入手机号').fill(OTHER_DEMO_MOBILE)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送').waitFor({ state: 'visible' })
  },
)

e2e(
  'asks nothing of the push service before consent, nor before sign-in, and opens the stream right after',
  async ({ phone, server }) => {
    const { page, api } = await phone.open()
    // The popup shows once it has read storage; the launch read the same consent before it.
    await popupPanel(page).waitFor({ state: 'visible' })
    expect(await pushRequests(page, api)).toEqual([])

    await popupPanel(page).getByRole('button', { name: '同意' }).click()
    await popupPanel(page).waitFor({ state: 'hidden' })
    // Consent given, but no one is signed in yet: the stream needs a signed-in user's ticket.
    expect(await pushRequests(page, api)).toEqual([])

    // The first demo account: the refusal test above has just asked a code for the other one.
    await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送').waitFor({ state: 'visible' })
    await page.getByPlaceholder('请输入验证码').fill(await lastSmsCode(server, DEMO_MOBILE))
    await page.getByRole('checkbox').first().click()
    const ticket = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/push/ticket', {
      timeout: 10_000,
    })
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectVisibleScreen(page, '/pages/index/index')
    await ticket
  },
)

e2e('sets the consent text left-aligned, with "同意" in its quotes kept on one line', async ({ phone }) => {
  const { page } = await phone.open()
  const body = popupPanel(page).locator('.privacy-body')
  await body.waitFor({ state: 'visible' })
  expect(await body.evaluate((element) => getComputedStyle(element).textAlign)).toBe('left')

  const quoted = body.getByText('"同意"', { exact: true })
  expect(await quoted.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('nowrap')
  // On a narrow phone too the quoted word sits on one line.
  await page.setViewportSize({ width: 320, height: 640 })
  await expect.poll(() => quoted.evaluate((element) => element.getClientRects().length), eventually).toBe(1)
})
