/*
 * Opens the app as three kinds of visitor and checks how the ready-made markup turns into a
 * running app. A table ties each kind to its route and a text its screen shows, and every test
 * runs once per row. The first test keeps the app's scripts away, the second lets them load and
 * watches console and requests, and the third compares the browser's own paint and resource
 * timings.
 */
import type { LoginData } from '@mivra/contract'
import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { eventually, expectVisibleScreen } from './support/app.ts'
import { e2e } from './support/fixture.ts'

// The page holds the first screens drawn at build time; the app's code takes them over (hydration).

type Visit = 'cold' | 'consented' | 'signed in'

const visits: Array<{ visit: Visit; route: '/pages/accounts/login/sms' | '/pages/index/index'; shows: string }> = [
  { visit: 'cold', route: '/pages/accounts/login/sms', shows: '用户协议和隐私政策' },
  { visit: 'consented', route: '/pages/accounts/login/sms', shows: '手机验证登录' },
  { visit: 'signed in', route: '/pages/index/index', shows: '热门工具' },
]

/** Everything the page writes to its console, and every request of a script or stylesheet. */
async function watch(context: BrowserContext) {
  // Both arrays are returned while the listeners go on pushing into them, so a test should read
  // them only after the steps it wants covered.
  const messages: string[] = []
  const fetched: string[] = []
  context.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`))
  context.on('request', (request) => {
    if (['script', 'stylesheet'].includes(request.resourceType())) fetched.push(new URL(request.url()).pathname)
  })
  return { messages, fetched }
}

/**
 * A cold visit adds neither a session nor consent, which is the one case where the agreement popup
 * is expected.
 */
const openAs = (visit: Visit, session: LoginData) => ({
  ...(visit === 'signed in' ? { session } : visit === 'consented' ? { consent: true } : {}),
})

const popupShown = (page: Page) => page.getByRole('dialog', { name: '用户协议和隐私政策' }).isVisible()

e2e.for(visits)(
  'a $visit visit draws its screen before any code of the app has run',
  async ({ visit, route, shows }, { phone, session }) => {
    const { page } = await phone.open({
      ...openAs(visit, session),
      untilStarted: false,
      // The app's code never arrives: what shows is the page's own markup and its inline choice.
      prepare: async (context) => {
        await context.route('**/assets/*.js', (request) => request.abort())
      },
    })
    await expect.poll(() => page.getByText(shows, { exact: true }).first().isVisible(), eventually).toBe(true)
    expect(await page.locator(`#app [data-route="${route}"]`).isVisible()).toBe(true)
    expect(await popupShown(page)).toBe(visit === 'cold')
  },
)

e2e.for(visits)(
  'a $visit visit hydrates its screen with no mismatch and nothing refused',
  async ({ visit, route }, { phone, session }) => {
    // Filled in by the prepare callback. If that never ran, the optional chains below would give
    // undefined, which does not equal an empty list, so the test fails instead of passing
    // unwatched.
    let seen: Awaited<ReturnType<typeof watch>> | undefined
    const { page } = await phone.open({
      ...openAs(visit, session),
      // The listeners go on before the page loads, because console messages and requests that came
      // earlier are not replayed to them.
      prepare: async (context) => {
        seen = await watch(context)
      },
    })
    await expectVisibleScreen(page, route)
    // Taps answer once the app has taken the markup over.
    if (route === '/pages/index/index') {
      await page.getByRole('button', { name: '更多', exact: true }).click()
      await expectVisibleScreen(page, '/pages/tools/sales_resource/moments')
    } else if (visit === 'cold') {
      await page.getByRole('button', { name: '同意' }).click()
      await expect.poll(() => popupShown(page), eventually).toBe(false)
    } else {
      await page.getByRole('button', { name: '密码登录' }).click()
      await expectVisibleScreen(page, '/pages/accounts/login/passwd')
    }
    // Covers hydration warnings as well as the browser's reports of content it blocked under the
    // page's security policy, in either letter case.
    expect(seen?.messages.filter((line) => /hydrat|refused to|content security/i.test(line))).toEqual([])
    // The styles written into the page are not fetched again.
    expect(seen?.fetched.filter((path) => path.endsWith('.css') && /\/(index|field|cell)-/.test(path))).toEqual([])
  },
)

e2e.for(visits)(
  'a $visit visit asks for the code only once its screen has been painted, and for the pictures before',
  async ({ visit }, { phone, session }) => {
    const { page } = await phone.open(openAs(visit, session))
    // Both kinds of entry count their start times from the same origin, the start of the
    // navigation, so they can be compared directly.
    const seen = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      requests: performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    }))
    // This check has to stand before the fallback to 0 below: with 0 as the paint time no request
    // could count as earlier, and the test for early code would pass without proving anything.
    expect(seen.painted).not.toBeNull()
    const painted = seen.painted ?? 0
    const code = seen.requests.filter((request) => /\/assets\/.+\.(js|css)$/.test(request.path))
    // The app did start, from the entry and the screen's chunks.
    expect(code.length).toBeGreaterThan(1)
    expect(code.filter((request) => request.at < painted)).toEqual([])
    if (visit === 'signed in') {
      const band = seen.requests.find((request) => request.path.includes('/static/index/index-top-bg.'))
      // If the picture was never requested the value is undefined, and the comparison fails rather
      // than being skipped.
      expect(band?.at).toBeLessThan(painted)
    }
  },
)
