import type { Plugin } from 'vite'

/** Vant's icon stylesheet, in either of its builds. */
export const VANT_ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/

/**
 * Icons are glyphs in a private-use range: a fallback font would draw them as boxes or stray letters, so they
 * stay invisible until the font is there (`block`) rather than swapping in something wrong.
 */
export const ICON_FONT_DISPLAY = 'block'

export interface FontFile {
  /** The bytes of the font, decoded from its data URL. */
  bytes: Buffer
  /** A file name without a hash, e.g. "vant-icon.woff2". */
  name: string
}

/** Answers the URL the font file will have; null keeps the data URL (the development server). */
export type EmitFont = (font: FontFile) => string | null

const REMOTE_URL = /^(?:[a-z][a-z\d+.-]*:)?\/\//i

/** Splits at `separator` where it is outside parentheses and quotes; data URLs contain both `;` and `,`. */
export function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote: string | null = null
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const char = text[i]
    if (quote) {
      if (char === '\\') i++
      else if (char === quote) quote = null
    } else if (char === '"' || char === "'") quote = char
    else if (char === '(') depth++
    else if (char === ')') depth = Math.max(0, depth - 1)
    else if (char === separator && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  parts.push(text.slice(start))
  return parts
}

const unquote = (text: string) => text.trim().replace(/^(['"])(.*)\1$/s, '$2')

function decodeDataUrl(url: string): { mime: string; bytes: Buffer } | null {
  const match = /^data:([^,]*),(.*)$/s.exec(url)
  if (!match) return null
  const [, meta = '', payload = ''] = match
  const params = meta.split(';')
  const base64 = params.includes('base64')
  return {
    mime: (params[0] ?? '').toLowerCase(),
    bytes: base64 ? Buffer.from(payload, 'base64') : Buffer.from(decodeURIComponent(payload), 'utf8'),
  }
}

const EXTENSION_OF: Record<string, string> = {
  woff2: 'woff2',
  woff: 'woff',
  truetype: 'ttf',
  ttf: 'ttf',
  opentype: 'otf',
  otf: 'otf',
}

function extensionOf(format: string | undefined, mime: string): string {
  const fromFormat = format && EXTENSION_OF[format.toLowerCase()]
  if (fromFormat) return fromFormat
  const fromMime = EXTENSION_OF[mime.replace(/^(?:font|application)\/(?:x-)?(?:font-)?/, '')]
  return fromMime ?? 'woff2'
}

/** One entry of a `src` list, e.g. `url(data:…) format("woff2")`. */
function rewriteSource(source: string, family: string, emit: EmitFont): string | null {
  const urlMatch = /url\(\s*((?:"[^"]*")|(?:'[^']*')|[^)]*?)\s*\)/i.exec(source)
  if (!urlMatch) return source.trim() // local(…)
  const url = unquote(urlMatch[1] ?? '')
  // The app never calls out: a remote fallback would only ever fetch from a third party.
  if (REMOTE_URL.test(url)) return null
  const data = decodeDataUrl(url)
  if (!data) return source.trim()
  const format = /format\(\s*['"]?([^'")]+)['"]?\s*\)/i.exec(source)?.[1]
  const name = `${family.replace(/[^\w-]+/g, '-') || 'font'}.${extensionOf(format, data.mime)}`
  const fileUrl = emit({ bytes: data.bytes, name })
  if (fileUrl === null) return source.trim()
  return source.trim().replace(urlMatch[0], `url(${fileUrl})`)
}

function rewriteFontFace(body: string, emit: EmitFont, fontDisplay: string): string {
  const declarations = splitTopLevel(body, ';')
    .map((declaration) => declaration.trim())
    .filter(Boolean)
  const property = (declaration: string) => declaration.slice(0, declaration.indexOf(':')).trim().toLowerCase()
  const value = (declaration: string) => declaration.slice(declaration.indexOf(':') + 1).trim()
  const family = unquote(value(declarations.find((d) => property(d) === 'font-family') ?? 'font-family:font'))

  const out: string[] = []
  for (const declaration of declarations) {
    const name = property(declaration)
    if (name === 'font-display') continue
    if (name !== 'src') {
      out.push(declaration)
      continue
    }
    const sources = splitTopLevel(value(declaration), ',')
      .map((source) => rewriteSource(source, family, emit))
      .filter((source): source is string => source !== null)
    if (sources.length === 0) throw new Error(`@font-face of "${family}" has no source left that is not remote`)
    out.push(`src:${sources.join(',')}`)
  }
  out.push(`font-display:${fontDisplay}`)
  return out.join(';')
}

/**
 * Rewrites every `@font-face` of a stylesheet: fonts inlined as data URLs become files (through `emit`),
 * remote sources are dropped, and `font-display` is set.
 */
export function rewriteFontFaces(css: string, emit: EmitFont, fontDisplay = ICON_FONT_DISPLAY): string {
  return css.replace(/@font-face\s*\{((?:[^{}"']|"[^"]*"|'[^']*')*)\}/gi, (_, body: string) => {
    return `@font-face{${rewriteFontFace(body, emit, fontDisplay)}}`
  })
}

export interface IconFontOptions {
  /** Which stylesheets to rewrite; Vant's icon stylesheet by default. */
  include?: RegExp
  fontDisplay?: string
}

/**
 * Vant inlines its icon font into the stylesheet that every screen loads first. As a file it costs nothing
 * until an icon is drawn, and the browser can cache it apart from the styles.
 */
export function iconFontFile(options: IconFontOptions = {}): Plugin {
  const include = options.include ?? VANT_ICON_CSS
  let building = false
  return {
    name: 'mivra:icon-font-file',
    // Before Vite's own CSS handling, which would treat the data URL as opaque.
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!include.test(id.split('?')[0] ?? id)) return null
      // The development server has no files to emit into; the data URL is what it serves.
      const emit: EmitFont = (font) =>
        building ? `__VITE_ASSET__${this.emitFile({ type: 'asset', name: font.name, source: font.bytes })}__` : null
      return { code: rewriteFontFaces(code, emit, options.fontDisplay), map: null }
    },
  }
}
