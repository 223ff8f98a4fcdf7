/*
 * Runs the Capacitor-backed location against a mocked geolocation plugin. The mock's answers, its
 * error and its call log sit in one shared object, which is reset before each test; a test changes
 * the permission states or the error and then checks both the outcome and which plugin calls were
 * made, in order. The order matters because the permission check has to come before a prompt, and
 * a prompt before the position request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AmapWeb } from '../amapWeb.ts'
import { failed } from '../outcome.ts'

type Permission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

/**
 * Hoisted together with vi.mock, so the object exists whenever the mocked functions reach for it.
 * They read its fields at call time, which lets a test simply assign new ones.
 */
const plugin = vi.hoisted(() => ({
  checked: { location: 'granted', coarseLocation: 'granted' } as { location: Permission; coarseLocation: Permission },
  requested: { location: 'granted', coarseLocation: 'granted' } as { location: Permission; coarseLocation: Permission },
  error: null as null | { code: string; message: string },
  calls: [] as unknown[][],
}))

/**
 * Carries a code beside the message because native.ts picks the reason by the code and passes the
 * message on.
 */
class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      plugin.calls.push(['checkPermissions'])
      return plugin.checked
    },
    requestPermissions: async () => {
      plugin.calls.push(['requestPermissions'])
      return plugin.requested
    },
    getCurrentPosition: async (options: unknown) => {
      plugin.calls.push(['getCurrentPosition', options])
      if (plugin.error) throw new PluginError(plugin.error.code, plugin.error.message)
      return { timestamp: 0, coords: { latitude: 39.90923, longitude: 116.397428, accuracy: 30 } }
    },
  },
}))

/**
 * Imported dynamically, after the mock and PluginError are in place; a static import would be
 * evaluated before the class above is defined.
 */
const { createNativeLocation } = await import('./native.ts')

const amap: Pick<AmapWeb, 'regeo'> = { regeo: async () => failed('not asked in these tests') }

beforeEach(() => {
  plugin.checked = { location: 'granted', coarseLocation: 'granted' }
  plugin.requested = { location: 'granted', coarseLocation: 'granted' }
  plugin.error = null
  plugin.calls = []
})

describe('native location', () => {
  it("converts Capacitor's fix to GCJ-02, asking for a coarse one within 10 s", async () => {
    const outcome = await createNativeLocation(amap).getCurrentPosition()
    expect(outcome.ok && outcome.value.latitude).toBeCloseTo(39.9106, 4)
    expect(outcome.ok && outcome.value.longitude).toBeCloseTo(116.4037, 4)
    expect(plugin.calls).toEqual([
      ['checkPermissions'],
      ['getCurrentPosition', { enableHighAccuracy: false, timeout: 10000 }],
    ])
  })

  it.each([
    [
      'asks, and is given the approximate location only',
      'prompt',
      { location: 'denied', coarseLocation: 'granted' },
      true,
    ],
    ['asks, and is refused', 'prompt-with-rationale', { location: 'denied', coarseLocation: 'denied' }, false],
  ] as const)('%s', async (_case, checked, requested, fixed) => {
    // Both permissions start undecided, so a prompt is due. In the first case only the coarse one
    // is then granted, which is enough for a fix; in the second neither is, so the position is
    // never requested.
    plugin.checked = { location: checked, coarseLocation: checked }
    plugin.requested = requested
    const outcome = await createNativeLocation(amap).getCurrentPosition()
    expect(plugin.calls.map(([name]) => name)).toEqual(
      fixed
        ? ['checkPermissions', 'requestPermissions', 'getCurrentPosition']
        : ['checkPermissions', 'requestPermissions'],
    )
    expect(outcome.ok ? 'ok' : outcome.reason).toBe(fixed ? 'ok' : 'denied')
  })

  it('does not ask again once the user has refused', async () => {
    plugin.checked = { location: 'denied', coarseLocation: 'denied' }
    expect(await createNativeLocation(amap).getCurrentPosition()).toMatchObject({ ok: false, reason: 'denied' })
    expect(plugin.calls).toEqual([['checkPermissions']])
  })

  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0008', 'denied'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    ['OS-PLUG-GLOC-0017', 'unavailable'],
    ['OS-PLUG-GLOC-0010', 'failed'],
    ['OS-PLUG-GLOC-0002', 'failed'],
  ])('answers the plugin error %s as %s instead of throwing', async (code, reason) => {
    // Permissions stay granted here, so the error comes from the position request itself. The last
    // two codes belong to neither set in native.ts and fall through to "failed".
    plugin.error = { code, message: `error ${code}` }
    expect(await createNativeLocation(amap).getCurrentPosition()).toEqual({
      ok: false,
      reason,
      message: `error ${code}`,
    })
  })
})
