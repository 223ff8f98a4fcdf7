import type {
  CurrentUser,
  EmptyBody,
  LoginBody,
  LoginData,
  LoginMobileBody,
  SendSmsCodeBody,
  ServiceResponse,
} from '@mivra/contract'
import { request } from './http.ts'

export const userPaths = {
  sendSmsCode: 'login/sms',
  login: 'login',
  loginMobile: 'login/mobile',
  active: 'user/active',
  userInfo: 'user/current',
} as const

// The sign-in calls run before there is a token, so they send no identity header.

export const sendSmsCode = (body: SendSmsCodeBody): Promise<ServiceResponse<unknown>> =>
  request({ method: 'POST', path: userPaths.sendSmsCode, body, auth: false })

export const login = (body: LoginBody): Promise<ServiceResponse<LoginData>> =>
  request({ method: 'POST', path: userPaths.login, body, auth: false })

export const loginMobile = (body: LoginMobileBody): Promise<ServiceResponse<LoginData>> =>
  request({ method: 'POST', path: userPaths.loginMobile, body, auth: false })

/** The activity report: posts the empty object. */
export const active = (): Promise<ServiceResponse<unknown>> =>
  request({ method: 'POST', path: userPaths.active, body: {} satisfies EmptyBody })

export const userInfo = (): Promise<ServiceResponse<CurrentUser>> =>
  request({ method: 'GET', path: userPaths.userInfo })
