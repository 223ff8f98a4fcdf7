/*
 * Runs launch against a fake platform under fake timers and checks its start order, delayed
 * activity report, push handling, consent, start picture and clean-up. The start helper builds
 * fresh fakes, calls launch at once and returns what a test needs to drive it: time passes, pushes
 * arrive and the user agrees only when the test says so. Navigation and the portrait lock write to
 * one order list, so their sequence can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACTIVE_REPORT_DELAY_MS, launch, PUSH_SWITCH_DELAY_MS } from './launch.ts'
import { Emitter } from './platform/emitter.ts'
import { createFakePlatform } from './platform/fake.ts'

const HOME = '/pages/index/index'
const MESSAGES = '/pages/message/index'

/**
 * The defaults describe a signed-in user who agreed on an earlier run and a report that succeeds;
 * passing undefined keeps the default report.
 */
function start(
  active: () => Promise<unknown> = async () => ({ success: true, code: 200, message: '' }),
  signedIn = true,
  { consentedBefore = true } = {},
) {
  const platform = createFakePlatform()
  const order: string[] = []
  // Held in a variable before the property is replaced, since calling it through the platform
  // inside the wrapper would recurse. The fake's own lock still runs, so its record keeps
  // counting.
  const lockPortrait = platform.orientation.lockPortrait
  platform.orientation.lockPortrait = () => {
    order.push('lockPortrait')
    return lockPortrait()
  }
  const nav = {
    switchTab: vi.fn((url: string) => order.push(`switchTab ${url}`)),
    restart: vi.fn((url: string) => order.push(`restart ${url}`)),
  }
  const report = vi.fn(active)
  const agreements = new Emitter<void>()
  let drawFirstScreen = () => {}
  // A promise runs its executor synchronously, so drawFirstScreen is already the real resolve when
  // launch receives the promise.
  const firstScreenDrawn = new Promise<void>((resolve) => {
    drawFirstScreen = resolve
  })
  const handle = launch({
    platform,
    nav,
    active: report,
    hasSession: () => signedIn,
    // Being async, this answers only in a later microtask, so a test that expects registration at
    // launch has to let it settle first.
    consented: async () => consentedBefore,
    onConsent: (handler) => agreements.on(handler),
    firstScreenDrawn,
  })
  /** The user taps "同意" in the consent popup. */
  const agree = () => agreements.emit()
  return { platform, nav, report, order, handle, agree, drawFirstScreen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it('locks portrait first and shows the home tab last', () => {
    const { order, platform } = start()
    // Nothing is awaited before this check, so both steps must happen within the launch call
    // itself.
    expect(order).toEqual(['lockPortrait', `switchTab ${HOME}`])
    expect(platform.record.orientationLocks).toBe(1)
  })

  it('starts on the SMS sign-in screen when no valid session is stored', () => {
    const { order } = start(undefined, false)
    expect(order).toEqual(['lockPortrait', 'restart /pages/accounts/login/sms'])
  })

  it('sends the activity report once, at 3000 ms and not before', async () => {
    const { report } = start()
    await vi.advanceTimersByTimeAsync(ACTIVE_REPORT_DELAY_MS - 1)
    expect(report).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(report).toHaveBeenCalledTimes(1)
    // Another minute shows that the report is not repeated.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(report).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a request failure', () => Promise.reject({ errMsg: 'request:fail' })],
    [
      'a thrown error',
      () => {
        // Thrown before any promise exists, unlike the rejection above, so a catch attached to the
        // returned promise alone would miss it.
        throw new Error('no network')
      },
    ],
  ])('swallows %s of the report: no toast, nothing thrown', async (_name, active) => {
    // An escaping rejection or throw would fail this run of the timers (and the test file).
    const { platform, report } = start(active as () => Promise<unknown>)
    await vi.advanceTimersByTimeAsync(ACTIVE_REPORT_DELAY_MS)
    expect(report).toHaveBeenCalledTimes(1)
    await vi.runAllTimersAsync()
    expect(platform.record.toasts).toEqual([])
  })

  it.each([
    ['click', 'emitClick'],
    ['receive', 'emitReceive'],
  ] as const)('a push %s switches to the messages tab 1000 ms later', async (kind, emit) => {
    const { platform, nav } = start()
    // Forgets the switch to the home tab made by launch, so the counts below cover pushes only.
    nav.switchTab.mockClear()
    await vi.advanceTimersByTimeAsync(500)
    platform.control.push[emit]({ title: '新消息' })
    expect(platform.record.logs.some((entry) => entry.place.includes(kind))).toBe(true)
    // The wait counts from the push, not from launch: the event comes at 500 ms, so the switch is
    // due at 1500 ms.
    await vi.advanceTimersByTimeAsync(PUSH_SWITCH_DELAY_MS - 1)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith(MESSAGES)
  })

  it('gives each push event its own timer', async () => {
    const { platform, nav } = start()
    nav.switchTab.mockClear()
    platform.control.push.emitReceive()
    await vi.advanceTimersByTimeAsync(600)
    platform.control.push.emitClick()
    // The pushes come at 0 and 600 ms. At 1000 ms only the first is due, and the second follows at
    // 1600 ms; one shared timer restarted by the click would show no switch yet.
    await vi.advanceTimersByTimeAsync(400)
    expect(nav.switchTab).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(nav.switchTab).toHaveBeenCalledTimes(2)
  })

  it('only logs the app going to the background and coming back', () => {
    const { platform, nav } = start()
    nav.switchTab.mockClear()
    platform.control.app.emitState(false)
    platform.control.app.emitState(true)
    expect(platform.record.logs.map((entry) => entry.details[0])).toEqual(['App Hide', 'App Show'])
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(platform.record.toasts).toEqual([])
  })

  it('stop removes its listeners and pending timers', async () => {
    // Without earlier consent the agreement is still awaited, so stop has to deal with that as
    // well as the report and the push's switch.
    const { platform, nav, report, handle, agree } = start(undefined, false, { consentedBefore: false })
    platform.control.push.emitClick()
    nav.switchTab.mockClear()
    handle.stop()
    expect(platform.control.listenerCount()).toBe(0)
    await vi.runAllTimersAsync()
    expect(report).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
    // This emitter belongs to the test and is not part of the platform's listener count, so
    // agreeing after stop is what shows that no registration follows.
    agree()
    expect(platform.control.push.registrations).toBe(0)
  })

  it('gives the status bar its own blue background with light text at launch', () => {
    const { platform } = start()
    expect(platform.record.statusBarLooks).toEqual([{ background: '#3496fb', text: 'light' }])
  })

  it('keeps the start picture until the first screen has been drawn', async () => {
    const { platform, drawFirstScreen } = start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(platform.record.splashHides).toBe(0)
    drawFirstScreen()
    // Advancing by 0 ms lets the callbacks waiting on the resolved promise run.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.splashHides).toBe(1)
  })
})

describe('launch and push registration', () => {
  it('registers for pushes at launch when the user agreed on an earlier run', async () => {
    const { platform } = start(undefined, false, { consentedBefore: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.control.push.registrations).toBe(1)
  })

  it('asks nothing before consent, then registers once right after "同意"', async () => {
    const { platform, agree } = start(undefined, false, { consentedBefore: false })
    // Listening to push events is set up at once; registering is not.
    expect(platform.control.listenerCount()).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(platform.control.push.registrations).toBe(0)

    agree()
    // Read without an await, so registration must happen during the emit; the second agreement
    // must leave the count at one.
    expect(platform.control.push.registrations).toBe(1)
    agree()
    expect(platform.control.push.registrations).toBe(1)
  })
})
