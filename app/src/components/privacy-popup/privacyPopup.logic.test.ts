/*
 * Runs the popup's logic against a fake platform, without drawing anything. Each test builds its
 * own popup and storage, usually calls `init`, then answers with `agree` or `refuse` and compares
 * the flags, the reported states, the stored consent and the tab bar calls. The reported states
 * are collected in order, so a test sees the opening "fail" or "success" followed by the user's
 * answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createPrivacyPopup, type PopupState } from './privacyPopup.logic.ts'

function setup(os: 'web' | 'ios' | 'android' = 'ios') {
  const platform = createFakePlatform()
  platform.control.device.os = os
  const events: PopupState[] = []
  const tabBar = { show: vi.fn(), hide: vi.fn() }
  const agreed = vi.fn()
  const popup = createPrivacyPopup({
    platform,
    tabBar,
    emit: (state) => events.push(state),
    storageKey: StorageKeys.hasReadPrivacy,
    agreed,
  })
  return { platform, events, tabBar, agreed, popup }
}

describe('privacy popup', () => {
  it.each([
    ['nothing is stored', undefined, true],
    ['a stored false', false, true],
    ['stored consent', true, false],
  ])('before it has read storage, with %s, is up: %s', (_, stored, shown) => {
    const platform = createFakePlatform()
    // Stored synchronously and before the popup is created, because the first value of `showPopup`
    // comes from `getSync` during creation; `init` is deliberately not called here.
    if (stored !== undefined) platform.storage.setSync(StorageKeys.hasReadPrivacy, stored)
    const popup = createPrivacyPopup({
      platform,
      tabBar: { show: vi.fn(), hide: vi.fn() },
      emit: () => undefined,
      storageKey: StorageKeys.hasReadPrivacy,
      agreed: vi.fn(),
    })
    expect(popup.state.showPopup).toBe(shown)
  })

  it('stays hidden and reports "success" when consent is stored', async () => {
    const { platform, events, tabBar, popup } = setup()
    await platform.storage.set('has_read_privacy', true)
    await popup.init()

    expect(popup.state.showPopup).toBe(false)
    expect(events).toEqual(['success'])
    expect(tabBar.show).toHaveBeenCalledOnce()
    expect(tabBar.hide).not.toHaveBeenCalled()
  })

  it.each(['web', 'ios', 'android'] as const)(
    'on %s without consent shows itself, hides the tab bar and reports "fail"',
    async (os) => {
      const { events, tabBar, popup } = setup(os)
      await popup.init()

      expect(popup.state.showPopup).toBe(true)
      expect(events).toEqual(['fail'])
      expect(tabBar.hide).toHaveBeenCalledOnce()
    },
  )

  it('treats a stored false like no consent', async () => {
    const { platform, events, popup } = setup()
    await platform.storage.set('has_read_privacy', false)
    await popup.init()

    expect(popup.state.showPopup).toBe(true)
    expect(events).toEqual(['fail'])
  })

  it('"同意" hides the popup, reports true, stores the consent, shows the tab bar and tells the app', async () => {
    const { platform, events, tabBar, agreed, popup } = setup()
    await popup.init()
    // Opening the popup must not count as agreement, or whatever waits for consent would start too
    // early.
    expect(agreed).not.toHaveBeenCalled()
    await popup.agree()

    expect(popup.state.showPopup).toBe(false)
    // "fail" comes from `init` and `true` from `agree`; a second report of either would break the
    // match.
    expect(events).toEqual(['fail', true])
    expect(await platform.storage.get('has_read_privacy')).toBe(true)
    expect(tabBar.show).toHaveBeenCalledOnce()
    expect(agreed).toHaveBeenCalledOnce()

    // The next visit finds the consent and stays hidden.
    const later: PopupState[] = []
    // The second popup shares the platform, and so the storage, but has its own state and event
    // list; that it stays hidden can only come from the stored consent.
    const next = createPrivacyPopup({
      platform,
      tabBar,
      emit: (state) => later.push(state),
      storageKey: 'has_read_privacy',
      agreed: vi.fn(),
    })
    await next.init()
    expect(later).toEqual(['success'])
    expect(next.state.showPopup).toBe(false)
  })

  it('"暂不使用" reports false, ends the app where it can end itself and stores nothing', async () => {
    const { platform, events, popup } = setup()
    // `canExit` is asked when the user refuses, so setting it after `setup` is early enough.
    platform.control.app.canExit = true
    await popup.init()
    popup.refuse()

    expect(events).toEqual(['fail', false])
    expect(platform.record.exits).toBe(1)
    // `refuse` returns right after `exit`, before it touches the flags, so the refusal cover is
    // not raised.
    expect(popup.state.refused).toBe(false)
    // Looks into the store directly, since `get` rejects for a key that was never stored.
    expect(platform.control.store.has('has_read_privacy')).toBe(false)
  })

  it('"暂不使用" where the app cannot end itself covers it and offers the agreement again', async () => {
    const { platform, events, agreed, popup } = setup()
    platform.control.app.canExit = false
    await popup.init()
    popup.refuse()

    expect(platform.record.exits).toBe(0)
    // The cover replaces the popup: exactly one of the two flags is set, and `review` swaps them
    // back.
    expect(popup.state).toEqual({ showPopup: false, refused: true })
    expect(events).toEqual(['fail', false])

    popup.review()
    expect(popup.state).toEqual({ showPopup: true, refused: false })
    await popup.agree()
    expect(popup.state).toEqual({ showPopup: false, refused: false })
    expect(await platform.storage.get('has_read_privacy')).toBe(true)
    expect(agreed).toHaveBeenCalledOnce()
  })
})
