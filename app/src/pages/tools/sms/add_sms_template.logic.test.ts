/*
 * Runs the add-template screen on fake timers, from typing through `create` to the stored list,
 * the toast and the delayed return. `setup` puts one template into storage first, so the tests can
 * see that a new one is appended and that a refusal leaves the list alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createAddTemplate, TEMPLATE_CREATED } from './add_sms_template.logic.ts'
import { TEMPLATE_MISSING, TEMPLATE_TOO_LONG, TEMPLATE_TOO_SHORT } from './templates.ts'

/**
 * Months count from 0, so this is 2 March in local time. The new template takes this reading as
 * its `templateName`.
 */
const NOW = new Date(2026, 2, 2, 9, 15, 5).getTime()
const EARLIER = { templateType: 2, templateName: 1, templateContent: '早先的模板', remark: null }

function setup() {
  const platform = createFakePlatform()
  platform.storage.setSync(StorageKeys.smsTemplates, [EARLIER])
  const nav = { back: vi.fn() }
  const screen = createScreenScope(systemClock)
  const page = createAddTemplate({ platform, nav, screen })
  const stored = () => platform.storage.getSync(StorageKeys.smsTemplates)
  return { platform, nav, screen, page, stored }
}

beforeEach(() => {
  // Puts both the time reading and the delayed return under the test's control; `setSystemTime`
  // then fixes the starting moment.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('add template screen', () => {
  it('stores the text as typed after the others, says so, and goes back a second later', () => {
    const { platform, nav, page, stored } = setup()
    // The leading space counts: ' ab' has three characters and is stored untrimmed, while 'ab' is
    // refused further down.
    page.input(' ab')
    expect(page.create()).toBe(true)
    expect(stored()).toEqual([EARLIER, { templateType: 2, templateName: NOW, templateContent: ' ab', remark: null }])
    expect(platform.record.toasts).toEqual([{ text: TEMPLATE_CREATED, options: { icon: 'success', duration: 1000 } }])
    // Stops one millisecond short of the delay, then crosses it, which pins the return to exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('stores one copy when tapped again while the toast shows', () => {
    const { page, nav, stored, platform } = setup()
    page.input('一条模板')
    page.create()
    vi.advanceTimersByTime(500)
    expect(page.create()).toBe(false)
    // Brings the total to 1500 ms. A second return timer started by the tap at 500 would fire by
    // now and show up in the count.
    vi.advanceTimersByTime(1000)
    expect(stored()).toHaveLength(2)
    expect(platform.record.toasts).toHaveLength(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('does not go back once the screen has closed', () => {
    const { page, nav, screen } = setup()
    page.input('一条模板')
    page.create()
    // Releasing the scope after the timer was set must cancel the pending return.
    screen.release()
    vi.advanceTimersByTime(2000)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it.each([
    ['nothing typed', undefined, TEMPLATE_MISSING],
    ['three spaces', '   ', TEMPLATE_MISSING],
    ['two letters', 'ab', TEMPLATE_TOO_SHORT],
    ['141 letters', 'x'.repeat(141), TEMPLATE_TOO_LONG],
  ])('refuses %s with its toast and stores nothing', (_name, typed, text) => {
    const { page, platform, nav, stored } = setup()
    // Skipping `input` leaves the content null, a different starting state from typing an empty
    // text.
    if (typed !== undefined) page.input(typed)
    expect(page.create()).toBe(false)
    expect(platform.record.toasts).toEqual([{ text }])
    expect(stored()).toEqual([EARLIER])
    vi.advanceTimersByTime(2000)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('takes a corrected text after a refusal', () => {
    const { page, stored } = setup()
    page.input('ab')
    // A refusal must not set the flag that blocks repeated taps, or the corrected text could never
    // be stored.
    page.create()
    page.input('abc')
    expect(page.create()).toBe(true)
    expect(stored()).toHaveLength(2)
  })
})
