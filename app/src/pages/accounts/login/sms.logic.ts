import type { SendSmsCodeBody } from '@mivra/contract'
import { reactive } from 'vue'
import { failureMessage } from '@/api/failure.ts'
import type * as userApi from '@/api/user.ts'
import type { PopupState } from '@/components/privacy-popup/privacyPopup.logic.ts'
import { buildUrl } from '@/shell/query.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import { attachCountdown, CODE_BUTTON_INITIAL, type CountdownMemory, smsCodeCountdown } from './countdown.ts'
import { createSignIn, phoneProblem, type SignInDeps } from './signIn.ts'

export interface SmsLoginDeps extends Omit<SignInDeps, 'clock'> {
  api: Pick<typeof userApi, 'sendSmsCode' | 'loginMobile'>
  screen: ScreenScope
  /** The countdown of the code button; the screen's own shared one unless a test passes another. */
  countdown?: CountdownMemory
}

export const SMS_CODE_LOADING = '正在获取验证码'
export const SMS_CODE_SENT = '验证码已发送'
const PLACE = 'pages/accounts/login/sms'
const SIGN_IN_MODE: SendSmsCodeBody['smsmode'] = 0

export function createSmsLogin(deps: SmsLoginDeps) {
  const { platform, screen } = deps
  const { clock } = screen

  const state = reactive({
    phoneNo: '',
    smsCode: '',
    agreePolicy: false,
    signingIn: false,
    tips1: CODE_BUTTON_INITIAL,
    disabled2: false,
    smsCodeOnFocus: false,
    autoFocus: true,
  })

  const countdown = attachCountdown(deps.countdown ?? smsCodeCountdown, clock, (view) => {
    state.tips1 = view.text
    state.disabled2 = view.running
  })

  const { signIn, ...shared } = createSignIn({ ...deps, clock }, state, PLACE)
  let requestingCode = false

  async function getCode(): Promise<void> {
    if (state.disabled2 || requestingCode) return
    const problem = phoneProblem(state.phoneNo, '请填写手机号')
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    requestingCode = true
    platform.ui.showLoading(SMS_CODE_LOADING)
    try {
      const answer = await deps.api.sendSmsCode({ mobile: state.phoneNo, smsmode: SIGN_IN_MODE })
      // Even a refused request starts the countdown, so the user waits before asking again.
      countdown.start()
      state.smsCodeOnFocus = true
      platform.ui.hideLoading()
      if (answer.code !== 0) {
        platform.ui.toast(failureMessage(answer))
        return
      }
      // Give the loading indicator time to close before the next toast.
      clock.setTimeout(() => platform.ui.toast(answer.message || SMS_CODE_SENT), 500)
    } catch (error) {
      platform.ui.hideLoading()
      platform.log.write('error', PLACE, 'code request failed', error)
      platform.ui.toast(failureMessage(error))
    } finally {
      requestingCode = false
    }
  }

  const codeProblem = () => phoneProblem(state.phoneNo, '请填写手机号') ?? (state.smsCode ? null : '请填写短信验证码')

  const login = (): Promise<void> =>
    signIn(codeProblem, (cid) => deps.api.loginMobile({ mobile: state.phoneNo, captcha: state.smsCode, cid }))

  function onPopupState(popupState: PopupState): void {
    if (popupState === 'fail') state.autoFocus = false
    else if (popupState === true) state.autoFocus = true
  }

  return {
    state,
    ...shared,
    getCode,
    login,
    onPopupState,
    openPasswdLogin: () => deps.nav.open(buildUrl('/pages/accounts/login/passwd', { phoneNo: state.phoneNo })),
  }
}
