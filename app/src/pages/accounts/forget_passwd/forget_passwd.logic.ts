import type { SendSmsCodeBody } from '@mivra/contract'
import { reactive } from 'vue'
import { askForUser, busyIn } from '@/api/serviceAnswer.ts'
import type * as userApi from '@/api/user.ts'
import { createCodeRequest, PHONE_MISSING } from '@/features/accounts/codeRequest.ts'
import { CODE_BUTTON_INITIAL, type CountdownMemory, resetCodeCountdown } from '@/features/accounts/countdown.ts'
import { phoneProblem } from '@/features/accounts/signIn.ts'
import type { Platform } from '@/platform/types.ts'
import { buildUrl } from '@/shell/query.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator, Query } from '@/shell/types.ts'

export interface ForgetPasswdDeps {
  api: Pick<typeof userApi, 'sendSmsCode' | 'resetPassword'>
  platform: Pick<Platform, 'ui' | 'log'>
  nav: Pick<Navigator, 'open'>
  screen: ScreenScope
  /** The countdown of the code button; the screen's own shared one unless a test passes another. */
  countdown?: CountdownMemory
}

export const RESET_DONE = '重置密码成功'
const RESET_FAILED = '重置密码失败，请稍后重试'
/** The success toast stays up this long before the sign-in screen covers it. */
export const RESET_DONE_WAIT_MS = 1600
const PLACE = 'pages/accounts/forget_passwd/forget_passwd'
const RESET_MODE: SendSmsCodeBody['smsmode'] = 2

export interface ResetForm {
  phoneNo: string
  smsCode: string
  passwd: string
}

/** The first thing the form lacks, in the order the user is told (the fields' order); null when it can be sent. */
export function resetProblem(form: ResetForm): string | null {
  if (!form.passwd) return '请填写密码'
  const phone = phoneProblem(form.phoneNo, PHONE_MISSING)
  if (phone) return phone
  if (!form.smsCode) return '请填写验证码'
  return null
}

export function createForgetPasswd(deps: ForgetPasswdDeps) {
  const { platform, screen } = deps
  const { clock } = screen

  const state = reactive({
    phoneNo: '',
    smsCode: '',
    passwd: '',
    tips1: CODE_BUTTON_INITIAL,
    disabled2: false,
    smsCodeOnFocus: false,
    /** While the reset is on its way: "确定" shows its loading state and ignores taps. */
    resetting: false,
  })

  const { getCode } = createCodeRequest(
    {
      platform,
      clock,
      send: deps.api.sendSmsCode,
      smsmode: RESET_MODE,
      memory: deps.countdown ?? resetCodeCountdown,
      place: PLACE,
      whileRunning: 'refuse',
    },
    state,
  )

  // After a reset the code is used up: until the sign-in screen opens, another tap could only fail.
  let opening = false

  const resetting = busyIn(state, 'resetting')

  async function resetPasswd(): Promise<void> {
    if (state.resetting || opening) return
    const problem = resetProblem(state)
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    const mobile = state.phoneNo
    const outcome = await askForUser(
      { platform, place: PLACE, busy: resetting, failed: 'password reset request failed', fallback: RESET_FAILED },
      () => deps.api.resetPassword({ mobile, smscode: state.smsCode, password: state.passwd }),
    )
    if (!outcome.ok) return
    opening = true
    platform.ui.toast(RESET_DONE, { icon: 'success' })
    // The number goes along, so the user signs in without typing it again.
    clock.setTimeout(() => {
      opening = false
      deps.nav.open(buildUrl('/pages/accounts/login/sms', { phoneNo: mobile }))
    }, RESET_DONE_WAIT_MS)
  }

  return {
    state,
    /** The number arrives with the route from the password sign-in screen. */
    load(query: Query): void {
      state.phoneNo = query.phoneNo ?? ''
    },
    getCode,
    resetPasswd,
  }
}
