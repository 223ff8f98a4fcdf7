/*
 * Checks two lead screens in what they draw: the empty records list and the bar of actions under a
 * record. The tests differ in how they prepare the service. One signs in as an account without
 * records, the other seeds a record for the shared session and opens it through the records list.
 */
import type { Locator } from 'playwright-core'
import { expect } from 'vitest'
import { eventually, expectVisibleScreen, screen, signInByApi } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { openNewestRecord, seedRecord } from './support/leads.ts'

// The other demo account: it has no search records, and the file's session (if any test asks) is the first one.
const OTHER_DEMO_MOBILE = '13900139000'

/** The glyph an icon font draws for this icon. */
const glyphOf = (icon: Locator) => icon.evaluate((element) => getComputedStyle(element, '::before').content)

e2e('an empty records list says so under its picture', async ({ phone, server }) => {
  // The shared session may own records, seeded by the test below for one, so this test signs in
  // separately.
  const session = await signInByApi(server, OTHER_DEMO_MOBILE)
  const { page } = await phone.open({ session })
  await screen(page, '/pages/index/index').getByText('搜索记录', { exact: true }).click()
  await expectVisibleScreen(page, '/pages/customer/search_result')
  const empty = screen(page, '/pages/customer/search_result').locator('.van-empty')
  await empty.waitFor({ state: 'visible' })
  expect(await empty.locator('.van-empty__image').isVisible()).toBe(true)
  expect(await empty.locator('.van-empty__description').allInnerTexts()).toEqual(['列表为空'])
})

e2e('"添加客户" on the lead bar has an icon of its own', async ({ phone, server, session }) => {
  // Seeded before the app opens, so the records list has an entry to open.
  await seedRecord(server, session, '眼镜')
  const { page } = await phone.open({ session })
  const summary = await openNewestRecord(page)
  const bar = summary.locator('.lead-bar')
  await expect
    .poll(() => bar.locator('.lead-bar__item').allInnerTexts(), eventually)
    .toEqual(['导出表格', '一键群发', '添加客户', '添加通讯录'])
  const glyphs = await Promise.all(
    ['.lead-bar-export', '.lead-bar-sms', '.lead-bar-save', '.lead-bar-contacts'].map((item) =>
      glyphOf(bar.locator(`${item} .van-icon`)),
    ),
  )
  // A class the icon font does not know yields "none" or an empty content, and two such icons
  // would also look alike.
  expect(glyphs.every((glyph) => glyph !== 'none' && glyph !== '')).toBe(true)
  // A set drops repeats: four icons with one shared glyph would give 3 instead of 4.
  expect(new Set(glyphs).size).toBe(glyphs.length)
})
