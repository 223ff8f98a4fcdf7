/*
 * Checks how phone-book entries are named, written and removed, against a fake platform: tests set
 * outcomes through `platform.control` or replace a method, run the function, then read toasts,
 * logs, the indicator and the contacts touched from `platform.record`. Saves and removals are
 * issued without being awaited, so some tests swap in promises that never settle, and others yield
 * once more before reading the logs. Removal also waits on a timer, so its tests start it, fire a
 * manual clock and only then await the result.
 */
import { describe, expect, it } from 'vitest'
import type { ContactEntry } from '@/platform/contacts/definitions.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { failed } from '@/platform/outcome.ts'
import {
  addContacts,
  CONTACTS_ADDED,
  CONTACTS_DENIED,
  CONTACTS_UNREADABLE,
  contactsPrefix,
  DEFAULT_CONTACTS_PREFIX,
  deleteContracts,
  NOTHING_SELECTED,
  REMOVAL_DONE,
  REMOVING,
} from './contacts.ts'
import { StorageKeys } from './storageKeys.ts'

const toastTexts = (platform: ReturnType<typeof createFakePlatform>) => platform.record.toasts.map((t) => t.text)
/**
 * A promise that never settles: code that awaited it would hang the test until its timeout, so
 * finishing proves nothing waited.
 */
const never = () => new Promise<never>(() => {})

describe('contactsPrefix', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_CONTACTS_PREFIX],
    ['an empty text', '', DEFAULT_CONTACTS_PREFIX],
    ['not a text', 42, DEFAULT_CONTACTS_PREFIX],
    ['a prefix, blanks inside kept', 'B02 张', 'B02 张'],
  ])('%s gives %j', (_name, stored, prefix) => {
    const platform = createFakePlatform()
    // Skipping the write leaves the key absent, which is a different case from a stored empty
    // text.
    if (stored !== undefined) platform.storage.setSync(StorageKeys.contactsPrefix, stored)
    expect(contactsPrefix(platform.storage)).toBe(prefix)
  })
})

describe('addContacts', () => {
  // Two numbers in one text: the landline comes first, but `getFirstTel` splits at ";" and picks
  // 13800138000, the piece that is "1" and ten digits.
  const withMobile = { mapId: 'B1', name: '星火餐饮', tel: '010-62345678;13800138000' }
  const withoutNumber = { mapId: 'B2', name: '老王五金', tel: '' }
  // B3 has no mobile number, so `getFirstTel` falls back to its first piece, 020-87654321, and the
  // lead still gets an entry.
  const leads = [withMobile, withoutNumber, { mapId: 'B3', name: '城东茶社', tel: '020-87654321' }]

  it('writes one entry per lead with a number, in order, under the prefix and a hyphen', async () => {
    const platform = createFakePlatform()
    platform.storage.setSync(StorageKeys.contactsPrefix, 'B02')

    const written = await addContacts({ platform }, leads)

    // B2 is missing because its empty `tel` gives no number; the result holds the leads that got
    // an entry, not the whole selection.
    expect(written?.map((lead) => lead.mapId)).toEqual(['B1', 'B3'])
    expect(platform.record.contacts.saved).toEqual([
      {
        givenName: 'B02-星火餐饮',
        note: '由系统添加',
        phones: [{ label: '手机', number: '13800138000', preferred: true }],
      },
      {
        givenName: 'B02-城东茶社',
        note: '由系统添加',
        phones: [{ label: '手机', number: '020-87654321', preferred: true }],
      },
    ])
    expect(platform.record.toasts).toEqual([{ text: CONTACTS_ADDED, options: { icon: 'success', duration: 2000 } }])
  })

  it('names entries under the default prefix when none is stored', async () => {
    const platform = createFakePlatform()
    await addContacts({ platform }, [withMobile])

    expect(platform.record.contacts.saved.map((entry) => entry.givenName)).toEqual(['A01-Mivra-星火餐饮'])
  })

  it('toasts success without waiting for the saves', async () => {
    const platform = createFakePlatform()
    let issued = 0
    // Counts synchronously at the call, so `issued` tells how many saves were started although
    // none completes.
    platform.contacts.save = () => {
      issued += 1
      return never()
    }

    // Two of the three leads have a number. Had the loop awaited the first save, the second would
    // not have been issued.
    expect(await addContacts({ platform }, leads)).toHaveLength(2)
    expect(issued).toBe(2)
    expect(toastTexts(platform)).toEqual([CONTACTS_ADDED])
  })

  it('still toasts success when no lead has a number, and writes nothing', async () => {
    const platform = createFakePlatform()

    // An empty array, not null: the address book was opened and the loop ran, it just had nothing
    // to write. Null is kept for runs that stop before the loop.
    expect(await addContacts({ platform }, [withoutNumber])).toEqual([])
    expect(platform.record.contacts.saved).toEqual([])
    expect(toastTexts(platform)).toEqual([CONTACTS_ADDED])
  })

  it('asks for a selection when there is none', async () => {
    const platform = createFakePlatform()

    // The length check comes before `open`, so an empty selection does not touch the address book.
    expect(await addContacts({ platform }, [])).toBeNull()
    expect(toastTexts(platform)).toEqual([NOTHING_SELECTED])
    expect(platform.record.contacts.saved).toEqual([])
  })

  it('writes and shows nothing when the address book cannot be opened', async () => {
    const platform = createFakePlatform()
    platform.control.contacts.openOutcome = { ok: false, reason: 'denied' }

    expect(await addContacts({ platform }, leads)).toBeNull()
    expect(platform.record.contacts.saved).toEqual([])
    expect(platform.record.toasts).toEqual([])
    // The refusal leaves a log entry as its only trace, since no toast is shown.
    expect(platform.record.logs).toHaveLength(1)
  })

  it('logs a save that failed, and the toast stays the same', async () => {
    const platform = createFakePlatform()
    platform.control.contacts.saveOutcome = failed('store full')

    expect(await addContacts({ platform }, [withMobile])).toHaveLength(1)
    // The outcome is logged in a `then` that `addContacts` does not await, so yield once before
    // reading the logs.
    await Promise.resolve()
    expect(toastTexts(platform)).toEqual([CONTACTS_ADDED])
    expect(platform.record.logs).toEqual([expect.objectContaining({ level: 'error', details: expect.any(Array) })])
  })
})

describe('deleteContracts', () => {
  /** A clock whose timers run only when the test says so. */
  function manualClock() {
    const pending: Array<{ run: () => void; ms: number }> = []
    return {
      clock: { setTimeout: (run: () => void, ms: number) => pending.push({ run, ms }) },
      pending,
      // Runs whatever is pending regardless of its delay; tests that care about the delay read
      // `ms` from `pending`.
      fire() {
        // `splice(0)` empties the queue before the callbacks run, so a timer set by one of them
        // would wait for the next `fire`.
        for (const timer of pending.splice(0)) timer.run()
      },
    }
  }

  const entry = (id: string, displayName: string): ContactEntry => ({ id, displayName })
  const book = [
    entry('1', 'A01-Mivra-星火餐饮'),
    entry('2', '张三'),
    // Written under an older, longer prefix that begins with the present one.
    entry('3', 'A01-Mivra2-城东茶社'),
    // The user's own entry that happens to begin with the prefix.
    entry('4', 'A01-Mivra的老同学'),
    entry('5', 'a01-mivra-小写'),
    entry('6', 'B02-老王五金'),
    entry('7', ''),
  ]

  function setup(entries: ContactEntry[] = book) {
    const platform = createFakePlatform()
    // Copies the entries so that tests sharing `book` do not share its objects.
    platform.control.contacts.entries = entries.map((e) => ({ ...e }))
    const timers = manualClock()
    return { platform, ...timers, deps: { platform, clock: timers.clock } }
  }

  it('waits 500 ms behind the indicator, then removes every entry that begins with the prefix', async () => {
    const { platform, deps, pending, fire } = setup()
    // Not awaited yet: the call runs up to its timer and stays there until `fire`, so awaiting it
    // here would block for good.
    const removal = deleteContracts(deps, 'A01-Mivra')

    expect(platform.record.loading).toBe(REMOVING)
    // The literal 500 instead of `REMOVAL_DELAY_MS` makes a changed constant show up here.
    expect(pending.map((timer) => timer.ms)).toEqual([500])
    expect(platform.record.contacts.removed).toEqual([])
    fire()
    await removal

    // Entry 3 matches because "A01-Mivra2" begins with "A01-Mivra", and 4 because no hyphen is
    // required. Entry 5 differs in case, 6 has another prefix, and the empty name of 7 begins with
    // neither.
    expect(platform.record.contacts.removed).toEqual(['1', '3', '4'])
    expect(platform.control.contacts.entries.map((e) => e.displayName)).toEqual([
      '张三',
      'a01-mivra-小写',
      'B02-老王五金',
      '',
    ])
    expect(platform.record.loading).toBeNull()
    expect(platform.record.toasts).toEqual([{ text: REMOVAL_DONE, options: { duration: 2000 } }])
    expect(platform.record.logs.map((log) => log.details[0])).toEqual([
      'A01-Mivra-星火餐饮 删除成功',
      'A01-Mivra2-城东茶社 删除成功',
      'A01-Mivra的老同学 删除成功',
    ])
  })

  it('no longer removes entries written under a prefix that was changed since', async () => {
    const { platform, deps, fire } = setup()
    // The prefix is the argument alone; storage is not consulted, so entries under "A01-Mivra"
    // stay.
    const removal = deleteContracts(deps, 'B02')
    fire()
    await removal

    expect(platform.record.contacts.removed).toEqual(['6'])
  })

  it('logs each removal that failed by its name, and still says done', async () => {
    const { platform, deps, fire } = setup([entry('1', 'A01-Mivra-星火餐饮')])
    platform.control.contacts.removeOutcome = failed('read only')
    const removal = deleteContracts(deps, 'A01-Mivra')
    fire()
    await removal
    await Promise.resolve()

    // A removal that resolves with a failed outcome does not reject; its `ok` flag selects the
    // 删除失败 text.
    expect(platform.record.logs.map((log) => log.details[0])).toEqual(['A01-Mivra-星火餐饮 删除失败'])
    expect(toastTexts(platform)).toEqual([REMOVAL_DONE])
  })

  it('hides the indicator without waiting for the removals', async () => {
    const { platform, deps, fire } = setup()
    let issued = 0
    platform.contacts.remove = () => {
      issued += 1
      return never()
    }
    const removal = deleteContracts(deps, 'A01-Mivra')
    fire()
    await removal

    // Entries 1, 3 and 4 match, and all three removals start although the first never settles.
    expect(issued).toBe(3)
    expect(platform.record.loading).toBeNull()
    expect(toastTexts(platform)).toEqual([REMOVAL_DONE])
  })

  it('says done at once after the wait when the address book is empty', async () => {
    const { platform, deps, fire } = setup([])
    const removal = deleteContracts(deps, 'A01-Mivra')
    fire()
    await removal

    // With no entries the loop body is skipped, but the closing step still hides the indicator and
    // toasts.
    expect(platform.record.loading).toBeNull()
    expect(toastTexts(platform)).toEqual([REMOVAL_DONE])
  })

  it('removes nothing for an empty prefix, which every name begins with', async () => {
    const { platform, deps, fire } = setup()
    // `startsWith('')` is true for every text, so without its own check an empty prefix would
    // select all seven entries.
    const removal = deleteContracts(deps, '')
    fire()
    await removal

    expect(platform.record.contacts.removed).toEqual([])
    expect(platform.control.contacts.entries).toHaveLength(book.length)
  })

  // The first two rows stop at `open`, the third at `list`. Only the reason "denied" leads to the
  // text about system settings; other failures get the general one.
  it.each([
    ['access is refused', { openOutcome: { ok: false, reason: 'denied' } }, CONTACTS_DENIED],
    ['the book cannot be opened', { openOutcome: failed('no store') }, CONTACTS_UNREADABLE],
    ['the book cannot be listed', { listOutcome: failed('cursor') }, CONTACTS_UNREADABLE],
  ] as const)('takes the indicator away and says so when %s', async (_name, outcomes, text) => {
    const { platform, deps, fire } = setup()
    // Overrides just the outcome named in the row, so the third row still gets past `open` and
    // fails at the listing.
    Object.assign(platform.control.contacts, outcomes)
    const removal = deleteContracts(deps, 'A01-Mivra')
    fire()
    await removal

    expect(platform.record.loading).toBeNull()
    expect(toastTexts(platform)).toEqual([text])
    expect(platform.record.contacts.removed).toEqual([])
  })

  it('takes the indicator away when the address book throws', async () => {
    const { platform, deps, fire } = setup()
    // An async function that throws gives a rejected promise, not a failed outcome, so this
    // reaches the `catch` branch instead of the `ok` check.
    platform.contacts.list = async () => {
      throw new Error('bridge gone')
    }
    const removal = deleteContracts(deps, 'A01-Mivra')
    fire()
    await removal

    expect(platform.record.loading).toBeNull()
    expect(toastTexts(platform)).toEqual([CONTACTS_UNREADABLE])
  })
})
