/**
 * Puts the push configuration of a phone build into the native projects, from files the build names:
 * - `ANDROID_GOOGLE_SERVICES`: the Firebase project's google-services.json (FCM) for the app id, copied to
 *   app/android/app/google-services.json, where Gradle applies the Google services plugin when it finds one;
 * - `IOS_ENTITLEMENTS`: the App target's release entitlements (`aps-environment`, and the associated domain of
 *   WeChat's universal link), copied to app/ios/App/App/Release.entitlements, which the Xcode project's Release
 *   configuration signs with (Debug keeps the kept App.entitlements, push in development).
 * Both copies are ignored by git: neither file belongs in the repository. Run by `npm run native:configure -w app`
 * after the configuration itself.
 */
import { existsSync } from 'node:fs'
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DOMParser } from '@xmldom/xmldom'

export const APP_ID = 'com.mivra.app'

export const GOOGLE_SERVICES_TARGET = 'android/app/google-services.json'
export const ENTITLEMENTS_TARGET = 'ios/App/App/Release.entitlements'

export interface NativeFilesOptions {
  /** The folder holding android/ and ios/. */
  appDir: string
  env: Record<string, string | undefined>
  /** Relative paths in the settings are taken from here (the shell's working folder). */
  cwd: string
}

async function readNamed(name: string, path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8')
  } catch (error) {
    throw new Error(`${name}: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? error})`)
  }
}

/** A google-services.json names the Android apps it serves; one of them must be this one. */
function checkGoogleServices(text: string, path: string): void {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error(`ANDROID_GOOGLE_SERVICES: ${path} is not JSON`)
  }
  const clients = (parsed as { client?: Array<{ client_info?: { android_client_info?: { package_name?: string } } }> })
    .client
  const packages = (clients ?? []).map((client) => client.client_info?.android_client_info?.package_name)
  if (!packages.includes(APP_ID)) {
    throw new Error(
      `ANDROID_GOOGLE_SERVICES: ${path} serves ${packages.filter(Boolean).join(', ') || 'no Android app'}, not ${APP_ID}`,
    )
  }
}

/** An entitlements file is a property list; push needs its aps-environment to be development or production. */
function checkEntitlements(text: string, path: string): void {
  const notPlist = new Error(`IOS_ENTITLEMENTS: ${path} is not a property list`)
  let doc: ReturnType<DOMParser['parseFromString']>
  try {
    // Any error, not only a fatal one (which the parser throws), makes the file unfit to sign with.
    doc = new DOMParser({
      onError: (level) => {
        if (level !== 'warning') throw notPlist
      },
    }).parseFromString(text, 'text/xml')
  } catch {
    throw notPlist
  }
  const dict = doc.documentElement?.nodeName === 'plist' ? doc.getElementsByTagName('dict')[0] : undefined
  if (!dict) throw notPlist
  const keys = Array.from(dict.childNodes).filter((node) => node.nodeType === node.ELEMENT_NODE)
  const at = keys.findIndex((node) => node.nodeName === 'key' && node.textContent === 'aps-environment')
  const value = at >= 0 ? keys[at + 1]?.textContent : undefined
  if (value !== 'development' && value !== 'production') {
    throw new Error(`IOS_ENTITLEMENTS: ${path} has no aps-environment of development or production`)
  }
}

/** Copies each named file after checking it; answers what it placed, relative to the app folder. */
export async function placeNativeFiles({ appDir, env, cwd }: NativeFilesOptions): Promise<string[]> {
  const placed: string[] = []
  const jobs = [
    { name: 'ANDROID_GOOGLE_SERVICES', project: 'android', target: GOOGLE_SERVICES_TARGET, check: checkGoogleServices },
    { name: 'IOS_ENTITLEMENTS', project: 'ios', target: ENTITLEMENTS_TARGET, check: checkEntitlements },
  ]
  for (const { name, project, target, check } of jobs) {
    const named = env[name]?.trim()
    if (!named) continue
    const source = resolve(cwd, named)
    check(await readNamed(name, source), source)
    if (!existsSync(join(appDir, project))) throw new Error(`${name}: there is no ${project} project in ${appDir}`)
    const destination = join(appDir, target)
    await mkdir(dirname(destination), { recursive: true })
    await copyFile(source, destination)
    placed.push(target)
  }
  return placed
}

async function main(): Promise<void> {
  const appDir = fileURLToPath(new URL('..', import.meta.url))
  // npm runs workspace scripts in the workspace; INIT_CWD is where the command was typed.
  const cwd = process.env.INIT_CWD ?? process.cwd()
  const placed = await placeNativeFiles({ appDir, env: process.env, cwd })
  for (const target of placed) console.log(`placed ${target}`)
  if (!process.env.ANDROID_GOOGLE_SERVICES?.trim()) {
    console.log('ANDROID_GOOGLE_SERVICES not set: an Android build made now receives no push notifications')
  }
  if (!process.env.IOS_ENTITLEMENTS?.trim()) {
    console.log('IOS_ENTITLEMENTS not set: an iOS release cannot be signed until it is (a debug build can)')
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
