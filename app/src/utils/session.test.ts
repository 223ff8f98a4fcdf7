import type { LoginData } from '@mivra/contract'
import { describe, expect, it } from 'vitest'
import { endSession, hasValidSession, storeSession } from './session.ts'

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
const token = (exp: number) => `h.${btoa(JSON.stringify({ exp })).replace(/=+$/, '')}.s`

const loginData: LoginData = {
  token: { value: token(NOW / 1000 + 3600), expiresAt: NOW + 3_600_000 },
  userInfo: { avatar: '', nickname: '李四', selfDesc: '', mobile: '13900000000' },
}

describe('session', () => {
  it('stores the sign-in answer: status, time, token, then the whole data', () => {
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
    storage.calls.length = 0
    endSession(storage)
    expect(storage.calls).toEqual(['remove loginStatus', 'remove loginTime', 'remove token', 'remove loginData'])
    expect(Object.fromEntries(storage.values)).toEqual({ contacts_prefix: 'A', search_history: ['咖啡'] })
  })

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
