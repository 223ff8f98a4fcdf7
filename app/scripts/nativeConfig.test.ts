import { fileURLToPath } from 'node:url'
import type { Context } from '@trapezedev/configure/dist/ctx.js'
import type { Operation } from '@trapezedev/configure/dist/definitions.js'
import { processOperations } from '@trapezedev/configure/dist/op.js'
import { loadHandlers } from '@trapezedev/configure/dist/operations/index.js'
import { loadYamlConfig } from '@trapezedev/configure/dist/yaml-config.js'
import { beforeAll, describe, expect, it } from 'vitest'

// The native projects are generated where the app is built, so this reads the configuration as the
// configurator itself reads it, without running it.
const CONFIG = fileURLToPath(new URL('../native/config.yaml', import.meta.url))

const ANDROID_PERMISSIONS = [
  'INTERNET',
  // maps and the position
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  // the address book
  'READ_CONTACTS',
  'WRITE_CONTACTS',
  // push notifications
  'POST_NOTIFICATIONS',
  // exported spreadsheets in the shared Documents folder, Android 10 and older
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
]

/**
 * The purpose texts iOS shows when it asks: maps and the position, the address book, saving a shared picture,
 * and taking or choosing an avatar.
 */
const IOS_PURPOSES = [
  'NSLocationWhenInUseUsageDescription',
  'NSContactsUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
]

let operations: Operation[]
const op = (id: string): Operation => {
  const found = operations.filter((operation) => operation.id === id)
  expect(found, id).toHaveLength(1)
  return found[0] as Operation
}

beforeAll(async () => {
  const ctx = { vars: {}, args: {} } as unknown as Context
  operations = processOperations(await loadYamlConfig(ctx, CONFIG))
})

describe('native project configuration', () => {
  it('has only operations the configurator knows (it skips others with a warning)', async () => {
    const handlers = await loadHandlers()
    expect(operations.length).toBeGreaterThan(0)
    expect(operations.map((operation) => operation.id).filter((id) => !(id in handlers))).toEqual([])
  })

  it('sets version 1.2.4, version code 227 on both platforms', () => {
    expect(op('android.versionName').value).toBe('1.2.4')
    expect(op('android.versionCode').value).toBe(227)
    expect(op('ios.version')).toMatchObject({ iosTarget: 'App', value: '1.2.4' })
    expect(op('ios.buildNumber')).toMatchObject({ iosTarget: 'App', value: 227 })
  })

  it('declares the Android permissions of maps, position, address book, push notifications and documents', () => {
    const entries = op('android.manifest').value as Array<{ merge?: string }>
    const merged = entries.map((entry) => entry.merge ?? '').join('\n')
    const declared = [...merged.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
      (match) => match[1],
    )
    expect(declared.sort()).toEqual([...ANDROID_PERMISSIONS].sort())
  })

  it('lets Android see WeChat, AMap, the dialler and the SMS composer', () => {
    const entries = op('android.manifest').value as Array<{ inject?: string; delete?: string }>
    const at = entries.findIndex((entry) => entry.inject?.includes('<queries>'))
    // Replaced whole on every run, so running twice declares nothing twice.
    expect(entries.findIndex((entry) => entry.delete === '/manifest/queries')).toBe(at - 1)
    const queries = entries[at]?.inject ?? ''
    for (const part of [
      '<package android:name="com.tencent.mm" />',
      '<package android:name="com.autonavi.minimap" />',
      '<data android:scheme="tel" />',
      '<data android:scheme="smsto" />',
      '<data android:scheme="sms" />',
    ]) {
      expect(queries).toContain(part)
    }
  })

  it('gives every iOS capability a purpose text in Chinese', () => {
    const groups = op('ios.plist').value as Array<{ entries: Array<Record<string, unknown>> }>
    const plist = Object.assign({}, ...groups.flatMap((group) => group.entries)) as Record<string, unknown>
    for (const key of IOS_PURPOSES) {
      expect(plist[key], key).toMatch(/^用于\p{Script=Han}.{4,}$/u)
    }
    expect(plist.UIBackgroundModes).toEqual(['remote-notification'])
    expect(plist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'iosamap']))
    expect(plist.UIViewControllerBasedStatusBarAppearance).toBe(true)
    // Exported spreadsheets are reachable from the Files app.
    expect([plist.UIFileSharingEnabled, plist.LSSupportsOpeningDocumentsInPlace]).toEqual([true, true])
  })

  it('enables push notifications on iOS', () => {
    expect(op('ios.entitlements').value).toEqual([{ 'aps-environment': 'development' }])
  })
})
