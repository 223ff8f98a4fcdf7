/*
 * Drives the home screen in a browser against a running service: search, session expiry, sharing a
 * material, loading and refreshing the feed, touch areas and the notch. Tests that check feed
 * content ask the service for the same rows themselves, then compare them with what the page
 * draws. The share tests go through one helper that leaves the dialog open, and each answers it
 * differently. Where a test alters the feed's answers, the route goes in before the page opens if
 * the first load should meet it, and afterwards if that load should succeed.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { LoginData } from '@mivra/contract'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import {
  eventually,
  expectVisibleScreen,
  fetchMaterials,
  layoutWithAndWithoutTouchArea,
  pullDown,
  screen,
  storedValue,
  toast,
  touchArea,
  unsignedToken,
} from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { type RunningServer, repoRoot } from './support/server.ts'

const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

/** The first material of the feed, as the service lists it. */
async function firstMaterial(server: RunningServer, session: LoginData) {
  const rows = await fetchMaterials(server, session.token.value)
  // A row may come without a material. The first row that has one is taken, as it should match the
  // first row drawn on the home screen.
  const first = rows.find((row) => row.marketingMaterials)
  if (!first?.marketingMaterials || !first.uploadFile?.uri) throw new Error('the demo materials have no picture row')
  // The URI is resolved against the service's address, so a relative one becomes the full address
  // that the share is expected to carry.
  return { title: first.marketingMaterials.title, picture: new URL(first.uploadFile.uri, server.url).href }
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title })

/**
 * Leaves the dialog open for the caller to answer. The title is already on the clipboard at this
 * point, before either button is pressed, so both outcomes start from the same state.
 */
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
  // The "&" would cut the keyword short if it travelled unescaped in a query string; the check on
  // the next screen wants it back whole.
  await box.fill('奶茶&咖啡')
  await box.press('Enter')
  await expectVisibleScreen(page, '/pages/customer/precise_customer')
  expect(await screen(page, '/pages/customer/precise_customer').locator('.van-nav-bar__title').innerText()).toBe(
    '高精客源',
  )
  expect(await screen(page, '/pages/customer/precise_customer').locator('.precise-keyword input').inputValue()).toBe(
    '奶茶&咖啡',
  )
})

e2e.for([
  ['a switch to "消息" and back to "首页"', 'tabs'],
  ['a reload', 'reload'],
] as const)('sends an expired session to the SMS sign-in screen on %s', async ([, how], { phone, session }) => {
  const { page } = await phone.open({ session })
  await expectVisibleScreen(page, '/pages/index/index')
  // `exp` counts in seconds while `Date.now()` counts in milliseconds. At 1,700,000,000,000 ms the
  // token gets 1,699,999,940, a minute in the past.
  const expired = unsignedToken({ sub: String(session.userInfo.mobile), exp: Math.floor(Date.now() / 1000) - 60 })
  // Swapped in after the home screen is up, so the launch itself ran with the good token. The
  // value is stored as JSON, quotes included.
  await page.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), expired)

  if (how === 'tabs') {
    // The tab's own request would meet the service's refusal of the token first; held, it leaves the check to home.
    await page.route('**/api/message/user/latest', () => {})
    await page.locator('.app-tab-bar').getByText('消息', { exact: true }).click()
    await expectVisibleScreen(page, '/pages/message/index')
    await page.locator('.app-tab-bar').getByText('首页', { exact: true }).click()
  } else {
    await page.reload()
  }
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  // A restart: no screen is left beneath the sign-in screen, the home tab included.
  expect(await page.locator('[data-route]').count()).toBe(1)
  // Expiry found this way leaves the token in storage, unlike a refusal by the service, after
  // which the stored token is gone.
  expect(await storedValue(page, 'token')).toBe(expired)
})

e2e('copies the title for the share and clears the clipboard on "取消"', async ({ phone, server, session }) => {
  const { title } = await firstMaterial(server, session)
  const { page, intents } = await phone.open({ session })
  const share = await openShareDialog(page, title)
  await share.getByRole('button', { name: '取消' }).click()
  await share.waitFor({ state: 'hidden' })
  // Polled because the clipboard may be cleared a moment after the dialog has gone.
  await expect.poll(() => clipboardText(page), eventually).toBe('')
  expect(intents.intents.filter((intent) => intent.kind === 'wechat-share')).toEqual([])
})

e2e('shares the title and the picture to Moments on "确认"', async ({ phone, server, session }) => {
  const material = await firstMaterial(server, session)
  const { page, intents } = await phone.open({ session })
  const share = await openShareDialog(page, material.title)
  await share.getByRole('button', { name: '确认' }).click()

  const intent = await intents.waitFor('wechat-share')
  // Just the listed fields are compared, so the share may carry others. The title serves as the
  // summary too, and the one picture as both image and media address.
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

/** The titles of the seeded feed, as the service lists them. */
async function feedTitles(server: RunningServer, session: LoginData) {
  const rows = await fetchMaterials(server, session.token.value)
  // Rows without a material add nothing, and the rest keep the service's order, so the result can
  // be compared directly with the titles on the screen.
  return rows.flatMap((row) => (row.marketingMaterials ? [row.marketingMaterials.title] : []))
}

const home = (page: Page) => screen(page, '/pages/index/index')

e2e('skips rows that are null instead of failing the feed', async ({ phone, server, session }) => {
  // Asked by the test itself and not through the page, so the route below does not touch this
  // answer.
  const titles = await feedTitles(server, session)
  const errors: string[] = []
  const { page } = await phone.open({
    session,
    prepare: async (context) => {
      // Listened for before the page opens: the feed may be drawn before `open` returns. The script that signs
      // the tab in runs on the blank page a new tab starts with too, where storage is refused: not the app's error.
      context.on('page', (opened) =>
        opened.on('pageerror', (error) => {
          if (opened.url().startsWith(server.url)) errors.push(error.message)
        }),
      )
      await context.route('**/api/marketing_materials*', async (route) => {
        // The request really goes to the service. Its status and headers are kept and just the
        // body is changed.
        const response = await route.fetch()
        const envelope = await response.json()
        // A null at both ends covers a feed that starts with one as well as a feed that ends with
        // one.
        envelope.data.content = [null, ...envelope.data.content, null]
        await route.fulfill({ response, json: envelope })
      })
    },
  })
  await expectVisibleScreen(page, '/pages/index/index')
  // Equality with the service's own list shows both that the nulls drew no title and that no real
  // row was lost with them.
  await expect.poll(() => home(page).locator('.moment-title').allInnerTexts(), eventually).toEqual(titles)
  expect(errors).toEqual([])
})

e2e(
  'keeps the placeholder after a failed feed and loads it again on a pull-down',
  async ({ phone, server, session }) => {
    const titles = await feedTitles(server, session)
    // The route reads this flag at the moment of a request, so the same handler fails the first
    // load and lets the pull-down's load through.
    let failFeed = true
    const { page, api } = await phone.open({
      session,
      prepare: async (context) => {
        await context.route('**/api/marketing_materials*', (route) =>
          failFeed ? route.abort('failed') : route.continue(),
        )
      },
    })
    await expectVisibleScreen(page, '/pages/index/index')
    // The placeholder also shows while a load is still under way. Waiting until the request is
    // recorded keeps the checks below from passing before the feed was even asked for.
    await expect.poll(async () => (await api.find('GET', '/api/marketing_materials')).length, eventually).toBe(1)
    await home(page).locator('.home-skeleton').waitFor({ state: 'visible' })
    // The load's own failure is not the user's doing: the placeholder stays and nothing is said.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)

    failFeed = false
    const band = await home(page).locator('.home-band').boundingBox()
    // The pull starts 20 px below the band's top edge; a missing box counts as a top of 0.
    await pullDown(page, { x: 195, y: (band?.y ?? 0) + 20 }, 200)

    await expect.poll(() => home(page).locator('.moment-title').allInnerTexts(), eventually).toEqual(titles)
    expect(await home(page).locator('.home-skeleton').count()).toBe(0)
    const asked = await api.find('GET', '/api/marketing_materials')
    // Both requests ask for page 0: after a failure the pull-down starts the feed over and does
    // not move on to page 1.
    expect(asked.map((request) => new URL(request.path, server.url).searchParams.get('page'))).toEqual(['0', '0'])
  },
)

e2e('a pull-down whose feed fails says so and keeps the feed shown', async ({ phone, server, session }) => {
  const titles = await feedTitles(server, session)
  const { page, context } = await phone.open({ session })
  // The feed has to be drawn before the failing route goes in, otherwise there would be nothing on
  // screen to keep.
  await expect.poll(() => home(page).locator('.moment-title').allInnerTexts(), eventually).toEqual(titles)
  await context.route('**/api/marketing_materials*', (route) => route.abort('failed'))

  const band = await home(page).locator('.home-band').boundingBox()
  await pullDown(page, { x: 195, y: (band?.y ?? 0) + 20 }, 200)
  await toast(page, '网络连接失败，请检查网络').waitFor({ state: 'visible' })
  // Read once, without polling: the toast has already shown that the failed load is over, so the
  // rows must be there now.
  expect(await home(page).locator('.moment-title').allInnerTexts()).toEqual(titles)
})

e2e.for([
  ['更多', '.home-more'],
  ['转发朋友圈', '.moment-share'],
] as const)(
  'the link %s has a 44 × 44 touch area and looks as before',
  async ([text, selector], { phone, session }) => {
    const { page } = await phone.open({ session })
    // The share button's name carries its icon's glyph, so it is found by its class and checked by its text.
    const link = home(page).locator(selector).first()
    // The link may be drawn after `open` returns, so its text is polled before anything is
    // measured.
    await expect.poll(() => link.innerText(), eventually).toBe(text)
    await link.waitFor({ state: 'visible' })
    const area = await touchArea(link)
    expect(area.height).toBeLessThan(30)
    expect(area.cornersHit).toEqual([true, true, true, true])
    const layout = await layoutWithAndWithoutTouchArea(link)
    // The enlarged touch area may not push its surroundings about: the layout has to be equal with
    // it and without it.
    expect(layout.with).toEqual(layout.without)
  },
)

e2e(
  'on a notched phone the blue band reaches up under the status bar, which is added once',
  async ({ phone, session }) => {
    const { page } = await phone.open({ session, safeArea: { top: 47, bottom: 34 } })
    await expectVisibleScreen(page, '/pages/index/index')
    const look = await home(page)
      .locator('.home-band')
      .evaluate((band) => ({
        shellPadding: getComputedStyle(document.querySelector('.app-shell') as HTMLElement).paddingTop,
        bandTop: band.getBoundingClientRect().top,
        bandPadding: getComputedStyle(band).paddingTop,
        titleTop: (band.querySelector('.home-title') as HTMLElement).getBoundingClientRect().top,
      }))
    // The 59 px are the 47 px inset plus 12 px of the band's own. If the shell added the inset as
    // well, the band would start at 47 instead of 0 and the title would sit at 106.
    expect(look).toEqual({ shellPadding: '0px', bandTop: 0, bandPadding: '59px', titleTop: 59 })
    // Lets the pictures finish loading, so that the screenshot shows them.
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: join(screenshots, 'home-notched.png') })

    // The messages tab has the shell's title bar: the shell keeps the room above it.
    await page.locator('.app-tab-bar').getByText('消息', { exact: true }).click()
    await expectVisibleScreen(page, '/pages/message/index')
    const bar = await screen(page, '/pages/message/index').locator('.van-nav-bar').boundingBox()
    // Here the inset is the shell's to add, so the bar starts right below the 47 px; 0 would put
    // it under the status bar and 94 would mean the inset was added twice.
    expect(bar?.y).toBe(47)
  },
)
