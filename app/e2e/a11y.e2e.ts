/*
 * Drives the running app in a browser and finds controls by role and accessible name, so a control
 * that loses its name fails its test. The lead lists are seeded through the server before the
 * phone opens, and their names are read by one shared helper. Counts are taken at once, without
 * waiting, so each test first waits for its screen or rows. The last two tests leave names aside
 * for the icon the server answers with and the console level of a refused request.
 */
import type { ConsoleMessage, Locator } from 'playwright-core'
import { expect } from 'vitest'
import { consoleLine, eventually, expectVisibleScreen, screen } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { openMyCustomers, openNewestRecord, seedCustomers, seedRecord } from './support/leads.ts'

// What a screen reader says of the screens: every dialog, button, switch and tick box has a name.

const HOME = '/pages/index/index'

/** The names of the lead rows listed on the screen, in order. */
const leadNames = (list: Locator) => list.locator('.lead-row .lead-row__name').allInnerTexts()

/** Each tick box and switch of the screen with its accessible name, as the browser computes it. */
async function namedControls(list: Locator) {
  // Counts are looked up by the names read here, so rows drawn in between are missed, and two rows
  // sharing a name would each count 2 instead of 1.
  const names = await leadNames(list)
  return {
    ticks: await Promise.all(
      names.map((name) => list.getByRole('checkbox', { name: `选择${name}`, exact: true }).count()),
    ),
    phoneOnly: await list.getByRole('switch', { name: '仅显示有手机号', exact: true }).count(),
    all: await list.getByRole('checkbox', { name: '全选', exact: true }).count(),
    names: names.length,
  }
}

e2e('the consent popup is a dialog named by its title, and its refusal is named too', async ({ phone }) => {
  const { page } = await phone.open()
  const consent = page.getByRole('dialog', { name: '用户协议和隐私政策', exact: true })
  await consent.waitFor({ state: 'visible' })
  await consent.getByRole('button', { name: '暂不使用' }).click()
  // Anchored at the start only, so the dialog's name may go on after these words.
  const refusal = page.getByRole('dialog', { name: /^需要同意《用户协议》和《隐私政策》/ })
  await refusal.waitFor({ state: 'visible' })
})

e2e('the title bar’s back arrow is a button named "返回" that goes back', async ({ phone, session }) => {
  const { page } = await phone.open({ session })
  // Needed before the zero count below, which a page not yet drawn would also satisfy.
  await expectVisibleScreen(page, HOME)
  // The first screen of a tab has nowhere to go back to, and no arrow.
  expect(await page.getByRole('button', { name: '返回', exact: true }).count()).toBe(0)
  await screen(page, HOME).getByRole('button', { name: '搜索记录', exact: true }).click()
  await expectVisibleScreen(page, '/pages/customer/search_result')
  // Looked up inside the search screen, so a button of the same name elsewhere on the page cannot
  // be the one clicked.
  await screen(page, '/pages/customer/search_result').getByRole('button', { name: '返回', exact: true }).click()
  await expectVisibleScreen(page, HOME)
})

e2e(
  'home’s grid entries are buttons named by their labels, and the feed’s pictures are named',
  async ({ phone, session }) => {
    const { page } = await phone.open({ session })
    await expectVisibleScreen(page, HOME)
    const home = screen(page, HOME)
    // Expecting exactly 1 catches a doubled entry as well as a missing name.
    for (const label of [
      '高精客源',
      '附近客源',
      'AI探客',
      '客户管理',
      '短信群发',
      '营销素材',
      '行业资讯',
      '同城客源',
    ]) {
      expect(await home.getByRole('button', { name: label, exact: true }).count()).toBe(1)
    }
    for (const label of ['搜索记录', '系统消息', '更多功能']) {
      expect(await home.getByRole('button', { name: label, exact: true }).count()).toBe(1)
    }
    // Without a picture on the screen the list below would be empty and its count of unnamed ones
    // 0, passing with nothing checked.
    await home.locator('.moment-picture').first().waitFor({ state: 'visible' })
    // An empty aria-label counts as unnamed too, since an empty string is falsy.
    const unnamed = await home
      .locator('.moment-picture')
      .evaluateAll((buttons) => buttons.filter((button) => !button.getAttribute('aria-label')).length)
    expect(unnamed).toBe(0)
    expect(await home.getByRole('button', { name: '查看图片1', exact: true }).count()).toBeGreaterThan(0)
    // Every picture either says what it shows or is marked as saying nothing.
    expect(await page.locator('img:not([alt])').count()).toBe(0)
  },
)

e2e('the summary’s switches and tick boxes are named', async ({ phone, server, session }) => {
  await seedRecord(server, session, '照相')
  const { page } = await phone.open({ session })
  const summary = await openNewestRecord(page)
  // A group draws its rows a few a frame: read them once they are all drawn.
  await expect
    .poll(async () => {
      const { ticks, names } = await namedControls(summary)
      // The check for names comes first because every() is true of an empty list: a summary with
      // no rows yet would end the poll at once.
      return names > 0 && ticks.every((count) => count === 1)
    }, eventually)
    .toBe(true)
  // Read once more because the poll hands back only a boolean. With three rows the ticks must
  // equal [1, 1, 1].
  const controls = await namedControls(summary)
  expect(controls.ticks).toEqual(Array(controls.names).fill(1))
  expect([controls.phoneOnly, controls.all]).toEqual([1, 1])
})

e2e('my customers’ switches and tick boxes are named', async ({ phone, server, session }) => {
  // The inner call finishes first, and what it returns tells seedCustomers which record to work
  // from.
  await seedCustomers(server, session, await seedRecord(server, session, '家具'))
  const { page } = await phone.open({ session })
  const customers = await openMyCustomers(page)
  // Waits for the first names only; the ticks are then compared with however many rows are listed
  // at that moment.
  await expect.poll(() => leadNames(customers), eventually).not.toEqual([])
  const controls = await namedControls(customers)
  expect(controls.ticks).toEqual(Array(controls.names).fill(1))
  expect([controls.phoneOnly, controls.all]).toEqual([1, 1])
})

e2e('/favicon.ico is the app’s icon', async ({ server }) => {
  // The path is appended directly, so server.url has to end with a slash.
  const answer = await fetch(`${server.url}favicon.ico`)
  expect(answer.status).toBe(200)
  expect(answer.headers.get('content-type')).toBe('image/webp')
  const icon = await fetch(`${server.url}static/logo.webp`)
  // Compares the bytes themselves: the .ico address must serve the very same picture as the logo,
  // which is why its type is webp.
  expect(Buffer.from(await answer.arrayBuffer())).toEqual(Buffer.from(await icon.arrayBuffer()))
})

e2e('a signed-out activity report that the service refuses is logged quietly', async ({ phone }) => {
  // No session is given, so the app lands on sign-in, and the paused clock keeps its timers from
  // firing until the test moves time on.
  const { page } = await phone.open({ consent: true, pausedClock: true })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  const errors: ConsoleMessage[] = []
  // Listening starts before the clock moves, so an error logged along with the report is not
  // missed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message)
  })
  // Both waits are set up before time advances; started afterwards, they could miss a response or
  // a line that had already come.
  const refused = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/user/active')
  const quietLine = consoleLine(page, 'api/http POST user/active')
  // Fires the timers due within the next 3001 ms of page time, the one behind the report among
  // them, without a real wait.
  await page.clock.runFor(3001)
  expect((await refused).status()).toBe(401)
  // The line must begin with "log", so the same text reported at another level fails here.
  expect(await quietLine).toMatch(/^log api\/http POST user\/active/)
  // The app's own lines only: Chromium itself reports every answer of 400 and above.
  const fromApp = errors.filter((message) => !message.text().startsWith('Failed to load resource'))
  // Comparing texts instead of a count makes a failure show which messages were logged.
  expect(fromApp.map((message) => message.text())).toEqual([])
})
