/*
 * Checks the screen that lists stored message templates, deletes them and hands one back to the
 * composer. setup fills the store before it creates the page, and show copies the store into
 * dataList, so a test can change the store afterwards and see which of the two a step works from.
 * Fields handed to the screen beneath are collected in handedBack, and fake timers drive the delay
 * between a delete and the reread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import {
  ADD_TEMPLATE_ROUTE,
  createSelectTemplate,
  DELETE_DIALOG,
  TEMPLATE_DELETED,
} from './select_sms_template.logic.ts'
import type { SmsTemplate } from './templates.ts'

const template = (templateName: number, fields: Partial<SmsTemplate> = {}): SmsTemplate => ({
  templateType: 2,
  templateName,
  templateContent: `模板${templateName}`,
  remark: null,
  ...fields,
})

function setup(stored: unknown[] = [template(1), template(2)]) {
  const platform = createFakePlatform()
  platform.storage.setSync(StorageKeys.smsTemplates, stored)
  const nav = { open: vi.fn(), back: vi.fn() }
  const handedBack: Record<string, unknown> = {}
  const beneath = {
    set: (field: string, value: unknown) => {
      handedBack[field] = value
      return true
    },
  }
  // The screen scope runs on the system clock, which is why fake timers are installed before a
  // test calls setup.
  const page = createSelectTemplate({ platform, nav, beneath: () => beneath, screen: createScreenScope(systemClock) })
  const names = () => page.state.dataList.map((one) => one.templateName)
  const store = (value: unknown) => platform.storage.setSync(StorageKeys.smsTemplates, value)
  return { platform, nav, handedBack, beneath, page, names, store }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('template chooser', () => {
  it('rereads the store each time it is shown, so a new template comes last', () => {
    const { page, names, store } = setup()
    page.show()
    expect(names()).toEqual([1, 2])
    store([template(1), template(2), template(3)])
    page.show()
    expect(names()).toEqual([1, 2, 3])
  })

  it('opens the add screen', () => {
    const { page, nav } = setup()
    page.add()
    expect(nav.open).toHaveBeenCalledWith(ADD_TEMPLATE_ROUTE)
  })

  it('deletes after the confirm by creation time, and rereads the list a second later', async () => {
    // twin has the text of template 1 but its own templateName, so a delete that matched by text
    // would remove both.
    const twin = template(2, { templateContent: '模板1' })
    const { page, platform, names } = setup([template(1), twin, template(3)])
    page.show()
    await page.remove(template(1))
    expect(platform.record.confirms).toEqual([DELETE_DIALOG])
    // The store changes at once, while the shown list keeps three templates until 1000 ms are
    // over; stepping 999 ms and then 1 ms checks both sides of that limit.
    expect(platform.storage.getSync(StorageKeys.smsTemplates)).toEqual([twin, template(3)])
    expect(platform.record.toasts).toEqual([{ text: TEMPLATE_DELETED, options: { icon: 'success', duration: 1000 } }])
    vi.advanceTimersByTime(999)
    expect(names()).toEqual([1, 2, 3])
    vi.advanceTimersByTime(1)
    expect(names()).toEqual([2, 3])
  })

  it('deletes from the store as it is now, not as it was shown', async () => {
    const { page, platform, store } = setup()
    page.show()
    // Template 4 is stored after the list was shown; writing back the shown list without template
    // 2 would lose it.
    store([template(1), template(2), template(4)])
    await page.remove(template(2))
    expect(platform.storage.getSync(StorageKeys.smsTemplates)).toEqual([template(1), template(4)])
  })

  it('keeps everything when the delete is cancelled', async () => {
    const { page, platform } = setup()
    platform.control.ui.confirmAnswers = [false]
    page.show()
    expect(await page.remove(template(1))).toBe(false)
    // Goes past the one-second reread, so a delayed effect of the cancelled delete would show too.
    vi.advanceTimersByTime(2000)
    expect(platform.storage.getSync(StorageKeys.smsTemplates)).toEqual([template(1), template(2)])
    expect(platform.record.toasts).toEqual([])
  })

  it.each([
    ['made on the phone, with an empty id', template(1), ''],
    ['carrying a code, with that code', template(7, { templateCode: 'SMS_7' }), 'SMS_7'],
  ])('hands a template %s back to the composer and goes back', (_name, chosen, templateId) => {
    const { page, nav, handedBack } = setup([chosen])
    page.show()
    page.choose(page.state.dataList[0] as SmsTemplate)
    expect(handedBack).toEqual({ templateId, templateContent: chosen.templateContent, templateData: chosen })
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('goes back once when tapped twice', () => {
    const { page, nav } = setup()
    page.show()
    page.choose(template(1))
    // A different template this time, so the guard has to hold for the screen and not just for a
    // repeated choice.
    page.choose(template(2))
    expect(nav.back).toHaveBeenCalledTimes(1)
  })
})
