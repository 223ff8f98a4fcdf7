import type {
  ChangeMobileBody,
  CurrentUser,
  EmptyBody,
  LoginBody,
  LoginData,
  LoginMobileBody,
  LogoutBody,
  RegisterBody,
  ResetPasswordBody,
  SendSmsCodeBody,
  ServiceResponse,
  UserModifyBody,
} from '@mivra/contract'
import { request } from './http.ts'

export const userPaths = {
  sendSmsCode: 'login/sms',
  login: 'login',
  loginMobile: 'login/mobile',
  register: 'user/register',
  resetPassword: 'user/password/reset',
  logout: 'login/logout',
  userModify: 'user/modify',
  active: 'user/active',
  userInfo: 'user/current',
  unRegister: 'user',
  changeMobile: 'user/mobile',
} as const

// The sign-in calls run before there is a token, so they send no identity header.

export const sendSmsCode = (body: SendSmsCodeBody): Promise<ServiceResponse<unknown>> =>
  request({ method: 'POST', path: userPaths.sendSmsCode, body, auth: false })

export const login = (body: LoginBody): Promise<ServiceResponse<LoginData>> =>
  request({ method: 'POST', path: userPaths.login, body, auth: false })

export const loginMobile = (body: LoginMobileBody): Promise<ServiceResponse<LoginData>> =>
  request({ method: 'POST', path: userPaths.loginMobile, body, auth: false })

export const register = (body: RegisterBody): Promise<ServiceResponse<null>> =>
  request({ method: 'POST', path: userPaths.register, body, auth: false })

/** Replaces the password of the number with a reset code sent to it. */
export const resetPassword = (body: ResetPasswordBody): Promise<ServiceResponse<null>> =>
  request({ method: 'POST', path: userPaths.resetPassword, body, auth: false })

/**
 * Ends the token's session on the service. The identity header is read when this is called, so a sign-out
 * may remove the stored token right after calling it.
 */
export const logout = (body: LogoutBody): Promise<ServiceResponse<null>> =>
  request({ method: 'POST', path: userPaths.logout, body })

export const userModify = (body: UserModifyBody): Promise<ServiceResponse<null>> =>
  request({ method: 'PUT', path: userPaths.userModify, body })

/** The activity report: posts the empty object. */
export const active = (): Promise<ServiceResponse<unknown>> =>
  // Sent signed out too, when the service refuses it: that is expected, not an error.
  request({ method: 'POST', path: userPaths.active, body: {} satisfies EmptyBody, quiet: true })

export const userInfo = (): Promise<ServiceResponse<CurrentUser>> =>
  request({ method: 'GET', path: userPaths.userInfo })

/** Deletes the signed-in account with everything it holds, and ends its sessions. */
export const unRegister = (): Promise<ServiceResponse<null>> =>
  request({ method: 'DELETE', path: userPaths.unRegister, body: {} satisfies EmptyBody })

/** Moves the account to a new number, proven by a code sent to that number (smsmode 3). */
export const changeMobile = (body: ChangeMobileBody): Promise<ServiceResponse<null>> =>
  request({ method: 'PUT', path: userPaths.changeMobile, body })
