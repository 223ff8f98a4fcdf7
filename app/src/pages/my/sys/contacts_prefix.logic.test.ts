/*
 * Checks the contact prefix screen against a fake platform whose storage is real enough to read
 * back. Each test opens the screen through setup, edits or sets the prefix, and then compares the
 * state, the stored value and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createContactsPrefix, PREFIX_MISSING, PREFIX_SAVED, PREFIX_TOO_LONG } from './contacts_prefix.logic.ts'

/**
 * An undefined argument leaves the key unwritten, while '' is really stored, so both ways of
 * having no prefix can be told apart.
 */
function setup(stored?: unknown) {
  const platform = createFakePlatform()
  if (stored !== undefined) platform.storage.setSync(StorageKeys.contactsPrefix, stored)
  const page = createContactsPrefix({ platform })
  page.load()
  return { platform, page, stored: () => platform.storage.getSync(StorageKeys.contactsPrefix) }
}

describe('contact prefix screen', () => {
  it.each([
    ['the default when none is stored', undefined, 'A01-Mivra'],
    ['the default when an empty text is stored', '', 'A01-Mivra'],
    ['the stored prefix', 'B02', 'B02'],
  ])('opens with %s', (_name, stored, shown) => {
    expect(setup(stored).page.state.prefix).toBe(shown)
  })

  it.each([
    ['B02 ', 'B02'],
    ['  B02', 'B02'],
    ['B 02', 'B 02'],
    ['   ', ''],
  ])('takes the edit %j as %j', (typed, kept) => {
    const { page } = setup()
    page.change(typed)
    expect(page.state.prefix).toBe(kept)
  })

  it('stores the prefix trimmed and says so', () => {
    const { platform, page, stored } = setup()
    // Set directly rather than through change, which would trim it first; this way the trim inside
    // save is what gets tested.
    page.state.prefix = ' 华东-张 '

    expect(page.save()).toBe(true)
    expect(stored()).toBe('华东-张')
    expect(platform.record.toasts).toEqual([{ text: PREFIX_SAVED, options: { icon: 'success', duration: 2000 } }])
  })

  it.each([
    ['empty', '', PREFIX_MISSING],
    ['blanks only', '   ', PREFIX_MISSING],
    ['eleven characters', 'ABCDEFGHIJK', PREFIX_TOO_LONG],
    ['a pasted text of 21 characters', '一二三四五六七八九十一二三四五六七八九十一', PREFIX_TOO_LONG],
  ])('refuses a prefix that is %s and keeps the stored one', (_name, prefix, text) => {
    const { platform, page, stored } = setup('B02')
    // Going past change also lets blanks and overlong text reach save, as the input's own limit
    // would not.
    page.state.prefix = prefix

    expect(page.save()).toBe(false)
    expect(platform.record.toasts.map((toast) => toast.text)).toEqual([text])
    expect(stored()).toBe('B02')
  })

  // The second prefix has a string length of 11, because its first character takes two UTF-16
  // units. It must still pass as ten characters, so a check on text.length would fail here.
  it.each([
    ['ten characters', 'ABCDEFGHIJ'],
    ['ten characters, one outside the basic plane', '𠀀BCDEFGHIJ'],
  ])('stores a prefix of %s', (_name, prefix) => {
    const { page, stored } = setup()
    page.state.prefix = prefix

    expect(page.save()).toBe(true)
    expect(stored()).toBe(prefix)
  })
})
