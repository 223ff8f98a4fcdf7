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
import type { PasswordHasher } from './passwords.ts'
import { findUserById, findUserByMobile, insertActivityReports, setPushClientId } from './repository.ts'
import type { SmsCodes } from './smsCodes.ts'
import { purposeNotOpen, type SmsPurposes } from './smsPurposes.ts'

export interface AccountsDeps {
  db: Db
  clock: () => number
  tokens: Tokens
  smsCodes: SmsCodes
  smsPurposes: SmsPurposes
  loginThrottle: LoginThrottle
  passwords: PasswordHasher
  /** Counts one attempt of the client address, refusing (429) when it has made too many. */
  clientAttempt: (client: string) => Promise<void>
}

function requireMobileFormat(mobile: string): void {
  if (!isMobileNumber(mobile)) throw refuse('请输入正确的手机号')
}

/** Sending codes and signing in: before there is a token. */
export const publicAccountRoutes: FastifyPluginAsyncTypebox<AccountsDeps> = async (
  app,
  { db, tokens, smsCodes, smsPurposes, loginThrottle, passwords, clientAttempt },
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
    const purpose = smsPurposes[smsmode]
    if (!purpose) throw refuse(purposeNotOpen, ResultCode.badRequest)
    await clientAttempt(request.ip)
    const user = await findUserByMobile(db, mobile)
    const registered = user !== undefined
    if (purpose.account === 'required' ? !registered : registered) throw refuse(purpose.refusal)
    await smsCodes.issue(mobile, smsmode, request.ip)
    return ok(null, ResultCode.smsSent, '验证码已发送')
  })

  app.post('/login/mobile', { schema: { body: LoginMobileBody, response: responses(LoginData) } }, async (request) => {
    const { mobile, captcha, cid } = request.body
    requireMobileFormat(mobile)
    await clientAttempt(request.ip)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw refuse('该手机号尚未注册，请先注册')
    if (!(await smsCodes.consume(mobile, SmsMode.signIn, captcha))) throw refuse('验证码错误或已失效，请重新获取')
    return signIn(user, cid)
  })

  app.post('/login', { schema: { body: LoginBody, response: responses(LoginData) } }, async (request) => {
    const { username, password, cid } = request.body
    requireMobileFormat(username)
    // A place in the hash queue first: when it is full the answer costs nothing, not even a try.
    const turn = passwords.admit()
    let user: UserRow | undefined
    let matches: boolean
    try {
      await clientAttempt(request.ip)
      await loginThrottle.reserve(username)
      user = await findUserByMobile(db, username)
      // Same answer, after the same work, whether the number is unknown or the password wrong.
      matches = await turn.verify(password, user?.password_hash)
    } finally {
      turn.release()
    }
    if (!matches || !user) throw refuse('手机号或密码错误')
    await loginThrottle.reset(username)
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
