import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ChangeMobileBody,
  CurrentUser,
  EmptyBody,
  isMobileNumber,
  LoginBody,
  LoginData,
  LoginMobileBody,
  LogoutBody,
  MAX_PASSWORD_LENGTH,
  RegisterBody,
  ResetPasswordBody,
  ResultCode,
  SendSmsCodeBody,
  SmsMode,
  UserModifyBody,
} from '@mivra/contract'
import { Type } from '@sinclair/typebox'
import { decodeJwt } from 'jose'
import { type Tokens, tokenHash } from '../../auth.ts'
import type { Db, UserRow, UserUpdate } from '../../db/schema.ts'
import { notFound, ok, refuse, responses } from '../../envelope.ts'
import { discardAvatar } from '../files/addresses.ts'
import type { EndedStreams } from '../push/bus.ts'
import { createActivityRecorder } from './activityReports.ts'
import { toCurrentUser, toLoginData } from './answers.ts'
import type { LoginThrottle } from './loginThrottle.ts'
import type { PasswordChangeLimit } from './passwordChanges.ts'
import type { PasswordHasher } from './passwords.ts'
import {
  changeMobile,
  clearPushClientId,
  countUsage,
  deleteAccount,
  findUserById,
  findUserByMobile,
  insertActivityReports,
  insertUser,
  setPushClientId,
  signOutToken,
  updateUser,
  updateUserEndingSessions,
  uploadNamedByOthers,
} from './repository.ts'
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
  /** Ends, at every process, the push streams of sessions that have ended. */
  endStreams: (ended: EndedStreams) => Promise<void>
}

function requireMobileFormat(mobile: string): void {
  if (!isMobileNumber(mobile)) throw refuse('请输入正确的手机号')
}

const wrongCode = '验证码错误或已失效，请重新获取'
const numberTaken = '该手机号已注册，请直接登录'
const notRegistered = '该手机号尚未注册，请先注册'
const newNumberTaken = '该手机号已注册'

/** A password the sign-in field can take again: not empty, and no longer than that field. */
function requireUsablePassword(password: string, emptyText = '请填写密码'): void {
  if (!password) throw refuse(emptyText)
  if (password.length > MAX_PASSWORD_LENGTH) throw refuse(`密码不能超过${MAX_PASSWORD_LENGTH}位`)
}

/**
 * Asks for room in the hash queue before the code is spent, so a busy queue costs the user nothing; then
 * spends the code, and only a right one takes a place and gets its password hashed. A wrong code never holds
 * a place while it is looked up.
 */
async function hashWithCode(
  passwords: PasswordHasher,
  client: string,
  password: string,
  spendCode: () => Promise<boolean>,
): Promise<string> {
  passwords.ensureRoom(client)
  if (!(await spendCode())) throw refuse(wrongCode)
  return passwords.admit(client).hash(password)
}

/** Sending codes and signing in: before there is a token. */
export const publicAccountRoutes: FastifyPluginAsyncTypebox<AccountsDeps> = async (
  app,
  { db, clock, tokens, smsCodes, smsPurposes, loginThrottle, passwords, clientAttempt, endStreams },
) => {
  async function signIn(user: UserRow, cid: string | undefined) {
    // An empty id means the device has no push; the account then has none either.
    if (cid !== undefined) await setPushClientId(db, user.id, cid.trim() || null)
    const token = await tokens.issue(user.id, user.session_generation)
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
    await smsCodes.issue(mobile, smsmode, request.ip, purpose)
    return ok(null, ResultCode.smsSent, '验证码已发送')
  })

  app.post('/login/mobile', { schema: { body: LoginMobileBody, response: responses(LoginData) } }, async (request) => {
    const { mobile, captcha, cid } = request.body
    requireMobileFormat(mobile)
    await clientAttempt(request.ip)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw refuse(notRegistered)
    if (!(await smsCodes.consume(mobile, SmsMode.signIn, captcha))) throw refuse(wrongCode)
    return signIn(user, cid)
  })

  app.post('/user/register', { schema: { body: RegisterBody, response: responses(Type.Null()) } }, async (request) => {
    const { orgName, nickname, username, mobile, smscode, password, inviteCode = '' } = request.body
    requireMobileFormat(mobile)
    if (username !== mobile) throw refuse('账号与手机号不一致，请检查后重试')
    // Blank names are refused, but a name is kept as typed.
    if (!orgName.trim()) throw refuse('请填写公司名称')
    if (!nickname.trim()) throw refuse('请填写称呼')
    if (!smscode) throw refuse('请填写验证码')
    requireUsablePassword(password)
    await clientAttempt(request.ip)
    if (await findUserByMobile(db, mobile)) throw refuse(numberTaken)
    const passwordHash = await hashWithCode(passwords, request.ip, password, () =>
      smsCodes.consume(mobile, SmsMode.register, smscode),
    )
    const id = await insertUser(db, {
      mobile,
      password_hash: passwordHash,
      nickname,
      avatar: '',
      self_desc: '',
      org_name: orgName,
      invite_code: inviteCode,
      created_at: clock(),
    })
    // Another registration of the number got in between.
    if (id === null) throw refuse(numberTaken)
    return ok(null, ResultCode.ok, '注册成功')
  })

  app.post(
    '/user/password/reset',
    { schema: { body: ResetPasswordBody, response: responses(Type.Null()) } },
    async (request) => {
      const { mobile, smscode, password } = request.body
      requireMobileFormat(mobile)
      if (!smscode) throw refuse('请填写验证码')
      requireUsablePassword(password)
      await clientAttempt(request.ip)
      const user = await findUserByMobile(db, mobile)
      if (!user) throw refuse(notRegistered)
      const passwordHash = await hashWithCode(passwords, request.ip, password, () =>
        smsCodes.consume(mobile, SmsMode.resetPassword, smscode),
      )
      // Whoever knew the old password is signed out everywhere.
      await updateUserEndingSessions(db, user.id, { password_hash: passwordHash }, null)
      await endStreams({ userId: user.id })
      // The new password starts with a clean slate of tries.
      await loginThrottle.reset(mobile)
      return ok(null, ResultCode.ok, '重置密码成功')
    },
  )

  app.post('/login', { schema: { body: LoginBody, response: responses(LoginData) } }, async (request) => {
    const { username, password, cid } = request.body
    requireMobileFormat(username)
    // When the queue (or this client's share of it) is full, the answer costs nothing, not even a try.
    passwords.ensureRoom(request.ip)
    // The client's attempt and the number's try are counted before a place is taken: a refusal never holds one.
    await clientAttempt(request.ip)
    await loginThrottle.reserve(username)
    const user = await findUserByMobile(db, username)
    // A place only for the hash itself. Same answer, after the same work, whether the number is unknown or the
    // password wrong.
    const matches = await passwords.admit(request.ip).verify(password, user?.password_hash)
    if (!matches || !user) throw refuse('手机号或密码错误')
    await loginThrottle.reset(username)
    return signIn(user, cid)
  })
}

const avatarAddress = /^(?:\/[^\s]*|https?:\/\/[^\s]+)?$/

/** The profile fields as the account table names them; a blank nickname is refused. */
function profileChanges({ avatar, nickname, selfDesc }: UserModifyBody): UserUpdate {
  const changes: UserUpdate = {}
  if (nickname !== undefined) {
    if (!nickname.trim()) throw refuse('呢称不能为空')
    changes.nickname = nickname
  }
  if (avatar !== undefined) {
    // Shown as a picture on the user's phones: an app picture, or a web address.
    if (!avatarAddress.test(avatar)) throw refuse('头像地址不正确，请重新上传头像')
    changes.avatar = avatar
  }
  if (selfDesc !== undefined) changes.self_desc = selfDesc
  return changes
}

export type SignedInAccountDeps = Pick<
  AccountsDeps,
  'db' | 'clock' | 'passwords' | 'loginThrottle' | 'smsCodes' | 'clientAttempt' | 'endStreams'
> & {
  /** Where uploaded avatars are kept. */
  uploadsDir: string
  /** Counts a password change of the account from the client, refusing (429) beyond its allowances. */
  passwordChangeLimit: PasswordChangeLimit
}

/** The caller's own account; registered inside the signed-in scope. */
export const signedInAccountRoutes: FastifyPluginAsyncTypebox<SignedInAccountDeps> = async (
  app,
  { db, clock, passwords, loginThrottle, smsCodes, clientAttempt, uploadsDir, passwordChangeLimit, endStreams },
) => {
  const activity = createActivityRecorder((reports) => insertActivityReports(db, reports))

  app.post('/user/active', { schema: { body: EmptyBody, response: responses(Type.Null()) } }, async (request) => {
    await activity.record({ userId: request.userId, at: clock() })
    return ok(null)
  })

  app.get('/user/current', { schema: { response: responses(CurrentUser) } }, async (request) => {
    const user = await findUserById(db, request.userId)
    if (!user) throw notFound('用户不存在')
    return ok(toCurrentUser(user, await countUsage(db, user.id)))
  })

  app.post('/login/logout', { schema: { body: LogoutBody, response: responses(Type.Null()) } }, async (request) => {
    // The token was checked on the way in, so its expiry is there to read.
    const { exp } = decodeJwt(request.token)
    const session = tokenHash(request.token)
    await signOutToken(db, session, (exp ?? 0) * 1000, clock())
    await endStreams({ userId: request.userId, only: session })
    const cid = request.body.cid?.trim()
    if (cid) await clearPushClientId(db, request.userId, cid)
    return ok(null, ResultCode.ok, '已退出登录')
  })

  app.put('/user/modify', { schema: { body: UserModifyBody, response: responses(Type.Null()) } }, async (request) => {
    const { oldPassword, newPassword } = request.body
    const changes = profileChanges(request.body)
    // The picture a new avatar replaces leaves the disk once saved, unless another account shows it too.
    const replaced = changes.avatar === undefined ? undefined : (await findUserById(db, request.userId))?.avatar
    const discardReplaced = async () => {
      if (replaced === undefined || replaced === changes.avatar) return
      const shownByOthers = (name: string) => uploadNamedByOthers(db, request.userId, name)
      await discardAvatar(replaced, { uploadsDir, shownByOthers, log: request.log })
    }
    if ((oldPassword === undefined) !== (newPassword === undefined)) {
      throw refuse('修改密码需要同时填写原密码和新密码')
    }
    if (oldPassword !== undefined && newPassword !== undefined) {
      if (!newPassword.trim()) throw refuse('请输入新密码')
      if (/\s/.test(newPassword)) throw refuse('密码不能包含空格')
      requireUsablePassword(newPassword, '请输入新密码')
      changes.password_hash = await changedPassword(request.userId, request.ip, oldPassword, newPassword)
      // Every other session of the account ends; this one goes on.
      const session = tokenHash(request.token)
      await updateUserEndingSessions(db, request.userId, changes, session)
      await endStreams({ userId: request.userId, except: session })
      await discardReplaced()
      return ok(null, ResultCode.ok, '修改成功')
    }
    await updateUser(db, request.userId, changes)
    await discardReplaced()
    return ok(null, ResultCode.ok, '修改成功')
  })

  app.delete('/user', { schema: { body: EmptyBody, response: responses(Type.Null()) } }, async (request) => {
    const deleted = await deleteAccount(db, request.userId)
    if (!deleted) throw notFound('用户不存在')
    // Tokens name the account's id, which is never given out again: every token of it is refused from now on.
    await endStreams({ userId: request.userId })
    const shownByOthers = (name: string) => uploadNamedByOthers(db, request.userId, name)
    await discardAvatar(deleted.avatar, { uploadsDir, shownByOthers, log: request.log })
    return ok(null, ResultCode.ok, '注销成功')
  })

  app.put('/user/mobile', { schema: { body: ChangeMobileBody, response: responses(Type.Null()) } }, async (request) => {
    const { mobile, captcha, newMobile } = request.body
    const user = await findUserById(db, request.userId)
    if (!user) throw notFound('用户不存在')
    if (mobile.trim() !== user.mobile) throw refuse('原手机号不正确，请检查后重试')
    if (!isMobileNumber(newMobile)) throw refuse('请输入正确的新手机号')
    if (newMobile === user.mobile) throw refuse('新手机号与原手机号相同')
    if (!captcha.trim()) throw refuse('请填写验证码')
    await clientAttempt(request.ip)
    if (await findUserByMobile(db, newMobile)) throw refuse(newNumberTaken)
    if (!(await smsCodes.consume(newMobile, SmsMode.changeMobile, captcha))) throw refuse(wrongCode)
    if ((await changeMobile(db, request.userId, newMobile)) === 'taken') throw refuse(newNumberTaken)
    return ok(null, ResultCode.ok, '修改成功')
  })

  /**
   * The new password's hash, once the old one matches; tries of the old one count as sign-in tries. Every
   * count comes before a place in the hash queue is taken, and each of the two hashes holds one only for itself.
   */
  async function changedPassword(
    userId: number,
    client: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<string> {
    passwords.ensureRoom(client)
    await passwordChangeLimit(userId, client)
    const user = await findUserById(db, userId)
    if (!user) throw notFound('用户不存在')
    await loginThrottle.reserve(user.mobile)
    if (!(await passwords.admit(client).verify(oldPassword, user.password_hash))) {
      throw refuse('原密码错误，请重新输入')
    }
    await loginThrottle.reset(user.mobile)
    return passwords.admit(client).hash(newPassword)
  }
}
