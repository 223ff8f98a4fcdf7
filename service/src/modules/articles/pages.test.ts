/*
 * Tests the HTML page of an article as it is served: the escaping of stored text, the facts shown,
 * the `hide` switch, the security headers and the 404 page. One fixture article carries markup in
 * its texts, and `add` stores it with the fields a test wants changed. `page` requests it under a
 * fixed host, since the cover's address and the picture sources in the policy follow from that
 * host unless a public address is configured.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testSupport.ts'
import { insertArticle, type NewArticle } from './repository.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp({ CORS_ORIGINS: 'capacitor://localhost,https://localhost' })
})
afterEach(() => t.close())

/**
 * Title, trade type, source and body each hold characters that HTML treats specially. The body
 * also has a single line break and a seemingly blank line with a space in it, to test how
 * paragraphs are split.
 */
const article: NewArticle = {
  title: '<script>alert(1)</script>',
  articleType: '',
  tradeType: '餐饮 & 外卖',
  articleSource: 'reprint',
  reprintSource: '"餐饮"参考',
  coverFile: 'material-3.webp',
  body: '第一段<b>粗</b>\n\n第二段第一行\n第二段第二行\n \n\n第三段',
  // Just past midnight in China, still the day before in UTC.
  createTime: Date.UTC(2026, 2, 1, 16, 30),
}

const add = (fields: Partial<NewArticle> = {}) => insertArticle(t.db, { ...article, ...fields })
const page = (query: string, path = '/articles/detail.html') =>
  t.app.inject({ method: 'GET', url: `${path}?${query}`, headers: { host: 'mivra.test:8080' } })

/** The policy's directives by name, each with its sources. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  // Splits at semicolons and then at white space: `img-src 'self' data:` becomes the key `img-src`
  // with the list `'self'`, `data:`. Tests can then compare one directive without depending on
  // their order.
  return new Map(
    String(header)
      .split(';')
      .map((each) => each.trim().split(/\s+/))
      .map(([name, ...sources]) => [name as string, sources]),
  )
}

describe('the article page', () => {
  it('shows every stored text escaped: the title, facts, cover and paragraphs', async () => {
    const id = await add()
    const response = await page(`id=${id}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.headers['cache-control']).toBe('no-cache')
    const html = response.body
    expect(html).not.toContain('<script')
    expect(html).not.toContain('<b>')
    expect(html).toContain('<h1>&lt;script&gt;alert(1)&lt;/script&gt;</h1>')
    expect(html).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt;</title>')
    expect(html).toContain('转载')
    expect(html).toContain('来源：&quot;餐饮&quot;参考')
    // 16:30 UTC on 1 March is 00:30 on 2 March in China, so a date taken in UTC would show the
    // wrong day.
    expect(html).toContain('2026-03-02')
    expect(html).toContain('类别：餐饮 &amp; 外卖')
    expect(html).toContain('<img class="cover" src="http://mivra.test:8080/api/files/material-3.webp" alt="">')
    // Three paragraphs come out: a single line break turns into `<br>`, and the line holding only
    // a space still separates. The dot does not match a line break, so a raw one left inside a
    // paragraph would make this fail.
    expect([...html.matchAll(/<p>(.*?)<\/p>/g)].map((match) => match[1])).toEqual([
      '第一段&lt;b&gt;粗&lt;/b&gt;',
      '第二段第一行<br>第二段第二行',
      '第三段',
    ])
    expect(html).toMatch(/^<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">/)
    expect(html).toContain('name="viewport"')
  })

  it('tags an original with its category, and a reprint without a named source with no source', async () => {
    // The fixture's trade type and reprint source remain set here, so the test shows that an
    // original takes its category from `articleType` and ignores a stored source.
    const original = await add({ articleSource: 'original', articleType: '经营干货' })
    const unnamed = await add({ reprintSource: '' })
    const originalHtml = (await page(`id=${original}`)).body
    expect(originalHtml).toContain('原创')
    expect(originalHtml).toContain('类别：经营干货')
    expect(originalHtml).not.toContain('来源')
    expect((await page(`id=${unnamed}`)).body).not.toContain('来源')
  })

  it('leaves out its own header for hide=1, keeping the cover and text', async () => {
    const id = await add({ title: '午市套餐怎么定价' })
    const html = (await page(`hide=1&id=${id}`)).body
    expect(html).not.toContain('<h1>')
    expect(html).not.toContain('class="facts"')
    expect(html).toContain('class="cover"')
    expect(html).toContain('<p>第三段</p>')
    // The counterpart: `hide=0` keeps the header, so the value counts and not the mere presence of
    // the parameter.
    expect((await page(`hide=0&id=${id}`)).body).toContain('<h1>午市套餐怎么定价</h1>')
  })

  it('serves the same page at the address development builds embed', async () => {
    const id = await add()
    expect((await page(`id=${id}`, '/articles/detail_test.html')).body).toBe((await page(`id=${id}`)).body)
  })

  it('can be framed by the app and the packaged app, and runs nothing but its own style', async () => {
    const response = await page(`id=${await add()}`)
    // `X-Frame-Options` cannot list several origins, so framing is governed by `frame-ancestors`
    // alone.
    expect(response.headers['x-frame-options']).toBeUndefined()
    const csp = policy(response.headers['content-security-policy'])
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'capacitor://localhost', 'https://localhost'])
    expect(csp.get('default-src')).toEqual(["'none'"])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'http://mivra.test:8080'])
    // Recomputes the hash from the exact text between the style tags. A browser applies the style
    // only if the two match, so even a changed space in the style needs a new hash in the header.
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)?.[1] ?? ''
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`
    expect(csp.get('style-src')).toEqual([hash])
    // The policy lists a single hash, so a second style element with other content would be
    // blocked.
    expect(response.body.match(/<style/g)).toHaveLength(1)
    expect(csp.get('base-uri')).toEqual(["'none'"])
    expect(csp.get('form-action')).toEqual(["'none'"])
  })

  it('names the public address for pictures when one is configured', async () => {
    await t.close()
    t = await createTestApp({ PUBLIC_URL: 'https://cdn.mivra.example/app/' })
    const response = await page(`id=${await add()}`)
    // Only the origin of the public address goes into the policy, while the cover's address below
    // keeps the `/app` path too.
    expect(policy(response.headers['content-security-policy']).get('img-src')).toEqual([
      "'self'",
      'data:',
      'https://cdn.mivra.example',
    ])
    expect(response.body).toContain('src="https://cdn.mivra.example/app/api/files/material-3.webp"')
  })

  it.each([
    ['an unknown article', 'id=999'],
    ['no id', ''],
    ['an id that is not a number', 'id=abc'],
    ['an id given twice', 'id=1&id=1'],
    ['an id beyond any the table holds', 'id=999999999999999'],
    ['an over-long id', 'id=1234567890123456'],
  ])('answers a 404 page for %s, framed and guarded the same way', async (_case, query) => {
    // An article is stored first, so the 404 comes from the id asked for and not from an empty
    // table.
    await add()
    const response = await page(query, '/articles/detail_test.html')
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain('文章不存在或已下架')
    expect(response.headers['x-frame-options']).toBeUndefined()
    // The error page has to load inside the app's frame as well, or the user would see a blocked
    // frame instead of the message.
    expect(policy(response.headers['content-security-policy']).get('frame-ancestors')).toContain("'self'")
  })
})
