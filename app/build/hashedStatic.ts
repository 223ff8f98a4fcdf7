import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { copyFile, readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { extname, join, relative, resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/**
 * Files of the public folder addressed by a fixed URL from outside the build, which keep their names: the legal
 * pages (linked from the stores' listings and the native projects), and the default avatar, whose address the
 * service stores as the avatar of a user who has none.
 */
export const FIXED_NAMES: readonly string[] = ['static/privacy.html', 'static/protocol.html', 'static/my/avatar.jpeg']

/** Files renamed for the app, with their plain name kept beside: the service answers /favicon.ico with the logo. */
export const PLAIN_COPIES: readonly string[] = ['static/logo.webp']

export interface HashedStaticOptions {
  /** The folder of the public folder whose files are renamed, relative to it. */
  dir?: string
  /** Files that keep their names (relative to the public folder). */
  fixed?: readonly string[]
  /** Files renamed, with a copy kept under the plain name. */
  plainCopies?: readonly string[]
}

/** How a renamed file reads: "static/img/banner-1.3f2a9c01d4.webp"; the service tells them by this. */
export const HASHED_NAME = /\.[0-9a-f]{10}\.[a-z0-9]+$/

/** "static/img/banner-1.webp" with its content's hash: "static/img/banner-1.3f2a9c01d4.webp". */
export function hashedName(path: string, content: Buffer): string {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 10)
  const extension = extname(path)
  return `${path.slice(0, path.length - extension.length)}.${hash}${extension}`
}

/** The new name of every file under `dir` of the public folder but the fixed ones, by its path in the folder. */
export async function hashedNamesOf(
  publicDir: string,
  { dir = 'static', fixed = FIXED_NAMES }: HashedStaticOptions = {},
): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  const folder = join(publicDir, dir)
  if (!existsSync(folder)) return names
  const entries = await readdir(folder, { withFileTypes: true, recursive: true })
  for (const entry of entries) {
    if (!entry.isFile()) continue
    const path = relative(publicDir, join(entry.parentPath, entry.name)).split('\\').join('/')
    if (fixed.includes(path) || HASHED_NAME.test(path)) continue
    names.set(path, hashedName(path, await readFile(join(publicDir, path))))
  }
  return names
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Rewrites every mention of a renamed file in a text. A mention is the whole path as the app writes it, whatever
 * comes before its "static/" ("./", "/", the base): a longer name that merely contains one ("static/a.webp.map",
 * "xstatic/a.webp") is left alone. Answers the text and the files it named.
 */
export function referenceRewriter(names: ReadonlyMap<string, string>) {
  const paths = [...names.keys()].sort((a, b) => b.length - a.length)
  const pattern =
    paths.length === 0 ? null : new RegExp(`(?<![\\w.-])(${paths.map(escaped).join('|')})(?![\\w.-])`, 'g')
  return (text: string): { text: string; named: Set<string> } => {
    const named = new Set<string>()
    if (pattern === null) return { text, named }
    const rewritten = text.replace(pattern, (path) => {
      named.add(path)
      return names.get(path) ?? path
    })
    return { text: rewritten, named }
  }
}

const TEXT_EXTENSIONS = new Set(['.html', '.css', '.js', '.mjs', '.svg', '.json', '.webmanifest', '.txt'])
const isText = (path: string) => TEXT_EXTENSIONS.has(extname(path).toLowerCase())

/**
 * Names each file of the public folder's `static/` after its content ("banner-1.3f2a9c01d4.webp"), so the service
 * can let browsers keep it for good, and rewrites every mention of it. The app's code and styles are rewritten as
 * they are compiled, so the hashes of the chunks that name a picture follow the picture; the pages (index.html
 * with what other plugins wrote into it, the public folder's fixed pages) when the bundle is complete.
 *
 * A file named nowhere fails the build: it is either unused or its name is put together at run time, which no
 * rewriting can follow. So does a mention that turns up in a file whose own name is hashed already.
 */
export function hashedStatic(options: HashedStaticOptions = {}): Plugin {
  const fixed = options.fixed ?? FIXED_NAMES
  const plainCopies = options.plainCopies ?? PLAIN_COPIES
  let config: ResolvedConfig
  let names = new Map<string, string>()
  let rewrite = referenceRewriter(names)
  const named = new Set<string>()
  let outDir: string | null = null

  return {
    name: 'mivra:hashed-static',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      names = config.publicDir ? await hashedNamesOf(config.publicDir, { ...options, fixed }) : new Map()
      rewrite = referenceRewriter(names)
      named.clear()
    },
    transform(code) {
      if (!code.includes('static/')) return null
      const result = rewrite(code)
      if (result.named.size === 0) return null
      for (const path of result.named) named.add(path)
      return { code: result.text, map: null }
    },
    generateBundle: {
      order: 'post',
      async handler(output, bundle) {
        if (names.size === 0) return
        for (const file of Object.values(bundle)) {
          const source = file.type === 'chunk' ? file.code : file.source
          if (!isText(file.fileName) || (typeof source !== 'string' && !(source instanceof Uint8Array))) continue
          const result = rewrite(typeof source === 'string' ? source : Buffer.from(source).toString('utf8'))
          if (result.named.size === 0) continue
          if (!file.fileName.endsWith('.html')) {
            this.error(
              `${file.fileName} names ${[...result.named].join(', ')} after its own hash was set; ` +
                'name the file in the code or styles it is compiled from',
            )
          }
          for (const path of result.named) named.add(path)
          if (file.type === 'chunk') file.code = result.text
          else file.source = result.text
        }

        outDir = output.dir ?? resolve(config.root, config.build.outDir)
        // The public folder is copied before the bundle is written: its fixed pages may name renamed files.
        for (const path of fixed) {
          const target = join(outDir, path)
          if (!isText(path) || !existsSync(target)) continue
          const result = rewrite(await readFile(target, 'utf8'))
          if (result.named.size === 0) continue
          for (const each of result.named) named.add(each)
          await writeFile(target, result.text)
        }
        for (const [path] of names) {
          if (!isText(path) || !existsSync(join(outDir, path))) continue
          const inner = rewrite(await readFile(join(outDir, path), 'utf8'))
          if (inner.named.size > 0) {
            this.error(`${path} names ${[...inner.named].join(', ')}: a renamed file may not name another`)
          }
        }

        const unnamed = [...names.keys()].filter((path) => !named.has(path))
        if (unnamed.length > 0) {
          this.error(
            `${unnamed.join(', ')} named nowhere in the build: write the whole path in the code (a name put ` +
              'together at run time cannot be rewritten), or keep the file under its name (hashedStatic fixed)',
          )
        }
        for (const [path, hashed] of names) {
          const from = join(outDir, path)
          if (!existsSync(from)) continue
          if (plainCopies.includes(path)) await copyFile(from, join(outDir, hashed))
          else await rename(from, join(outDir, hashed))
        }
      },
    },
    // A page another plugin writes once the bundle is on disk would still name the old files, which are gone.
    async closeBundle() {
      if (outDir === null || names.size === 0) return
      for (const page of (await readdir(outDir)).filter((name) => name.endsWith('.html'))) {
        const gone = [...rewrite(await readFile(join(outDir, page), 'utf8')).named].filter(
          (p) => !plainCopies.includes(p),
        )
        if (gone.length > 0) {
          this.error(
            `${page} names ${gone.join(', ')}, renamed by hashedStatic: write it into the page before the bundle ` +
              'is complete (transformIndexHtml), so the names are rewritten',
          )
        }
      }
    },
  }
}
