import {
  EmptyBody,
  isMobileNumber,
  LoginBody,
  LoginMobileBody,
  ResultCode,
  SendSmsCodeBody,
  SmsMode,
} from '@mivra/contract'
import type { FastifyInstance } from 'fastify'
import type { Tokens } from '../../auth.ts'
import type { Db, UserRow } from '../../db/schema.ts'
import { DomainError, ok } from '../../envelope.ts'
import { toCurrentUser, toLoginData } from './answers.ts'
import type { LoginThrottle } from './loginThrottle.ts'
import { verifyPassword } from './passwords.ts'
import { findUserById, findUserByMobile, insertActivityReport, setPushClientId } from './repository.ts'
import type { SmsCodes } from './smsCodes.ts'

export interface AccountsDeps {
  db: Db
  clock: () => number
  tokens: Tokens
  smsCodes: SmsCodes
  loginThrottle: LoginThrottle
}

const refuse = (message: string, code: number = ResultCode.failed) => new DomainError(code, message)

function requireMobileFormat(mobile: string): void {
  if (!isMobileNumber(mobile)) throw refuse('请输入正确的手机号')
}

export function registerAccountRoutes(app: FastifyInstance, deps: AccountsDeps): void {
  const { db, clock, tokens, smsCodes, loginThrottle } = deps

  async function signIn(user: UserRow, cid: string | undefined) {
    // An empty id means the device has no push; the account then has none either.
    if (cid !== undefined) await setPushClientId(db, user.id, cid.trim() || null)
    const token = await tokens.issue(user.id)
    return ok(toLoginData(user, token))
  }

  app.post<{ Body: SendSmsCodeBody }>('/api/login/sms', { schema: { body: SendSmsCodeBody } }, async (request) => {
    const { mobile, smsmode } = request.body
    requireMobileFormat(mobile)
    const user = await findUserByMobile(db, mobile)
    if (smsmode === SmsMode.register && user) throw refuse('该手机号已注册，请直接登录')
    if (smsmode !== SmsMode.register && !user) throw refuse('该手机号尚未注册，请先注册')
    await smsCodes.issue(mobile, smsmode)
    return ok(null, ResultCode.smsSent, '验证码已发送')
  })

  app.post<{ Body: LoginMobileBody }>('/api/login/mobile', { schema: { body: LoginMobileBody } }, async (request) => {
    const { mobile, captcha, cid } = request.body
    requireMobileFormat(mobile)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw refuse('该手机号尚未注册，请先注册')
    if (!(await smsCodes.consume(mobile, SmsMode.signIn, captcha))) throw refuse('验证码错误或已失效，请重新获取')
    return signIn(user, cid)
  })

  app.post<{ Body: LoginBody }>('/api/login', { schema: { body: LoginBody } }, async (request) => {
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

  app.post<{ Body: EmptyBody }>(
    '/api/user/active',
    { schema: { body: EmptyBody }, onRequest: app.requireUser },
    async (request) => {
      await insertActivityReport(db, request.userId, clock())
      return ok(null)
    },
  )

  app.get('/api/user/current', { onRequest: app.requireUser }, async (request) => {
    const user = await findUserById(db, request.userId)
    if (!user) throw refuse('用户不存在', ResultCode.notFound)
    return ok(toCurrentUser(user))
  })
}
