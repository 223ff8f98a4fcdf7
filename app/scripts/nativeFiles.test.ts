/*
 * Tests how placeNativeFiles copies the push files named by environment settings into the native
 * projects. Each test gets its own temporary tree, with an app directory holding empty Android and
 * iOS projects and a separate directory for the named files. Inputs are written to the second and
 * results looked for in the first. Besides the plain copy, the tests cover naming nothing, files
 * refused for their content, a file that cannot be read and a project that is absent.
 */
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENTITLEMENTS_TARGET, GOOGLE_SERVICES_TARGET, placeNativeFiles } from './nativeFiles.ts'

/**
 * Just enough of an FCM configuration to be accepted or refused: one client, whose package name
 * decides which app it serves.
 */
const googleServices = (packageName: string) =>
  JSON.stringify({
    project_info: { project_id: 'mivra-push' },
    client: [{ client_info: { android_client_info: { package_name: packageName } } }],
  })

const entitlements = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
${body}
</dict>
</plist>
`
/**
 * Carries a second entitlement beside the push one, so comparing the copy with this text shows
 * that the file is placed whole.
 */
const RELEASE = entitlements(`	<key>aps-environment</key>
	<string>production</string>
	<key>com.apple.developer.associated-domains</key>
	<array><string>applinks:mivra.example.com</string></array>`)

let work: string
let appDir: string
let secrets: string

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'mivra-native-files-'))
  appDir = join(work, 'app')
  secrets = join(work, 'secrets')
  // The project directories must exist beforehand: a named file whose project is missing is
  // refused, as the last test shows by removing ios.
  await mkdir(join(appDir, 'android', 'app'), { recursive: true })
  await mkdir(join(appDir, 'ios', 'App', 'App'), { recursive: true })
  await mkdir(secrets)
})

afterEach(async () => {
  await rm(work, { recursive: true, force: true })
})

/**
 * Settings are passed in as an object, so a test does not depend on the machine's own environment.
 * Relative names resolve against the secrets directory.
 */
const place = (env: Record<string, string>) => placeNativeFiles({ appDir, env, cwd: secrets })

describe('the push files a phone build names', () => {
  it('copies the named FCM configuration and entitlements into the projects, relative paths from where it runs', async () => {
    await writeFile(join(secrets, 'google-services.json'), googleServices('com.mivra.app'))
    await writeFile(join(secrets, 'Release.entitlements'), RELEASE)

    // One name is relative and the other absolute, so both ways of naming a file are covered in
    // one run.
    const placed = await place({
      ANDROID_GOOGLE_SERVICES: 'google-services.json',
      IOS_ENTITLEMENTS: join(secrets, 'Release.entitlements'),
    })

    // The answer lists the targets relative to the app directory, Android first.
    expect(placed).toEqual([GOOGLE_SERVICES_TARGET, ENTITLEMENTS_TARGET])
    expect(await readFile(join(appDir, GOOGLE_SERVICES_TARGET), 'utf8')).toBe(googleServices('com.mivra.app'))
    expect(await readFile(join(appDir, ENTITLEMENTS_TARGET), 'utf8')).toBe(RELEASE)
  })

  it('places nothing when the build names nothing', async () => {
    expect(await place({})).toEqual([])
    expect(existsSync(join(appDir, GOOGLE_SERVICES_TARGET))).toBe(false)
    expect(existsSync(join(appDir, ENTITLEMENTS_TARGET))).toBe(false)
  })

  it.each([
    [
      'an FCM configuration for another app',
      'ANDROID_GOOGLE_SERVICES',
      googleServices('com.example.other'),
      /ANDROID_GOOGLE_SERVICES: .* serves com\.example\.other, not com\.mivra\.app/,
    ],
    [
      'an FCM configuration that is not JSON',
      'ANDROID_GOOGLE_SERVICES',
      '{',
      /ANDROID_GOOGLE_SERVICES: .* is not JSON/,
    ],
    [
      'entitlements without the push environment',
      'IOS_ENTITLEMENTS',
      entitlements('<key>com.apple.developer.associated-domains</key><array/>'),
      /IOS_ENTITLEMENTS: .* has no aps-environment/,
    ],
    [
      'entitlements with an unknown push environment',
      'IOS_ENTITLEMENTS',
      entitlements('<key>aps-environment</key><string>staging</string>'),
      /IOS_ENTITLEMENTS: .* has no aps-environment of development or production/,
    ],
    [
      'entitlements that are not a property list',
      'IOS_ENTITLEMENTS',
      '{"aps-environment":"production"}',
      /not a property list/,
    ],
  ])('refuses %s, naming the setting, and copies nothing', async (_what, setting, text, message) => {
    // The same file name serves each row; which check it meets depends on the setting that names
    // it.
    await writeFile(join(secrets, 'named'), text)

    await expect(place({ [setting]: 'named' })).rejects.toThrow(message)
    // Both targets are looked for whichever setting was used, so a refusal must leave neither
    // project touched.
    expect(existsSync(join(appDir, GOOGLE_SERVICES_TARGET))).toBe(false)
    expect(existsSync(join(appDir, ENTITLEMENTS_TARGET))).toBe(false)
  })

  it('names the setting whose file is missing, and the project that is', async () => {
    await expect(place({ ANDROID_GOOGLE_SERVICES: 'absent.json' })).rejects.toThrow(
      /ANDROID_GOOGLE_SERVICES: cannot read .*absent\.json \(ENOENT\)/,
    )
    // The entitlements written next are acceptable ones, so the refusal can only come from the
    // removed project.
    await rm(join(appDir, 'ios'), { recursive: true })
    await writeFile(join(secrets, 'Release.entitlements'), RELEASE)
    await expect(place({ IOS_ENTITLEMENTS: 'Release.entitlements' })).rejects.toThrow(
      /IOS_ENTITLEMENTS: there is no ios project/,
    )
  })
})
