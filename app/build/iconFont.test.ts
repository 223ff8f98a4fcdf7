/*
 * Checks the icon-font rewriting at three depths: the splitter on its own, `rewriteFontFaces` on
 * strings, and the plugin inside a real Vite build. The string tests pass in an `emit` of their
 * own, so they decide which URL a font gets or, by answering null, that it stays inlined. One
 * small fake font and its data URL feed most cases, which lets the bytes that come out be compared
 * with those that went in. The build test works in a temporary folder that is made before it and
 * removed after it.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rolldown } from 'vite'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type FontFile, iconFontFile, rewriteFontFaces, splitTopLevel, VANT_ICON_CSS } from './iconFont.ts'

/**
 * Nothing here parses the bytes as a font; they only have to survive the base64 round trip
 * unchanged.
 */
const FONT = Buffer.from('wOF2 not really a font, but bytes all the same')
const DATA_URL = `data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}`

/** Records what would be emitted and answers a predictable URL for it. */
function recorder() {
  // A new array for each call, so one test never sees the fonts of another.
  const emitted: FontFile[] = []
  const emit = (font: FontFile) => {
    emitted.push(font)
    return `./${font.name}`
  }
  return { emitted, emit }
}

describe('splitTopLevel', () => {
  // In the second case the `;` before `base64` is met at depth 1 and skipped; the `)` brings the
  // depth back to 0, so only the `;` after it splits. In the last case the quotes shield the first
  // `;` in the same way.
  it.each([
    ['a;b;c', ';', ['a', 'b', 'c']],
    [
      'src:url(data:font/woff2;base64,AA);font-style:normal',
      ';',
      ['src:url(data:font/woff2;base64,AA)', 'font-style:normal'],
    ],
    ['url("a,b") format("woff2"),url(c)', ',', ['url("a,b") format("woff2")', 'url(c)']],
    ["content:';';x", ';', ["content:';'", 'x']],
  ])('splits %j at %j outside parentheses and quotes', (text, separator, parts) => {
    expect(splitTopLevel(text, separator)).toEqual(parts)
  })
})

describe('rewriteFontFaces', () => {
  it("turns the inlined font into a file, drops the remote fallback and sets the icons' font-display", () => {
    const { emitted, emit } = recorder()
    // The second source has no scheme, only `//`, and must still count as remote.
    // `font-display:auto` stands in the middle of the rule to show that the old value is removed,
    // not just overridden.
    const css =
      '.van-icon{font:14px/1 vant-icon}' +
      `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(${DATA_URL}) format("woff2"),url(//at.example.com/t/font.woff?t=1) format("woff")}` +
      '.van-icon-success:before{content:"\\e728"}'
    // The comparison is exact, so it also pins the order: the other declarations keep their places
    // and the new `font-display` comes last.
    expect(rewriteFontFaces(css, emit)).toBe(
      '.van-icon{font:14px/1 vant-icon}' +
        '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;src:url(./vant-icon.woff2) format("woff2");font-display:block}' +
        '.van-icon-success:before{content:"\\e728"}',
    )
    expect(emitted).toHaveLength(1)
    expect(emitted[0]?.bytes.equals(FONT)).toBe(true)
  })

  // Each row gives a `src` declaration and what should become of it. In the second row there is no
  // `format()`, so `font/woff` loses its `font/` and yields the extension `woff`. In the last row
  // the relative URL is neither remote nor a data URL, so it passes through without `emit` being
  // called.
  it.each([
    ['a quoted data URL', `src:url("${DATA_URL}") format('woff2')`, "src:url(./icons.woff2) format('woff2')"],
    [
      'the format named by the data URL when no format() says',
      `src:url(data:font/woff;base64,${FONT.toString('base64')})`,
      'src:url(./icons.woff)',
    ],
    [
      'a local() source, kept',
      `src:local("Icons"),url(${DATA_URL}) format("woff2")`,
      'src:local("Icons"),url(./icons.woff2) format("woff2")',
    ],
    [
      'a file of our own, kept',
      'src:url(./icons.woff2) format("woff2"),url(https://cdn.example.com/i.woff)',
      'src:url(./icons.woff2) format("woff2")',
    ],
  ])('handles %s', (_, src, expected) => {
    const { emit } = recorder()
    // The family is quoted here, yet the expected files are called `icons`: the quotes must go
    // before the name is built. The third argument replaces the default `block`.
    const out = rewriteFontFaces(`@font-face{font-family:"icons";${src}}`, emit, 'swap')
    expect(out).toBe(`@font-face{font-family:"icons";${expected};font-display:swap}`)
  })

  it('keeps the data URL where nothing is emitted (the development server)', () => {
    const css = `@font-face{font-family:i;src:url(${DATA_URL}) format("woff2"),url(http://cdn.example.com/i.woff)}`
    // A null from `emit` only keeps the data URL; the remote source is still dropped and
    // `font-display` still added.
    expect(rewriteFontFaces(css, () => null)).toBe(
      `@font-face{font-family:i;src:url(${DATA_URL}) format("woff2");font-display:block}`,
    )
  })

  it('refuses a font that would be left with remote sources only', () => {
    const css = '@font-face{font-family:i;src:url(https://cdn.example.com/i.woff2) format("woff2")}'
    // The only source is dropped as remote before `emit` is asked, and an empty `src` list throws
    // instead of producing a rule without a font.
    expect(() => rewriteFontFaces(css, () => null)).toThrow(/no source left/)
  })

  it('leaves a stylesheet without @font-face as it is', () => {
    const css = '.a{background:url(data:image/png;base64,AAAA)}.b{color:red}'
    // If the picture's data URL were taken for a font, the word `never` would turn up in the
    // output.
    expect(rewriteFontFaces(css, () => 'never')).toBe(css)
  })

  it("rewrites Vant's own icon stylesheet: one woff2 file, nothing inlined or remote left", async () => {
    const path = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    // Ties the plugin's default pattern to the path at which the installed package really keeps
    // the file.
    expect(VANT_ICON_CSS.test(path)).toBe(true)
    const css = await readFile(path, 'utf8')
    const { emitted, emit } = recorder()
    const out = rewriteFontFaces(css, emit)
    expect(emitted.map((font) => font.name)).toEqual(['vant-icon.woff2'])
    expect(emitted[0]?.bytes.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // The second alternative catches absolute and protocol-relative addresses alike.
    expect(out).not.toMatch(/data:font|\/\/[a-z]/i)
    expect(out).toContain('font-display:block')
    // Everything but the @font-face is untouched.
    const strip = (text: string) => text.replace(/@font-face\{[^}]*\}/g, '')
    expect(strip(out)).toBe(strip(css))
    // Holds only because the inlined font makes up more than half of the stylesheet.
    expect(out.length).toBeLessThan(css.length / 2)
  })
})

describe('iconFontFile in a build', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'icon-font-'))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('emits the font as a hashed file beside the stylesheet that points to it', async () => {
    await mkdir(join(dir, 'icons'))
    await writeFile(
      join(dir, 'icons', 'icons.css'),
      `.i{font-family:my-icons}@font-face{font-family:my-icons;src:url(${DATA_URL}) format("woff2"),url(//cdn.example.com/i.woff) format("woff")}`,
    )
    await writeFile(join(dir, 'main.js'), "import './icons/icons.css'\ndocument.title = 'x'\n")
    await writeFile(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>')

    // `configFile: false` keeps the app's own Vite config out, and `write: false` returns the
    // output in memory. With the inline limit at 0 Vite inlines no small assets itself.
    const result = await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [iconFontFile({ include: /[\\/]icons[\\/]icons\.css$/ })],
      build: { write: false, assetsInlineLimit: 0 },
    })
    // `build` may answer one output or a list of them, so both shapes are flattened into one list
    // of files.
    const output = (Array.isArray(result) ? result : [result]).flatMap((r) => (r as Rolldown.RolldownOutput).output)
    const assets = output.filter((file): file is Rolldown.OutputAsset => file.type === 'asset')
    const font = assets.find((file) => file.fileName.endsWith('.woff2'))
    const css = assets.find((file) => file.fileName.endsWith('.css'))
    expect(font?.fileName).toMatch(/^assets\/my-icons-[\w-]{8}\.woff2$/)
    expect(Buffer.from(font?.source ?? '').equals(FONT)).toBe(true)
    const fontName = font?.fileName.slice('assets/'.length)
    // Stylesheet and font both land in `assets/`, hence the plain `./`. The space before `format`
    // is gone because the build minifies the CSS.
    expect(String(css?.source)).toContain(`src:url(./${fontName})format("woff2");font-display:block}`)
    // `__VITE_ASSET__` is the placeholder the plugin writes; Vite must have replaced it with the
    // hashed file name by now.
    expect(String(css?.source)).not.toMatch(/data:font|cdn\.example\.com|__VITE_ASSET__/)
  })
})
