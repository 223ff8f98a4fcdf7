import type { SendSmsCodeBody, ServiceResponse } from '@mivra/contract'
import { failureMessage } from '@/api/failure.ts'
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

  let requesting = false

  async function getCode(): Promise<void> {
    if (requesting) return
    const running = countdown.running()
    if (running && deps.whileRunning === 'ignore') return
    const problem = phoneProblem(state.phoneNo, PHONE_MISSING) ?? (running ? COUNTDOWN_RUNNING : null)
    if (problem) {
      platform.ui.toast(problem)
      return
    }
    requesting = true
    platform.ui.showLoading(SMS_CODE_LOADING)
    try {
      const answer = await deps.send({ mobile: state.phoneNo, smsmode: deps.smsmode })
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
      // No answer: nothing was sent, so the user may ask again at once, and is told why no SMS comes.
      platform.ui.hideLoading()
      platform.log.write('error', deps.place, 'code request failed', error)
      platform.ui.toast(failureMessage(error))
    } finally {
      requesting = false
    }
  }

  return { getCode }
}
