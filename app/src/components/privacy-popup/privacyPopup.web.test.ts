/*
 * Joins the popup's logic to the real web app module to show that a refusal in the browser raises
 * the cover and leaves the window open.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebApp } from '@/platform/app/web.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { createPrivacyPopup } from './privacyPopup.logic.ts'

describe('web app', () => {
  it('cannot end itself: "暂不使用" covers the page with the refusal instead of closing it', () => {
    // The stub records calls without closing the test window, and is restored at the end because
    // `window` is shared.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const platform = createFakePlatform()
    const app = createWebApp()
    const popup = createPrivacyPopup({
      platform: { ...platform, app },
      tabBar: { show: vi.fn(), hide: vi.fn() },
      emit: vi.fn(),
      storageKey: 'has_read_privacy',
      agreed: vi.fn(),
    })

    expect(app.canExit()).toBe(false)
    popup.refuse()
    expect(close).not.toHaveBeenCalled()
    expect(popup.state).toEqual({ showPopup: false, refused: true })
    close.mockRestore()
  })
})
