// Compiles the service for production: `npm run build -w service` writes service/dist, run with
// `node service/dist/main.js` (no tsx, no dev dependency).
//
// The contract is compiled along with it, into service/dist/node_modules/@mivra/contract with its data files and a
// package.json whose exports name the compiled files. Node looks there before the workspace's own link, so the
// compiled service never reaches the contract's TypeScript sources, while tsx, Vitest, Vite and the type checks keep
// using those sources through the workspace, unchanged.
import { execFile } from 'node:child_process'
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
const run = promisify(execFile)

export interface BuildOptions {
  /**
   * Where the compiled service goes (service/dist by default). The service takes the folder two levels above it as
   * the root of relative settings (DATA_DIR, APP_DIST) and finds its libraries in node_modules above it, as it does
   * from service/dist in the repository.
   */
  outDir?: string
  /** false skips the type check, which changes nothing in the output: for tests that run after `npm run typecheck`. */
  typeCheck?: boolean
}

interface Manifest {
  name: string
  version: string
  type?: string
  exports: Record<string, unknown>
  dependencies?: Record<string, string>
}

export function readManifest<T = Manifest>(path: string): T {
  return JSON.parse(readFileSync(join(repoRoot, path), 'utf8')) as T
}

/** The contract's package.json with every export moved from its source (./src/x.ts) to the compiled file. */
export function compiledContractManifest(source: Manifest): Manifest {
  const exports: Record<string, string> = {}
  for (const [subpath, target] of Object.entries(source.exports)) {
    if (typeof target !== 'string')
      throw new Error(`contract export "${subpath}" is not a plain path; the build cannot map it`)
    const compiled = /^\.\/src\/(.+)\.ts$/.exec(target)
    exports[subpath] = compiled ? `./dist/${compiled[1]}.js` : target
  }
  return {
    name: source.name,
    version: source.version,
    type: source.type,
    exports,
    ...(source.dependencies ? { dependencies: source.dependencies } : {}),
  }
}

async function compile(project: string, outDir: string, typeCheck: boolean): Promise<void> {
  const args = ['-p', join(repoRoot, project), '--outDir', outDir, ...(typeCheck ? [] : ['--noCheck'])]
  try {
    await run(process.execPath, [tsc, ...args], { cwd: repoRoot })
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string }
    throw new Error(`tsc -p ${project} failed:\n${stdout}${stderr}`)
  }
}

/** Builds the service into `outDir`; answers that folder. */
export async function buildService(options: BuildOptions = {}): Promise<string> {
  const outDir = resolve(options.outDir ?? join(repoRoot, 'service', 'dist'))
  const contractDir = join(outDir, 'node_modules', '@mivra', 'contract')
  const typeCheck = options.typeCheck ?? true
  rmSync(outDir, { recursive: true, force: true })
  await Promise.all([
    compile('service/tsconfig.build.json', outDir, typeCheck),
    compile('contract/tsconfig.build.json', join(contractDir, 'dist'), typeCheck),
  ])
  // Files the code finds beside itself at run time.
  cpSync(join(repoRoot, 'service/src/seed/assets'), join(outDir, 'seed/assets'), { recursive: true })
  cpSync(join(repoRoot, 'contract/data'), join(contractDir, 'data'), { recursive: true })
  const manifest = compiledContractManifest(readManifest('contract/package.json'))
  writeFileSync(join(contractDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`)
  return outDir
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now()
  buildService()
    .then((outDir) => console.log(`service built into ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    })
}
