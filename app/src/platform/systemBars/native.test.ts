/*
 * Checks which Capacitor calls the native bars make, in what order, and how a failing plugin is
 * reported. Both plugins are replaced by proxies that log into the shared `calls.made`; setting
 * `calls.failing` to a name such as 'SplashScreen.hide' makes that one call reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({ made: [] as unknown[][], failing: null as string | null }))
/**
 * The proxy answers any method name, so a call the test did not expect is recorded too and breaks
 * the comparison. A call without options is logged as the name alone.
 */
const plugin = (name: string) =>
  new Proxy(
    {},
    {
      get: (_target, method: string) => async (options?: unknown) => {
        calls.made.push(options === undefined ? [`${name}.${method}`] : [`${name}.${method}`, options])
        if (calls.failing === `${name}.${method}`) throw new Error('plugin not implemented')
      },
    },
  )
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugin('StatusBar'), Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugin('SplashScreen') }))

/**
 * Imported here rather than at the top because the mock factories call `plugin`, which must be
 * initialised before they run.
 */
const { createNativeSystemBars } = await import('./native.ts')

beforeEach(() => {
  calls.made = []
  calls.failing = null
})

describe('native system bars', () => {
  // Capacitor names a style after the background it suits, so light text goes with `DARK` and dark
  // text with `LIGHT`.
  it.each([
    ['light', 'DARK'],
    ['dark', 'LIGHT'],
  ] as const)(
    'gives the status bar %s text (Capacitor style %s) on its own background, beside the app',
    async (text, style) => {
      const outcome = await createNativeSystemBars().styleStatusBar({ background: '#3496fb', text })
      expect(outcome.ok).toBe(true)
      expect(calls.made).toEqual([
        ['StatusBar.setOverlaysWebView', { overlay: false }],
        ['StatusBar.setBackgroundColor', { color: '#3496fb' }],
        ['StatusBar.setStyle', { style }],
      ])
    },
  )

  it('hides the splash screen', async () => {
    expect((await createNativeSystemBars().hideSplash()).ok).toBe(true)
    expect(calls.made).toEqual([['SplashScreen.hide']])
  })

  it.each([
    [
      'StatusBar.setBackgroundColor',
      (bars: ReturnType<typeof createNativeSystemBars>) =>
        bars.styleStatusBar({ background: '#3496fb', text: 'light' }),
    ],
    ['SplashScreen.hide', (bars: ReturnType<typeof createNativeSystemBars>) => bars.hideSplash()],
  ])('answers "unavailable" instead of throwing when %s fails', async (method, run) => {
    calls.failing = method
    expect(await run(createNativeSystemBars())).toEqual({
      ok: false,
      reason: 'unavailable',
      message: 'plugin not implemented',
    })
  })
})
