/*
 * Runs `precompressDir` on real files in a temporary folder and checks both the list it returns
 * and the copies it leaves on disk. Every test starts with an empty folder, writes its files with
 * `put`, and so knows exactly which entries to expect. The cases cover which files qualify, when a
 * copy is not worth keeping, and what a second run does with the copies of the first.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIN_BYTES, precompressDir } from './precompress.ts'

let dir: string

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'precompress-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/** Text that compresses well, `bytes` long. */
const text = (bytes: number) => 'const greeting = "hello";\n'.repeat(bytes).slice(0, bytes)

/**
 * Makes the parent folders as needed and overwrites an existing file. It returns the bytes
 * written, so a test can compare them with what a copy decompresses to.
 */
async function put(file: string, content: string | Buffer): Promise<Buffer> {
  const path = join(dir, file)
  await mkdir(dirname(path), { recursive: true })
  const body = Buffer.from(content)
  await writeFile(path, body)
  return body
}

describe('precompressDir', () => {
  it.each([
    'index.html',
    'assets/index-abc.js',
    'assets/index-abc.css',
    'static/privacy.html',
    'static/logo.svg',
    'manifest.webmanifest',
    'data.json',
    'notes.txt',
  ])('writes a brotli and a gzip copy of %s that decompress to the original', async (file) => {
    const original = await put(file, text(4096))
    // The folder holds just this one file, so the first entry is the one in question.
    const [entry] = await precompressDir(dir)
    expect(entry?.file).toBe(file)
    const br = await readFile(join(dir, `${file}.br`))
    const gz = await readFile(join(dir, `${file}.gz`))
    expect(brotliDecompressSync(br).equals(original)).toBe(true)
    expect(gunzipSync(gz).equals(original)).toBe(true)
    expect(entry).toEqual({ file, raw: original.length, br: br.length, gz: gz.length })
    expect(br.length).toBeLessThan(gz.length)
  })

  // The text would compress well, so it is the extension, or in the last row the size of 511
  // bytes, that keeps the file out.
  it.each([
    ['a picture', 'static/banner-1.webp', text(4096)],
    ['a font', 'assets/icons-abc.woff2', text(4096)],
    ['a file just below the threshold', 'assets/tiny.js', text(MIN_BYTES - 1)],
  ])('leaves %s alone', async (_, file, content) => {
    await put(file, content)
    expect(await precompressDir(dir)).toEqual([])
    expect(existsSync(join(dir, `${file}.br`))).toBe(false)
    expect(existsSync(join(dir, `${file}.gz`))).toBe(false)
  })

  it('compresses a file of exactly the threshold size', async () => {
    await put('assets/small.js', text(MIN_BYTES))
    // The size check is a strict "less than", so 512 bytes already qualify.
    expect((await precompressDir(dir)).map((f) => f.file)).toEqual(['assets/small.js'])
  })

  it('writes no copy that is not smaller than the file', async () => {
    // Random bytes do not compress: both copies would come out larger.
    await put('noise.txt', randomBytes(2048))
    // `.txt` is on the list, so the file is tried and reported; null stands for each copy that was
    // not written.
    expect(await precompressDir(dir)).toEqual([{ file: 'noise.txt', raw: 2048, br: null, gz: null }])
    expect(existsSync(join(dir, 'noise.txt.br'))).toBe(false)
    expect(existsSync(join(dir, 'noise.txt.gz'))).toBe(false)
  })

  it('does not compress its own copies when run twice, and removes copies a file no longer earns', async () => {
    await put('app.js', text(4096))
    await put('shrinks.css', text(4096))
    await precompressDir(dir)
    // The file is now below the threshold, but its two copies from the first run still lie beside
    // it with the old content.
    await put('shrinks.css', text(100))
    const second = await precompressDir(dir)
    // `app.js.br` has the extension `.br`, which is not on the list, so the second run passes over
    // it.
    expect(second.map((f) => f.file)).toEqual(['app.js'])
    expect(existsSync(join(dir, 'app.js.br.br'))).toBe(false)
    expect(existsSync(join(dir, 'shrinks.css.br'))).toBe(false)
    expect(existsSync(join(dir, 'shrinks.css.gz'))).toBe(false)
  })

  it('takes its own list of extensions and threshold', async () => {
    await put('a.js', text(300))
    await put('b.xml', text(300))
    // Both options replace the defaults: `.js` no longer counts, and 300 bytes would have been too
    // few for the usual 512.
    const files = await precompressDir(dir, { extensions: ['.xml'], minBytes: 100 })
    expect(files.map((f) => f.file)).toEqual(['b.xml'])
  })
})
