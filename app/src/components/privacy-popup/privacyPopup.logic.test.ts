import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createPrivacyPopup, type PopupState } from './privacyPopup.logic.ts'

function setup(os: 'web' | 'ios' | 'android' = 'ios') {
  const platform = createFakePlatform()
  platform.control.os = os
  const events: PopupState[] = []
  const tabBar = { show: vi.fn(), hide: vi.fn() }
  const popup = createPrivacyPopup({
    platform,
    tabBar,
    emit: (state) => events.push(state),
    storageKey: StorageKeys.hasReadPrivacy,
  })
  return { platform, events, tabBar, popup }
}

describe('privacy popup', () => {
  it('stays hidden and reports "success" when consent is stored', async () => {
    const { platform, events, tabBar, popup } = setup()
    await platform.storage.set('has_read_privacy', true)
    await popup.init()

    expect(popup.state.showPopup).toBe(false)
    expect(events).toEqual(['success'])
    expect(tabBar.show).toHaveBeenCalledOnce()
    expect(tabBar.hide).not.toHaveBeenCalled()
  })

  it.each(['web', 'ios'] as const)(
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

  it('does nothing on Android, where the system asks instead', async () => {
    const { events, tabBar, popup } = setup('android')
    await popup.init()

    expect(popup.state.showPopup).toBe(false)
    expect(events).toEqual([])
    expect(tabBar.show).not.toHaveBeenCalled()
    expect(tabBar.hide).not.toHaveBeenCalled()
  })

  it('"同意" hides the popup, reports true, stores the consent and shows the tab bar', async () => {
    const { platform, events, tabBar, popup } = setup()
    await popup.init()
    await popup.agree()

    expect(popup.state.showPopup).toBe(false)
    expect(events).toEqual(['fail', true])
    expect(await platform.storage.get('has_read_privacy')).toBe(true)
    expect(tabBar.show).toHaveBeenCalledOnce()

    // The next visit finds the consent and stays hidden.
    const later: PopupState[] = []
    const next = createPrivacyPopup({
      platform,
      tabBar,
      emit: (state) => later.push(state),
      storageKey: 'has_read_privacy',
    })
    await next.init()
    expect(later).toEqual(['success'])
    expect(next.state.showPopup).toBe(false)
  })

  it('"暂不使用" reports false, ends the app and stores nothing', async () => {
    const { platform, events, popup } = setup()
    await popup.init()
    popup.refuse()

    expect(events).toEqual(['fail', false])
    expect(platform.record.exits).toBe(1)
    expect(platform.control.store.has('has_read_privacy')).toBe(false)
  })
})
