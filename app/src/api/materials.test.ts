/*
 * Pins the method and the address that `fetchByType` sends through the shared client, with the
 * global `fetch` stubbed.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { fetchByType } from './materials.ts'

afterEach(() => vi.unstubAllGlobals())

it('fetchByType writes type, page and size into the path, encoding the type', async () => {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => ({
    status: 200,
    text: async () => '{"success":true,"code":200,"message":"","data":{"content":[]}}',
  }))
  // The shared client looks up `globalThis.fetch` at each call, so a stub set here is the one
  // used.
  vi.stubGlobal('fetch', fetchMock)
  await fetchByType('pic&x=1', 0, 10)
  const [url, init] = fetchMock.mock.calls[0] ?? ['', {}]
  expect(url.endsWith('/api/marketing_materials?type=pic%26x%3D1&page=0&size=10')).toBe(true)
  expect(init.method).toBe('GET')
})
