/*
 * Checks the request behind `streamTicket` from end to end: through the shared client, with the
 * token taken from `localStorage` and a stubbed global `fetch` giving the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { streamTicket } from './push.ts'

const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => ({
  status: 200,
  text: async () => '{"success":true,"code":200,"message":"","data":{"ticket":"t","expiresAt":1}}',
}))

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  // Stored as JSON text, quotes included; the header expected below carries the bare value.
  localStorage.setItem('token', JSON.stringify('stored.token.value'))
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The mock is shared by the whole file and unstubbing does not empty its call list, so it is
  // cleared separately.
  fetchMock.mockClear()
  localStorage.clear()
})

describe('push service module', () => {
  it('asks for a stream ticket for the client id, with the stored token', async () => {
    const answer = await streamTicket('client_0001')
    const [url, init] = fetchMock.mock.calls.at(-1) ?? ['', {}]
    expect(url.endsWith('/api/push/ticket')).toBe(true)
    const headers = init.headers as Record<string, string>
    expect([init.method, init.body, headers.Authorization]).toEqual([
      'POST',
      '{"cid":"client_0001"}',
      'Bearer stored.token.value',
    ])
    expect(answer.data).toEqual({ ticket: 't', expiresAt: 1 })
  })
})
