/*
 * Checks the native settings twice: first as operations loaded from the YAML configuration, then
 * as they stand in the kept Android and iOS project files. The first group of tests looks
 * operations up by id in a list that is loaded once before the tests run. The later groups parse
 * the manifest and property lists as XML, and read the Gradle, Java and Xcode files as text. Both
 * sides are compared with the same permission and purpose lists and the same version numbers, so a
 * setting changed on one side alone fails a test.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Context } from '@trapezedev/configure/dist/ctx.js'
import type { Operation } from '@trapezedev/configure/dist/definitions.js'
import { processOperations } from '@trapezedev/configure/dist/op.js'
import { loadHandlers } from '@trapezedev/configure/dist/operations/index.js'
import { loadYamlConfig } from '@trapezedev/configure/dist/yaml-config.js'
import { DOMParser, type Element } from '@xmldom/xmldom'
import { beforeAll, describe, expect, it } from 'vitest'

// The configuration as the configurator itself reads it, and the kept native projects it was applied to, read as
// the Android and iOS build tools read them (nothing here can build them).
const CONFIG = fileURLToPath(new URL('../native/config.yaml', import.meta.url))
const APP_DIR = fileURLToPath(new URL('..', import.meta.url))
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/**
 * Compared with the configuration and with the kept manifest, as sorted full lists. A permission
 * added or dropped therefore has to change here, in the configuration and in the manifest
 * together.
 */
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
/**
 * Demands exactly one operation with this id, so both a missing and a repeated one fail, with the
 * id in the message. It reads the list filled by beforeAll, so it can be called only inside a
 * test, not while the describe blocks are being set up.
 */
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
    // An empty configuration would leave no unknown ids either, so the next check would pass on
    // nothing.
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
    // Both lists are sorted, so order is free, but repeats are kept: a permission declared twice
    // makes the list longer and fails.
    expect(declared.sort()).toEqual([...ANDROID_PERMISSIONS].sort())
  })

  it('lets Android see WeChat, AMap, the dialler and the SMS composer', () => {
    const entries = op('android.manifest').value as Array<{ inject?: string; delete?: string }>
    // The deletion has to sit directly before the injection: with the injection at index 5, the
    // deletion must be at 4. The other way round, the block just injected would be deleted again.
    // If no entry injects <queries>, the expected index is -2, which findIndex never returns, so
    // that fails too.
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
    // Flattens the entries of the groups into one object, so a key may sit in whichever group it
    // likes; where a key is repeated, the later entry wins.
    const plist = Object.assign({}, ...groups.flatMap((group) => group.entries)) as Record<string, unknown>
    for (const key of IOS_PURPOSES) {
      // The text must open with 用于, followed by one Chinese character and at least four more
      // characters, seven in total at the least. A bare 用于 or an English sentence fails.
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

/**
 * Fails the calling test on a malformed file, naming its path, instead of letting later checks run
 * on a partly read document. Warnings are let through; anything graver is collected and must come
 * to nothing.
 */
function parseXml(path: string) {
  const errors: string[] = []
  const doc = new DOMParser({
    onError: (level, message) => level !== 'warning' && errors.push(message),
  }).parseFromString(readFileSync(`${APP_DIR}/${path}`, 'utf8'), 'text/xml')
  expect(errors, path).toEqual([])
  return doc
}

/**
 * Keeps elements only. The line breaks and comments between tags are child nodes as well, and
 * would upset the key and value pairing in plistValue and the counts in the tests.
 */
const children = (node: Element, name?: string): Element[] =>
  Array.from(node.childNodes).filter(
    (child): child is Element => child.nodeType === child.ELEMENT_NODE && (!name || child.nodeName === name),
  )

/** A property list's value as the JSON it stands for. */
function plistValue(node: Element): unknown {
  switch (node.nodeName) {
    case 'dict': {
      const entries = children(node)
      const result: Record<string, unknown> = {}
      // A dict holds its keys and values as alternating siblings, so the loop steps by two:
      // <key>a</key><true/><key>b</key><integer>3</integer> reads as { a: true, b: 3 }. Values go
      // back through plistValue, which is how nested dicts and arrays are read.
      for (let at = 0; at < entries.length; at += 2) {
        result[entries[at]?.textContent ?? ''] = plistValue(entries[at + 1] as Element)
      }
      return result
    }
    case 'array':
      return children(node).map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
      return Number(node.textContent)
    // Strings land here, and so does any other element type, as its plain text.
    default:
      return node.textContent
  }
}

describe('the kept Android project', () => {
  const manifest = () => parseXml('android/app/src/main/AndroidManifest.xml').documentElement as Element
  // Looks the attribute up by namespace, not by the written prefix, since that is what identifies
  // an android: attribute in XML.
  const android = (node: Element, name: string) => node.getAttributeNS(ANDROID_NS, name)

  it('has one <application>, carrying the legacy storage flag beside the icon and theme', () => {
    const applications = children(manifest(), 'application')
    expect(applications).toHaveLength(1)
    const application = applications[0] as Element
    expect(android(application, 'requestLegacyExternalStorage')).toBe('true')
    expect(android(application, 'icon')).toBe('@mipmap/ic_launcher')
    expect(android(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round')
  })

  it('asks for each permission once, the storage ones only up to Android 10', () => {
    const permissions = children(manifest(), 'uses-permission')
    const names = permissions.map((node) => android(node, 'name')?.replace('android.permission.', ''))
    expect([...names].sort()).toEqual([...ANDROID_PERMISSIONS].sort())
    // Picks both the read and the write permission by their shared ending. 29 is the API level of
    // Android 10, so later versions do not get these permissions.
    for (const node of permissions.filter((p) => android(p, 'name')?.endsWith('EXTERNAL_STORAGE'))) {
      expect(android(node, 'maxSdkVersion')).toBe('29')
    }
  })

  it('sees WeChat, AMap, the dialler and the SMS composer, in one <queries>', () => {
    const queries = children(manifest(), 'queries')
    expect(queries).toHaveLength(1)
    const packages = children(queries[0] as Element, 'package').map((node) => android(node, 'name'))
    expect(packages).toEqual(['com.tencent.mm', 'com.autonavi.minimap'])
    // Reduces each intent to its first action and first data scheme. The comparison below is
    // ordered, so moving intents around in the manifest fails as well.
    const intents = children(queries[0] as Element, 'intent').map((intent) => [
      android(children(intent, 'action')[0] as Element, 'name'),
      android(children(intent, 'data')[0] as Element, 'scheme'),
    ])
    expect(intents).toEqual([
      ['android.intent.action.DIAL', 'tel'],
      ['android.intent.action.SENDTO', 'smsto'],
      ['android.intent.action.VIEW', 'tel'],
      ['android.intent.action.VIEW', 'sms'],
    ])
  })

  it("declares WeChat's answering activity once, and the project has its class", () => {
    const application = children(manifest(), 'application')[0] as Element
    // A name with a leading dot is completed by Android with the app's namespace, so the class
    // file read below has to declare the matching wxapi package.
    const entries = children(application, 'activity').filter(
      (node) => android(node, 'name') === '.wxapi.WXEntryActivity',
    )
    expect(entries).toHaveLength(1)
    // Another app can start an activity only if it is exported, and WeChat delivers its answer by
    // starting this one.
    expect(android(entries[0] as Element, 'exported')).toBe('true')
    const source = readFileSync(`${APP_DIR}/android/app/src/main/java/com/mivra/app/wxapi/WXEntryActivity.java`, 'utf8')
    expect(source).toMatch(/^package com\.mivra\.app\.wxapi;/m)
    expect(source).toContain('extends WechatResponseActivity')
  })

  it('builds version 1.2.4, code 227, signed only with a key the build names', () => {
    const gradle = readFileSync(`${APP_DIR}/android/app/build.gradle`, 'utf8')
    // The line break in the pattern ends the number, so 2270 does not pass for 227.
    expect(gradle).toMatch(/versionCode 227\n/)
    expect(gradle).toMatch(/versionName "1\.2\.4"\n/)
    expect(gradle).toContain("signingSetting('ANDROID_KEYSTORE_FILE')")
    // A store password written as a quoted literal right after the setting's name fails here.
    expect(gradle).not.toMatch(/storePassword ["']/)
  })
})

describe('the kept iOS project', () => {
  const plist = () => {
    const root = parseXml('ios/App/App/Info.plist').documentElement as Element
    // The root element is <plist>; the settings are in the one dict beneath it.
    return plistValue(children(root, 'dict')[0] as Element) as Record<string, unknown>
  }

  it('gives every capability its purpose text in Chinese', () => {
    const info = plist()
    for (const key of IOS_PURPOSES) expect(info[key], key).toMatch(/^用于\p{Script=Han}.{4,}$/u)
    expect(info.UIBackgroundModes).toEqual(['remote-notification'])
    expect([info.UIFileSharingEnabled, info.LSSupportsOpeningDocumentsInPlace]).toEqual([true, true])
  })

  it("may ask whether WeChat and AMap are there, and takes WeChat's answers by the app id's scheme", () => {
    const info = plist()
    // An exact, ordered list, unlike the looser check on the configuration, which accepts further
    // schemes beside the three it names.
    expect(info.LSApplicationQueriesSchemes).toEqual(['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'iosamap'])
    // An Xcode build setting: the maker's id is given to the build, so the file stays as it is kept.
    expect(info.CFBundleURLTypes).toEqual([
      { CFBundleTypeRole: 'Editor', CFBundleURLName: 'weixin', CFBundleURLSchemes: ['$(WECHAT_APP_ID)'] },
    ])
  })

  it('builds version 1.2.4, build 227; a debug build signs with push in development, a release with what the build names', () => {
    const info = plist()
    // The property list holds only references to build settings, so the numbers themselves are
    // checked in the Xcode project below.
    expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual([
      '$(MARKETING_VERSION)',
      '$(CURRENT_PROJECT_VERSION)',
    ])
    const project = readFileSync(`${APP_DIR}/ios/App/App.xcodeproj/project.pbxproj`, 'utf8')
    // Debug and Release alike.
    expect(project.match(/MARKETING_VERSION = 1\.2\.4;/g)).toHaveLength(2)
    expect(project.match(/CURRENT_PROJECT_VERSION = 227;/g)).toHaveLength(2)
    // Pairs each build configuration's name with its entitlements file. The match cannot cross a
    // closing brace, so a configuration without the setting is passed over instead of borrowing
    // the path of the next one.
    const signedWith = [...project.matchAll(/\/\* (Debug|Release) \*\/ = \{[^}]*?CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)]
    expect(signedWith.map((match) => [match[1], match[2]])).toEqual([
      ['Debug', 'App/App.entitlements'],
      ['Release', 'App/Release.entitlements'],
    ])
    const exportOptions = parseXml('ios/App/ExportOptions.plist').documentElement as Element
    expect(plistValue(children(exportOptions, 'dict')[0] as Element)).toMatchObject({
      method: 'app-store-connect',
      signingStyle: 'automatic',
    })
    const debug = parseXml('ios/App/App/App.entitlements').documentElement as Element
    expect(plistValue(children(debug, 'dict')[0] as Element)).toEqual({ 'aps-environment': 'development' })
  })
})
