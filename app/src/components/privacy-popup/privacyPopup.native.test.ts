/*
 * Joins the popup's logic to the real native app module, with Capacitor mocked underneath, to show
 * that a refusal quits on Android and raises the cover on iOS. The chosen system lives in one
 * shared object that the mocks read on each call, so a test switches systems by changing a field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createPrivacyPopup } from './privacyPopup.logic.ts'

/**
 * `vi.mock` factories are moved above the imports, so the object they use has to be hoisted with
 * them.
 */
const capacitor = vi.hoisted(() => ({
  platform: 'ios',
  // What Capacitor's App plugin does: Android's runtime quits; iOS answers "not implemented".
  exitApp: vi.fn(async () => {
    if (capacitor.platform !== 'android') throw new Error('Not implemented on ios.')
  }),
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => capacitor.platform } }))
vi.mock('@capacitor/app', () => ({
  App: { exitApp: capacitor.exitApp, addListener: vi.fn(async () => ({ remove: async () => {} })) },
}))

const { createNativeApp } = await import('@/platform/app/native.ts')

function popupOn(os: 'ios' | 'android') {
  capacitor.platform = os
  const platform = createFakePlatform()
  const app = createNativeApp(platform.log)
  // Only `app` is the real module; storage, log and the rest stay fake.
  const popup = createPrivacyPopup({
    platform: { ...platform, app },
    tabBar: { show: vi.fn(), hide: vi.fn() },
    emit: vi.fn(),
    storageKey: 'has_read_privacy',
    agreed: vi.fn(),
  })
  return { app, popup }
}

beforeEach(() => {
  // The mock is shared by all tests, so Android's call would otherwise count against iOS; clearing
  // keeps its implementation.
  capacitor.exitApp.mockClear()
})

describe('native app', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s says whether it can end itself: %s', (os, can) => {
    expect(popupOn(os).app.canExit()).toBe(can)
  })

  it('"暂不使用" on Android ends the app through Capacitor', () => {
    const { popup } = popupOn('android')
    popup.refuse()
    expect(capacitor.exitApp).toHaveBeenCalledOnce()
    expect(popup.state.refused).toBe(false)
  })

  it('"暂不使用" on iOS asks Capacitor nothing and covers the app with the refusal', () => {
    const { popup } = popupOn('ios')
    popup.refuse()
    expect(capacitor.exitApp).not.toHaveBeenCalled()
    expect(popup.state).toEqual({ showPopup: false, refused: true })
  })
})
