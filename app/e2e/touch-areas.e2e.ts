/*
 * Opens app screens on a phone page and checks that small controls can be hit anywhere on a 44 ×
 * 44 square without that square moving or resizing anything. Each test seeds the data its screen
 * needs, opens the screen, then hands locators to expectEasyToHit, which does the measuring. The
 * tick boxes of a list go through expectEveryTickEasyToHit, and the export switch first has to be
 * brought up by openExportSwitch. Seeding comes before the phone is opened, so the screens load
 * with the records already there.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { eventually, expectVisibleScreen, layoutWithAndWithoutTouchArea, screen, touchArea } from './support/app.ts'
import { e2e, type Phone } from './support/fixture.ts'
import { openMyCustomers, openNewestRecord, seedCustomers, seedRecord } from './support/leads.ts'

/** A small control keeps its drawn size and place, while a finger anywhere on the 44 × 44 square around it hits it. */
async function expectEasyToHit(control: Locator): Promise<void> {
  const area = await touchArea(control)
  // The control's shorter side must be under 44: one measuring 20 × 60 passes, one measuring 44 ×
  // 44 fails. A control drawn large enough by itself would need no widened area, and the corner
  // check would then prove nothing about one.
  expect(Math.min(area.width, area.height)).toBeLessThan(44)
  expect(area.cornersHit).toEqual([true, true, true, true])
  const layout = await layoutWithAndWithoutTouchArea(control)
  expect(layout.with).toEqual(layout.without)
}

/** Every tick box of the leads listed on the screen. */
async function expectEveryTickEasyToHit(list: Locator): Promise<void> {
  const ticks = list.locator('.lead-row .lead-check')
  const count = await ticks.count()
  // With no rows the loop below would run zero times and the test would pass without measuring a
  // single tick.
  expect(count).toBeGreaterThan(0)
  for (let at = 0; at < count; at += 1) await expectEasyToHit(ticks.nth(at))
}

async function openExportSwitch(page: Page, list: Locator): Promise<Locator> {
  await list.locator('.lead-bar-export').click()
  const popup = page.locator('.export-popup').filter({ visible: true })
  await popup.waitFor({ state: 'visible' })
  // Slid in to the foot of the screen and at rest: the corners are measured where the finger finds them.
  const atRest = () =>
    popup.evaluate(
      (element) =>
        element.getAnimations().length === 0 && Math.abs(element.getBoundingClientRect().bottom - innerHeight) < 1,
    )
  await expect.poll(atRest, eventually).toBe(true)
  return popup.locator('.export-skip-exported')
}

async function openSignIn(phone: Phone): Promise<Locator> {
  const { page } = await phone.open({ consent: true })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  return screen(page, '/pages/accounts/login/sms')
}

e2e('the SMS sign-in’s "获取验证码" and agreement tick are easy to hit', async ({ phone }) => {
  const form = await openSignIn(phone)
  await expectEasyToHit(form.getByRole('button', { name: '获取验证码', exact: true }))
  await expectEasyToHit(form.locator('.agreement .van-checkbox'))
})

e2e(
  'the summary’s tick boxes, "全选", phone switch and export switch are easy to hit',
  async ({ phone, server, session }) => {
    await seedRecord(server, session, '五金')
    const { page } = await phone.open({ session })
    const summary = await openNewestRecord(page)
    // count() answers at once without waiting, so the 20 rows are polled for first; otherwise the
    // tick check could run on a half-filled list.
    await expect.poll(() => summary.locator('.lead-row').count(), eventually).toBe(20)
    await expectEveryTickEasyToHit(summary)
    await expectEasyToHit(summary.locator('.lead-bar-all'))
    await expectEasyToHit(summary.locator('.phone-only'))
    // The popup this opens is not closed again, so the controls on the list itself are measured
    // before it.
    await expectEasyToHit(await openExportSwitch(page, summary))
  },
)

e2e('my customers’ tick boxes, "全选" and phone switch are easy to hit', async ({ phone, server, session }) => {
  await seedCustomers(server, session, await seedRecord(server, session, '茶叶'))
  const { page } = await phone.open({ session })
  const customers = await openMyCustomers(page)
  await expectEveryTickEasyToHit(customers)
  await expectEasyToHit(customers.locator('.lead-bar-all'))
  await expectEasyToHit(customers.locator('.phone-only'))
  await expectEasyToHit(await openExportSwitch(page, customers))
})

e2e('"编辑资料" on the "我的" tab is easy to hit', async ({ phone, session }) => {
  const { page } = await phone.open({ session })
  await expectVisibleScreen(page, '/pages/index/index')
  await page.locator('.app-tab-bar').getByText('我的', { exact: true }).click()
  await expectVisibleScreen(page, '/pages/my/index')
  await expectEasyToHit(screen(page, '/pages/my/index').getByRole('button', { name: '编辑资料' }))
})
