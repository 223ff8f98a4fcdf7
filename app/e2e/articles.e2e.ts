/*
 * Plays a user who opens an article from the list and checks that the visit and repost counts
 * shown there move by the right amount. Both tests read a row's counts as a starting point, act on
 * the detail screen, go back and compare the list with that start. The title that `openList`
 * returns is the key by which the other helpers find the row again. `openArticle` starts on the
 * list and ends on the detail screen, `back` does the reverse, so calls to them have to alternate.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { eventually, expectVisibleScreen, screen } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { repoRoot } from './support/server.ts'

const HOME = '/pages/index/index'
const LIST = '/pages/tools/article/list'
const DETAIL = '/pages/tools/article/detail'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
// With `recursive`, a folder that already exists is no error, so several test files can prepare
// the same one.
beforeAll(() => mkdir(screenshots, { recursive: true }))

/**
 * Drops every character that is not a digit: a label followed by "1,234" gives 1234, and a text
 * without digits gives 0, not NaN.
 */
const counter = (text: string) => Number(text.replace(/\D/g, ''))

/** The visits and reposts the list shows on the row of `title`. */
async function countsOf(page: Page, title: string) {
  // `hasText` matches part of a row's text, so more than one row may qualify; the first is taken
  // here and in `openArticle` alike.
  const row = screen(page, LIST).locator('.article-row').filter({ hasText: title }).first()
  await row.waitFor({ state: 'visible' })
  return {
    visits: counter(await row.locator('.article-visits').innerText()),
    reposts: counter(await row.locator('.article-reposts').innerText()),
  }
}

async function openList(page: Page): Promise<string> {
  await expectVisibleScreen(page, HOME)
  await screen(page, HOME).getByText('行业资讯', { exact: true }).click()
  await expectVisibleScreen(page, LIST)
  const title = screen(page, LIST).locator('.article-row .article-title').first()
  await title.waitFor({ state: 'visible' })
  return title.innerText()
}

/** Opens the article of `title`; resolves once its visit has been counted. */
async function openArticle(page: Page, title: string): Promise<void> {
  // Listening starts before the click, since an answer that came before the wait began would be
  // missed.
  const counted = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/articles/update' && response.request().method() === 'PUT',
  )
  await screen(page, LIST).locator('.article-row').filter({ hasText: title }).first().click()
  await expectVisibleScreen(page, DETAIL)
  // The wait matches any PUT to this path, so the body has to prove that this one counted a visit.
  // A request without a body becomes `{}` and fails here on the missing property.
  expect(JSON.parse((await counted).request().postData() ?? '{}')).toHaveProperty('visitorNum')
  await expect.poll(() => screen(page, DETAIL).locator('.van-nav-bar__title').innerText(), eventually).toBe(title)
}

async function back(page: Page, from: typeof DETAIL): Promise<void> {
  await screen(page, from).locator('.van-nav-bar__left').click()
  await expectVisibleScreen(page, LIST)
}

e2e('counts each opening of an article once, and the list shows the new counts', async ({ phone, session }) => {
  const { page } = await phone.open({ session })
  const title = await openList(page)
  const start = await countsOf(page, title)

  await openArticle(page, title)
  const frame = screen(page, DETAIL).locator('iframe.article-frame')
  await expect
    .poll(() => frame.getAttribute('src'), eventually)
    .toMatch(/\/articles\/detail_test\.html\?hide=1&id=\d+$/)
  // The embedded page sits below the header, and shows the article's own text.
  await expect
    .poll(async () => {
      // `boundingBox` gives null for an element that is not visible, which counts as "not yet".
      // One pixel of overlap is tolerated for rounding: a header at 46 with height 80 ends at 126,
      // so a frame from 125 on passes.
      const [header, framed] = await Promise.all([
        screen(page, DETAIL).locator('.article-header').boundingBox(),
        frame.boundingBox(),
      ])
      return header !== null && framed !== null && framed.y >= header.y + header.height - 1 && framed.height > 100
    }, eventually)
    .toBe(true)
  await page.frameLocator('iframe.article-frame').locator('p').first().waitFor({ state: 'visible' })
  await page.screenshot({ path: join(screenshots, 'article-detail.png') })
  await back(page, DETAIL)

  await openArticle(page, title)
  await back(page, DETAIL)
  // Polled because the list may still show the old counts just after the return. Two openings must
  // add exactly two: a start of 10 has to become 12.
  await expect.poll(async () => (await countsOf(page, title)).visits, eventually).toBe(start.visits + 2)
  expect((await countsOf(page, title)).reposts).toBe(start.reposts)
  await page.screenshot({ path: join(screenshots, 'article-list.png') })
})

e2e('counts a repost when WeChat reports the share to Moments', async ({ phone, session }) => {
  const { page, intents } = await phone.open({ session })
  const title = await openList(page)
  const start = await countsOf(page, title)
  await openArticle(page, title)

  // Opening the article calls the same path, so the body's `reprintNum` tells the repost from the
  // visit.
  const reposted = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/articles/update' &&
      (response.request().postData() ?? '').includes('reprintNum'),
  )
  await screen(page, DETAIL).locator('.article-share').click()
  const share = await intents.waitFor('wechat-share')
  expect(share.data).toMatchObject({ scene: 'timeline', type: 0, title, summary: title })
  // The shared link carries only the id; the `hide=1` of the embedded frame would fail this
  // pattern.
  expect(String(share.data.href)).toMatch(/\/articles\/detail_test\.html\?id=\d+$/)
  await page.locator('.van-dialog').filter({ hasText: '微信分享（浏览器模拟）' }).getByText('已分享').click()
  await reposted
  await back(page, DETAIL)

  await expect.poll(async () => (await countsOf(page, title)).reposts, eventually).toBe(start.reposts + 1)
  // The single opening adds one visit, and sharing must not add another.
  expect((await countsOf(page, title)).visits).toBe(start.visits + 1)
})
