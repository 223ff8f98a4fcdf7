/*
 * Sends requests to the whole app to check sign-out, reading the profile and changing it. Each
 * test gets its own app and database with two accounts and one token for the first. Refusals are
 * checked twice over: by the answer, and by reading the rows or using the session again, since an
 * error message alone would not prove that nothing was written.
 */
import type { CurrentUser } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, post, signIn, type TestApp, testPassword } from '../../testSupport.ts'
import { findUserById } from './repository.ts'

const member = '13800138000'
const other = '13900139000'

let t: TestApp
let memberId: number
let otherId: number
let token: string
beforeEach(async () => {
  t = await createTestApp()
  memberId = await addUser(t.db, { mobile: member, nickname: '王经理', org_name: '星火餐饮' })
  otherId = await addUser(t.db, { mobile: other, nickname: '赵六' })
  token = await signIn(t.app, member)
})
afterEach(() => t.close())

/**
 * The default is evaluated at each call, so it picks up the token that beforeEach has just
 * assigned, not the undefined one from load time.
 */
const current = async (as = token) =>
  t.app.inject({ method: 'GET', url: '/api/user/current', headers: { authorization: `Bearer ${as}` } })

/**
 * Takes unknown so that tests can send bodies the endpoint must refuse. The cast only satisfies
 * the type of inject.
 */
const modify = (payload: unknown, as = token) =>
  t.app.inject({
    method: 'PUT',
    url: '/api/user/modify',
    payload: payload as Record<string, unknown>,
    headers: { authorization: `Bearer ${as}` },
  })

describe('POST /api/login/logout', () => {
  it('ends the session of that token only: it is refused afterwards, another sign-in is not', async () => {
    // A second sign-in on the same account has to give a different token, or ending one session
    // would end both.
    const elsewhere = await signIn(t.app, member)
    expect(elsewhere).not.toBe(token)
    expect(envelope(await post(t.app, '/api/login/logout', {}, token))).toMatchObject({ success: true })

    const refused = await current(token)
    expect(refused.statusCode).toBe(401)
    expect(envelope(refused)).toEqual({ success: false, code: 401, message: '登录已失效，请重新登录' })
    expect((await current(elsewhere)).statusCode).toBe(200)
  })

  it("takes this device off the account's pushes, but not a device signed in later", async () => {
    const onPhone = await signIn(t.app, member, testPassword, 'phone-cid-0001')
    await post(t.app, '/api/login/logout', { cid: 'phone-cid-0001' }, onPhone)
    expect((await findUserById(t.db, memberId))?.push_cid).toBeNull()

    // The sign-ins go tablet, phone, tablet, so the account ends up holding the tablet's id. The
    // phone's sign-out then names an id that is no longer stored, and must leave the tablet's in
    // place.
    const onTablet = await signIn(t.app, member, testPassword, 'tablet-cid-0002')
    const onPhoneAgain = await signIn(t.app, member, testPassword, 'phone-cid-0001')
    await signIn(t.app, member, testPassword, 'tablet-cid-0002')
    await post(t.app, '/api/login/logout', { cid: 'phone-cid-0001' }, onPhoneAgain)
    expect((await findUserById(t.db, memberId))?.push_cid).toBe('tablet-cid-0002')
    expect((await current(onTablet)).statusCode).toBe(200)
  })

  // The third column only says whether to send a token. The table is built before beforeEach runs,
  // so it cannot hold the real one; `as && token` swaps it in during the test and leaves undefined
  // as it is.
  it.each([
    ['no token', undefined, {}, 401],
    ['an unknown field', 'token', { mobile: member }, 400],
  ])('refuses a sign-out with %s', async (_case, as, payload, status) => {
    const response = await post(t.app, '/api/login/logout', payload, as && token)
    expect(response.statusCode).toBe(status)
    expect(envelope(response).success).toBe(false)
    // A refused sign-out must not end the session. Without a token there is no session to check.
    if (as) expect((await current()).statusCode).toBe(200)
  })
})

describe('GET /api/user/current', () => {
  it("answers the profile and counts the user's own searches only", async () => {
    // Two rows belong to the member and one to the other account, so the expected count is 2; a
    // count without the user filter would give 3. Both search figures come from that same count.
    const record = (userId: number) => ({
      user_id: userId,
      keywords: '火锅',
      search_type: '附近客源',
      map_type: '"amap"',
      request_params: '{}',
      map_ids: '[]',
      result_num: 0,
      created_at: 0,
      created_date: '2026-03-02',
    })
    await t.db
      .insertInto('search_records')
      .values([record(memberId), record(memberId), record(otherId)])
      .execute()
    const answer = envelope<CurrentUser>(await current())
    expect(answer.data).toEqual({
      avatar: 'https://cdn.example.com/a.png',
      nickname: '王经理',
      selfDesc: '你好',
      mobile: member,
      useStatistic: { totalSearch: 2, searchNum: 2, noCallNum: 0, customerNum: 0, exportContactNum: 0 },
    })
  })
})

describe('PUT /api/user/modify', () => {
  it('changes the profile fields sent, as typed, and leaves the rest', async () => {
    // The spaces around the nickname must survive, because text is stored as typed. Only a
    // nickname made of nothing but spaces is refused, in the table further down.
    const answer = envelope(await modify({ nickname: ' 王总 ', selfDesc: '专注川菜供应链' }))
    expect(answer).toMatchObject({ success: true })
    const after = envelope<CurrentUser>(await current()).data
    expect(after).toMatchObject({
      nickname: ' 王总 ',
      selfDesc: '专注川菜供应链',
      avatar: 'https://cdn.example.com/a.png',
    })

    await modify({ avatar: '/static/my/avatar.jpeg' })
    expect(envelope<CurrentUser>(await current()).data?.avatar).toBe('/static/my/avatar.jpeg')
  })

  it('changes the password when the old one matches', async () => {
    expect(envelope(await modify({ oldPassword: testPassword, newPassword: 'new-pass-2' })).success).toBe(true)
    expect(envelope(await post(t.app, '/api/login', { username: member, password: 'new-pass-2' })).success).toBe(true)
    // The old password has to stop working too; a new one that merely signs in would not show that
    // it replaced the old.
    expect(envelope(await post(t.app, '/api/login', { username: member, password: testPassword })).success).toBe(false)
  })

  it.each([
    ['a wrong old password', { oldPassword: 'guess', newPassword: 'new-pass-2' }, '原密码错误，请重新输入'],
    ['a new password without the old one', { newPassword: 'new-pass-2' }, '修改密码需要同时填写原密码和新密码'],
    ['a new password with a space', { oldPassword: testPassword, newPassword: 'new pass' }, '密码不能包含空格'],
    ['a blank nickname', { nickname: '  ' }, '呢称不能为空'],
    ['an avatar that is no picture address', { avatar: 'javascript:alert(1)' }, '头像地址不正确，请重新上传头像'],
  ])('refuses %s and changes nothing', async (_case, payload, message) => {
    // Comparing the whole row, password hash included, catches a partial write in any column.
    const before = await findUserById(t.db, memberId)
    expect(envelope(await modify(payload))).toMatchObject({ success: false, message })
    expect(await findUserById(t.db, memberId)).toEqual(before)
  })

  // These bodies fail on their shape, so they get HTTP 400 and the general parameter message,
  // unlike the cases above, which each expect a message of their own. The owner case also sends a
  // valid nickname: one unaccepted field must stop the whole change.
  it.each([
    ['the mobile number', { mobile: other }],
    ['the owner', { id: 2, nickname: '黑客' }],
    ['the company', { orgName: '别家公司' }],
    ['the role', { role: 'admin' }],
    ['nothing at all', {}],
  ])('refuses a body that would change %s, with 400, for either account', async (_case, payload) => {
    // Both accounts are captured, so a change that landed on the other user would show as well.
    // Sorting by id keeps the two lists comparable.
    const before = await t.db.selectFrom('users').selectAll().orderBy('id').execute()
    const response = await modify(payload)
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toMatchObject({
      success: false,
      code: 400,
      message: expect.stringMatching(/^请求参数有误：/),
    })
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
  })
})
