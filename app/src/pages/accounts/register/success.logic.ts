import { reactive } from 'vue'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator } from '@/shell/types.ts'

export interface RegisterSuccessDeps {
  nav: Pick<Navigator, 'replace'>
  screen: ScreenScope
}

/** How long the screen waits before it opens the password sign-in by itself. */
export const SUCCESS_WAIT_MS = 6000

export const redirectText = (seconds: number): string => `您将在 ${String(seconds).padStart(2, '0')} 秒后跳转到登录页面`

/**
 * After a registration: counts down, then opens the password sign-in (without the number: the user types
 * the new account's number there). "立即登录" goes there at once; either way it happens only once.
 */
export function createRegisterSuccess(deps: RegisterSuccessDeps) {
  const { clock } = deps.screen
  let endAt = 0
  const remaining = () => Math.max(0, Math.ceil((endAt - clock.now()) / 1000))

  const state = reactive({ text: redirectText(SUCCESS_WAIT_MS / 1000) })
  let ticker: unknown = null
  let left = false

  function signIn(): void {
    if (left) return
    left = true
    if (ticker !== null) clock.clearInterval(ticker)
    deps.nav.replace('/pages/accounts/login/passwd')
  }

  function tick(): void {
    const seconds = remaining()
    if (seconds === 0) {
      signIn()
      return
    }
    state.text = redirectText(seconds)
  }

  return {
    state,
    /** The wait starts when the screen opens. */
    load(): void {
      if (left || ticker !== null) return
      endAt = clock.now() + SUCCESS_WAIT_MS
      // A quarter-second tick keeps the shown second true to the clock even when a tick comes late.
      ticker = clock.setInterval(tick, 250)
    },
    signIn,
  }
}
