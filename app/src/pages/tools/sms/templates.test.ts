/*
 * Checks how SMS templates are kept in storage and which texts may be saved. The store tests seed
 * a raw value in a fake platform, run the read, append or remove functions, and compare both the
 * readable templates and the raw array, since the two differ when an entry is malformed. The
 * length tests call a pure function and need no platform.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import {
  appendTemplate,
  contentProblem,
  newTemplate,
  readTemplates,
  removeTemplate,
  type SmsTemplate,
  TEMPLATE_MISSING,
  TEMPLATE_TOO_LONG,
  TEMPLATE_TOO_SHORT,
} from './templates.ts'

const template = (templateName: number, templateContent = `模板${templateName}`): SmsTemplate => ({
  templateType: 2,
  templateName,
  templateContent,
  remark: null,
})

function setup(stored?: unknown) {
  const platform = createFakePlatform()
  // `undefined` leaves the key unset, so a test can tell a missing store from a stored value of
  // the wrong kind.
  if (stored !== undefined) platform.storage.setSync(StorageKeys.smsTemplates, stored)
  return { platform, stored: () => platform.storage.getSync(StorageKeys.smsTemplates) }
}

describe('template store', () => {
  it('reads a missing store as no templates, without a log line', () => {
    const { platform } = setup()
    expect(readTemplates(platform)).toEqual([])
    expect(platform.record.logs).toEqual([])
  })

  it.each([
    ['an object', { templateName: 1 }],
    ['a text', '短信'],
    ['a number', 7],
  ])('reads %s as no templates and logs it', (_name, stored) => {
    const { platform } = setup(stored)
    expect(readTemplates(platform)).toEqual([])
    expect(platform.record.logs).toHaveLength(1)
    expect(platform.record.logs[0]?.level).toBe('error')
  })

  it('skips entries that are not templates and keeps them when writing', () => {
    // Each entry fails the template check in its own way: null, a bare text, a templateName that
    // is a string, and a valid template spoilt by a numeric code.
    const odd = [null, 'x', { templateName: '3', templateContent: 'abc' }, { ...template(4), templateCode: 9 }]
    const coded = { ...template(5), templateCode: 'T5', remark: '备注' }
    // Mixes the odd entries between valid ones, so that their positions are tested as well as
    // their survival.
    const { platform, stored } = setup([odd[0], template(1), ...odd.slice(1), coded])
    expect(readTemplates(platform)).toEqual([template(1), coded])

    appendTemplate(platform, template(6))
    removeTemplate(platform, 1)
    // Both writes start from the raw array, not the filtered one: template 1 is gone, 6 is last,
    // and the unreadable entries stand where they were.
    expect(stored()).toEqual([odd[0], ...odd.slice(1), coded, template(6)])
  })

  it('appends at the end, oldest first', () => {
    const { platform, stored } = setup()
    appendTemplate(platform, template(1))
    appendTemplate(platform, template(2))
    expect(stored()).toEqual([template(1), template(2)])
  })

  it('removes by creation time, so a twin of the same text stays', () => {
    const { platform } = setup([template(1, '同一段文字'), template(2, '同一段文字'), template(3)])
    removeTemplate(platform, 1)
    expect(readTemplates(platform)).toEqual([template(2, '同一段文字'), template(3)])
  })

  it('removing from a missing store writes an empty list', () => {
    const { platform, stored } = setup()
    // The write happens even when nothing matched, so the key now holds [] where it was unset.
    removeTemplate(platform, 1)
    expect(stored()).toEqual([])
  })

  it('makes a phone template of the text as typed', () => {
    expect(newTemplate(' ab', 1700000000123)).toEqual({
      templateType: 2,
      templateName: 1700000000123,
      templateContent: ' ab',
      remark: null,
    })
  })
})

describe('template length rules', () => {
  // Blank texts are judged first: three spaces have enough units but still count as missing.
  // Trimming serves that test only, so ' ab' passes with 3 units and 138 letters plus two spaces
  // pass with 140. Length counts UTF-16 units: 70 characters of two units plus one letter make
  // 141, one too many.
  it.each([
    ['nothing typed', null, TEMPLATE_MISSING],
    ['an empty text', '', TEMPLATE_MISSING],
    ['three spaces', '   ', TEMPLATE_MISSING],
    ['blanks and a line break', ' \n\t', TEMPLATE_MISSING],
    ['one letter', 'a', TEMPLATE_TOO_SHORT],
    ['two units', '你好', TEMPLATE_TOO_SHORT],
    ['one character of two units', '𠀀', TEMPLATE_TOO_SHORT],
    ['three units', 'abc', null],
    ['a space and two letters', ' ab', null],
    ['140 units', 'x'.repeat(140), null],
    ['141 units', 'x'.repeat(141), TEMPLATE_TOO_LONG],
    ['70 characters of two units each, plus one', `${'𠀀'.repeat(70)}a`, TEMPLATE_TOO_LONG],
    ['140 units ending in spaces', `${'x'.repeat(138)}  `, null],
  ])('%s → %s', (_name, content, problem) => {
    expect(contentProblem(content)).toBe(problem)
  })
})
