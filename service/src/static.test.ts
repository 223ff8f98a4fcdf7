/*
 * Writes a small imitation of the app's build into a temporary directory, starts the service on it
 * through APP_DIST, and checks what comes back for assets, pages and app routes: the encoding
 * chosen, the cache lifetime, the content type and the bytes. The write helper also remembers each
 * file's bytes, so that answers can be compared with exactly what is on disk. The directory and
 * the service are shared by all tests, which only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, envelope, type TestApp } from './testSupport.ts'

/**
 * Set in beforeAll, before the first call to write, which joins its paths to it.
 */
let dist: string
const immutable = 'public, max-age=31536000, immutable'
let t: TestApp
/**
 * Holds relative addresses both in a script tag and inside script text. The tests compare whole
 * pages, so both must come back as written, with nothing but the base element added.
 */
const indexPage =
  '<!doctype html><html><head><title>Mivra</title><script type="module" src="./assets/index-3f2a9c.js"></script>' +
  '<script>add("./assets/home-1b2c.js")</script></head><body></body></html>'
/** The index page as an app route gets it: relative addresses resolve from the root, whatever the route's depth. */
const indexPageOfAppRoutes = indexPage.replace('<head>', '<head>\n    <base href="/">')
/** What each file of the build holds, by its path inside it; the copies hold real brotli and gzip. */
const files = new Map<string, Buffer>()

/**
 * Writes a file and, unless told not to, its .br and .gz copies. Each is remembered under its own
 * name, so "assets/index-3f2a9c.js.br" finds the brotli bytes.
 */
function write(path: string, text: string, precompressed = true) {
  const plain = Buffer.from(text)
  const copies: [string, Buffer][] = [[path, plain]]
  if (precompressed) copies.push([`${path}.br`, brotliCompressSync(plain)], [`${path}.gz`, gzipSync(plain)])
  for (const [name, bytes] of copies) {
    // The recursive option creates missing parent folders and does not fail when they already
    // exist, as for the second and third copy.
    mkdirSync(dirname(join(dist, name)), { recursive: true })
    writeFileSync(join(dist, name), bytes)
    files.set(name, bytes)
  }
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'mivra-dist-'))
  write('index.html', indexPage)
  write('assets/index-3f2a9c.js', 'console.log("mivra")')
  write('static/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>')
  write('static/banner.png', 'not really a png', false)
  write('static/logo.webp', 'RIFF....WEBPVP8 the icon', false)
  write('static/img/banner-1.3f2a9c01d4.webp', 'a picture named after its content', false)
  write('static/message/icon.0123456789.svg', '<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>')
  // The counterpart of the two names above: its six-digit part is too short to count as a content
  // hash, while their ten digits do, so this one must get the one-day lifetime.
  write('static/photo.3f2a9c.png', 'a picture that keeps its name', false)
  write('static/privacy.html', '<!doctype html><title>privacy</title>')
  t = await createTestApp({ APP_DIST: dist })
})
// The service is closed before the directory it serves from is removed.
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Leaves the header out altogether when no encoding is given, which is a different case from
 * sending an empty one.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('the built app', () => {
  // In the third case gzip is named first but has the lower weight, so brotli must win. In the
  // last, undefined means that no content-encoding header may be present at all.
  it.each([
    ['br, gzip', 'br', 'assets/index-3f2a9c.js.br'],
    ['gzip, deflate', 'gzip', 'assets/index-3f2a9c.js.gz'],
    ['gzip;q=0.5, br;q=1', 'br', 'assets/index-3f2a9c.js.br'],
    [undefined, undefined, 'assets/index-3f2a9c.js'],
  ])('answers Accept-Encoding %s with the %s copy made at build time', async (accept, encoding, file) => {
    const response = await get('/assets/index-3f2a9c.js', accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // The type is that of the script itself, whichever compressed copy is sent.
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8')
    // Expected on the uncompressed answer too. Without it, a cache could hand a stored copy to a
    // client that asked for another encoding.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.rawPayload).toEqual(files.get(file))
  })

  it.each([
    ['a hashed asset', '/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
    ['the index page', '/index.html', 'no-cache'],
    ['the root', '/', 'no-cache'],
    ['an app route, which gets the index page', '/pages/customer/nearby_customer?keyword=a', 'no-cache'],
    ['a picture of static/', '/static/banner.png', 'public, max-age=86400'],
    ['a precompressed file of static/', '/static/logo.svg', 'public, max-age=86400'],
    ['a picture of static/ named after its content', '/static/img/banner-1.3f2a9c01d4.webp', immutable],
    ['a precompressed one', '/static/message/icon.0123456789.svg', immutable],
    ['a legal page', '/static/privacy.html', 'public, max-age=86400'],
    ['a picture of static/ whose name has a shorter number in it', '/static/photo.3f2a9c.png', 'public, max-age=86400'],
  ])('gives %s its cache lifetime', async (_case, url, cacheControl) => {
    // Asks for compression each time, so files that have compressed copies are checked for the
    // right lifetime on that path as well.
    const response = await get(url, 'br, gzip')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  // Each case brings the function that undoes its encoding. The build's own compressed index lacks
  // the base element, so sending that copy unchanged would fail the comparison of the decoded
  // text.
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br, gzip', 'br', brotliDecompressSync],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])(
    'answers an app route, for Accept-Encoding %s, with the %s index page whose links resolve from the root',
    async (accept, encoding, decode) => {
      const response = await get('/pages/accounts/login/sms', accept)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(response.rawPayload).toString()).toBe(indexPageOfAppRoutes)
    },
  )

  it("resolves a deep link's relative addresses where the build put them", async () => {
    const html = (await get('/pages/index/index')).body
    // Resolves addresses as a browser would: the base "/" turns "./assets/…" into "/assets/…". If
    // the element were missing, the fallback "." would give "/pages/index/assets/…" and the next
    // check would fail.
    const base = new URL(html.match(/<base href="([^"]+)">/)?.[1] ?? '.', 'http://127.0.0.1/pages/index/index')
    expect(new URL('./assets/index-3f2a9c.js', base).pathname).toBe('/assets/index-3f2a9c.js')
    expect((await get(new URL('./assets/index-3f2a9c.js', base).pathname)).statusCode).toBe(200)
    // The file itself keeps its relative links, for the packaged app, which loads it from its own folder.
    expect((await get('/')).body).toBe(indexPage)
  })

  // The base must end in a slash: from "/mivra" without one, "./assets/…" would resolve to
  // "/assets/…" and lose the prefix. The request itself is made without the prefix.
  it('resolves them under the path of PUBLIC_URL, when the service is reached under one', async () => {
    const prefixed = await createTestApp({ APP_DIST: dist, PUBLIC_URL: 'https://mivra.example.com/mivra' })
    const html = (await prefixed.app.inject({ method: 'GET', url: '/pages/index/index' })).body
    // Closed before the assertion, so a failing comparison does not leave this second service
    // open.
    await prefixed.close()
    expect(html).toBe(indexPage.replace('<head>', '<head>\n    <base href="/mivra/">'))
  })

  it('lets a browser keep the deep-link page until it changes', async () => {
    const first = await get('/pages/index/index')
    const etag = String(first.headers.etag)
    // Uses the tag from one app route on a different one: both answer the same page, so the
    // browser's copy is still good, and the 304 comes without a body.
    const again = await t.app.inject({ method: 'GET', url: '/pages/mine/mine', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
  })

  it.each(['GET', 'HEAD'] as const)('answers a %s of /favicon.ico with the app’s icon', async (method) => {
    const response = await t.app.inject({ method, url: '/favicon.ico' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/webp')
    expect(response.headers['cache-control']).toBe('public, max-age=86400')
    // A HEAD answer carries no body, so only its status and headers are checked. The icon is the
    // WebP logo from static/, which is why the type is not that of an .ico file.
    if (method === 'GET') expect(response.rawPayload).toEqual(files.get('static/logo.webp'))
  })

  // Neither address may fall back to the index page as app routes do: a missing script would
  // otherwise arrive as HTML with status 200. The second looks like an app route except for its
  // /api prefix.
  it.each([
    ['a missing asset', '/assets/missing.js'],
    ['an unknown API route', '/api/pages/index'],
  ])('answers the 404 envelope for %s', async (_case, url) => {
    const response = await get(url, 'br, gzip')
    expect(response.statusCode).toBe(404)
    expect(envelope(response)).toEqual({ success: false, code: 404, message: '请求的接口不存在' })
  })
})
