/*
 * Feeds small hand-made bundles, stylesheets and pages to the functions that put first screens
 * into the page, so no build runs. The three groups follow the order of the real work: which
 * stylesheets, how their addresses read in the page, then the finished HTML. The last group shares
 * one page computed while the tests are collected, so an exception there stops the file before its
 * tests run.
 */
import type { Rolldown } from 'vite'
import { describe, expect, it } from 'vitest'
import { firstScreenStyles, placeScreens, stylesInPage, WRITTEN_IN_TYPE } from './prerender.ts'

/** Just the fields firstScreenStyles reads. */
const chunk = (fileName: string, options: { facade?: string; entry?: boolean; imports?: string[]; css?: string[] }) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId: options.facade ?? null,
    isEntry: options.entry ?? false,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  }) as unknown as Rolldown.OutputChunk

describe('firstScreenStyles', () => {
  // field.js is reached twice, through login.js and from home.js. The visit of sms.js goes down to
  // field.js first and adds field.css, login.css, sms.css; home.js then finds field.js visited and
  // adds only home.css.
  const bundle = Object.fromEntries(
    [
      chunk('index.js', { entry: true, css: ['index.css'] }),
      chunk('sms.js', { facade: '/src/sms.vue', imports: ['login.js', 'index.js'], css: ['sms.css'] }),
      chunk('login.js', { imports: ['field.js'], css: ['login.css'] }),
      chunk('field.js', { css: ['field.css'] }),
      chunk('home.js', { facade: '/src/home.vue', imports: ['field.js'], css: ['home.css'] }),
    ].map((each) => [each.fileName, each]),
  )

  it("lists the entry's styles, then each screen's as the loader applies them: what a chunk imports first", () => {
    expect(firstScreenStyles(bundle, ['/src/sms.vue', '/src/home.vue'])).toEqual([
      'index.css',
      'field.css',
      'login.css',
      'sms.css',
      'home.css',
    ])
  })
})

describe('stylesInPage', () => {
  // Relative paths are joined to the stylesheet's folder, with quotes kept: assets/ plus
  // ../static/band.webp gives static/band.webp. The last four rows start with a slash, a scheme or
  // #, which the pattern skips.
  it.each([
    ['url(./font.woff2)', 'url(./assets/font.woff2)'],
    ['url("font.woff2")', 'url("./assets/font.woff2")'],
    ["url('../static/band.webp')", "url('./static/band.webp')"],
    ['url(/static/band.webp)', 'url(/static/band.webp)'],
    ['url(data:image/png;base64,AAAA)', 'url(data:image/png;base64,AAAA)'],
    ['url(https://example.com/a.png)', 'url(https://example.com/a.png)'],
    ['url(#default#VML)', 'url(#default#VML)'],
  ])('makes %s of a stylesheet in assets/ read %s in the page', (from, to) => {
    expect(stylesInPage(`.a{background:${from}}`, 'assets/index.css')).toBe(`.a{background:${to}}`)
  })
})

describe('placeScreens', () => {
  const html =
    '<html><head><link rel="stylesheet" crossorigin href="./assets/index.css">\n  </head>' +
    '<body><div id="app"></div><script type="module" src="./assets/index.js"></script></body></html>'
  // index.css already has a link in the page and home.css has none, so both ways of placing a link
  // are exercised.
  const parts = {
    markup: new Map([
      ['cold', '<div class="sign-in">popup</div>'],
      ['home', '<div class="home"></div>'],
    ]),
    order: ['cold', 'home'],
    styles: ['.a{}', '.b{}'],
    stylesheets: ['assets/index.css', 'assets/home.css'],
  }
  const page = placeScreens(html, parts, 'choose()', (file) => `./${file}`)

  it('draws the first screen into #app, the others into templates, and runs the choice right after', () => {
    expect(page).toContain(
      '<div id="app"><div class="sign-in">popup</div></div>' +
        '<template id="prerendered-home"><div class="home"></div></template><script>choose()</script>',
    )
  })

  it('writes the styles into the page and leaves each stylesheet a link the browser does not fetch', () => {
    expect(page).toContain('<style>.a{}.b{}</style>')
    // Matching every stylesheet link also proves that the original crossorigin one was replaced,
    // not kept beside the new one.
    expect(page.match(/<link rel="stylesheet"[^>]*>/g)).toEqual([
      `<link rel="stylesheet" type="${WRITTEN_IN_TYPE}" href="./assets/index.css">`,
      `<link rel="stylesheet" type="${WRITTEN_IN_TYPE}" href="./assets/home.css">`,
    ])
  })

  it('refuses a page without an empty #app', () => {
    // The container is matched as exact text, so a single character inside it is enough to throw.
    // String merely fills the address parameter.
    expect(() => placeScreens('<html><body><div id="app">x</div></body></html>', parts, '', String)).toThrow(
      /no empty <div id="app"><\/div>/,
    )
  })
})
