import { resolve } from 'node:path'
import type { IndexHtmlTransformContext, Plugin, Rolldown } from 'vite'

/** The files a screen needs before it can draw: its chunks (the entry excluded) and their stylesheets. */
export interface ScreenFiles {
  js: string[]
  css: string[]
  /** Pictures it draws at once, as the app addresses them (relative to the base). */
  pictures: string[]
}

export interface FirstScreen {
  /** The screen's component, relative to the root, e.g. "src/pages/index/index.vue". */
  screen: string
  /** Whether its code and styles are fetched ahead too (the default), or only its pictures. */
  code?: boolean
  /** Pictures it shows at once, relative to the base, e.g. "static/index/index-top-bg.webp". */
  pictures?: string[]
}

export interface FirstScreens {
  /** The screen a visit with a session lands on. */
  signedIn: FirstScreen
  /** The screen of a visit without one. */
  signedOut: FirstScreen
  /** The localStorage key of the identity token, kept there as JSON text. */
  tokenKey: string
  /** The page carries the screens' styles (the prerender writes them in): only code and pictures are fetched. */
  stylesInPage?: boolean
  /** The page is drawn without code (the prerender): the entry and the screen's code are fetched once it is painted. */
  codeAfterFirstPaint?: boolean
}

/** Set on <html> by the inline script when the visit lands on the signed-in screen; read by the prerender's choice. */
export const SIGNED_IN_ATTRIBUTE = 'data-signed-in'

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>

/** Every chunk the screen's chunk imports statically, itself first; the entry's own chunks are loaded already. */
export function filesOfScreen(bundle: Bundle, moduleId: string): Omit<ScreenFiles, 'pictures'> {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
  const screen = chunks.find((chunk) => chunk.facadeModuleId === moduleId)
  if (!screen) throw new Error(`no chunk of ${moduleId} in the build: is it loaded lazily?`)
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entryFiles = new Set<string>()
  const addEntry = (chunk: Rolldown.OutputChunk) => {
    if (entryFiles.has(chunk.fileName)) return
    entryFiles.add(chunk.fileName)
    for (const name of chunk.imports) {
      const imported = byName.get(name)
      if (imported) addEntry(imported)
    }
  }
  for (const chunk of chunks) if (chunk.isEntry) addEntry(chunk)

  const js: string[] = []
  const css: string[] = []
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (entryFiles.has(chunk.fileName) || js.includes(chunk.fileName)) return
    js.push(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file)
    for (const name of chunk.imports) {
      const imported = byName.get(name)
      if (imported) visit(imported)
    }
  }
  visit(screen)
  return { js, css }
}

/**
 * The inline script: which first screen the launch will open (a stored token that has not expired: the signed-in
 * one), and a head start for its files, fetched with the entry instead of after it has run. A wrong guess costs
 * only the download; the launch itself still decides. It marks <html> with its verdict. Given the entry, it loads
 * that too, and asks for the code only once the page has been painted; the pictures are asked for at once.
 */
export function preloadScript(
  files: { signedIn: ScreenFiles; signedOut: ScreenFiles },
  tokenKey: string,
  entry: string | null = null,
): string {
  return `(function () {
  var signedIn = false
  try {
    var token = JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)}) || 'null')
    if (typeof token === 'string' && token) {
      var part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')
      var exp = JSON.parse(atob(part + '==='.slice((part.length + 3) % 4))).exp
      signedIn = typeof exp === 'number' && exp !== 0 && exp >= Date.now() / 1000
    }
  } catch (e) {}
  if (signedIn) document.documentElement.setAttribute(${JSON.stringify(SIGNED_IN_ATTRIBUTE)}, '')
  var files = signedIn ? ${JSON.stringify(files.signedIn)} : ${JSON.stringify(files.signedOut)}
  var add = function (rel, href, as) {
    var link = document.createElement('link')
    link.rel = rel
    link.href = href
    if (as) link.as = as
    // The pictures are what the screen shows largest, wanted before anything the screen's code asks for.
    if (as === 'image') link.fetchPriority = 'high'
    else link.crossOrigin = ''
    document.head.appendChild(link)
  }
  files.pictures.forEach(function (href) { add('preload', href, 'image') })
  var entry = ${JSON.stringify(entry)}
  var started = false
  var start = function () {
    if (started) return
    started = true
    files.js.forEach(function (href) { add('modulepreload', href) })
    files.css.forEach(function (href) { add('preload', href, 'style') })
    if (!entry) return
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    document.head.appendChild(script)
  }
  // A page drawn at build time needs no code for its first paint: the code that takes it over is asked for once
  // the page has been painted with content, so it neither holds the paint back nor shares the bandwidth with it.
  // A page that is not shown is not painted: nothing to wait for. A browser that cannot tell: at once.
  if (!entry || document.visibilityState === 'hidden') return start()
  try {
    if (PerformanceObserver.supportedEntryTypes.indexOf('paint') < 0) return start()
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (paint) {
        if (paint.name === 'first-contentful-paint') start()
      })
    }).observe({ type: 'paint', buffered: true })
  } catch (e) {
    return start()
  }
  // A page with nothing contentful to paint still gets its code.
  setTimeout(start, 3000)
})()`
}

/**
 * The route table loads every screen lazily, so the entry cannot name the first screen's files and the browser
 * would find them only after the entry has run. This writes, into index.html, which files each possible first
 * screen needs, and a few lines that fetch the ones of the screen this visit will land on.
 */
export function firstScreenPreload(screens: FirstScreens): Plugin {
  let root = process.cwd()
  let base = './'
  return {
    name: 'mivra:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle as Bundle
        // Addresses as Vite writes them into this page: relative for base './'.
        const address = (file: string) => (base === './' || base === '' ? `./${file}` : `${base}${file}`)
        const of = ({ screen, code = true, pictures = [] }: FirstScreen): ScreenFiles => {
          const files = code ? filesOfScreen(bundle, resolve(root, screen)) : { js: [], css: [] }
          const css = screens.stylesInPage ? [] : files.css
          return { js: files.js.map(address), css: css.map(address), pictures: pictures.map(address) }
        }
        // A page drawn at build time loads its entry from the inline script, once it has been painted.
        const entryTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
        const entry = screens.codeAfterFirstPaint ? entryTag.exec(html) : null
        if (screens.codeAfterFirstPaint && !entry) throw new Error('index.html has no entry script to load after paint')
        const script = preloadScript(
          { signedIn: of(screens.signedIn), signedOut: of(screens.signedOut) },
          screens.tokenKey,
          entry?.[1] ?? null,
        )
        const page = entry ? html.replace(entryTag, '') : html
        return { html: page, tags: [{ tag: 'script', children: script, injectTo: 'head' }] }
      },
    },
  }
}

/**
 * The prerender's choice, run as the page is read right after #app: the signed-in screen when the inline script
 * above found a session, else the sign-in screen without the consent popup when consent is stored; else #app
 * keeps its own markup (a cold visit). The same verdicts as the launch's and the popup's, from the same storage.
 */
export function chooseScript(choice: { consentKey: string; signedIn: string; consented: string }): string {
  return `(function () {
  var name = ''
  if (document.documentElement.hasAttribute(${JSON.stringify(SIGNED_IN_ATTRIBUTE)})) name = ${JSON.stringify(choice.signedIn)}
  else {
    try {
      if (JSON.parse(localStorage.getItem(${JSON.stringify(choice.consentKey)}) || 'null')) name = ${JSON.stringify(choice.consented)}
    } catch (e) {}
  }
  var markup = name && document.getElementById('prerendered-' + name)
  if (markup) document.getElementById('app').replaceChildren(markup.content)
})()`
}
