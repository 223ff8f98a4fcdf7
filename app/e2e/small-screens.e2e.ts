/*
 * Measures the drawn layout at narrow phone widths: labels must fit on one line, and the icons of
 * a grid row must sit at the same height. The helpers run inside the page and return plain numbers
 * and texts, on which the tests assert. The screenshots are only saved; no assertion reads them.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { eventually, expectVisibleScreen, screen } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { repoRoot } from './support/server.ts'

const HOME = '/pages/index/index'
const NEARBY = '/pages/customer/nearby_customer'
const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

/** Each label's text with the number of lines it is drawn on. */
function labelLines(labels: Locator): Promise<Array<[string, number]>> {
  // The callback runs in the browser, so it can use nothing from this module, and its result must
  // be serializable.
  return labels.evaluateAll((elements) =>
    elements.map((element) => {
      // A range over the contents is needed because a block element has a single rectangle however
      // many lines its text takes.
      const range = document.createRange()
      range.selectNodeContents(element)
      // One rectangle per drawn line (a line broken mid-word gives two), rounded so sub-pixel splits count once.
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
      return [element.textContent?.trim() ?? '', tops.size] as [string, number]
    }),
  )
}

/** The top of each grid entry's icon, grouped by the entry's row. */
function iconTopsByRow(grid: Locator): Promise<number[][]> {
  return grid.evaluate((element) => {
    const rows = new Map<number, number[]>()
    for (const item of element.querySelectorAll('.van-grid-item')) {
      // Rounding puts tops such as 200.2 and 200.4 into one row, 200. The icon tops stay
      // unrounded, so the level check is exact.
      const row = Math.round(item.getBoundingClientRect().top)
      // A missing image gives NaN, so a row mixing 120 and NaN has two distinct values and fails
      // the level check.
      const icon = item.querySelector('img')?.getBoundingClientRect().top ?? Number.NaN
      rows.set(row, [...(rows.get(row) ?? []), icon])
    }
    return [...rows.values()]
  })
}

e2e.for([320, 390])(
  'at %i px the home grids keep every label on one line and their icons level',
  async (width, { phone, session }) => {
    const { page } = await phone.open({ session, context: { viewport: { width, height: 640 } } })
    await expectVisibleScreen(page, HOME)
    const home = screen(page, HOME)
    // The helpers measure once without retrying, so the grid has to be drawn first.
    await home.locator('.home-nav img').first().waitFor({ state: 'visible' })
    await page.screenshot({ path: join(screenshots, `home-grid-${width}.png`) })

    for (const grid of [home.locator('.home-card .van-grid'), home.locator('.van-grid').nth(1)]) {
      const lines = await labelLines(grid.locator('.van-grid-item__text'))
      // Without this, a selector that matches nothing would pass the next check.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.filter(([, count]) => count !== 1)).toEqual([])
      for (const tops of await iconTopsByRow(grid)) expect(new Set(tops).size).toBe(1)
    }
  },
)

e2e('at 320 px the nearby list keeps each distance tag on one line', async ({ phone, session }) => {
  const { page } = await phone.open({ session, context: { viewport: { width: 320, height: 640 } } })
  await screen(page, HOME).getByText('附近客源', { exact: true }).click()
  await expectVisibleScreen(page, NEARBY)
  const nearby = screen(page, NEARBY)
  // The search starts only once the position line has dropped its waiting text.
  await expect.poll(() => nearby.locator('.nearby-position').innerText(), eventually).not.toBe('正在获取...')
  await nearby.locator('.nearby-keyword input').fill('装修')
  await nearby.locator('.nearby-search-button').click()
  const tags = nearby.locator('.customer-row__distance')
  await expect.poll(() => tags.count(), eventually).toBeGreaterThan(5)
  await page.screenshot({ path: join(screenshots, 'nearby-320.png') })

  const lines = await labelLines(tags)
  // Ties the measured tags to real distances: “距您85米” matches, a tag without digits does not.
  expect(lines.every(([text]) => /^距您\d+米$/.test(text))).toBe(true)
  expect(lines.filter(([, count]) => count !== 1)).toEqual([])
})
