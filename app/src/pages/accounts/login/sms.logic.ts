import type { LoginData, LoginMobileBody, SendSmsCodeBody, ServiceResponse } from '@mivra/contract'
import { reactive } from 'vue'
import type { PopupState } from '@/components/privacy-popup/privacyPopup.logic.ts'
import { isPhoneNumber } from '@/utils/phone.ts'
import {
  attachCountdown,
  type Clock,
  CODE_BUTTON_INITIAL,
  type CountdownMemory,
  smsCodeCountdown,
  systemClock,
} from './countdown.ts'
import {
  AGREEMENT_MISSING,
  failureDescription,
  PASSWD_LOGIN_ROUTE,
  type SignInDeps,
  signInAction,
  signInCommon,
  WRONG_PHONE_NUMBER,
} from './signIn.ts'

export interface SmsLoginDeps extends Omit<SignInDeps, 'clock'> {
  api: {
    sendSmsCode(body: SendSmsCodeBody): Promise<ServiceResponse<unknown>>
    loginMobile(body: LoginMobileBody): Promise<ServiceResponse<LoginData>>
  }
  clock?: Clock
  countdown?: CountdownMemory
}

export const SMS_CODE_LOADING = '正在获取验证码'
export const SMS_CODE_SENT = '验证码已发送'
const PLACE = 'pages/accounts/login/sms'

export function createSmsLogin(deps: SmsLoginDeps) {
  const clock = deps.clock ?? systemClock
  const { platform } = deps

  const state = reactive({
    phoneNo: '',
    smsCode: '',
    agreePolicy: false,
    tips1: CODE_BUTTON_INITIAL,
    disabled2: false,
    smsCodeOnFocus: false,
    autoFocus: true,
  })

  const countdown = attachCountdown(deps.countdown ?? smsCodeCountdown, clock, (view) => {
    state.tips1 = view.text
    state.disabled2 = view.running
  })

  let requestingCode = false
  const signIn = signInAction({ ...deps, clock }, PLACE)
  let sentToastTimer: unknown = null

  /** The first failing number check's toast, or null. */
  function phoneProblem(): string | null {
    if (!state.phoneNo) return '请填写手机号'
    if (!isPhoneNumber(state.phoneNo)) return WRONG_PHONE_NUMBER
    return null
  }

  async function getCode(): Promise<void> {
    if (state.disabled2 || requestingCode) return
    const problem = phoneProblem()
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    requestingCode = true
    platform.ui.showLoading(SMS_CODE_LOADING)
    try {
      const answer = await deps.api.sendSmsCode({ mobile: state.phoneNo, smsmode: 0 })
      // Even a refused request starts the countdown, so the user waits before asking again.
      countdown.start()
      state.smsCodeOnFocus = true
      platform.ui.hideLoading()
      if (answer.code !== 0) {
        platform.ui.toast(answer.message)
        return
      }
      // Give the loading indicator time to close before the next toast.
      sentToastTimer = clock.setTimeout(() => {
        sentToastTimer = null
        platform.ui.toast(answer.message || SMS_CODE_SENT)
      }, 500)
    } catch (error) {
      platform.ui.hideLoading()
      platform.log.write('error', PLACE, 'code request failed', error)
      const description = failureDescription(error)
      if (description) platform.ui.toast(description)
    } finally {
      requestingCode = false
    }
  }

  const loginProblem = () =>
    phoneProblem() ?? (!state.smsCode ? '请填写短信验证码' : null) ?? (!state.agreePolicy ? AGREEMENT_MISSING : null)

  const login = (): Promise<void> =>
    signIn(loginProblem, (cid) => deps.api.loginMobile({ mobile: state.phoneNo, captcha: state.smsCode, cid }))

  function onPopupState(popupState: PopupState): void {
    if (popupState === 'fail') state.autoFocus = false
    else if (popupState === true) state.autoFocus = true
  }

  function unload(): void {
    countdown.detach()
    if (sentToastTimer !== null) clock.clearTimeout(sentToastTimer)
    sentToastTimer = null
  }

  return {
    state,
    getCode,
    login,
    onPopupState,
    unload,
    ...signInCommon(deps, state),
    openPasswdLogin: () => deps.nav.open(deps.buildUrl(PASSWD_LOGIN_ROUTE, { phoneNo: state.phoneNo })),
  }
}
