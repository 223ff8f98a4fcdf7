/*
 * Sends requests with different Origin headers into a test app and checks which answers carry the
 * headers that let a browser's page read them. Each test builds its own app, with default or
 * overridden settings, and keeps it in one shared variable for the hook after it to close. Actual
 * requests and preflights are checked apart, because the server answers an allowed preflight
 * itself but lets every other request run on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testSupport.ts'

let t: TestApp
afterEach(() => t.close())

/**
 * The requested method is what marks an OPTIONS request as a preflight; without that header the
 * server would not answer it with 204.
 */
const preflight = (url: string, origin: string) => ({
  method: 'OPTIONS' as const,
  url,
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
})

describe('calls across origins', () => {
  it.each([
    ['the iOS shell', 'capacitor://localhost', '/api/login', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost', '/api/user/current', 'https://localhost'],
    ['an older Android shell', 'http://localhost', '/api/marketing_materials', 'http://localhost'],
    ['another site', 'https://evil.example', '/api/login', undefined],
    ['a shell, on a development route', 'capacitor://localhost', '/api/dev/sms/last?mobile=13800138000', undefined],
    ['another site, on a development route', 'https://evil.example', '/api/dev/push', undefined],
  ])('from %s (%s) to %s may read the answer: %s', async (_who, origin, url, allowed) => {
    t = await createTestApp()
    const response = await t.app.inject({ method: 'GET', url, headers: { origin } })
    expect(response.headers['access-control-allow-origin']).toBe(allowed)
    // A refused origin still gets the ordinary JSON answer. Only the header is withheld, and the
    // browser then keeps the body from the page.
    expect(response.json()).toMatchObject({ success: expect.any(Boolean) })
  })

  it('are answered a preflight only for the named origins, and the API only', async () => {
    t = await createTestApp()
    const allowed = await t.app.inject(preflight('/api/login', 'https://localhost'))
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'https://localhost',
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringContaining('content-type'),
    })
    // Each row breaks one condition: an origin not allowed, a development route, a path outside
    // the API. The CORS hook stays silent for them, so the 404 comes from later handling.
    for (const [url, origin] of [
      ['/api/login', 'https://evil.example'],
      ['/api/dev/push', 'https://localhost'],
      ['/', 'https://localhost'],
    ] as const) {
      const refused = await t.app.inject(preflight(url, origin))
      expect(refused.statusCode).toBe(404)
      expect(refused.headers['access-control-allow-origin']).toBeUndefined()
      expect(refused.headers['access-control-allow-methods']).toBeUndefined()
    }
  })

  it('come from the origins CORS_ORIGINS names, and no others', async () => {
    // The list replaces the default origins, so the iOS shell is refused below. The space after
    // the comma must not become part of the second origin, while its port must.
    t = await createTestApp({ CORS_ORIGINS: 'https://app.example.com, https://admin.example.com:8443' })
    const from = async (origin: string) =>
      (await t.app.inject({ method: 'GET', url: '/api/user/current', headers: { origin } })).headers[
        'access-control-allow-origin'
      ]
    expect(await from('https://admin.example.com:8443')).toBe('https://admin.example.com:8443')
    expect(await from('https://app.example.com')).toBe('https://app.example.com')
    expect(await from('capacitor://localhost')).toBeUndefined()
  })

  it('tell caches that the answer depends on the origin', async () => {
    t = await createTestApp()
    // This origin is not an allowed one: the header has to be there on refusals too, or a cache
    // could reuse one for an allowed origin.
    const response = await t.app.inject({ method: 'GET', url: '/api/user/current', headers: { origin: 'https://a.b' } })
    expect(response.headers.vary).toMatch(/\borigin\b/i)
  })
})
