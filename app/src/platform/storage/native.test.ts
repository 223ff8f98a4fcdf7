/*
 * Tests the copy kept in Preferences and the refill from it, with the plugin replaced by functions
 * over the `saved` Map. Clearing localStorage while leaving `saved` filled plays the system wiping
 * the WebView's storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const saved = new Map<string, string>()
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void saved.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
    keys: vi.fn(async () => ({ keys: [...saved.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
  },
}))

/**
 * Loaded after the mock is set up, so the storage under test talks to the Map.
 */
const { createNativeStorage, restoreNativeStorage } = await import('./native.ts')
const log = { write: vi.fn() }

beforeEach(() => {
  saved.clear()
  localStorage.clear()
})

describe('native storage', () => {
  it('writes every change through to preferences', async () => {
    const storage = createNativeStorage(log, localStorage)
    storage.setSync('token', 'a.b.c')
    await storage.set('loginStatus', true)
    storage.setSync('loginTime', 5)
    storage.removeSync('loginTime')
    // The copies hold JSON text, so the token keeps its quotes; `loginTime` was written and then
    // removed, and leaves nothing behind.
    expect(Object.fromEntries(saved)).toEqual({ token: '"a.b.c"', loginStatus: 'true' })
  })

  it('refills a lost localStorage from preferences, typed as before', async () => {
    createNativeStorage(log, localStorage).setSync('smsTemplates', [{ id: 1 }])
    expect(saved.size).toBe(1)
    localStorage.clear()
    await restoreNativeStorage(log, localStorage)
    expect(createNativeStorage(log, localStorage).getSync('smsTemplates')).toEqual([{ id: 1 }])
  })

  it('leaves a localStorage that still holds values alone', async () => {
    saved.set('token', '"removed.before.restart"')
    localStorage.setItem('contacts_prefix', '"A"')
    await restoreNativeStorage(log, localStorage)
    // The single unrelated entry makes the length 1, so the restore returns before reading
    // Preferences, and a removed token cannot come back.
    expect(localStorage.getItem('token')).toBeNull()
  })
})
