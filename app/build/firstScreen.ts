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
 * one), and a head start for its files, fetched while the entry still downloads instead of after it has run.
 * A wrong guess costs only the download; the launch itself still decides. It marks <html> with its verdict.
 */
export function preloadScript(files: { signedIn: ScreenFiles; signedOut: ScreenFiles }, tokenKey: string): string {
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
  var add = function (rel, href, as, priority) {
    var link = document.createElement('link')
    link.rel = rel
    link.href = href
    if (as) link.as = as
    // The pictures are what the screen shows largest, wanted before anything the screen's code asks for.
    if (as === 'image') link.fetchPriority = 'high'
    else link.crossOrigin = ''
    if (priority) link.fetchPriority = priority
    document.head.appendChild(link)
  }
  files.js.forEach(function (href) { add('modulepreload', href, null, 'low') })
  files.css.forEach(function (href) { add('preload', href, 'style') })
  files.pictures.forEach(function (href) { add('preload', href, 'image') })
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
        const script = preloadScript(
          { signedIn: of(screens.signedIn), signedOut: of(screens.signedOut) },
          screens.tokenKey,
        )
        // The page is drawn without the code (the first screens are in it): the code that takes it over comes
        // after the picture and the page itself.
        const page = html.replace(
          /<script type="module"(?![^>]*fetchpriority)/,
          '<script type="module" fetchpriority="low"',
        )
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
