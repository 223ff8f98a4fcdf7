/*
 * Checks the committed Android and iOS projects against what produces them, working on bytes read
 * into memory. The configuration tool runs on a temporary copy, so the working tree is never
 * written to. One snapshot of the kept files, taken before any test, is shared by the comparison,
 * launcher picture and asset catalogue tests. The picture sources are read straight from disk
 * instead.
 */
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NATIVE_PICTURES } from './pictures.ts'

// The kept android/ and ios/ projects are the configuration's result: configuring a copy of them, twice, must
// leave every file exactly as it is kept.
const APP_DIR = fileURLToPath(new URL('..', import.meta.url))
const PROJECTS = ['android', 'ios']
/** Made by builds and `cap sync`, ignored by git (see the projects' .gitignore): neither read nor compared. */
const BUILT = new Set(['public', 'build', '.gradle', 'Pods', 'DerivedData', 'xcuserdata', 'node_modules'])

/**
 * An ES module has no `require` of its own; this one serves to find installed packages wherever
 * npm put them.
 */
const require = createRequire(import.meta.url)
const trapeze = join(dirname(require.resolve('@trapezedev/configure/package.json')), 'bin', 'trapeze')
const capacitorAssets = join(dirname(require.resolve('@capacitor/cli/package.json')), 'assets')

/**
 * `root` stays the same through the recursion while `folder` descends, so paths come out relative
 * to `root` and two copies of a project can be compared by key.
 */
async function filesUnder(root: string, folder = root): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (BUILT.has(entry.name)) continue
    const path = join(folder, entry.name)
    if (entry.isDirectory()) found.push(...(await filesUnder(root, path)))
    else found.push(relative(root, path))
  }
  return found.sort()
}

async function snapshot(root: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>()
  for (const project of PROJECTS) {
    for (const file of await filesUnder(root, join(root, project))) files.set(file, await readFile(join(root, file)))
  }
  return files
}

/**
 * Runs under the same Node as the tests; a non-zero exit rejects the promise and so fails the
 * test. The config path is relative, so `cwd` must hold native/ beside the projects.
 */
const configure = (cwd: string) =>
  promisify(execFile)(process.execPath, [trapeze, 'run', 'native/config.yaml', '-y', '--quiet'], { cwd })

/** The files of a .tar.gz, by path (a plain ustar reader: Capacitor's templates are nothing more). */
async function untar(path: string): Promise<Map<string, Buffer>> {
  const tar = gunzipSync(await readFile(path))
  const files = new Map<string, Buffer>()
  // No step in the loop head: how far to move depends on the size each header gives.
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512)
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '')
    // An archive ends in zero-filled blocks, which read as an empty name.
    if (!name) break
    const prefix = header.subarray(345, 500).toString('utf8').replace(/\0.*$/s, '')
    // Sizes are octal text: 00000001274 is 700 bytes. parseInt stops at the NUL that may end the
    // field.
    const size = Number.parseInt(header.subarray(124, 136).toString('utf8').trim() || '0', 8)
    const type = String.fromCharCode(header[156] ?? 0)
    // Only regular files are kept, marked '0' or, in older archives, NUL; directories and links
    // are passed over.
    if (type === '0' || type === '\0')
      files.set(prefix ? `${prefix}/${name}` : name, tar.subarray(at + 512, at + 512 + size))
    // Data is padded to whole 512-byte blocks: 700 bytes take two, so the next header is 512 +
    // 1024 = 1536 bytes on.
    at += 512 + Math.ceil(size / 512) * 512
  }
  return files
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

describe('the kept native projects', () => {
  let work: string
  let kept: Map<string, Buffer>

  beforeAll(async () => {
    kept = await snapshot(APP_DIR)
    work = await mkdtemp(join(tmpdir(), 'mivra-native-'))
    // Refusing a folder leaves out all it holds, so the copy has the same files as the snapshot.
    const filter = (source: string) => !BUILT.has(source.split('/').pop() ?? '')
    for (const folder of [...PROJECTS, 'native']) {
      await cp(join(APP_DIR, folder), join(work, folder), { recursive: true, filter })
    }
  })

  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true })
  })

  it('are exactly what configuring them gives, and a second run changes nothing', async () => {
    // Guards against an empty snapshot, with which the comparisons below could pass without
    // comparing anything.
    expect(kept.size).toBeGreaterThan(50)
    // The second run starts from the first one's result, so an edit that adds its text again each
    // time shows up here.
    for (const run of [1, 2]) {
      await configure(work)
      const after = await snapshot(work)
      // A file the run created has no kept bytes, so it counts as changed too; deleted files need
      // the separate check below.
      const changed = [...after.keys()].filter((file) => !kept.get(file)?.equals(after.get(file) as Buffer))
      expect(changed, `run ${run}`).toEqual([])
      expect(
        [...kept.keys()].filter((file) => !after.has(file)),
        `run ${run}`,
      ).toEqual([])
    }
  }, 60_000)

  it("have our own launcher icons and start pictures, none of Capacitor's template", async () => {
    const templates = await Promise.all(
      ['android-template.tar.gz', 'ios-spm-template.tar.gz'].map((name) => untar(join(capacitorAssets, name))),
    )
    // Compared by content hash, so a template picture is recognised even under another name.
    const theirs = new Set(
      templates.flatMap((files) =>
        [...files].filter(([name]) => name.endsWith('.png')).map(([, bytes]) => sha256(bytes)),
      ),
    )
    // With no template pictures read, the last check would pass whatever the projects hold.
    expect(theirs.size).toBeGreaterThan(10)
    const pictures = [...kept].filter(([file]) => file.endsWith('.png'))
    const names = pictures.map(([file]) => file)
    // Each one a launcher looks for.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(names).toContain(`android/app/src/main/res/mipmap-${density}/${icon}.png`)
      }
      expect(names).toContain(`android/app/src/main/res/drawable-port-${density}/splash.png`)
    }
    expect(names).toContain('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')
    expect(pictures.filter(([, bytes]) => theirs.has(sha256(bytes))).map(([file]) => file)).toEqual([])
  })

  it.each(NATIVE_PICTURES.map((p) => [p.target, p] as const))('draw from %s, kept at its size', async (_target, p) => {
    // Targets are relative to the repository root, one level above the app folder.
    const png = await readFile(join(APP_DIR, '..', p.target))
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The IHDR chunk, first after the signature: width, then height.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([p.size, p.size])
    await expect(readFile(join(APP_DIR, 'scripts/pictures', p.source))).resolves.toBeDefined()
  })

  it('name only pictures they hold in the iOS asset catalogues', async () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const folder = `ios/App/App/Assets.xcassets/${set}`
      const contents = JSON.parse(kept.get(`${folder}/Contents.json`)?.toString('utf8') ?? '{}') as {
        images: Array<{ filename?: string }>
      }
      const named = contents.images.map((image) => `${folder}/${image.filename}`)
      const held = [...kept.keys()].filter((file) => file.startsWith(`${folder}/`) && file.endsWith('.png'))
      // Equality works both ways: a listed picture that is absent fails, and so does a PNG the
      // catalogue doesn't list.
      expect(held.sort(), set).toEqual(named.sort())
    }
  })
})
