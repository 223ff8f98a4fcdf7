/*
 * Checks the user service calls one by one against a stubbed global `fetch`: the real request code
 * runs, and the tests read the last recorded call for its address, method, body and headers. The
 * sign-in calls must leave the identity header out, even though a token is stored before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { active, login, loginMobile, sendSmsCode, userInfo } from './user.ts'

const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => ({
  status: 200,
  text: async () => '{"success":true,"code":200,"message":""}',
}))

const lastCall = () => {
  const [url, init] = fetchMock.mock.calls.at(-1) ?? ['', {}]
  // With no call recorded the address is the empty text, so the path check fails first.
  return { url, init, headers: init.headers as Record<string, string> }
}

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  // The token is stored as JSON text, quotes included, while the header expected below has none.
  localStorage.setItem('token', JSON.stringify('stored.token.value'))
})
afterEach(() => {
  vi.unstubAllGlobals()
  fetchMock.mockClear()
  localStorage.clear()
})

describe('user service module', () => {
  it.each([
    ['sendSmsCode', () => sendSmsCode({ mobile: '13800000000', smsmode: 0 }), 'login/sms'],
    ['login', () => login({ username: '13800000000', password: 'pw', cid: 'c1' }), 'login'],
    ['loginMobile', () => loginMobile({ mobile: '13800000000', captcha: '123456', cid: 'c1' }), 'login/mobile'],
  ])('%s posts to its path without the identity header', async (_name, call, path) => {
    await call()
    const { url, init, headers } = lastCall()
    expect(url.endsWith(`/api/${path}`)).toBe(true)
    expect(init.method).toBe('POST')
    expect(headers).not.toHaveProperty('Authorization')
  })

  it.each([
    ['active', () => active(), 'POST', 'user/active', '{}'],
    ['userInfo', () => userInfo(), 'GET', 'user/current', undefined],
  ])('%s sends the stored token', async (_name, call, method, path, body) => {
    await call()
    const { url, init, headers } = lastCall()
    expect(url.endsWith(`/api/${path}`)).toBe(true)
    expect([init.method, init.body, headers.Authorization]).toEqual([method, body, 'Bearer stored.token.value'])
  })
})
