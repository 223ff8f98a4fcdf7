/*
 * Runs the Capacitor-backed files facility against mocked Filesystem and Share plugins. The mocks
 * log the options they are called with in a shared `plugins` object and throw whatever error a
 * test has put there; the tests then compare those options and the answered outcome. That state
 * has to exist before the mock factories run, and the module under test is imported after both.
 * Resetting the state before each test keeps one test's errors and calls out of the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperatingSystem } from '../device/definitions.ts'
import { createFakeLog } from '../log/fake.ts'

/**
 * Carries the `code` that `writeRefusal` looks up; without one, only the message text decides the
 * reason.
 */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

/**
 * vitest lifts `vi.mock` above the imports, so the state its factories use has to be hoisted as
 * well.
 */
const plugins = vi.hoisted(() => ({
  writes: [] as Array<Record<string, unknown>>,
  shares: [] as Array<Record<string, unknown>>,
  writeError: null as Error | null,
  shareError: null as Error | null,
  uri: 'file:///storage/emulated/0/Documents/Excel/2026-5/VRX-我的客户-1.xlsx',
}))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Data: 'DATA' },
  Filesystem: {
    writeFile: async (options: Record<string, unknown>) => {
      plugins.writes.push(options)
      if (plugins.writeError) throw plugins.writeError
      return { uri: plugins.uri }
    },
  },
}))

vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: Record<string, unknown>) => {
      plugins.shares.push(options)
      if (plugins.shareError) throw plugins.shareError
      return { activityType: 'com.tencent.mm' }
    },
  },
}))

const { createNativeFiles, sharePath, toBase64 } = await import('./native.ts')

const on = (os: OperatingSystem) => createNativeFiles({ os: () => os }, createFakeLog().log)

beforeEach(() => {
  plugins.writes.length = 0
  plugins.shares.length = 0
  plugins.writeError = null
  plugins.shareError = null
})

describe('native files', () => {
  it('writes the bytes as base64 into Documents, creating the folders, and answers the uri as the path', async () => {
    // Six bytes make two groups of three, so the expected base64 has eight characters and no
    // padding; 0xff and 0x00 would show bytes being treated as text.
    const data = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00])
    const outcome = await on('android').writeDocument('Excel/2026-5', 'VRX-我的客户-1.xlsx', data, 'x')

    expect(plugins.writes).toEqual([
      { path: 'Excel/2026-5/VRX-我的客户-1.xlsx', data: 'UEsDBP8A', directory: 'DOCUMENTS', recursive: true },
    ])
    expect(outcome).toEqual({ ok: true, value: { path: plugins.uri, name: 'VRX-我的客户-1.xlsx' } })
  })

  // The second error has no code, so its message alone makes it denied; the third has a code
  // outside the denied set and a message matching neither word, so it falls through to failed.
  it.each([
    [new PluginError('User denied storage permission', 'OS-PLUG-FILE-0007'), 'denied'],
    [new PluginError('Permission denied'), 'denied'],
    [new PluginError('No space left on device', 'OS-PLUG-FILE-0013'), 'failed'],
  ])('answers a write that fails with "%s" as %s, with the message', async (error, reason) => {
    plugins.writeError = error

    expect(await on('ios').writeDocument('Excel/2026-5', 'a.xlsx', new Uint8Array(1), 'x')).toEqual({
      ok: false,
      reason,
      message: error.message,
    })
  })

  it.each([
    ['ios', 'file:///var/mobile/Containers/Data/Application/A1/Documents/Excel/2026-5/a.xlsx'],
    ['android', 'file:///storage/emulated/0/Documents/Excel/2026-5/a.xlsx'],
  ] as const)('shares the path Filesystem gave on %s as it is', async (os, path) => {
    expect(await on(os).share(path)).toEqual({ ok: true, value: undefined })
    expect(plugins.shares).toEqual([{ files: [path] }])
  })

  it.each([
    ['android', '/storage/emulated/0/Documents/a.xlsx', 'file:///storage/emulated/0/Documents/a.xlsx'],
    ['ios', '/var/mobile/Documents/a.xlsx', '/var/mobile/Documents/a.xlsx'],
  ] as const)('on %s hands the bare path %s over as %s', (os, path, shared) => {
    expect(sharePath(os, path)).toBe(shared)
  })

  it.each([
    [new Error('Share canceled'), 'cancelled'],
    [new Error('Unable to share: no app found'), 'failed'],
  ])('answers a share sheet that fails with "%s" as %s', async (error, reason) => {
    plugins.shareError = error

    expect(await on('android').share('file:///a.xlsx')).toEqual({ ok: false, reason, message: error.message })
  })
})

describe('toBase64', () => {
  it('encodes a workbook larger than one slice whole', () => {
    // 65,541 bytes make slices of 32,768, 32,768 and 5. As 32,768 is not a multiple of three,
    // encoding each slice by itself would put padding in the middle of the result.
    const data = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, index) => (index * 7) % 256)

    expect(atob(toBase64(data))).toBe(Array.from(data, (byte) => String.fromCharCode(byte)).join(''))
  })
})
