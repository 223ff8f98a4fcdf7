/*
 * Drives the success screen through its six-second wait with fake timers and checks that the
 * password sign-in opens exactly once. The wait, a tap and the closing of the screen compete for
 * that one navigation, so each test lets one come first and then tries the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { createRegisterSuccess } from './success.logic.ts'

function setup() {
  const nav = { replace: vi.fn() }
  const screen = createScreenScope(systemClock)
  const page = createRegisterSuccess({ nav, screen })
  // The wait begins with load, so time advanced by a test counts from here.
  page.load()
  return { nav, page, close: () => screen.release() }
}

const PASSWD_LOGIN = '/pages/accounts/login/passwd'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('registration success', () => {
  it('counts the seconds down from 06 and opens the password sign-in once at zero', () => {
    const { nav, page } = setup()
    const shown = [page.state.text]
    // Five steps after the first reading give six texts, 06 to 01; the sixth second navigates
    // instead of showing 00.
    for (let second = 1; second < 6; second++) {
      vi.advanceTimersByTime(1000)
      shown.push(page.state.text)
    }

    expect(shown).toEqual(['06', '05', '04', '03', '02', '01'].map((ss) => `您将在 ${ss} 秒后跳转到登录页面`))
    expect(nav.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.replace).toHaveBeenCalledWith(PASSWD_LOGIN)
    vi.advanceTimersByTime(10_000)
    page.signIn()
    expect(nav.replace).toHaveBeenCalledTimes(1)
    // The ticker must be cleared by the navigation itself, since this test never closes the
    // screen.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"立即登录" opens the password sign-in at once, and not again at zero or on a second tap', () => {
    const { nav, page } = setup()
    vi.advanceTimersByTime(2000)
    page.signIn()
    expect(nav.replace.mock.calls).toEqual([[PASSWD_LOGIN]])

    page.signIn()
    vi.advanceTimersByTime(10_000)
    expect(nav.replace).toHaveBeenCalledTimes(1)
  })

  it('opens nothing once the screen has closed', () => {
    const { nav, close } = setup()
    // Releasing the scope has to end the ticker: the page has no unload of its own.
    close()
    vi.advanceTimersByTime(10_000)
    expect(nav.replace).not.toHaveBeenCalled()
  })
})
