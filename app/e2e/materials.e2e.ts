/*
 * Drives the app from the home feed to the full materials list and through a share that is
 * cancelled. The titles read on the home screen are the reference for the rest: the list has to
 * open with the same ones, and the first is the text expected on the clipboard.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { eventually, expectVisibleScreen, screen } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { repoRoot } from './support/server.ts'

const HOME = '/pages/index/index'
const MATERIALS = '/pages/tools/sales_resource/moments'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

const titles = (page: Page, route: typeof HOME | typeof MATERIALS) =>
  screen(page, route).locator('.moment .moment-title').allInnerTexts()

e2e(
  'pages through every material after the home feed’s first page, and a cancelled share leaves the clipboard empty',
  async ({ phone, session }) => {
    const { page, intents } = await phone.open({ session })
    await expectVisibleScreen(page, HOME)
    await screen(page, HOME).locator('.moment').first().waitFor({ state: 'visible' })
    const homeTitles = await titles(page, HOME)
    expect(homeTitles).toHaveLength(10)

    await screen(page, HOME).getByRole('button', { name: '更多', exact: true }).click()
    await expectVisibleScreen(page, MATERIALS)
    // The comparison covers order and length too, so it passes only while the list holds just its
    // first ten titles. It has to come before the scroll that brings in more.
    await expect.poll(() => titles(page, MATERIALS), eventually).toEqual(homeTitles)
    await page.screenshot({ path: join(screenshots, 'materials.png') })

    // The demo feed has twenty materials: the end of the list brings the second page, and no third one.
    await page.mouse.wheel(0, 20_000)
    await expect.poll(async () => (await titles(page, MATERIALS)).length, eventually).toBe(20)

    const first = screen(page, MATERIALS).locator('.moment').first()
    await first.scrollIntoViewIfNeeded()
    await first.getByRole('button', { name: '转发朋友圈' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '分享到微信朋友圈' })
    await dialog.waitFor({ state: 'visible' })
    // Read while the dialog is still open. Finding the title here is what gives the empty
    // clipboard after the cancel its meaning: the text was there and has been removed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(homeTitles[0])
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), eventually).toBe('')
    expect(intents.intents.filter((intent) => intent.kind === 'wechat-share')).toEqual([])
  },
)
