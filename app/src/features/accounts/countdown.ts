import type { Clock } from '@/utils/clock.ts'

export const COUNTDOWN_SECONDS = 60
export const CODE_BUTTON_INITIAL = '获取验证码'
export const CODE_BUTTON_AGAIN = '重新获取'
export const countdownText = (seconds: number): string => `倒计时${seconds}S`

/** Outlives the screen: a reopened screen picks up a countdown that is still running. */
export interface CountdownMemory {
  endAt: number | null
}

/** The SMS sign-in screen's code button, shared by every instance of that screen. */
export const smsCodeCountdown: CountdownMemory = { endAt: null }
/** The registration screen's code button: a sign-in code just sent does not hold up a registration code. */
export const registerCodeCountdown: CountdownMemory = { endAt: null }
/** The password-recovery screen's code button. */
export const resetCodeCountdown: CountdownMemory = { endAt: null }

export interface CountdownView {
  text: string
  running: boolean
}

export interface CountdownHandle {
  start(): void
  /** True until the last second has run out. */
  running(): boolean
  /** Stops the ticking of this screen; the memory keeps the end time. */
  detach(): void
}

/** Drives one screen's view of the shared countdown; `onChange` gets every new text. */
export function attachCountdown(
  memory: CountdownMemory,
  clock: Clock,
  onChange: (view: CountdownView) => void,
): CountdownHandle {
  let interval: unknown = null
  let lastText = ''

  const remainingSeconds = (): number =>
    memory.endAt === null ? 0 : Math.max(0, Math.ceil((memory.endAt - clock.now()) / 1000))

  function stopTicking(): void {
    if (interval !== null) clock.clearInterval(interval)
    interval = null
  }

  function publish(view: CountdownView): void {
    if (view.text === lastText) return
    lastText = view.text
    onChange(view)
  }

  function tick(): void {
    const seconds = remainingSeconds()
    if (seconds > 0) {
      publish({ text: countdownText(seconds), running: true })
      return
    }
    stopTicking()
    publish({ text: memory.endAt === null ? CODE_BUTTON_INITIAL : CODE_BUTTON_AGAIN, running: false })
  }

  function startTicking(): void {
    stopTicking()
    tick()
    if (remainingSeconds() > 0) interval = clock.setInterval(tick, 250)
  }

  if (remainingSeconds() > 0) startTicking()
  else if (memory.endAt !== null) tick()

  return {
    start() {
      memory.endAt = clock.now() + COUNTDOWN_SECONDS * 1000
      startTicking()
    },
    running: () => remainingSeconds() > 0,
    detach: stopTicking,
  }
}
