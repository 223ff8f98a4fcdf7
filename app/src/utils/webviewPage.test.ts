/*
 * Checks which `url` values become a page to show, and which sandbox that page gets depending on
 * whether its origin equals `APP`.
 */
import { describe, expect, it } from 'vitest'
import { webviewPage } from './webviewPage.ts'

const APP = 'http://127.0.0.1:5173'

describe('webviewPage', () => {
  it.each([['https://example.com/protocol.html'], ['http://example.com/a?b=1&c=中文']])(
    'loads the web address %s',
    (url) => {
      // The result is the parsed address's href, in which 中文 is percent-encoded, so the raw text
      // would not match.
      expect(webviewPage(url, APP)?.src).toBe(new URL(url).href)
    },
  )

  // URL lowercases the scheme, so the mixed-case row is refused too; a path without a base does
  // not parse.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['weixin://dl/moments'],
    ['/static/protocol.html'],
    ['not a url'],
    [''],
    [undefined],
  ])('refuses %j', (url) => {
    expect(webviewPage(url, APP)).toBeNull()
  })

  it("runs the app's own pages without the app's origin, other sites with theirs", () => {
    const own = webviewPage(`${APP}/static/privacy.html`, APP)
    const other = webviewPage('https://example.com/privacy.html', APP)
    expect(own?.sandbox.split(' ')).not.toContain('allow-same-origin')
    expect(other?.sandbox.split(' ')).toContain('allow-same-origin')
  })
})
