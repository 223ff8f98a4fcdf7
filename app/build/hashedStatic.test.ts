/*
 * Checks the renaming of public files after their content, first through the two pure helpers on
 * plain strings, then through real Vite builds of a tiny app. Each build test writes sources into
 * its own temporary folder, builds them to `dist` there and looks at the files that come out or at
 * the error that stops the build. The sources must name each renamed file in full, since one left
 * unnamed fails the build.
 */
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { build, type Plugin } from 'vite'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HASHED_NAME, hashedName, hashedStatic, referenceRewriter } from './hashedStatic.ts'
import { precompress } from './precompress.ts'

describe('referenceRewriter', () => {
  const rewrite = referenceRewriter(
    new Map([
      ['static/a.webp', 'static/a.0123456789.webp'],
      ['static/img/a.webp', 'static/img/a.abcdefabcd.webp'],
    ]),
  )
  // The first five rows are mentions, rewritten with whatever stands before the path kept. In the
  // last four the path is longer or different: a word character, dot or hyphen touching either end
  // rules out a match, so the ".map" and the leading "x" leave the text alone.
  it.each([
    ['"static/a.webp"', '"static/a.0123456789.webp"'],
    ["'./static/a.webp'", "'./static/a.0123456789.webp'"],
    ['url(/static/a.webp)', 'url(/static/a.0123456789.webp)'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text of a template literal as compiled code has it
    ['`${base}static/a.webp`', '`${base}static/a.0123456789.webp`'],
    ['"static/img/a.webp"', '"static/img/a.abcdefabcd.webp"'],
    ['"static/a.webp.map"', '"static/a.webp.map"'],
    ['"xstatic/a.webp"', '"xstatic/a.webp"'],
    ['"static/ab.webp"', '"static/ab.webp"'],
    ['"static/a.webpx"', '"static/a.webpx"'],
  ])('%s becomes %s', (text, expected) => {
    expect(rewrite(text).text).toBe(expected)
  })

  it('names the files it found', () => {
    // The two mentions of one file collapse into a single entry, and "static/b.webp" is not
    // reported because it is not in the map.
    expect([...rewrite('"static/a.webp", "./static/a.webp", "static/b.webp"').named]).toEqual(['static/a.webp'])
  })
})

describe('hashedName', () => {
  it('names a file after its content, in the form the service tells apart', () => {
    const one = hashedName('static/img/banner-1.webp', Buffer.from('one'))
    expect(one).toMatch(/^static\/img\/banner-1\.[0-9a-f]{10}\.webp$/)
    expect(HASHED_NAME.test(one)).toBe(true)
    expect(HASHED_NAME.test('static/img/banner-1.webp')).toBe(false)
    expect(hashedName('static/img/banner-1.webp', Buffer.from('two'))).not.toBe(one)
  })
})

describe('hashedStatic', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hashed-static-'))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  async function put(file: string, content: string): Promise<void> {
    await mkdir(dirname(join(dir, file)), { recursive: true })
    await writeFile(join(dir, file), content)
  }

  /** A page naming the logo, code naming a picture and a drawing, and a legal page; answers the output's files. */
  async function buildApp(main: string, picture = 'picture', more: Plugin[] = []): Promise<Map<string, string>> {
    await put('public/static/a.webp', picture)
    await put('public/static/logo.webp', 'logo')
    // The 300 groups make about 1,200 characters of drawing; the first build test expects a `.br`
    // copy of it.
    await put('public/static/line.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`)
    // No source names this page; it passes only because `buildApp` lists it as fixed.
    await put('public/static/privacy.html', '<!doctype html><title>privacy</title>')
    await put('src/main.js', main)
    await put(
      'index.html',
      '<!doctype html><html><head><link rel="icon" href="./static/logo.webp"></head>' +
        '<body><script type="module" src="./src/main.js"></script></body></html>',
    )
    const out = join(dir, 'dist')
    // The relative base becomes `BASE_URL` in the code, which is why the built script is expected
    // to say "./static/…".
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [hashedStatic({ fixed: ['static/privacy.html'] }), precompress(), ...more],
      build: { outDir: out, emptyOutDir: true },
    })
    const files = await readdir(out, { recursive: true, withFileTypes: true })
    const paths = files.filter((f) => f.isFile()).map((f) => join(f.parentPath, f.name).slice(out.length + 1))
    // Compressed copies do not survive being read as UTF-8, so only their names are of use to a
    // test.
    return new Map(await Promise.all(paths.map(async (p) => [p, await readFile(join(out, p), 'utf8')] as const)))
  }

  // biome-ignore lint/suspicious/noTemplateCurlyInString: the source of the app's code, a template literal in it
  const code = 'document.body.innerHTML = [`${import.meta.env.BASE_URL}static/a.webp`, "static/line.svg"].join()\n'

  it('renames the pictures after their content and rewrites the code and the page that name them', async () => {
    const files = await buildApp(code)
    const names = [...files.keys()]
    const picture = names.find((name) => /^static\/a\.[0-9a-f]{10}\.webp$/.test(name))
    const logo = names.find((name) => /^static\/logo\.[0-9a-f]{10}\.webp$/.test(name))
    const line = names.find((name) => /^static\/line\.[0-9a-f]{10}\.svg$/.test(name))
    // Must come before the checks below, which would otherwise search for the text "undefined".
    expect([picture, logo, line].every(Boolean)).toBe(true)
    // The fixed page and the logo the service answers for /favicon.ico keep their names; nothing else does.
    expect(
      names.filter((name) => name.startsWith('static/') && !HASHED_NAME.test(name.replace(/\.(br|gz)$/, ''))),
    ).toEqual(expect.arrayContaining(['static/privacy.html', 'static/logo.webp']))
    expect(names).not.toContain('static/a.webp')
    expect(names).not.toContain('static/line.svg')
    // Compressed after the renaming: the copies carry the hashed name.
    expect(names).toContain(`${line}.br`)

    const js = [...files].find(([name]) => name.endsWith('.js'))?.[1] ?? ''
    expect(js).toContain(`./${picture}`)
    expect(js).toContain(line)
    expect(js).not.toMatch(/static\/a\.webp|static\/line\.svg/)
    expect(files.get('index.html')).toContain(`href="./${logo}"`)
  })

  it('gives the code that names a picture a new name when the picture changes', async () => {
    const chunk = (files: Map<string, string>) => [...files.keys()].find((name) => name.endsWith('.js'))
    const before = chunk(await buildApp(code, 'picture'))
    // This build empties `dist` first, so the lookup cannot find the earlier chunk.
    const after = chunk(await buildApp(code, 'another picture'))
    // Without this, two missing chunks aside, a missing first one would pass the next check
    // unnoticed.
    expect(before).toBeDefined()
    expect(after).not.toBe(before)
  })

  it('fails the build when a page written after the bundle names a picture by its old name', async () => {
    const late: Plugin = {
      name: 'late-page',
      // Runs after `generateBundle` has renamed the pictures, so only the plugin's `closeBundle`
      // check can still see this mention.
      async writeBundle(output) {
        const page = join(output.dir ?? '', 'index.html')
        await writeFile(page, `${await readFile(page, 'utf8')}<img src="./static/a.webp">`)
      },
    }
    await expect(buildApp(code, 'picture', [late])).rejects.toThrow(/index\.html names static\/a\.webp/)
  })

  it('fails the build on a picture whose name is put together at run time', async () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source of the app's code, a template literal in it
    const dynamic = 'const n = Math.random() > 0.5 ? "a" : "b"\ndocument.title = `static/${n}.webp static/line.svg`\n'
    // "static/line.svg" is written whole and counts as named, while "static/${n}.webp" matches no
    // path, leaving a.webp as the one reported.
    await expect(buildApp(dynamic)).rejects.toThrow(/static\/a\.webp named nowhere in the build/)
    // The error comes from `generateBundle`, before the bundle is written, so no page reaches the
    // disk.
    expect(existsSync(join(dir, 'dist', 'index.html'))).toBe(false)
  })
})
