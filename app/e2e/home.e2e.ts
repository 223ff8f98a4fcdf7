import type { LoginData } from '@mivra/contract'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  eventually,
  expectVisibleScreen,
  fetchMaterials,
  HOME,
  MESSAGES,
  PRECISE_SEARCH,
  SMS_LOGIN,
  screen,
  signInByApi,
  startSignedIn,
  storedValue,
  toast,
  unsignedToken,
} from './support/app.ts'
import { type IntentRecorder, launchBrowser, newPhoneContext, recordIntents } from './support/browser.ts'
import { type RunningServer, requireAppDist, startServer } from './support/server.ts'

describe('the home screen, signed in', () => {
  let server: RunningServer
  let browser: Browser
  let session: LoginData
  let firstMaterial: { title: string; picture: string }
  let context: BrowserContext | undefined

  beforeAll(async () => {
    requireAppDist()
    server = await startServer()
    browser = await launchBrowser()
    // One sign-in for the whole file: the service spaces SMS codes to the same number a minute apart.
    session = await signInByApi(server)
    const rows = await fetchMaterials(server, session.token.value)
    const first = rows.find((row) => row.marketingMaterials)
    if (!first?.marketingMaterials || !first.uploadFile?.uri) throw new Error('the demo materials have no picture row')
    firstMaterial = {
      title: first.marketingMaterials.title,
      picture: new URL(first.uploadFile.uri, server.url).href,
    }
  })

  afterEach(async () => {
    await context?.close()
    context = undefined
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  async function openHome(): Promise<{ page: Page; intents: IntentRecorder }> {
    context = await newPhoneContext(browser, server.url)
    await startSignedIn(context, session)
    const page = await context.newPage()
    const intents = await recordIntents(page)
    await page.goto(server.url)
    await expectVisibleScreen(page, HOME)
    return { page, intents }
  }

  const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
  const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title })

  async function openShareDialog(page: Page) {
    const row = screen(page, HOME).locator('.moment').first()
    await row.locator('.moment-title').getByText(firstMaterial.title, { exact: true }).waitFor()
    await row.getByRole('button', { name: '转发朋友圈' }).click()
    const share = dialog(page, '分享到微信朋友圈')
    await share.waitFor({ state: 'visible' })
    expect(await share.locator('.van-dialog__message').innerText()).toBe(
      '文案复制成功，可直接黏贴使用。点击“确认”将打开微信分享到朋友圈',
    )
    expect(await clipboardText(page)).toBe(firstMaterial.title)
    return share
  }

  it('says "开发中敬请期待" for "更多功能" and stays home', async () => {
    const { page } = await openHome()
    await screen(page, HOME).getByText('更多功能', { exact: true }).click()
    await toast(page, '开发中敬请期待').waitFor({ state: 'visible' })
    await expectVisibleScreen(page, HOME)
  })

  it('opens the precise search with the typed keyword', async () => {
    const { page } = await openHome()
    const box = screen(page, HOME).getByPlaceholder('输入关键字开始搜索')
    await box.fill('奶茶&咖啡')
    await box.press('Enter')
    await expectVisibleScreen(page, PRECISE_SEARCH)
    expect(await screen(page, PRECISE_SEARCH).locator('.van-nav-bar__title').innerText()).toBe('高精客源')
    // The shell does not show a screen's query in the page, so the keyword itself is not checked here.
  })

  it.each([
    ['a switch to "消息" and back to "首页"', 'tabs'],
    ['a reload', 'reload'],
  ])('sends an expired session to the SMS sign-in screen on %s', async (_case, how) => {
    const { page } = await openHome()
    const expired = unsignedToken({ sub: String(session.userInfo.mobile), exp: Math.floor(Date.now() / 1000) - 60 })
    await page.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), expired)

    if (how === 'tabs') {
      await page.locator('.app-tab-bar').getByText('消息', { exact: true }).click()
      await expectVisibleScreen(page, MESSAGES)
      await page.locator('.app-tab-bar').getByText('首页', { exact: true }).click()
    } else {
      await page.reload()
    }
    await expectVisibleScreen(page, SMS_LOGIN)
    // A restart: no screen is left beneath the sign-in screen, the home tab included.
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(await storedValue(page, 'token')).toBe(expired)
  })

  it('copies the title for the share and clears the clipboard on "取消"', async () => {
    const { page, intents } = await openHome()
    const share = await openShareDialog(page)
    await share.getByRole('button', { name: '取消' }).click()
    await share.waitFor({ state: 'hidden' })
    await expect.poll(() => clipboardText(page), eventually).toBe('')
    expect(intents.intents.filter((intent) => intent.kind === 'wechat-share')).toEqual([])
  })

  it('shares the title and the picture to Moments on "确认"', async () => {
    const { page, intents } = await openHome()
    const share = await openShareDialog(page)
    await share.getByRole('button', { name: '确认' }).click()

    const intent = await intents.waitFor('wechat-share')
    expect(intent.data).toEqual(
      expect.objectContaining({
        scene: 'timeline',
        type: 2,
        title: firstMaterial.title,
        summary: firstMaterial.title,
        imageUrl: firstMaterial.picture,
        mediaUrl: firstMaterial.picture,
      }),
    )
    // The browser stands in for WeChat and asks whether the share went through; a share that did not
    // is reported, and the text stays on the clipboard for a second try.
    await dialog(page, '微信分享（浏览器模拟）').getByRole('button', { name: '未分享' }).click()
    await toast(page, '分享失败').waitFor({ state: 'visible' })
    expect(await clipboardText(page)).toBe(firstMaterial.title)
  })
})
