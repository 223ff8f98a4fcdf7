// Writes a folder that holds the service alone, for a production install:
//   npm run deploy -w service -- /srv/mivra
//   cd /srv/mivra && npm ci --omit=dev && NODE_ENV=production … node service/dist/main.js
//
// A scoped install inside the repository (`npm ci --omit=dev -w service`) still brings libraries of the app's
// workspace along (npm installs optional peers of other workspaces), so the folder gets a package.json naming the
// service's libraries only and a package-lock.json cut from the repository's, with the same versions and hashes.
// Layout as in the repository: service/dist, app/dist (when the app was built), data/ made at the first start.
// Writing into the same folder again replaces those files and leaves data/ alone.
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildService, readManifest, repoRoot } from './build.ts'

interface LockEntry {
  name?: string
  version?: string
  link?: boolean
  resolved?: string
  dev?: boolean
  devOptional?: boolean
  optional?: boolean
  dependencies?: Record<string, string>
  optionalDependencies?: Record<string, string>
  peerDependencies?: Record<string, string>
  [field: string]: unknown
}

export interface Lockfile {
  name: string
  version?: string
  lockfileVersion: number
  requires?: boolean
  packages: Record<string, LockEntry>
}

interface Manifest {
  name: string
  version: string
  engines?: Record<string, string>
  dependencies?: Record<string, string>
  /** npm's list of the packages whose install scripts may run. */
  allowScripts?: Record<string, boolean>
}

/** Where Node would find `name` from the package at `from` (a lockfile location, "" the root). */
function locate(packages: Lockfile['packages'], from: string, name: string): string | undefined {
  let at = from
  while (true) {
    const candidate = at === '' ? `node_modules/${name}` : `${at}/node_modules/${name}`
    if (packages[candidate]) return candidate
    if (at === '') return undefined
    const parent = at.lastIndexOf('/node_modules/')
    at = parent >= 0 ? at.slice(0, parent) : ''
  }
}

/**
 * The lockfile of a project whose root depends on `dependencies`, each found as the workspace at `from` finds it in
 * `lock`: every package they reach, at the place it would have in the new project, with its version and hash.
 */
export function cutLockfile(
  lock: Lockfile,
  root: { name: string; version: string; engines?: Record<string, string> },
  dependencies: Record<string, { spec: string; from: string }>,
): Lockfile {
  const kept: Record<string, LockEntry> = {}
  const placeOf = (location: string) => location.replace(/^(?:service|contract)\//, '')
  const queue: Array<{ from: string; name: string; optional: boolean }> = Object.entries(dependencies).map(
    ([name, { from }]) => ({ from, name, optional: false }),
  )
  const seen = new Set<string>()
  while (queue.length > 0) {
    const { from, name, optional } = queue.shift() as (typeof queue)[number]
    const location = locate(lock.packages, from, name)
    if (location === undefined) {
      if (optional) continue
      throw new Error(`${name} (needed from ${from || 'the root'}) is not in package-lock.json: run npm install`)
    }
    if (seen.has(location)) continue
    seen.add(location)
    const entry = lock.packages[location] as LockEntry
    if (entry.link)
      throw new Error(`${name} is a workspace link (${entry.resolved}); it cannot be installed from a registry`)
    const place = placeOf(location)
    const other = kept[place]
    if (other && other.version !== entry.version) {
      throw new Error(`${name} is needed at two versions (${other.version}, ${entry.version}) in one place: ${place}`)
    }
    const { dev: _dev, devOptional: _devOptional, optional: _optional, ...rest } = entry
    kept[place] = rest
    const meta = (entry.peerDependenciesMeta ?? {}) as Record<string, { optional?: boolean }>
    for (const dep of Object.keys(entry.dependencies ?? {})) queue.push({ from: location, name: dep, optional: false })
    for (const dep of Object.keys(entry.optionalDependencies ?? {}))
      queue.push({ from: location, name: dep, optional: true })
    for (const dep of Object.keys(entry.peerDependencies ?? {})) {
      queue.push({ from: location, name: dep, optional: meta[dep]?.optional === true })
    }
  }
  // Optional: reached only through optional edges (a failed install of it is no failure).
  const required = reachable(kept, Object.keys(dependencies))
  for (const [place, entry] of Object.entries(kept)) {
    if (!required.has(place)) entry.optional = true
  }
  const rootDependencies = Object.fromEntries(
    Object.entries(dependencies)
      .map(([name, { spec }]) => [name, spec])
      .sort(([a], [b]) => ((a as string) < (b as string) ? -1 : 1)),
  )
  const sorted = Object.fromEntries(Object.entries(kept).sort(([a], [b]) => (a < b ? -1 : 1)))
  return {
    name: root.name,
    version: root.version,
    lockfileVersion: lock.lockfileVersion,
    requires: true,
    packages: {
      '': {
        name: root.name,
        version: root.version,
        dependencies: rootDependencies,
        ...(root.engines ? { engines: root.engines } : {}),
      },
      ...sorted,
    },
  }
}

/** The places reached from the root's dependencies through required edges (dependencies, required peers). */
function reachable(packages: Record<string, LockEntry>, roots: string[]): Set<string> {
  const found = new Set<string>()
  const queue = roots.map((name) => ({ from: '', name }))
  while (queue.length > 0) {
    const { from, name } = queue.shift() as (typeof queue)[number]
    const place = locate(packages, from, name)
    if (place === undefined || found.has(place)) continue
    found.add(place)
    const entry = packages[place] as LockEntry
    const meta = (entry.peerDependenciesMeta ?? {}) as Record<string, { optional?: boolean }>
    for (const dep of Object.keys(entry.dependencies ?? {})) queue.push({ from: place, name: dep })
    for (const dep of Object.keys(entry.peerDependencies ?? {})) {
      if (meta[dep]?.optional !== true) queue.push({ from: place, name: dep })
    }
  }
  return found
}

/** The service's package.json and lockfile for a folder of its own: its libraries and the contract's, no workspace. */
export function serviceManifests(): { manifest: object; lockfile: Lockfile } {
  const rootManifest = readManifest<Manifest>('package.json')
  const service = readManifest<Manifest>('service/package.json')
  const contract = readManifest<Manifest>('contract/package.json')
  const dependencies: Record<string, { spec: string; from: string }> = {}
  for (const [name, spec] of Object.entries(contract.dependencies ?? {}))
    dependencies[name] = { spec, from: 'contract' }
  for (const [name, spec] of Object.entries(service.dependencies ?? {})) {
    // The contract is compiled into service/dist.
    if (name === contract.name) continue
    const other = dependencies[name]
    if (other && other.spec !== spec) throw new Error(`${name}: the service asks ${spec}, the contract ${other.spec}`)
    dependencies[name] = { spec, from: 'service' }
  }
  const root = { name: 'mivra-service', version: service.version, engines: rootManifest.engines }
  const lockfile = cutLockfile(readManifest<Lockfile>('package-lock.json'), root, dependencies)
  // The install scripts the repository allows, of the packages the folder installs (better-sqlite3 builds its binding).
  const installed = new Set(Object.keys(lockfile.packages).map((place) => place.replace(/^.*node_modules\//, '')))
  const allowScripts = Object.fromEntries(
    Object.entries(rootManifest.allowScripts ?? {}).filter(([name]) => installed.has(name)),
  )
  const manifest = {
    name: root.name,
    version: root.version,
    private: true,
    type: 'module',
    ...(root.engines ? { engines: root.engines } : {}),
    scripts: { start: 'node service/dist/main.js' },
    dependencies: lockfile.packages['']?.dependencies,
    allowScripts,
  }
  return { manifest, lockfile }
}

/** Builds the service into `folder` and writes its package.json and lockfile there; copies the built app if any (and not `withApp: false`). */
export async function deployService(
  folder: string,
  options: { typeCheck?: boolean; withApp?: boolean } = {},
): Promise<void> {
  const { manifest, lockfile } = serviceManifests()
  mkdirSync(folder, { recursive: true })
  await buildService({ outDir: join(folder, 'service', 'dist'), typeCheck: options.typeCheck })
  writeFileSync(join(folder, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`)
  writeFileSync(join(folder, 'package-lock.json'), `${JSON.stringify(lockfile, null, 2)}\n`)
  const appDist = join(repoRoot, 'app', 'dist')
  rmSync(join(folder, 'app', 'dist'), { recursive: true, force: true })
  if (options.withApp !== false && existsSync(join(appDist, 'index.html')))
    cpSync(appDist, join(folder, 'app', 'dist'), { recursive: true })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2]
  if (!target) {
    console.error('usage: npm run deploy -w service -- <folder>')
    process.exit(1)
  }
  // npm runs workspace scripts in the workspace's folder; the folder is named from where the command was typed.
  const folder = resolve(process.env.INIT_CWD ?? process.cwd(), target)
  deployService(folder)
    .then(() => {
      const app = existsSync(join(folder, 'app', 'dist', 'index.html'))
        ? 'with the built app'
        : 'without an app (run "npm run build -w app" first to serve it)'
      console.log(`service written to ${folder}, ${app}; next: cd ${folder} && npm ci --omit=dev`)
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    })
}
