/*
 * Checks how a sign-in is stored, judged valid and ended, using an in-memory storage that logs
 * writes and removals. Tests compare that log for the order of the calls and the final contents
 * for what must survive. The time is passed in as the fixed NOW, so expiry doesn't depend on the
 * clock. The last block covers refused tokens, which end the session only when they match the
 * stored one.
 */
import type { LoginData } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createRefusedTokenHandler, endSession, hasValidSession, storeSession } from './session.ts'

/**
 * Reads and the initial entries aren't logged, so an empty `calls` means that nothing was written
 * or removed.
 */
function recordingStorage(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial))
  const calls: string[] = []
  return {
    values,
    calls,
    getSync: <T>(key: string) => (values.has(key) ? (values.get(key) as T) : ('' as const)),
    setSync(key: string, value: unknown) {
      calls.push(`set ${key}`)
      values.set(key, value)
    },
    removeSync(key: string) {
      calls.push(`remove ${key}`)
      values.delete(key)
    },
  }
}

const NOW = 1_700_000_000_000
/**
 * Only the middle of the three parts carries data. `exp` is in seconds while NOW is in
 * milliseconds, hence the NOW / 1000 at the callers.
 */
const token = (exp: number) => `h.${btoa(JSON.stringify({ exp })).replace(/=+$/, '')}.s`

/**
 * Both expiries name the same instant, one hour after NOW: 1,700,003,600 seconds and
 * 1,700,003,600,000 milliseconds.
 */
const loginData: LoginData = {
  token: { value: token(NOW / 1000 + 3600), expiresAt: NOW + 3_600_000 },
  userInfo: { avatar: '', nickname: '李四', selfDesc: '', mobile: '13900000000' },
}

describe('session', () => {
  it('stores the sign-in answer: status, time, token, then the whole data', () => {
    // The old token must be overwritten, and the templates, which aren't a session key, must come
    // through untouched.
    const storage = recordingStorage({ token: 'previous account', smsTemplates: ['模板'] })
    storeSession(storage, loginData, NOW)
    expect(storage.calls).toEqual(['set loginStatus', 'set loginTime', 'set token', 'set loginData'])
    expect(Object.fromEntries(storage.values)).toEqual({
      loginStatus: true,
      loginTime: NOW,
      token: loginData.token.value,
      loginData,
      smsTemplates: ['模板'],
    })
  })

  it('ends a session by removing the four session keys in order and nothing else', () => {
    const storage = recordingStorage({ contacts_prefix: 'A', search_history: ['咖啡'] })
    storeSession(storage, loginData, NOW)
    // Drops the four writes so that only the removals are compared. The array is emptied in place
    // because the storage methods push to this same one.
    storage.calls.length = 0
    endSession(storage)
    expect(storage.calls).toEqual(['remove loginStatus', 'remove loginTime', 'remove token', 'remove loginData'])
    expect(Object.fromEntries(storage.values)).toEqual({ contacts_prefix: 'A', search_history: ['咖啡'] })
  })

  // The last case and the expired one lie one second either side of NOW. The number 42 fails the
  // type check before any token parsing.
  it.each([
    ['no token', false, {}],
    ['a token that is not text', false, { token: 42 }],
    ['an expired token', false, { token: token(NOW / 1000 - 1) }],
    ['a malformed token', false, { token: 'no-dots' }],
    ['a token that has not expired', true, { token: token(NOW / 1000 + 1) }],
  ])('with %s the session is valid: %s', (_case, valid, stored) => {
    expect(hasValidSession({ storage: recordingStorage(stored), log: { write() {} } }, () => NOW)).toBe(valid)
  })
})

describe('a refused token', () => {
  function refusal(stored: Record<string, unknown>) {
    const storage = recordingStorage({ contacts_prefix: 'A', ...stored })
    const ui = { toast: vi.fn() }
    const signInAgain = vi.fn()
    return { storage, ui, signInAgain, refuse: createRefusedTokenHandler({ storage, ui }, signInAgain) }
  }

  it('ends the session as a sign-out does, says why and asks for a new sign-in, once for many refusals', () => {
    const t = refusal({})
    storeSession(t.storage, loginData, NOW)
    t.storage.calls.length = 0
    // The first refusal removes the stored token, so the second and third no longer match it and
    // return early. That comparison is what makes the handler act once.
    for (let call = 0; call < 3; call += 1) t.refuse(loginData.token.value)

    expect(t.storage.calls).toEqual(['remove loginStatus', 'remove loginTime', 'remove token', 'remove loginData'])
    expect(Object.fromEntries(t.storage.values)).toEqual({ contacts_prefix: 'A' })
    expect(t.signInAgain).toHaveBeenCalledTimes(1)
    expect(t.ui.toast.mock.calls).toEqual([['登录已失效，请重新登录']])
  })

  // A refused token has to equal the stored one before anything is removed, so a late answer to a
  // call made with the old token can't end the newer session.
  it.each([
    ['an older token, after a new sign-in', 'old.token.value', { token: 'new.token.value' }],
    ['no token at all (nobody was signed in)', '', { token: '' }],
    ['a token when none is stored', 'a.b.c', {}],
  ])('leaves the stored session alone when the refusal is of %s', (_case, refused, stored) => {
    const t = refusal(stored)
    t.refuse(refused)

    expect(t.storage.calls).toEqual([])
    expect(t.signInAgain).not.toHaveBeenCalled()
    expect(t.ui.toast).not.toHaveBeenCalled()
  })
})
