import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants } from 'node:zlib'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesOfScreen } from './firstScreen.ts'

// What a cold visit to the sign-in screen fetches before it can be used, brotli-compressed as the service sends
// it: the entry and its imports, the sign-in screen's code that the page fetches ahead, and the styles written
// into the page. Bytes, not times: the same sources always give the same figures.
const BUDGET = { js: 83_000, css: 9_800 }

const appRoot = fileURLToPath(new URL('..', import.meta.url))
const signInScreen = resolve(appRoot, 'src/pages/accounts/login/sms.vue')

const brotli = (text: string) =>
  brotliCompressSync(text, {
    params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length

type Output = Rolldown.OutputChunk | Rolldown.OutputAsset

/** The entry's chunk and every chunk it imports statically. */
function entryChunks(chunks: Map<string, Rolldown.OutputChunk>): Rolldown.OutputChunk[] {
  const found = new Map<string, Rolldown.OutputChunk>()
  const add = (chunk: Rolldown.OutputChunk) => {
    if (found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const imported = chunks.get(name)
      if (imported) add(imported)
    }
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) add(chunk)
  return [...found.values()]
}

/** The modules that weigh most in these chunks (before minifying), the heaviest first. */
function heaviestModules(chunks: Rolldown.OutputChunk[], count = 12): string {
  return chunks
    .flatMap((chunk) => Object.entries(chunk.modules).map(([id, module]) => ({ id, size: module.renderedLength })))
    .sort((a, b) => b.size - a.size)
    .slice(0, count)
    .map(({ id, size }) => `  ${String(size).padStart(7)}  ${relative(appRoot, id.split('?')[0] ?? id)}`)
    .join('\n')
}

describe('the first screen', () => {
  let outDir: string
  let output: Output[]
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'first-screen-budget-'))
    const cwd = process.cwd()
    // As `npm run build -w app` builds it, so the figures are the shipped ones.
    process.chdir(appRoot)
    try {
      const result = await build({
        root: appRoot,
        configFile: join(appRoot, 'vite.config.ts'),
        logLevel: 'silent',
        build: { write: false, outDir, emptyOutDir: false },
      })
      output = (Array.isArray(result) ? result : [result]).flatMap((each) => (each as Rolldown.RolldownOutput).output)
    } finally {
      process.chdir(cwd)
    }
  }, 60_000)
  afterAll(() => rm(outDir, { recursive: true, force: true }))

  it('keeps its JavaScript and its styles within their budgets', () => {
    const chunks = new Map(
      output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk').map((c) => [c.fileName, c]),
    )
    const bundle = Object.fromEntries(output.map((file) => [file.fileName, file]))
    const screen = filesOfScreen(bundle, signInScreen)
    const js = [...entryChunks(chunks), ...screen.js.flatMap((name) => chunks.get(name) ?? [])]
    const page = output.find((file) => file.fileName === 'index.html')
    const html = page?.type === 'asset' ? String(page.source) : ''
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? '')

    const sum = (texts: string[]) => texts.reduce((total, text) => total + brotli(text), 0)
    // Each file is sent on its own, so each is compressed on its own.
    const sizes = { js: sum(js.map((chunk) => chunk.code)), css: sum(styles) }
    const report = `first screen: ${sizes.js} B of JavaScript (budget ${BUDGET.js}), ${sizes.css} B of styles (budget ${BUDGET.css}), brotli; its heaviest modules:\n${heaviestModules(js)}`
    expect(sizes.js, report).toBeLessThanOrEqual(BUDGET.js)
    expect(sizes.css, report).toBeLessThanOrEqual(BUDGET.css)
  })
})
