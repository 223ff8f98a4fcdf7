import type { CurrentUser, LoginData } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRow } from '../../db/schema.ts'
import { addUser, createTestApp, envelope, post, type TestApp, testPassword } from '../../testSupport.ts'

// Mappers that slip whole rows into the answers: what a careless change to answers.ts would do.
vi.mock('./answers.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./answers.ts')>()
  const leak = (user: UserRow) => ({ password_hash: user.password_hash, org_name: user.org_name, id: user.id })
  return {
    ...real,
    toLoginData: (user: UserRow, token: Parameters<typeof real.toLoginData>[1]) => {
      const data = real.toLoginData(user, token)
      return { ...data, ...leak(user), userInfo: { ...data.userInfo, ...leak(user) } }
    },
    toCurrentUser: (user: UserRow, usage: Parameters<typeof real.toCurrentUser>[1]) => ({
      ...real.toCurrentUser(user, usage),
      ...leak(user),
    }),
  }
})

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
  await addUser(t.db, { mobile: '13800138000', org_name: '内部机构名' })
})
afterEach(() => t.close())

describe('answers', () => {
  it('carry only the fields the contract names, whatever the mapping hands them', async () => {
    const login = await post(t.app, '/api/login', { username: '13800138000', password: testPassword })
    const token = envelope<LoginData>(login).data?.token.value
    const current = await t.app.inject({
      method: 'GET',
      url: '/api/user/current',
      headers: { authorization: `Bearer ${token}` },
    })
    const user = envelope<CurrentUser>(current).data
    expect(Object.keys(user ?? {}).sort()).toEqual(['avatar', 'mobile', 'nickname', 'selfDesc', 'useStatistic'])
    expect(Object.keys(envelope<LoginData>(login).data ?? {}).sort()).toEqual(['token', 'userInfo'])
    for (const body of [login.body, current.body]) {
      expect(body).not.toMatch(/password_hash|scrypt|org_name|内部机构名/)
    }
  })
})
