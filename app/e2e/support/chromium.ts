import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Where the Chromium of a run came from, so a run can say which browser it drove. */
export type ChromiumSource = 'CHROMIUM_PATH' | 'PATH' | 'npm package'

export interface FoundChromium {
  path: string
  source: ChromiumSource
  /** How it was found, for the line a run prints, e.g. "chromium on PATH". */
  describe: string
}

/** Program names looked for on PATH, in this order. */
export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const

export interface ChromiumProbe {
  env: Readonly<Record<string, string | undefined>>
  isExecutable(path: string): boolean
  /** Unpacks the Chromium shipped in the `@sparticuz/chromium` dev dependency; resolves its path. */
  packaged(): Promise<string>
}

/**
 * The browser the end-to-end tests and benchmarks drive: `CHROMIUM_PATH` when set, else the first of
 * `chromium`, `chromium-browser` and `google-chrome` on PATH, else the build that ships in an npm dev
 * dependency, so a fresh machine with only Node and npm needs nothing installed by hand.
 */
export async function resolveChromium(probe: ChromiumProbe): Promise<FoundChromium> {
  const configured = probe.env.CHROMIUM_PATH?.trim()
  if (configured) {
    // A setting that names nothing usable is a mistake to report, not a reason to pick another browser.
    if (!probe.isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`)
    return { path: configured, source: 'CHROMIUM_PATH', describe: `CHROMIUM_PATH (${configured})` }
  }
  const dirs = (probe.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (probe.isExecutable(candidate))
        return { path: candidate, source: 'PATH', describe: `${name} on PATH (${candidate})` }
    }
  }
  let path: string
  try {
    path = await probe.packaged()
  } catch (error) {
    throw new Error(
      `Chromium not found: none on PATH (${PATH_NAMES.join(', ')}), CHROMIUM_PATH unset, and the packaged one ` +
        `could not be unpacked (${error instanceof Error ? error.message : String(error)}). Run "npm install" or set CHROMIUM_PATH.`,
    )
  }
  return { path, source: 'npm package', describe: `@sparticuz/chromium (${path})` }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

let found: Promise<FoundChromium> | undefined

/** The machine's answer, looked up once per process. */
export function findChromium(): Promise<FoundChromium> {
  found ??= resolveChromium({
    env: process.env,
    isExecutable,
    async packaged() {
      const { default: packaged } = await import('@sparticuz/chromium')
      return packaged.executablePath()
    },
  })
  return found
}
