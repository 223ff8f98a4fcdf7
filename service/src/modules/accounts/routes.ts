import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CurrentUser,
  EmptyBody,
  isMobileNumber,
  LoginBody,
  LoginData,
  LoginMobileBody,
  ResultCode,
  SendSmsCodeBody,
  SmsMode,
} from '@mivra/contract'
import { Type } from '@sinclair/typebox'
import type { Tokens } from '../../auth.ts'
import type { Db, UserRow } from '../../db/schema.ts'
import { notFound, ok, refuse, responses } from '../../envelope.ts'
import { createActivityRecorder } from './activityReports.ts'
import { toCurrentUser, toLoginData } from './answers.ts'
import type { LoginThrottle } from './loginThrottle.ts'
import { verifyPassword } from './passwords.ts'
import { findUserById, findUserByMobile, insertActivityReports, setPushClientId } from './repository.ts'
import type { SmsCodes } from './smsCodes.ts'

export interface AccountsDeps {
  db: Db
  clock: () => number
  tokens: Tokens
  smsCodes: SmsCodes
  loginThrottle: LoginThrottle
}

function requireMobileFormat(mobile: string): void {
  if (!isMobileNumber(mobile)) throw refuse('请输入正确的手机号')
}

/** Sending codes and signing in: before there is a token. */
export const publicAccountRoutes: FastifyPluginAsyncTypebox<AccountsDeps> = async (
  app,
  { db, tokens, smsCodes, loginThrottle },
) => {
  async function signIn(user: UserRow, cid: string | undefined) {
    // An empty id means the device has no push; the account then has none either.
    if (cid !== undefined) await setPushClientId(db, user.id, cid.trim() || null)
    const token = await tokens.issue(user.id)
    return ok(toLoginData(user, token))
  }

  app.post('/login/sms', { schema: { body: SendSmsCodeBody, response: responses(Type.Null()) } }, async (request) => {
    const { mobile, smsmode } = request.body
    requireMobileFormat(mobile)
    const user = await findUserByMobile(db, mobile)
    if (smsmode === SmsMode.register && user) throw refuse('该手机号已注册，请直接登录')
    if (smsmode !== SmsMode.register && !user) throw refuse('该手机号尚未注册，请先注册')
    await smsCodes.issue(mobile, smsmode)
    return ok(null, ResultCode.smsSent, '验证码已发送')
  })

  app.post('/login/mobile', { schema: { body: LoginMobileBody, response: responses(LoginData) } }, async (request) => {
    const { mobile, captcha, cid } = request.body
    requireMobileFormat(mobile)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw refuse('该手机号尚未注册，请先注册')
    if (!(await smsCodes.consume(mobile, SmsMode.signIn, captcha))) throw refuse('验证码错误或已失效，请重新获取')
    return signIn(user, cid)
  })

  app.post('/login', { schema: { body: LoginBody, response: responses(LoginData) } }, async (request) => {
    const { username, password, cid } = request.body
    requireMobileFormat(username)
    const wait = loginThrottle.waitMinutes(username)
    if (wait > 0) throw refuse(`密码错误次数过多，请${wait}分钟后再试`, ResultCode.tooMany)
    const user = await findUserByMobile(db, username)
    // Same answer, after the same work, whether the number is unknown or the password wrong.
    if (!(await verifyPassword(password, user?.password_hash)) || !user) {
      loginThrottle.recordFailure(username)
      throw refuse('手机号或密码错误')
    }
    loginThrottle.reset(username)
    return signIn(user, cid)
  })
}

/** The caller's own account; registered inside the signed-in scope. */
export const signedInAccountRoutes: FastifyPluginAsyncTypebox<Pick<AccountsDeps, 'db' | 'clock'>> = async (
  app,
  { db, clock },
) => {
  const activity = createActivityRecorder((reports) => insertActivityReports(db, reports))

  app.post('/user/active', { schema: { body: EmptyBody, response: responses(Type.Null()) } }, async (request) => {
    await activity.record({ userId: request.userId, at: clock() })
    return ok(null)
  })

  app.get('/user/current', { schema: { response: responses(CurrentUser) } }, async (request) => {
    const user = await findUserById(db, request.userId)
    if (!user) throw notFound('用户不存在')
    return ok(toCurrentUser(user))
  })
}
