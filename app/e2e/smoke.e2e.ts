import { expect } from 'vitest'
import { e2e } from './support/fixture.ts'

e2e('serves the built app at the root', async ({ server }) => {
  const answer = await fetch(server.url)
  expect(answer.status).toBe(200)
  expect(answer.headers.get('content-type')).toMatch(/^text\/html/)
  const html = await answer.text()
  expect(html).toContain('<title>Mivra</title>')
  expect(html).toContain('<div id="app">')
  // The built page loads the bundled script, not the source entry: its inline script adds it once the page has
  // been painted, so the page names no module script of its own.
  expect(html).not.toContain('/src/main.ts')
  expect(html).not.toMatch(/<script type="module"/)
  expect(html).toMatch(/var entry = "[^"]*assets\/[^"]+\.js"/)
})

e2e('answers under /api/ with an envelope', async ({ server }) => {
  // `server.url` ends with a slash, so the path is joined without one. No token is sent, hence
  // just the envelope's shape is checked and not whether the call succeeded.
  const answer = await fetch(`${server.url}api/marketing_materials?type=pic&page=0&size=10`)
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/)
  const envelope = (await answer.json()) as Record<string, unknown>
  expect(envelope).toEqual(expect.objectContaining({ success: expect.any(Boolean), code: expect.any(Number) }))
})

e2e('opens in a phone-sized browser with the title "Mivra" and draws a screen', async ({ phone }) => {
  const errors: string[] = []
  const { page } = await phone.open({
    // The listener is attached as soon as the context opens a page, so errors thrown while the app
    // starts are collected too.
    prepare: async (context) => {
      context.on('page', (opened) => opened.on('pageerror', (error) => errors.push(error.message)))
    },
  })
  expect(await page.title()).toBe('Mivra')
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 })
  // A blank page is the failure this guards against: the app must mount something.
  await page.locator('#app > *').first().waitFor({ state: 'attached' })
  // Checked after something has mounted; earlier, an empty list could just mean that no script had
  // run yet.
  expect(errors).toEqual([])
})
