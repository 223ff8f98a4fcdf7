/*
 * Builds the state and actions of the SMS sign-in around one reactive object, which the sign-in
 * and code request helpers both receive. `getCode` asks for the code and drives the button's
 * countdown; `login` checks the form, then sends number, code and the `cid` that `signIn`
 * supplies. Timers run on the clock of the screen's scope, so they stop when the screen closes.
 */
import type { SendSmsCodeBody } from '@mivra/contract'
import { reactive } from 'vue'
import type * as userApi from '@/api/user.ts'
import type { PopupState } from '@/components/privacy-popup/privacyPopup.logic.ts'
import { createCodeRequest, PHONE_MISSING } from '@/features/accounts/codeRequest.ts'
import { CODE_BUTTON_INITIAL, type CountdownMemory, smsCodeCountdown } from '@/features/accounts/countdown.ts'
import { createSignIn, phoneProblem, type SignInDeps } from '@/features/accounts/signIn.ts'
import { buildUrl } from '@/shell/query.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'

/**
 * `clock` is left out because `createSmsLogin` adds the one from `screen` when it calls
 * `createSignIn`.
 */
export interface SmsLoginDeps extends Omit<SignInDeps, 'clock'> {
  api: Pick<typeof userApi, 'sendSmsCode' | 'loginMobile'>
  screen: ScreenScope
  /** The countdown of the code button; the screen's own shared one unless a test passes another. */
  countdown?: CountdownMemory
}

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

  const { signIn, ...shared } = createSignIn({ ...deps, clock }, state, PLACE)
  // The button is disabled while its countdown runs, so a tap then has nothing to say.
  const { getCode } = createCodeRequest(
    {
      platform,
      clock,
      send: deps.api.sendSmsCode,
      smsmode: SIGN_IN_MODE,
      memory: deps.countdown ?? smsCodeCountdown,
      place: PLACE,
      whileRunning: 'ignore',
    },
    state,
  )

  // The code is looked at only when the number passes, so an empty form names the number first.
  const codeProblem = () => phoneProblem(state.phoneNo, PHONE_MISSING) ?? (state.smsCode ? null : '请填写短信验证码')

  const login = (): Promise<void> =>
    signIn(codeProblem, (cid) => deps.api.loginMobile({ mobile: state.phoneNo, captcha: state.smsCode, cid }))

  // Only 'fail' and true touch the focus; other states, such as 'success' or false, keep it as it
  // was.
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
