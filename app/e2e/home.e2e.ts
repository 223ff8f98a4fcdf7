import type { LoginData } from '@mivra/contract'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import {
  eventually,
  expectVisibleScreen,
  fetchMaterials,
  screen,
  storedValue,
  toast,
  unsignedToken,
} from './support/app.ts'
import { e2e } from './support/fixture.ts'
import type { RunningServer } from './support/server.ts'

/** The first material of the feed, as the service lists it. */
async function firstMaterial(server: RunningServer, session: LoginData) {
  const rows = await fetchMaterials(server, session.token.value)
  const first = rows.find((row) => row.marketingMaterials)
  if (!first?.marketingMaterials || !first.uploadFile?.uri) throw new Error('the demo materials have no picture row')
  return { title: first.marketingMaterials.title, picture: new URL(first.uploadFile.uri, server.url).href }
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title })

async function openShareDialog(page: Page, title: string) {
  const row = screen(page, '/pages/index/index').locator('.moment').first()
  await row.locator('.moment-title').getByText(title, { exact: true }).waitFor()
  await row.getByRole('button', { name: '转发朋友圈' }).click()
  const share = dialog(page, '分享到微信朋友圈')
  await share.waitFor({ state: 'visible' })
  expect(await share.locator('.van-dialog__message').innerText()).toBe(
    '文案复制成功，可直接黏贴使用。点击“确认”将打开微信分享到朋友圈',
  )
  expect(await clipboardText(page)).toBe(title)
  return share
}

e2e('says "开发中敬请期待" for "更多功能" and stays home', async ({ phone, session }) => {
  const { page } = await phone.open({ session })
  await expectVisibleScreen(page, '/pages/index/index')
  await screen(page, '/pages/index/index').getByText('更多功能', { exact: true }).click()
  await toast(page, '开发中敬请期待').waitFor({ state: 'visible' })
  await expectVisibleScreen(page, '/pages/index/index')
})

e2e('opens the precise search with the typed keyword', async ({ phone, session }) => {
  const { page } = await phone.open({ session })
  const box = screen(page, '/pages/index/index').getByPlaceholder('输入关键字开始搜索')
  await box.fill('奶茶&咖啡')
  await box.press('Enter')
  await expectVisibleScreen(page, '/pages/customer/precise_customer')
  expect(await screen(page, '/pages/customer/precise_customer').locator('.van-nav-bar__title').innerText()).toBe(
    '高精客源',
  )
  // The shell does not show a screen's query in the page, so the keyword itself is not checked here.
})

e2e.for([
  ['a switch to "消息" and back to "首页"', 'tabs'],
  ['a reload', 'reload'],
] as const)('sends an expired session to the SMS sign-in screen on %s', async ([, how], { phone, session }) => {
  const { page } = await phone.open({ session })
  await expectVisibleScreen(page, '/pages/index/index')
  const expired = unsignedToken({ sub: String(session.userInfo.mobile), exp: Math.floor(Date.now() / 1000) - 60 })
  await page.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), expired)

  if (how === 'tabs') {
    await page.locator('.app-tab-bar').getByText('消息', { exact: true }).click()
    await expectVisibleScreen(page, '/pages/message/index')
    await page.locator('.app-tab-bar').getByText('首页', { exact: true }).click()
  } else {
    await page.reload()
  }
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  // A restart: no screen is left beneath the sign-in screen, the home tab included.
  expect(await page.locator('[data-route]').count()).toBe(1)
  expect(await storedValue(page, 'token')).toBe(expired)
})

e2e('copies the title for the share and clears the clipboard on "取消"', async ({ phone, server, session }) => {
  const { title } = await firstMaterial(server, session)
  const { page, intents } = await phone.open({ session })
  const share = await openShareDialog(page, title)
  await share.getByRole('button', { name: '取消' }).click()
  await share.waitFor({ state: 'hidden' })
  await expect.poll(() => clipboardText(page), eventually).toBe('')
  expect(intents.intents.filter((intent) => intent.kind === 'wechat-share')).toEqual([])
})

e2e('shares the title and the picture to Moments on "确认"', async ({ phone, server, session }) => {
  const material = await firstMaterial(server, session)
  const { page, intents } = await phone.open({ session })
  const share = await openShareDialog(page, material.title)
  await share.getByRole('button', { name: '确认' }).click()

  const intent = await intents.waitFor('wechat-share')
  expect(intent.data).toEqual(
    expect.objectContaining({
      scene: 'timeline',
      type: 2,
      title: material.title,
      summary: material.title,
      imageUrl: material.picture,
      mediaUrl: material.picture,
    }),
  )
  // The browser stands in for WeChat and asks whether the share went through; a share that did not
  // is reported, and the text stays on the clipboard for a second try.
  await dialog(page, '微信分享（浏览器模拟）').getByRole('button', { name: '未分享' }).click()
  await toast(page, '分享失败').waitFor({ state: 'visible' })
  expect(await clipboardText(page)).toBe(material.title)
})
