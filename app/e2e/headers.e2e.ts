import type { BrowserContext } from 'playwright-core'
import { expect } from 'vitest'
import { appStarted, eventually, expectVisibleScreen, screen } from './support/app.ts'
import { e2e } from './support/fixture.ts'

/**
 * Every report of the content security policy in the pages of a context: the browser's own console lines, and
 * one line per `securitypolicyviolation` event, so that a violation reported only as an event is seen too.
 */
function policyReports() {
  const reports: string[] = []
  return {
    reports,
    async prepare(context: BrowserContext) {
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`Content Security Policy: ${event.violatedDirective} refused ${event.blockedURI || 'inline'}`)
        })
      })
      context.on('page', (page) => {
        page.on('console', (message) => {
          if (/content security policy/i.test(message.text())) reports.push(message.text())
        })
      })
    },
  }
}

e2e('serves the app with the security headers', async ({ server }) => {
  const answer = await fetch(server.url)
  const csp = answer.headers.get('content-security-policy') ?? ''
  expect(csp).toMatch(/default-src 'self'/)
  expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
  expect(csp).toMatch(/frame-ancestors 'none'/)
  expect(csp).toMatch(/object-src 'none'/)
  expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
  // Served over plain HTTP here: asking for HTTPS would lock a browser out of it.
  expect(answer.headers.get('strict-transport-security')).toBeNull()
})

e2e('draws the sign-in screen, its consent popup and the agreement under the policy', async ({ phone }) => {
  const policy = policyReports()
  const { page } = await phone.open({ prepare: policy.prepare })
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  const popup = page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' })
  await popup.getByRole('button', { name: '同意' }).click()
  await popup.waitFor({ state: 'hidden' })

  // The agreement is a page of the build, with a style of its own, shown in the app's frame.
  await screen(page, '/pages/accounts/login/sms').getByRole('button', { name: '《用户协议》' }).click()
  await expectVisibleScreen(page, '/pages/index/webview')
  const agreement = page.frameLocator('.webview-frame')
  await agreement.locator('h1').waitFor({ state: 'visible' })
  expect(await agreement.locator('body').evaluate((body) => getComputedStyle(body).paddingTop)).toBe('16px')

  await page.goBack()
  await screen(page, '/pages/accounts/login/sms').getByRole('button', { name: '密码登录' }).click()
  await expectVisibleScreen(page, '/pages/accounts/login/passwd')
  await page.waitForLoadState('networkidle')
  expect(policy.reports).toEqual([])
})

e2e('draws the home screen with its pictures under the policy', async ({ phone, session }) => {
  const policy = policyReports()
  const { page } = await phone.open({
    session,
    prepare: policy.prepare,
  })
  await expectVisibleScreen(page, '/pages/index/index')
  const picture = screen(page, '/pages/index/index').locator('.moment-image').first()
  await picture.waitFor({ state: 'visible' })
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), eventually)
    .toBeGreaterThan(0)
  await page.waitForLoadState('networkidle')
  expect(policy.reports).toEqual([])
})

e2e('opens the app from a deep link, its files found from the root', async ({ phone, session, server }) => {
  const policy = policyReports()
  const { page } = await phone.open({
    session,
    prepare: policy.prepare,
  })
  await expectVisibleScreen(page, '/pages/index/index')
  const failed: string[] = []
  // The app's own files: the API's answers are the other tests' business.
  const ownFile = (url: string) => !new URL(url).pathname.startsWith('/api/')
  page.on('requestfailed', (request) => {
    // Files the first page was still fetching when the deep link replaced it are aborted, not missing.
    if (ownFile(request.url()) && request.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(request.url())
  })
  page.on('response', (response) => {
    if (response.status() >= 400 && ownFile(response.url())) failed.push(`${response.status()} ${response.url()}`)
  })
  await page.goto(`${server.url}pages/index/index`)
  await expectVisibleScreen(page, '/pages/index/index')
  await page.waitForLoadState('networkidle')
  expect(failed).toEqual([])
  expect(policy.reports).toEqual([])
})

e2e('opens the agreement from a deep-linked sign-in screen at its own address', async ({ phone, server }) => {
  const { page } = await phone.open({ consent: true })
  await page.goto(`${server.url}pages/accounts/login/sms`)
  await appStarted(page)
  await expectVisibleScreen(page, '/pages/accounts/login/sms')
  const agreement = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('protocol.html'))
  await page.getByText('《用户协议》').click()
  const response = await agreement
  expect(new URL(response.url()).pathname).toBe('/static/protocol.html')
  expect(response.status()).toBe(200)
})
