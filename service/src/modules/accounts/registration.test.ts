/*
 * Runs registration and password reset from the SMS code to the sign-in that follows, through the
 * app's own endpoints. A code is bound to a number and a purpose: the tests use mode 0 for
 * sign-in, 1 for registration and 2 for reset. The app's clock is moved by hand to let codes
 * expire. One registered member exists before each test, so the cases can tell a taken number from
 * a free one and notice any account created by a refused request.
 */
import type { LoginData } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, post, type TestApp, testPassword } from '../../testSupport.ts'
import { findUserByMobile } from './repository.ts'

const member = '13800138000'
const newcomer = '13912345678'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
  await addUser(t.db, { mobile: member })
})
afterEach(() => t.close())

/**
 * Asks for a code as a client would, then reads it from the test SMS sender. A refused send throws
 * here with the server's message; otherwise the test would go on without a code and fail later for
 * an unclear reason.
 */
async function codeFor(mobile: string, smsmode: 0 | 1 | 2): Promise<string> {
  const sent = envelope(await post(t.app, '/api/login/sms', { mobile, smsmode }))
  if (sent.code !== 0) throw new Error(`no code: ${sent.message}`)
  return (await t.sms.lastCode(mobile)) as string
}

const signInAnswer = async (username: string, password: string) =>
  envelope<LoginData>(await post(t.app, '/api/login', { username, password, cid: '' }))

/**
 * A valid body whose spaces are deliberate, since names and password must be kept as typed.
 * Overrides are spread last and so win; one set to undefined disappears when the body becomes
 * JSON, which is how a missing field is sent. To register another number, override both username
 * and mobile, because they must agree.
 */
const registration = (smscode: string, fields: Record<string, unknown> = {}) => ({
  orgName: ' 星火餐饮 ',
  nickname: '  李娜',
  username: newcomer,
  mobile: newcomer,
  smscode,
  password: 'pass word ',
  inviteCode: 'ABC123',
  ...fields,
})

const userCount = async () => (await t.db.selectFrom('users').select('id').execute()).length

describe('POST /api/user/register', () => {
  it('creates the account as typed, with a hashed password that signs in', async () => {
    const answer = envelope(await post(t.app, '/api/user/register', registration(await codeFor(newcomer, 1))))
    expect(answer).toMatchObject({ success: true, code: 200 })

    const user = await findUserByMobile(t.db, newcomer)
    expect(user).toMatchObject({ org_name: ' 星火餐饮 ', nickname: '  李娜', invite_code: 'ABC123', avatar: '' })
    expect(user?.password_hash).toMatch(/^scrypt\$/)
    expect(user?.password_hash).not.toContain('pass word')
    // The trailing space is part of the password: if registration had trimmed it, this sign-in
    // would fail.
    const signedIn = await signInAnswer(newcomer, 'pass word ')
    expect(signedIn.data?.userInfo).toEqual({ avatar: '', nickname: '  李娜', selfDesc: '', mobile: newcomer })
  })

  it('refuses a number already registered, and keeps its account as it was', async () => {
    const before = await findUserByMobile(t.db, member)
    // The code was sent before the number was taken by someone else.
    const code = await codeFor(newcomer, 1)
    // Written straight to the database after the code was sent, so the code is valid and the
    // refusal has to come from the registration step itself.
    await addUser(t.db, { mobile: newcomer, nickname: '先到者' })
    const answer = envelope(await post(t.app, '/api/user/register', registration(code)))
    expect(answer).toEqual({ success: false, code: 500, message: '该手机号已注册，请直接登录' })
    expect((await findUserByMobile(t.db, newcomer))?.nickname).toBe('先到者')
    expect(await findUserByMobile(t.db, member)).toEqual(before)
  })

  // The wrong code is the real one plus 1, wrapped and padded to stay at six digits: 012345
  // becomes 012346, and 999999 becomes 000000. It can therefore never equal the code sent. The
  // expired case sends the right code after moving the clock 300,000 ms. Both expect the same
  // message, which does not tell the client which of the two happened.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0],
    ['an expired code', (code: string) => code, 5 * 60_000],
  ])('refuses %s and creates nothing', async (_case, given, wait) => {
    const code = await codeFor(newcomer, 1)
    t.clock.advance(wait)
    const answer = envelope(await post(t.app, '/api/user/register', registration(given(code))))
    expect(answer).toEqual({ success: false, code: 500, message: '验证码错误或已失效，请重新获取' })
    expect(await findUserByMobile(t.db, newcomer)).toBeUndefined()
  })

  it('does not take a sign-in code of the number', async () => {
    await addUser(t.db, { mobile: '13700137000' })
    const signInCode = await codeFor('13700137000', 0)
    // The account is removed again so that the number is free when the registration arrives. That
    // rules out the "already registered" refusal and leaves the code's purpose as the reason.
    await t.db.deleteFrom('users').where('mobile', '=', '13700137000').execute()
    const answer = envelope(
      await post(
        t.app,
        '/api/user/register',
        registration(signInCode, { username: '13700137000', mobile: '13700137000' }),
      ),
    )
    expect(answer.message).toBe('验证码错误或已失效，请重新获取')
  })

  // Values that break a form rule answer HTTP 200 with a failed envelope, while bodies of the
  // wrong shape answer 400. The two lengths sit one past their limits: 17 against 16 for the
  // password, 129 against 128 for the company name.
  it.each([
    ['a blank company name', { orgName: '   ' }, 200, '请填写公司名称'],
    ['a blank name', { nickname: ' ' }, 200, '请填写称呼'],
    ['a number the rule refuses', { username: '12800138000', mobile: '12800138000' }, 200, '请输入正确的手机号'],
    ['a username that is not the number', { username: '13911112222' }, 200, '账号与手机号不一致，请检查后重试'],
    ['an empty password', { password: '' }, 200, '请填写密码'],
    ['a password the sign-in field cannot take', { password: 'x'.repeat(17) }, 200, '密码不能超过16位'],
    ['an unknown field', { role: 'admin' }, 400, '请求参数有误：不支持的字段 role'],
    ['a missing field', { orgName: undefined }, 400, '请求参数有误：缺少 orgName'],
    ['a name that is not text', { nickname: { text: '李娜' } }, 400, '请求参数有误：nickname 应为文本'],
    ['an over-long company name', { orgName: '公'.repeat(129) }, 400, '请求参数有误：orgName 不能超过 128 个字符'],
  ])('refuses %s with a message and creates nothing', async (_case, fields, status, message) => {
    // No code was ever sent for this number, so getting the field's own message shows that the
    // fields are checked before the code.
    const response = await post(t.app, '/api/user/register', registration('123456', fields))
    expect(response.statusCode).toBe(status)
    expect(envelope(response)).toMatchObject({ success: false, message })
    // The one remaining user is the member added by beforeEach.
    expect(await userCount()).toBe(1)
  })
})

describe('POST /api/user/password/reset', () => {
  it('replaces the password: the new one signs in, the old one no longer does', async () => {
    const code = await codeFor(member, 2)
    const answer = envelope(
      await post(t.app, '/api/user/password/reset', { mobile: member, smscode: code, password: 'fresh-pass' }),
    )
    expect(answer).toMatchObject({ success: true, message: '重置密码成功' })
    expect((await signInAnswer(member, 'fresh-pass')).success).toBe(true)
    expect(await signInAnswer(member, testPassword)).toMatchObject({ success: false, message: '手机号或密码错误' })
  })

  it('takes each reset code once', async () => {
    const code = await codeFor(member, 2)
    await post(t.app, '/api/user/password/reset', { mobile: member, smscode: code, password: 'first-pass' })
    // The repeat differs only in its password. It must get the same answer as a wrong code, and
    // the first password must stay in force.
    const again = envelope(
      await post(t.app, '/api/user/password/reset', { mobile: member, smscode: code, password: 'second-pass' }),
    )
    expect(again.message).toBe('验证码错误或已失效，请重新获取')
    expect((await signInAnswer(member, 'first-pass')).success).toBe(true)
  })

  it.each([
    ['a sign-in code', 0 as const],
    ['a registration code of another number', 1 as const],
  ])('does not reset with %s', async (_case, smsmode) => {
    // The sign-in code goes to the right number but has the wrong purpose. The registration code
    // goes to the newcomer, since the member's number is already registered, so it differs from a
    // valid one in both number and purpose.
    const code = await codeFor(smsmode === 1 ? newcomer : member, smsmode)
    const answer = envelope(
      await post(t.app, '/api/user/password/reset', { mobile: member, smscode: code, password: 'fresh-pass' }),
    )
    expect(answer).toEqual({ success: false, code: 500, message: '验证码错误或已失效，请重新获取' })
    expect((await signInAnswer(member, testPassword)).success).toBe(true)
  })

  it.each([
    ['an unknown number', { mobile: newcomer }, 200, '该手机号尚未注册，请先注册'],
    ['an empty code', { smscode: '' }, 200, '请填写验证码'],
    ['an empty password', { password: '' }, 200, '请填写密码'],
    ['an unknown field', { userId: 1 }, 400, '请求参数有误：不支持的字段 userId'],
  ])('refuses %s', async (_case, fields, status, message) => {
    // As in registration, 123456 was never sent, so these messages show that the number and fields
    // are judged before the code.
    const body = { mobile: member, smscode: '123456', password: 'fresh-pass', ...fields }
    const response = await post(t.app, '/api/user/password/reset', body)
    expect(response.statusCode).toBe(status)
    expect(envelope(response)).toMatchObject({ success: false, message })
    expect((await signInAnswer(member, testPassword)).success).toBe(true)
  })
})
