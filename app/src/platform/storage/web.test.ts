/*
 * Exercises the JSON storage on the test environment's localStorage, through both the synchronous
 * and the promise forms. One storage and one log mock serve all the tests, so both the entries and
 * the recorded log calls are cleared before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './web.ts'

const log = { write: vi.fn() }
const storage = createWebStorage({ backend: localStorage, log })

beforeEach(() => {
  localStorage.clear()
  log.write.mockClear()
})

describe('web storage', () => {
  it.each([
    ['a boolean', true],
    ['a number', 1_700_000_000_000],
    ['a text that looks like a number', '13800000000'],
    ['a list', ['咖啡', '茶']],
    ['an object', { userInfo: { nickname: '张三', mobile: '13800000000' } }],
    ['an empty text', ''],
  ])('keeps the type of %s, synchronously and asynchronously', async (_case, value) => {
    storage.setSync('k', value)
    // Strict equality catches a changed type: the text '13800000000' is stored with its quotes and
    // must not return as a number.
    expect(storage.getSync('k')).toStrictEqual(value)
    await storage.set('k2', value)
    await expect(storage.get('k2')).resolves.toStrictEqual(value)
  })

  it('reads a missing key as "" synchronously and rejects asynchronously', async () => {
    expect(storage.getSync('has_read_privacy')).toBe('')
    await expect(storage.get('has_read_privacy')).rejects.toThrow('has_read_privacy')
  })

  it('treats unreadable stored text as missing and logs it', async () => {
    // Written straight to localStorage, since `setSync` would only ever store valid JSON.
    localStorage.setItem('smsTemplates', '[{"broken"')
    expect(storage.getSync('smsTemplates')).toBe('')
    await expect(storage.get('smsTemplates')).rejects.toThrow()
    expect(log.write).toHaveBeenCalledWith('error', 'platform/storage', expect.any(String), 'smsTemplates')
  })

  it('removes keys in both forms, and storing undefined removes too', async () => {
    storage.setSync('a', 1)
    storage.setSync('b', 2)
    storage.setSync('c', 3)
    storage.removeSync('a')
    await storage.remove('b')
    storage.setSync('c', undefined)
    // Read from localStorage itself, because `getSync` gives '' for a missing key and for a stored
    // empty text alike.
    expect([localStorage.getItem('a'), localStorage.getItem('b'), localStorage.getItem('c')]).toEqual([
      null,
      null,
      null,
    ])
  })
})
