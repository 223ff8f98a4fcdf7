import { expect } from 'vitest'
import { DEMO_MOBILE, eventually, expectVisibleScreen, toast } from './support/app.ts'
import { e2e } from './support/fixture.ts'

// The first screen is shown before the app's code has arrived: what the user does on it then is not lost.

e2e('text typed and a tap made before the app answers are handed to it once it does', async ({ phone }) => {
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  const { page } = await phone.open({
    consent: true,
    untilStarted: false,
    // The held code would hold the load event too.
    waitUntil: 'domcontentloaded',
    prepare: async (context) => {
      await context.route('**/assets/*.js', async (request) => {
        await released
        await request.continue()
      })
    },
  })
  const field = page.getByPlaceholder('请输入手机号')
  await field.fill(DEMO_MOBILE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  expect(await page.locator('html[data-app-started]').count()).toBe(0)

  release()
  await toast(page, '验证码已发送').waitFor({ state: 'visible' })
  await expect.poll(() => field.inputValue(), eventually).toBe(DEMO_MOBILE)
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
})
