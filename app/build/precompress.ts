import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { extname, join, relative, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text formats worth compressing; pictures, fonts and the like are compressed already. */
export const COMPRESSIBLE_EXTENSIONS: readonly string[] = [
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.webmanifest',
]

/** Below this a compressed copy saves less than the request's own headers weigh. */
export const MIN_BYTES = 512

export interface PrecompressOptions {
  extensions?: readonly string[]
  minBytes?: number
}

export interface CompressedFile {
  /** Path relative to the folder, with forward slashes. */
  file: string
  raw: number
  /** Size of the `.br` copy, or null when it was not smaller and so not written. */
  br: number | null
  gz: number | null
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
}

/** Writes `<file>.br` (brotli, best quality) and `<file>.gz` (gzip -9) beside each compressible file in `dir`. */
export async function precompressDir(dir: string, options: PrecompressOptions = {}): Promise<CompressedFile[]> {
  const extensions = new Set(options.extensions ?? COMPRESSIBLE_EXTENSIONS)
  const minBytes = options.minBytes ?? MIN_BYTES
  const candidates = (await filesUnder(dir)).filter((path) => extensions.has(extname(path).toLowerCase()))

  const done = await Promise.all(
    candidates.map(async (path): Promise<CompressedFile | null> => {
      // Copies left by an earlier build into the same folder must not outlive the file they were made of.
      const drop = (copy: string) => rm(copy, { force: true })
      if ((await stat(path)).size < minBytes) {
        await Promise.all([drop(`${path}.br`), drop(`${path}.gz`)])
        return null
      }
      const source = await readFile(path)
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzipAsync(source, { level: 9 }),
      ])
      // A copy that is not smaller would only cost the client a decompression.
      const keep = (copy: Buffer) => copy.length < source.length
      await Promise.all([
        keep(br) ? writeFile(`${path}.br`, br) : drop(`${path}.br`),
        keep(gz) ? writeFile(`${path}.gz`, gz) : drop(`${path}.gz`),
      ])
      return {
        file: relative(dir, path).replaceAll('\\', '/'),
        raw: source.length,
        br: keep(br) ? br.length : null,
        gz: keep(gz) ? gz.length : null,
      }
    }),
  )
  return done.filter((entry): entry is CompressedFile => entry !== null).sort((a, b) => a.file.localeCompare(b.file))
}

/**
 * After the build is written (public files included), leaves a brotli and a gzip copy beside every compressible
 * file of the output, so the service can send them as they are instead of compressing on each request.
 */
export function precompress(options: PrecompressOptions = {}): Plugin {
  let config: ResolvedConfig
  return {
    name: 'mivra:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async writeBundle(output) {
      const outDir = output.dir ?? resolve(config.root, config.build.outDir)
      const files = await precompressDir(outDir, options)
      // What a client receives: the copy where there is one, else the file itself.
      const sum = (pick: (f: CompressedFile) => number) => files.reduce((total, f) => total + pick(f), 0)
      const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
      config.logger.info(
        `precompressed ${files.length} files: ${kB(sum((f) => f.raw))} → ` +
          `${kB(sum((f) => f.br ?? f.raw))} brotli, ${kB(sum((f) => f.gz ?? f.raw))} gzip`,
      )
    },
  }
}
