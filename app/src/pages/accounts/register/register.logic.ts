import type { SendSmsCodeBody } from '@mivra/contract'
import { reactive } from 'vue'
import { askForUser, busyIn } from '@/api/serviceAnswer.ts'
import type * as userApi from '@/api/user.ts'
import { privacyPageUrl, protocolPageUrl } from '@/components/privacy-popup/legalPages.ts'
import { createCodeRequest, PHONE_MISSING } from '@/features/accounts/codeRequest.ts'
import { CODE_BUTTON_INITIAL, type CountdownMemory, registerCodeCountdown } from '@/features/accounts/countdown.ts'
import { AGREEMENT_MISSING, phoneProblem } from '@/features/accounts/signIn.ts'
import type { Platform } from '@/platform/types.ts'
import { buildUrl } from '@/shell/query.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator, Query } from '@/shell/types.ts'

export interface RegisterDeps {
  api: Pick<typeof userApi, 'sendSmsCode' | 'register'>
  platform: Pick<Platform, 'ui' | 'log'>
  nav: Pick<Navigator, 'open' | 'replace'>
  screen: ScreenScope
  /** The countdown of the code button; the screen's own shared one unless a test passes another. */
  countdown?: CountdownMemory
}

export const REGISTER_FAILED = '注册失败，请稍后重试'
const PLACE = 'pages/accounts/register/register'
const REGISTER_MODE: SendSmsCodeBody['smsmode'] = 1

export interface RegisterForm {
  orgName: string | null
  nickname: string
  phoneNo: string
  smsCode: string
  passwd: string
  repeatPasswd: string
  agreePolicy: boolean
}

/** The first thing the form lacks, in the order the user is told; null when it can be sent. */
export function registerProblem(form: RegisterForm): string | null {
  // Blanks alone are no name; what was typed is still sent as typed.
  if (!(form.orgName ?? '').trim()) return '请填写公司名称'
  if (!form.nickname.trim()) return '请填写称呼'
  const phone = phoneProblem(form.phoneNo, PHONE_MISSING)
  if (phone) return phone
  if (!form.smsCode) return '请填写验证码'
  if (!form.passwd) return '请填写密码'
  if (!form.repeatPasswd) return '请填写验证密码'
  // Compared as typed: a trailing blank is part of the password.
  if (form.passwd !== form.repeatPasswd) return '两次填入的密码不一致'
  if (!form.agreePolicy) return AGREEMENT_MISSING
  return null
}

export function createRegister(deps: RegisterDeps) {
  const { platform, screen } = deps

  const state = reactive({
    orgName: null as string | null,
    nickname: '',
    phoneNo: '',
    smsCode: '',
    passwd: '',
    repeatPasswd: '',
    inviteCode: '',
    agreePolicy: false,
    tips1: CODE_BUTTON_INITIAL,
    disabled2: false,
    smsCodeOnFocus: false,
    /** While the registration is on its way: "立即注册" shows its loading state and ignores taps. */
    registering: false,
  })

  const { getCode } = createCodeRequest(
    {
      platform,
      clock: screen.clock,
      send: deps.api.sendSmsCode,
      smsmode: REGISTER_MODE,
      memory: deps.countdown ?? registerCodeCountdown,
      place: PLACE,
      whileRunning: 'refuse',
    },
    state,
  )

  const registering = busyIn(state, 'registering')

  async function register(): Promise<void> {
    if (state.registering) return
    const problem = registerProblem(state)
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    const outcome = await askForUser(
      { platform, place: PLACE, busy: registering, failed: 'registration request failed', fallback: REGISTER_FAILED },
      () =>
        deps.api.register({
          orgName: state.orgName ?? '',
          nickname: state.nickname,
          username: state.phoneNo,
          mobile: state.phoneNo,
          smscode: state.smsCode,
          password: state.passwd,
          inviteCode: state.inviteCode,
        }),
    )
    if (outcome.ok) deps.nav.replace('/pages/accounts/register/success')
  }

  return {
    state,
    /** The number arrives with the route from the sign-in screens. */
    load(query: Query): void {
      state.phoneNo = query.phoneNo ?? ''
    },
    getCode,
    register,
    togglePolicy(): void {
      state.agreePolicy = !state.agreePolicy
    },
    openProtocol: () => deps.nav.open(buildUrl('/pages/index/webview', { url: protocolPageUrl() })),
    openPolicy: () => deps.nav.open(buildUrl('/pages/index/webview', { url: privacyPageUrl() })),
  }
}
