import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhoneContext } from './support/browser.ts'
import { type RunningServer, requireAppDist, startServer } from './support/server.ts'

describe('the service with the built app', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    requireAppDist()
    server = await startServer()
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('serves the built app at the root', async () => {
    const answer = await fetch(server.url)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await answer.text()
    expect(html).toContain('<title>Mivra</title>')
    expect(html).toContain('<div id="app">')
    // The built page loads the bundled script, not the source entry.
    expect(html).not.toContain('/src/main.ts')
    expect(html).toMatch(/<script type="module"[^>]* src="[^"]*assets\/[^"]+\.js"/)
  })

  it('answers under /api/ with an envelope', async () => {
    const answer = await fetch(`${server.url}api/marketing_materials?type=pic&page=0&size=10`)
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
    const envelope = (await answer.json()) as Record<string, unknown>
    expect(envelope).toEqual(expect.objectContaining({ success: expect.any(Boolean), code: expect.any(Number) }))
  })

  it('opens in a phone-sized browser with the title "Mivra" and draws a screen', async () => {
    const context = await newPhoneContext(browser, server.url)
    try {
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(server.url)
      expect(await page.title()).toBe('Mivra')
      expect(page.viewportSize()).toEqual({ width: 390, height: 844 })
      // A blank page is the failure this guards against: the app must mount something.
      await page.locator('#app > *').first().waitFor({ state: 'attached' })
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
