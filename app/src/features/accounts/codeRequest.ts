import type { SendSmsCodeBody, ServiceResponse } from '@mivra/contract'
import { askForUser, type Busy } from '@/api/serviceAnswer.ts'
import type { Platform } from '@/platform/types.ts'
import type { Clock } from '@/utils/clock.ts'
import { attachCountdown, type CountdownMemory } from './countdown.ts'
import { phoneProblem } from './signIn.ts'

export const SMS_CODE_LOADING = '正在获取验证码'
export const SMS_CODE_SENT = '验证码已发送'
export const PHONE_MISSING = '请填写手机号'
export const COUNTDOWN_RUNNING = '倒计时结束后再发送'

/** The fields of a screen with a code button. */
export interface CodeFields {
  phoneNo: string
  /** Text of the code button. */
  tips1: string
  /** The code button is disabled while the countdown runs. */
  disabled2: boolean
  /** The code field takes the focus once a code is on its way. */
  smsCodeOnFocus: boolean
}

export interface CodeRequestDeps {
  platform: Pick<Platform, 'ui' | 'log'>
  /** The screen's clock, so the countdown's ticking and the late toast end with the screen. */
  clock: Clock
  send: (body: SendSmsCodeBody) => Promise<ServiceResponse<unknown>>
  smsmode: SendSmsCodeBody['smsmode']
  /** The screen's own countdown, kept across leaving and reopening it. */
  memory: CountdownMemory
  place: string
  /**
   * A tap while the countdown runs: 'refuse' tells the user to wait (after the number checks),
   * 'ignore' does nothing at all.
   */
  whileRunning: 'refuse' | 'ignore'
}

/**
 * The code button of a screen: its countdown shown in `tips1`/`disabled2`, and the request behind it. The
 * number is checked first; the answer, whatever it says, starts the countdown, so the user waits before
 * asking again. A second tap while a request is on its way does nothing.
 */
export function createCodeRequest(deps: CodeRequestDeps, state: CodeFields) {
  const { platform, clock } = deps

  const countdown = attachCountdown(deps.memory, clock, (view) => {
    state.tips1 = view.text
    state.disabled2 = view.running
  })

  const requesting: Busy = { held: false }

  async function getCode(): Promise<void> {
    if (requesting.held) return
    const running = countdown.running()
    if (running && deps.whileRunning === 'ignore') return
    const problem = phoneProblem(state.phoneNo, PHONE_MISSING) ?? (running ? COUNTDOWN_RUNNING : null)
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    // Without an answer nothing was sent: no countdown, so the user may ask again at once, told why no SMS comes.
    const outcome = await askForUser(
      {
        platform,
        place: deps.place,
        judge: 'smsSent',
        busy: requesting,
        loading: SMS_CODE_LOADING,
        failed: 'code request failed',
        answered: () => {
          countdown.start()
          state.smsCodeOnFocus = true
        },
      },
      () => deps.send({ mobile: state.phoneNo, smsmode: deps.smsmode }),
    )
    if (!outcome.ok) return
    // Give the loading indicator time to close before the next toast.
    clock.setTimeout(() => platform.ui.toast(outcome.message || SMS_CODE_SENT), 500)
  }

  return { getCode }
}
