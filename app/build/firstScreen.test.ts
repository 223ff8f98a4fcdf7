/*
 * Checks the head start given to a first screen at three levels, from plain functions up to a real
 * build. The file lists come from a hand-made bundle. The two inline scripts are run as text in
 * fresh VM contexts, where fake globals record what they do to the page, with paints and timers
 * fired by hand so that nothing waits on real time. Last, Vite builds a tiny app in a temporary
 * directory and the resulting index.html is searched for the lists and the entry.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { build, type Rolldown } from 'vite'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chooseScript, filesOfScreen, firstScreenPreload, preloadScript, type ScreenFiles } from './firstScreen.ts'

/** Just the fields filesOfScreen reads. */
function chunk(
  fileName: string,
  options: { facade?: string; entry?: boolean; imports?: string[]; css?: string[] } = {},
): Rolldown.OutputChunk {
  // The cast lets a partial object pass for a full chunk, so a field that filesOfScreen starts to
  // read must be added here too. A null facade means the chunk can be reached through imports but
  // never found as a screen.
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: options.facade ?? null,
    isEntry: options.entry ?? false,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  } as unknown as Rolldown.OutputChunk
}

/**
 * The entry and vue count as loaded already, so neither may appear in a result even though sms and
 * login import them. The field chunk names login.css again to give the duplicate check something
 * to drop.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] }),
    chunk('assets/vue.js'),
    chunk('assets/sms.js', {
      facade: '/app/src/sms.vue',
      imports: ['assets/login.js', 'assets/index.js'],
      css: ['assets/sms.css'],
    }),
    chunk('assets/login.js', { imports: ['assets/field.js', 'assets/vue.js'], css: ['assets/login.css'] }),
    chunk('assets/field.js', { css: ['assets/field.css', 'assets/login.css'] }),
    chunk('assets/home.js', { facade: '/app/src/home.vue', imports: ['assets/field.js'], css: ['assets/home.css'] }),
  ].map((c) => [c.fileName, c]),
)

describe('filesOfScreen', () => {
  it.each([
    [
      '/app/src/sms.vue',
      ['assets/sms.js', 'assets/login.js', 'assets/field.js'],
      ['assets/sms.css', 'assets/login.css', 'assets/field.css'],
    ],
    [
      '/app/src/home.vue',
      ['assets/home.js', 'assets/field.js'],
      ['assets/home.css', 'assets/field.css', 'assets/login.css'],
    ],
  ])('lists what %s needs beyond the entry, each file once', (screen, js, css) => {
    // The order is that of a depth-first walk. For sms it goes sms, login, field, so login.css is
    // taken at login and skipped at field; for home, field is reached directly and gives field.css
    // before login.css.
    expect(filesOfScreen(bundle, screen)).toEqual({ js, css })
  })

  // A screen without its own chunk has no file to list, so the build must fail loudly instead of
  // writing a page that silently lacks the head start.
  it('refuses a screen that has no chunk of its own', () => {
    expect(() => filesOfScreen(bundle, '/app/src/missing.vue')).toThrow(/no chunk of \/app\/src\/missing.vue/)
  })
})

/**
 * One file of each kind, so every sort of link shows up; the signed-out lists differ, so the
 * recorded links tell which branch the script took.
 */
const SIGNED_IN: ScreenFiles = {
  js: ['./assets/home.js'],
  css: ['./assets/home.css'],
  pictures: ['./static/band.webp'],
}
const SIGNED_OUT: ScreenFiles = { js: ['./assets/sms.js'], css: [], pictures: [] }

/**
 * Milliseconds, as Date.now gives them, while a token's exp is in seconds: the tests divide by
 * 1000, which makes "now" 1,800,000,000.
 */
const NOW = 1_800_000_000_000
/**
 * This encoding leaves out the padding and uses - and _, the form the script has to turn back into
 * plain base64 before it decodes the claims.
 */
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')
/**
 * The signature can be any text, because the script reads only the middle part and verifies
 * nothing.
 */
const token = (claims: unknown) => `${base64url({ alg: 'HS256' })}.${base64url(claims)}.signature`

interface Page {
  /** What the script added to <head>, in order: links as "rel as href crossOrigin fetchPriority", scripts as "script type src". */
  head: string[]
  /** Reports a paint, as the browser's paint timing does. */
  paint(name: string): void
  /** Runs the timers the script set, as if their time had come. */
  runTimers(): void
}

/** Runs the inline script against a page with this localStorage; answers what it added, and ways to move on. */
function runScript(
  stored: Record<string, string>,
  options: { entry?: string; hidden?: boolean; paintTiming?: 'none' | 'unsupported' | 'supported' } = {},
): Page {
  const head: string[] = []
  const document = {
    createElement: (tag: string) => ({ tag }) as Record<string, string>,
    head: {
      // Undefined fields are dropped but an empty crossOrigin is kept, so entries for code and
      // styles end in a space. A picture gets no crossOrigin and ends in its priority; the
      // expected strings below rely on this.
      appendChild: (element: Record<string, string>) =>
        head.push(
          element.tag === 'script'
            ? ['script', element.type, element.src, element.crossOrigin].join(' ')
            : [element.rel, element.as, element.href, element.crossOrigin, element.fetchPriority]
                .filter((v) => v !== undefined)
                .join(' '),
        ),
    },
    documentElement: { setAttribute: (name: string) => head.push(`<html ${name}>`) },
    visibilityState: options.hidden ? 'hidden' : 'visible',
  }
  const localStorage = { getItem: (key: string) => stored[key] ?? null }
  const atob = (text: string) => Buffer.from(text, 'base64').toString('latin1')
  const FixedDate = { now: () => NOW }
  const observers: Array<(list: { getEntries: () => Array<{ name: string }> }) => void> = []
  class FakeObserver {
    /**
     * Evaluated anew in each runScript call, as the class is declared inside the function, so one
     * test's option cannot leak into the next.
     */
    static supportedEntryTypes = options.paintTiming === 'unsupported' ? ['navigation'] : ['navigation', 'paint']
    constructor(private readonly callback: (typeof observers)[number]) {}
    observe({ type }: { type: string }) {
      // Registering only stores the callback; nothing is reported until a test calls paint, which
      // keeps the moment of the paint under its control.
      if (type === 'paint') observers.push(this.callback)
    }
  }
  const timers: Array<() => void> = []
  // The context has the language's own built-ins but no browser globals beyond those passed here.
  // With PerformanceObserver left out, the script's mention of it throws, and its catch has to
  // start the loading.
  runInNewContext(preloadScript({ signedIn: SIGNED_IN, signedOut: SIGNED_OUT }, 'token', options.entry ?? null), {
    document,
    localStorage,
    atob,
    Date: FixedDate,
    // The delay is ignored and the callback only queued, so these tests show that a timer is set
    // but not how long it is.
    setTimeout: (run: () => void) => timers.push(run),
    ...(options.paintTiming === 'none' ? {} : { PerformanceObserver: FakeObserver }),
  })
  // The array is handed out itself, not a copy, so a test that reads it again after a paint or a
  // timer sees what was added since.
  return {
    head,
    paint: (name) => {
      for (const callback of observers) callback({ getEntries: () => [{ name }] })
    },
    runTimers: () => {
      // The queue is emptied before its callbacks run, so a second call does not run the same
      // timers again.
      for (const run of timers.splice(0)) run()
    },
  }
}

const linksAdded = (stored: Record<string, string>) => runScript(stored).head

/**
 * The order matters: the mark on the html element comes first, then pictures, code and styles, as
 * the script adds them.
 */
const signedInLinks = [
  '<html data-signed-in>',
  'preload image ./static/band.webp high',
  'modulepreload ./assets/home.js ',
  'preload style ./assets/home.css ',
]
const signedOutLinks = ['modulepreload ./assets/sms.js ']

describe('the inline script', () => {
  // Only an exp at or after the fixed time counts as a session: 60 s ahead passes, 1 s behind
  // fails. Text that is not JSON and a token without dots both throw inside the script, whose
  // catch leaves the visit signed out.
  it.each([
    ['no token', {}, signedOutLinks],
    [
      'a token that has not expired',
      { token: JSON.stringify(token({ sub: '1', exp: NOW / 1000 + 60 })) },
      signedInLinks,
    ],
    ['an expired token', { token: JSON.stringify(token({ sub: '1', exp: NOW / 1000 - 1 })) }, signedOutLinks],
    ['a token without exp', { token: JSON.stringify(token({ sub: '1' })) }, signedOutLinks],
    ['an empty token', { token: JSON.stringify('') }, signedOutLinks],
    ['a token that is not a JWT', { token: JSON.stringify('not-a-token') }, signedOutLinks],
    ['stored text that is not JSON', { token: 'eyJ{' }, signedOutLinks],
  ])('with %s fetches the files of the matching screen', (_, stored, links) => {
    expect(linksAdded(stored)).toEqual(links)
  })
})

describe('the inline script given the entry', () => {
  const session = { token: JSON.stringify(token({ sub: '1', exp: NOW / 1000 + 60 })) }
  const entry = './assets/index.js'
  const pictures = ['<html data-signed-in>', 'preload image ./static/band.webp high']
  const code = ['modulepreload ./assets/home.js ', 'preload style ./assets/home.css ', `script module ${entry} `]

  // A first-paint entry may be a mere background, so it must not release the code. The repeated
  // contentful paint and the timer afterwards both call the script's start again, and its flag
  // must keep the links from being added twice.
  it('asks for the pictures at once and for the code, once, only after the first contentful paint', () => {
    const page = runScript(session, { entry })
    expect(page.head).toEqual(pictures)
    page.paint('first-paint')
    expect(page.head).toEqual(pictures)
    page.paint('first-contentful-paint')
    expect(page.head).toEqual([...pictures, ...code])
    page.paint('first-contentful-paint')
    page.runTimers()
    expect(page.head).toEqual([...pictures, ...code])
  })

  it('asks for the code after 3 s when no contentful paint is reported', () => {
    const page = runScript(session, { entry })
    page.runTimers()
    expect(page.head).toEqual([...pictures, ...code])
  })

  // Each case reaches the immediate start by another way: the visibility check, the missing
  // 'paint' entry type, and the error caught when PerformanceObserver does not exist.
  it.each([
    ['a page that is not shown', { hidden: true }],
    ['a browser without paint timing', { paintTiming: 'unsupported' as const }],
    ['a browser without PerformanceObserver', { paintTiming: 'none' as const }],
  ])('asks for everything at once in %s', (_, options) => {
    expect(runScript(session, { entry, ...options }).head).toEqual([...pictures, ...code])
  })
})

/** Runs the prerender's choice; answers which template's markup it moved into #app, or null. */
function chosen(signedIn: boolean, stored: Record<string, string>, templates = ['home', 'sign-in']): string | null {
  let moved: string | null = null
  const document = {
    documentElement: { hasAttribute: (name: string) => signedIn && name === 'data-signed-in' },
    getElementById: (id: string) => {
      // A template's content is simply its name here, so what is moved into the app element tells
      // which template was picked; null means the element kept its own markup.
      if (id === 'app') return { replaceChildren: (content: string) => (moved = content) }
      const name = id.replace(/^prerendered-/, '')
      return templates.includes(name) ? { content: name } : null
    },
  }
  const localStorage = { getItem: (key: string) => stored[key] ?? null }
  runInNewContext(chooseScript({ consentKey: 'consent', signedIn: 'home', consented: 'sign-in' }), {
    document,
    localStorage,
  })
  return moved
}

describe("the prerender's choice", () => {
  // The stored consent is parsed, not just looked for: the text "false" becomes the value false
  // and chooses nothing. A session wins over consent because the script reads consent only when
  // the mark is absent.
  it.each([
    ['a session', true, {}, 'home'],
    ['a session and consent', true, { consent: 'true' }, 'home'],
    ['consent only', false, { consent: 'true' }, 'sign-in'],
    ['a consent stored as false', false, { consent: 'false' }, null],
    ['nothing stored', false, {}, null],
    ['stored text that is not JSON', false, { consent: '{' }, null],
  ])('with %s shows %s', (_, signedIn, stored, screen) => {
    expect(chosen(signedIn, stored)).toBe(screen)
  })

  it('keeps the page as it is when the chosen screen is not in it', () => {
    expect(chosen(true, {}, ['sign-in'])).toBeNull()
  })
})

describe('firstScreenPreload in a build', () => {
  let dir: string
  // A new directory for each test keeps one build's sources away from the next.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'first-screen-'))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  /** Builds a small app of two lazily loaded screens with the plugin; answers the page and the output's names. */
  async function buildApp(codeAfterFirstPaint?: boolean) {
    await mkdir(join(dir, 'src'), { recursive: true })
    await writeFile(join(dir, 'src', 'shared.css'), '.shared { color: red }\n')
    // Both screens import this module, so it lands in a chunk of its own, and its stylesheet has
    // to be found through a screen's imports.
    await writeFile(
      join(dir, 'src', 'shared.js'),
      "import './shared.css'\nexport const shared = (x) => 'shared ' + x\n",
    )
    await writeFile(
      join(dir, 'src', 'home.js'),
      "import { shared } from './shared.js'\nexport default shared('home')\n",
    )
    await writeFile(join(dir, 'src', 'sms.js'), "import { shared } from './shared.js'\nexport default shared('sms')\n")
    // The dynamic imports give each screen its own chunk, which filesOfScreen needs. This code is
    // only built, never run.
    await writeFile(
      join(dir, 'src', 'main.js'),
      "const screens = { home: () => import('./home.js'), sms: () => import('./sms.js') }\n" +
        'screens[location.hash ? "home" : "sms"]().then((m) => { document.title = m.default })\n',
    )
    await writeFile(
      join(dir, 'index.html'),
      '<!doctype html><html><head></head><body><script type="module" src="./src/main.js"></script></body></html>',
    )

    // The output stays in memory, and no config file is read, so the project's own Vite settings
    // cannot affect the result.
    const result = await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [
        firstScreenPreload({
          signedIn: { screen: 'src/home.js', pictures: ['static/band.webp'] },
          signedOut: { screen: 'src/sms.js', code: false },
          tokenKey: 'token',
          codeAfterFirstPaint,
        }),
      ],
      build: { write: false },
    })
    const output = (Array.isArray(result) ? result : [result]).flatMap((r) => (r as Rolldown.RolldownOutput).output)
    const page = output.find(
      (file): file is Rolldown.OutputAsset => file.type === 'asset' && file.fileName === 'index.html',
    )
    // Built names carry a hash, so the tests look them up by pattern instead of spelling them out.
    const named = (pattern: RegExp) => output.map((file) => file.fileName).filter((name) => pattern.test(name))
    return { html: String(page?.source), named }
  }

  it('writes the files of each first screen into index.html, and nothing for a screen told not to', async () => {
    const { html, named } = await buildApp()
    const [home] = named(/^assets\/home-.*\.js$/)
    const [shared] = named(/^assets\/shared-.*\.js$/)
    const [sharedCss] = named(/^assets\/shared-.*\.css$/)
    // A name that was not found would turn into "./undefined" in the expectations below, so this
    // fails first and more clearly.
    expect([home, shared, sharedCss].every(Boolean)).toBe(true)

    // The lists hold only arrays of strings, so the first closing brace ends each object and both
    // captures parse as JSON.
    const files = /var files = signedIn \? (\{.*?\}) : (\{.*?\})\n/.exec(html)
    expect(files).not.toBeNull()
    expect(JSON.parse(files?.[1] ?? '')).toEqual({
      js: [`./${home}`, `./${shared}`],
      css: [`./${sharedCss}`],
      pictures: ['./static/band.webp'],
    })
    // The three lists are still written, though empty, because the inline script loops over each
    // of them.
    expect(JSON.parse(files?.[2] ?? '')).toEqual({ js: [], css: [], pictures: [] })
  })

  it.each([
    [false, 'keeps the entry in the page'],
    [true, 'takes the entry out of the page and has the inline script load it'],
  ])('told to fetch the code after the first paint (%s) %s', async (after) => {
    const { html, named } = await buildApp(after)
    const [main] = named(/^assets\/index-.*\.js$/)
    expect(main).toBeDefined()
    expect(html.includes(`<script type="module" crossorigin src="./${main}"></script>`)).toBe(!after)
    // Exactly one of the two places may name the entry: its tag in the page, with null in the
    // script, or the script alone. Both would request it twice, and neither would leave the app
    // unstarted.
    expect(/var entry = (.*)\n/.exec(html)?.[1]).toBe(after ? JSON.stringify(`./${main}`) : 'null')
  })
})
