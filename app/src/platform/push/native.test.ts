/*
 * Runs `createNativePush` against a fake Capacitor whose behaviour is held in one shared `plugin`
 * object. The mocked functions read that object when called, so a test sets the platform,
 * permission or token first and then calls `register()`. The fake system answers through the
 * listener that the code under test has stored, and `reportClient` records what reaches the
 * service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are moved above the module's other code, so the state they share has to be
 * hoisted with them.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  permission: 'granted',
  listeners: new Map<string, (event: unknown) => void>(),
  /** The token the system hands over when asked to register; null: it never answers. */
  token: 'fcm-token-0001:APA91bExample' as string | null,
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }))

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: plugin.permission }),
    requestPermissions: async () => ({ receive: plugin.permission }),
    addListener: async (name: string, listener: (event: unknown) => void) => {
      plugin.listeners.set(name, listener)
      return { remove: async () => plugin.listeners.delete(name) }
    },
    // Answers during the call itself, so the token arrives only if the `registration` listener was
    // added before `register()` ran.
    register: async () => {
      if (plugin.token !== null) plugin.listeners.get('registration')?.({ value: plugin.token })
    },
  },
}))

const { createNativePush } = await import('./native.ts')

function setup(signedIn: boolean) {
  const reportClient = vi.fn(async (_cid: string, _platform: string) => ({
    success: true,
    code: 200,
    message: '',
    data: null,
  }))
  const push = createNativePush({ log: { write: vi.fn() }, signedIn: () => signedIn, reportClient })
  return { push, reportClient }
}

beforeEach(() => {
  plugin.listeners.clear()
  plugin.permission = 'granted'
  plugin.token = 'fcm-token-0001:APA91bExample'
})

describe('native push', () => {
  it.each([
    ['android', 'fcm-token-0001:APA91bExample'],
    ['ios', 'ab'.repeat(32)],
  ])('tells the service, once signed in, that the registration token is an %s one', async (platform, token) => {
    // Must come before `setup`, because `createNativePush` reads the platform once, when it is
    // created.
    plugin.platform = platform
    plugin.token = token
    const { push, reportClient } = setup(true)
    await push.register()
    expect(await push.getClientId()).toBe(token)
    expect(reportClient.mock.calls).toEqual([[token, platform]])
  })

  it('says nothing while no one is signed in, nor without a token (no permission)', async () => {
    const signedOut = setup(false)
    await signedOut.push.register()
    expect(signedOut.reportClient).not.toHaveBeenCalled()

    // A second instance is needed: each one keeps its first registration result. `denied` is not a
    // prompt state, so registering ends at once with an empty token.
    plugin.permission = 'denied'
    const refused = setup(true)
    await refused.push.register()
    expect(await refused.push.getClientId()).toBe('')
    expect(refused.reportClient).not.toHaveBeenCalled()
  })
})
