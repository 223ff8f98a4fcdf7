import type { LoginData, RequestFailure, ServiceResponse } from '@mivra/contract'
import { privacyPageUrl, protocolPageUrl, WEBVIEW_ROUTE } from '@/components/privacy-popup/legalPages.ts'
import type { StoragePlugin } from '@/platform/storage/definitions.ts'
import type { Platform } from '@/platform/types.ts'
import type { Navigator, Query, QueryInput } from '@/shell/types.ts'
import type { Clock } from './countdown.ts'

export const HOME_ROUTE = '/pages/index/index'
export const SMS_LOGIN_ROUTE = '/pages/accounts/login/sms'
export const PASSWD_LOGIN_ROUTE = '/pages/accounts/login/passwd'
export const REGISTER_ROUTE = '/pages/accounts/register/register'
export const FORGET_PASSWD_ROUTE = '/pages/accounts/forget_passwd/forget_passwd'

export const AGREEMENT_MISSING = '请阅读协议且勾选同意'
export const WRONG_PHONE_NUMBER = '请输入正确的手机号'
const SIGN_IN_FAILED = '登录失败，请稍后重试'

/** What both sign-in screens need from the rest of the app. */
export interface SignInDeps {
  platform: Pick<Platform, 'ui' | 'push' | 'log' | 'storage'>
  nav: Pick<Navigator, 'open' | 'switchTab'>
  buildUrl: (route: string, query: QueryInput) => string
  storeSession: (storage: StoragePlugin, loginData: LoginData, nowMs: number) => unknown
  clock: Pick<Clock, 'now'>
}

/** The text of a rejected service call; '' when it carried none. */
export function failureText(error: unknown): string {
  const errMsg = (error as Partial<RequestFailure> | null)?.errMsg
  return typeof errMsg === 'string' ? errMsg : ''
}

export function failureDescription(error: unknown): string {
  const description = (error as Partial<RequestFailure> | null)?.data?.error_description
  return typeof description === 'string' ? description : ''
}

/**
 * Sends a sign-in with the push client id and, on success, stores the session and goes home.
 * Resolves true when signed in.
 */
export async function completeSignIn(
  deps: SignInDeps,
  place: string,
  send: (cid: string) => Promise<ServiceResponse<LoginData>>,
): Promise<boolean> {
  const { platform } = deps
  let cid = ''
  try {
    cid = await platform.push.getClientId()
  } catch (error) {
    // Without a client id the user can still sign in; pushes just cannot reach this phone.
    platform.log.write('error', place, 'no push client id', error)
  }

  let answer: ServiceResponse<LoginData>
  try {
    answer = await send(cid)
  } catch (error) {
    platform.log.write('error', place, 'sign-in request failed', failureText(error))
    platform.ui.toast(failureText(error) || SIGN_IN_FAILED)
    return false
  }

  if (!answer.success) {
    platform.log.write('log', place, answer)
    platform.ui.toast(answer.message || SIGN_IN_FAILED)
    return false
  }
  const loginData = answer.data
  if (!loginData?.token?.value) {
    // Storing a session without a token would only bounce the user back here from the home screen.
    platform.log.write('error', place, 'sign-in answer without a token')
    platform.ui.toast(answer.message || SIGN_IN_FAILED)
    return false
  }
  deps.storeSession(platform.storage, loginData, deps.clock.now())
  deps.nav.switchTab(HOME_ROUTE)
  return true
}

/**
 * The "登录" tap of a sign-in screen: the first failing check shows its toast and ends it;
 * a second tap while a sign-in is on its way does nothing.
 */
export function signInAction(deps: SignInDeps, place: string) {
  let signingIn = false
  return async (
    firstProblem: () => string | null,
    send: (cid: string) => Promise<ServiceResponse<LoginData>>,
  ): Promise<void> => {
    if (signingIn) return
    const problem = firstProblem()
    if (problem) {
      deps.platform.ui.toast(problem)
      return
    }
    signingIn = true
    try {
      await completeSignIn(deps, place, send)
    } finally {
      signingIn = false
    }
  }
}

/** The fields both sign-in screens share. */
export interface SignInFields {
  phoneNo: string
  agreePolicy: boolean
}

/** What every sign-in screen does alike: take the number from the route, flip the tick, open the links. */
export function signInCommon(deps: Pick<SignInDeps, 'nav' | 'buildUrl'>, state: SignInFields) {
  const { nav, buildUrl } = deps
  return {
    /** The number arrives with the route when another screen passes it on. */
    load(query: Query): void {
      state.phoneNo = query.phoneNo ?? ''
    },
    togglePolicy(): void {
      state.agreePolicy = !state.agreePolicy
    },
    openRegister: () => nav.open(buildUrl(REGISTER_ROUTE, { phoneNo: state.phoneNo })),
    openProtocol: () => nav.open(buildUrl(WEBVIEW_ROUTE, { url: protocolPageUrl() })),
    openPolicy: () => nav.open(buildUrl(WEBVIEW_ROUTE, { url: privacyPageUrl() })),
  }
}
