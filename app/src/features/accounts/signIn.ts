import type { LoginData, ServiceResponse } from '@mivra/contract'
import { askForUser } from '@/api/serviceAnswer.ts'
import { privacyPageUrl, protocolPageUrl } from '@/components/privacy-popup/legalPages.ts'
import type { Platform } from '@/platform/types.ts'
import { buildUrl } from '@/shell/query.ts'
import type { Navigator, Query } from '@/shell/types.ts'
import type { Clock } from '@/utils/clock.ts'
import { isMobile } from '@/utils/common.ts'
import { storeSession } from '@/utils/session.ts'

export const AGREEMENT_MISSING = '请阅读协议且勾选同意'
export const WRONG_PHONE_NUMBER = '请输入正确的手机号'
const SIGN_IN_FAILED = '登录失败，请稍后重试'

/** What both sign-in screens need from the rest of the app. */
export interface SignInDeps {
  platform: Pick<Platform, 'ui' | 'push' | 'log' | 'storage'>
  nav: Pick<Navigator, 'open' | 'switchTab'>
  clock: Pick<Clock, 'now'>
}

/** The fields both sign-in screens share. */
export interface SignInFields {
  phoneNo: string
  agreePolicy: boolean
  /** While a sign-in is on its way: "登录" shows its loading state and ignores taps. */
  signingIn: boolean
}

/** The number checks of both screens; only the text for an empty number differs between them. */
export function phoneProblem(phoneNo: string, emptyText: string): string | null {
  if (!phoneNo) return emptyText
  if (!isMobile(phoneNo)) return WRONG_PHONE_NUMBER
  return null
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

  const outcome = await askForUser(
    {
      platform,
      place,
      failed: 'sign-in request failed',
      fallback: SIGN_IN_FAILED,
      // Storing a session without a token would only bounce the user back here from the home screen.
      usable: (data) => Boolean(data?.token?.value),
    },
    () => send(cid),
  )
  const loginData = outcome.ok ? outcome.data : undefined
  if (!loginData) return false
  storeSession(platform.storage, loginData, deps.clock.now())
  // The browser's push stream opens (again) with a ticket of the account now signed in.
  platform.push.register().catch((error: unknown) => platform.log.write('error', place, 'push not registered', error))
  deps.nav.switchTab('/pages/index/index')
  return true
}

/**
 * What every sign-in screen does alike: take the number from the route, flip the tick, open the links, and
 * the "登录" tap, whose first failing check shows its toast and ends it; a second tap while a sign-in is on
 * its way does nothing.
 */
export function createSignIn(deps: SignInDeps, state: SignInFields, place: string) {
  const { nav } = deps

  async function signIn(
    firstProblem: () => string | null,
    send: (cid: string) => Promise<ServiceResponse<LoginData>>,
  ): Promise<void> {
    if (state.signingIn) return
    const problem = firstProblem() ?? (state.agreePolicy ? null : AGREEMENT_MISSING)
    if (problem) {
      deps.platform.ui.toast(problem)
      return
    }
    state.signingIn = true
    try {
      await completeSignIn(deps, place, send)
    } finally {
      state.signingIn = false
    }
  }

  return {
    signIn,
    /** The number arrives with the route when another screen passes it on. */
    load(query: Query): void {
      state.phoneNo = query.phoneNo ?? ''
    },
    togglePolicy(): void {
      state.agreePolicy = !state.agreePolicy
    },
    openRegister: () => nav.open(buildUrl('/pages/accounts/register/register', { phoneNo: state.phoneNo })),
    openProtocol: () => nav.open(buildUrl('/pages/index/webview', { url: protocolPageUrl() })),
    openPolicy: () => nav.open(buildUrl('/pages/index/webview', { url: privacyPageUrl() })),
  }
}
