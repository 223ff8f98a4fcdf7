import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, posix, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type IndexHtmlTransformContext, type Plugin, type PluginOption, type Rolldown } from 'vite'

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>

/** One first screen drawn at build time, for a visit whose storage holds `stored` (values kept as JSON text). */
export interface PrerenderedScreen {
  /** Names its template in the page ("home" → #prerendered-home); the first screen listed is the page's own. */
  name: string
  stored: Record<string, unknown>
  /** Its component, relative to the root: its styles are written into the page. */
  screen: string
}

export interface PrerenderOptions {
  /** The module that draws the first screen (relative to the root), exporting `render(): Promise<string>`. */
  entry: string
  /** The page's own markup first (a cold visit), then the ones the page's decision may put in its place. */
  screens: readonly PrerenderedScreen[]
  /** The decision (a few lines run as the page is read) naming which screen this visit lands on, or null. */
  choose: string
  /** What compiles the sources (Vue, the component resolver): the same as the page's own build. */
  plugins: () => PluginOption[]
  alias: Record<string, string>
}

/** An in-memory Web Storage holding `stored`, as the app's storage writes values (JSON text). */
export function memoryStorage(stored: Record<string, unknown>): Storage {
  const items = new Map(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]))
  return {
    get length() {
      return items.size
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}

/**
 * Builds `entry` for Node in one file (the screens it loads lazily inlined) and draws each screen with it. Each
 * screen loads the file afresh, so that no module state (the navigation stack, storage, counters of generated
 * ids) carries from one to the next.
 */
export async function renderScreens(
  root: string,
  base: string,
  options: Pick<PrerenderOptions, 'entry' | 'screens' | 'plugins' | 'alias'>,
): Promise<Map<string, string>> {
  const outDir = await mkdtemp(join(tmpdir(), 'mivra-prerender-'))
  try {
    await build({
      configFile: false,
      root,
      base,
      logLevel: 'warn',
      publicDir: false,
      plugins: options.plugins(),
      resolve: { alias: options.alias },
      // Vue and Vant come along, so a fresh load of the file is a fresh Vue and Vant too.
      ssr: { noExternal: true },
      build: {
        ssr: options.entry,
        outDir,
        emptyOutDir: true,
        minify: false,
        rolldownOptions: { output: { entryFileNames: 'prerender.mjs', codeSplitting: false } },
      },
    })
    const file = pathToFileURL(join(outDir, 'prerender.mjs')).href
    const markup = new Map<string, string>()
    const hadStorage = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    try {
      for (const screen of options.screens) {
        Object.defineProperty(globalThis, 'localStorage', {
          value: memoryStorage(screen.stored),
          configurable: true,
          writable: true,
        })
        const module = (await import(`${file}?screen=${encodeURIComponent(screen.name)}`)) as {
          render(): Promise<string>
        }
        markup.set(screen.name, await module.render())
      }
    } finally {
      if (hadStorage) Object.defineProperty(globalThis, 'localStorage', hadStorage)
      else delete (globalThis as { localStorage?: Storage }).localStorage
    }
    return markup
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

const relativeUrl = /url\(\s*(['"]?)(?![a-z][a-z\d+.-]*:|\/|#)([^'")]+)\1\s*\)/gi

/** A stylesheet's text as it reads inside the page: its relative url()s made relative to the page. */
export function stylesInPage(css: string, cssFile: string): string {
  const folder = posix.dirname(cssFile)
  return css.replace(relativeUrl, (_match, quote: string, path: string) => {
    const target = posix.normalize(posix.join(folder, path))
    return `url(${quote}./${target}${quote})`
  })
}

/**
 * The stylesheets the first screens draw with, in the order the app applies them: the entry's, then each screen's
 * as Vite's loader adds them, those of the chunks a chunk imports before its own, so the screen's rules still come
 * after the components' they adjust.
 */
export function firstScreenStyles(bundle: Bundle, screenIds: readonly string[]): string[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
      .map((chunk) => [chunk.fileName, chunk]),
  )
  const files: string[] = []
  const visited = new Set<string>()
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (visited.has(chunk.fileName)) return
    visited.add(chunk.fileName)
    for (const name of chunk.imports) {
      const imported = chunks.get(name)
      if (imported) visit(imported)
    }
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk)
  for (const id of screenIds) {
    const screen = [...chunks.values()].find((chunk) => chunk.facadeModuleId === id)
    if (!screen) throw new Error(`no chunk of ${id} in the build: is it loaded lazily?`)
    visit(screen)
  }
  return files
}

/** The type of the links that stand for stylesheets written into the page. */
export const WRITTEN_IN_TYPE = 'text/x-written-in'

const stylesheetLink = (href: string) =>
  new RegExp(`<link rel="stylesheet"[^>]*? href="${href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`)

/**
 * The page with the first screens in it: the first screen's markup in #app, the others in templates the decision
 * moves into #app, and their styles written into the page, so the first paint needs neither a script nor a
 * stylesheet. Each stylesheet written in keeps a link under its address, of a type the browser does not fetch:
 * the app's loader finds it there and does not fetch it again, so no rule comes twice.
 */
export function placeScreens(
  html: string,
  parts: { markup: ReadonlyMap<string, string>; order: readonly string[]; styles: string[]; stylesheets: string[] },
  choose: string,
  address: (file: string) => string,
): string {
  const [own, ...others] = parts.order
  if (own === undefined) return html
  const container = '<div id="app"></div>'
  if (!html.includes(container)) throw new Error('index.html has no empty <div id="app"></div> to draw into')
  let page = html
  for (const file of parts.stylesheets) {
    // Of a type no browser fetches: a mark for the loader alone.
    const link = `<link rel="stylesheet" type="${WRITTEN_IN_TYPE}" href="${address(file)}">`
    const written = stylesheetLink(address(file))
    page = written.test(page) ? page.replace(written, link) : page.replace('</head>', `    ${link}\n  </head>`)
  }
  page = page.replace('</head>', `    <style>${parts.styles.join('')}</style>\n  </head>`)
  const templates = others
    .map((name) => `<template id="prerendered-${name}">${parts.markup.get(name) ?? ''}</template>`)
    .join('')
  const decision = `<script>${choose}</script>`
  return page.replace(container, `<div id="app">${parts.markup.get(own) ?? ''}</div>${templates}${decision}`)
}

/**
 * Draws the first screens at build time with Vue's server renderer and writes them into index.html, hydrated by
 * the app (createSSRApp in main.ts). No rendering happens at request time: the page is the same file for every
 * visit, and a few lines run as it is read move the markup of this visit's screen into place.
 */
export function prerender(options: PrerenderOptions): Plugin {
  let root = process.cwd()
  let base = './'
  let pending: Promise<Map<string, string>> | null = null
  return {
    name: 'mivra:prerender',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      root = config.root
      base = config.base
    },
    buildStart() {
      // Built beside the page's own bundle; awaited when the page is written.
      pending = renderScreens(root, base, options)
      pending.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle || !pending) return html
        const bundle = ctx.bundle as Bundle
        const markup = await pending
        const address = (file: string) => (base === './' || base === '' ? `./${file}` : `${base}${file}`)
        const stylesheets = firstScreenStyles(
          bundle,
          options.screens.map((screen) => resolve(root, screen.screen)),
        )
        const styles = stylesheets.map((file) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') throw new Error(`no stylesheet ${file} in the build`)
          const text = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          return stylesInPage(text, file)
        })
        return placeScreens(
          html,
          { markup, order: options.screens.map((screen) => screen.name), styles, stylesheets },
          options.choose,
          address,
        )
      },
    },
  }
}
