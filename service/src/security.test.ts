/*
 * Serves a small throwaway build through the test app and checks the security headers of its
 * answers: the content security policy first, then the fixed headers, the API's own set and HSTS.
 * Each test starts its own app into the shared `t`, with the settings it is about, and the hook
 * after it closes that app. A test that needs other markup rewrites index.html before it creates
 * the app.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testSupport.ts'

let dist: string
let t: TestApp
/**
 * These three texts go between their tags unchanged and are hashed as they stand. A hash source
 * covers the exact content of the element, so even a blank added inside the tags below would break
 * the match.
 */
const firstScreenScript = '(function () { document.title = "Mivra" })()'
const startScreenStyle = 'html,body{margin:0}'
const legalPageStyle = 'body{padding:16px}'

/**
 * A hash source as a policy spells it: base64 of the digest, with the single quotes being part of
 * the source.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'mivra-dist-'))
  mkdirSync(join(dist, 'static'))
  // The page has one script with a src and one inline. The first is covered by 'self', so just the
  // inline one should add a hash to script-src.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><style>${startScreenStyle}</style>` +
      `<script type="module" crossorigin src="./assets/index.js"></script><script>${firstScreenScript}</script>` +
      '</head><body><div id="app"></div></body></html>',
  )
  // The style of this second page is expected in the policy sent with "/", so hashes have to be
  // gathered from more than index.html.
  writeFileSync(join(dist, 'static', 'protocol.html'), `<html><head><style>${legalPageStyle}</style></head></html>`)
})
afterEach(async () => {
  // The app is closed before the folder it serves is removed.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/** The policy's directives by name, each with its sources. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  // "default-src 'self';object-src 'none'" becomes default-src → ['self'] and object-src →
  // ['none'], quotes kept. The filter drops the empty part after a closing ";". A missing header
  // turns into a lone "undefined" name, so the lookups give undefined and the expectations fail.
  return new Map(
    String(header)
      .split(';')
      .map((each) => each.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name as string, sources]),
  )
}

describe('the content security policy', () => {
  it('lets the built app run its own inline script and styles, named by hash, and nothing else inline', async () => {
    t = await createTestApp({ APP_DIST: dist })
    const csp = policy((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'", sha256(firstScreenScript)])
    // Unlike script-src, the order of the style hashes is left open here, so the two lines below
    // rule out the broader sources separately.
    expect(csp.get('style-src')).toEqual(
      expect.arrayContaining(["'self'", sha256(startScreenStyle), sha256(legalPageStyle)]),
    )
    expect(csp.get('style-src')).not.toContain("'unsafe-inline'")
    // No markup in this build has a style attribute, so the keyword that such attributes need must
    // not appear.
    expect(csp.get('style-src')).not.toContain("'unsafe-hashes'")
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp.get('connect-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'self'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
  })

  it('reads the hashes from the build it serves, so a new build needs no new setting', async () => {
    writeFileSync(join(dist, 'index.html'), '<html><head><script>window.other = 1</script></head></html>')
    t = await createTestApp({ APP_DIST: dist })
    const csp = policy((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // An exact list: the hash of the script that index.html held before the rewrite must be gone,
    // too.
    expect(csp.get('script-src')).toEqual(["'self'", sha256('window.other = 1')])
  })

  it('lets the style attributes of the markup in the build be applied, each by the hash of its text', async () => {
    // The attributes sit at different depths, one of them inside a template. The &quot; entities
    // matter: a browser hashes the attribute's decoded value, so the expected text below has plain
    // quotes.
    writeFileSync(
      join(dist, 'index.html'),
      '<html><body><div id="app"><div class="overlay" style="z-index:3000">' +
        '<p data-x="1" style="background-image:url(&quot;./band.webp&quot;)"></p></div></div>' +
        '<template id="other"><span style=""></span></template></body></html>',
    )
    t = await createTestApp({ APP_DIST: dist })
    const csp = policy((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // Hashes apply to style attributes only alongside 'unsafe-hashes'. The start screen's style is
    // absent because the rewritten index.html no longer holds it; the legal page's remains.
    expect(csp.get('style-src')).toEqual([
      "'self'",
      sha256(legalPageStyle),
      "'unsafe-hashes'",
      sha256('z-index:3000'),
      sha256('background-image:url("./band.webp")'),
      sha256(''),
    ])
  })

  it('lets the app load pictures from and call the public address', async () => {
    t = await createTestApp({ APP_DIST: dist, PUBLIC_URL: 'https://mivra.example.com/prefix' })
    const csp = policy((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // The public address has the path "/prefix", but the policy names its origin alone.
    expect(csp.get('img-src')).toContain('https://mivra.example.com')
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://mivra.example.com'])
  })

  // Each row gives a description, the address and the expected frame-ancestors source. The last
  // address goes on after ".html", so a check of how the path begins would wrongly loosen its
  // policy.
  it.each([
    ['the app', '/', "'none'"],
    ['an app route', '/pages/index/index', "'none'"],
    ['a legal page, which the app shows in its own frame', '/static/protocol.html', "'self'"],
    ['a page only named like an article page', '/articles/detail.html.bak', "'none'"],
  ])('lets %s be framed by %s', async (_what, url, ancestors) => {
    t = await createTestApp({ APP_DIST: dist })
    const csp = policy((await t.app.inject({ method: 'GET', url })).headers['content-security-policy'])
    expect(csp.get('frame-ancestors')).toEqual([ancestors])
  })
})

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['an app route', '/pages/index/index'],
  ])('come with %s', async (_what, url) => {
    t = await createTestApp({ APP_DIST: dist })
    const { headers } = await t.app.inject({ method: 'GET', url })
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    })
  })

  // The upper-case row holds the API's headers to a match that ignores case.
  it.each([
    ['an answer', '/api/user/current'],
    ['the refusal of an unknown route', '/api/nothing'],
    ['the refusal of an unknown route in upper case', '/API/NOTHING'],
  ])('come with %s of the API, which is data and never a document', async (_what, url) => {
    t = await createTestApp({ APP_DIST: dist })
    const { headers } = await t.app.inject({ method: 'GET', url })
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'cross-origin-resource-policy': 'same-origin',
    })
    // An opener policy acts on documents, so data answers go without it.
    expect(headers['cross-origin-opener-policy']).toBeUndefined()
  })

  it('let pictures load across origins, for the packaged app, and nothing else', async () => {
    t = await createTestApp({ APP_DIST: dist })
    // No such picture is created, so the header has to follow from the path and not from a file
    // being found.
    const picture = await t.app.inject({ method: 'GET', url: '/api/files/missing.png' })
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  // Columns: description, settings, request headers, whether HSTS is expected. The last two rows
  // send the same x-forwarded-proto and differ just in TRUST_PROXY, so the header alone must not
  // count as HTTPS.
  it.each([
    ['plain HTTP', {}, {}, false],
    ['an http:// public address', { PUBLIC_URL: 'http://mivra.example.com' }, {}, false],
    ['an https:// public address', { PUBLIC_URL: 'https://mivra.example.com' }, {}, true],
    ['HTTPS at a trusted proxy', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, true],
    ['HTTPS claimed with no proxy trusted', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('ask for HTTPS from now on (HSTS) over %s: %s', async (_case, env, headers, hsts) => {
    t = await createTestApp({ APP_DIST: dist, ...env })
    const response = await t.app.inject({ method: 'GET', url: '/', headers })
    // The max-age is in seconds, 365 days of 86400. Where HSTS is not due, the header must be
    // absent altogether.
    expect(response.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000; includeSubDomains' : undefined)
  })
})
