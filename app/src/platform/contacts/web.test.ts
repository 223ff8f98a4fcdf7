import { describe, expect, it } from 'vitest'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { createFakeLog } from '../log/fake.ts'
import { createFakeStorage } from '../storage/fake.ts'
import type { NewContact } from './definitions.ts'
import { createWebContacts } from './web.ts'

const lead = (givenName: string, number = '13800138000'): NewContact => ({
  givenName,
  note: '由系统添加',
  phones: [{ label: '手机', number, preferred: true }],
})

function setup(stored?: unknown) {
  const { storage, backing } = createFakeStorage(createFakeLog().log)
  if (stored !== undefined) storage.setSync(StorageKeys.webAddressBook, stored)
  const book = () => storage.getSync<unknown[]>(StorageKeys.webAddressBook)
  return { contacts: createWebContacts(storage), storage, backing, book }
}

describe('web address book', () => {
  it('opens without asking anything', async () => {
    expect(await setup().contacts.open()).toEqual({ ok: true, value: undefined })
  })

  it('keeps each saved entry in browser storage under its given name, in the order the saves were issued', async () => {
    const { contacts, book } = setup()
    // Issued together, as the writer does: none may overwrite another.
    const [first, second] = await Promise.all([
      contacts.save(lead('A01-Mivra-星火餐饮')),
      contacts.save(lead('A01-Mivra-老王', '020-87654321')),
    ])

    expect(first.ok && second.ok && first.value.id !== second.value.id).toBe(true)
    expect(book()).toEqual([
      {
        id: first.ok ? first.value.id : '',
        displayName: 'A01-Mivra-星火餐饮',
        givenName: 'A01-Mivra-星火餐饮',
        note: '由系统添加',
        phones: [{ label: '手机', number: '13800138000', preferred: true }],
      },
      expect.objectContaining({ id: second.ok ? second.value.id : '', displayName: 'A01-Mivra-老王' }),
    ])
    expect(await contacts.list()).toEqual({
      ok: true,
      value: [
        { id: first.ok ? first.value.id : '', displayName: 'A01-Mivra-星火餐饮' },
        { id: second.ok ? second.value.id : '', displayName: 'A01-Mivra-老王' },
      ],
    })
  })

  it('lists and removes entries seeded into storage, keeping the others as they were', async () => {
    const mine = { id: 'u1', displayName: '张三', givenName: '张三', note: '', phones: [] }
    const { contacts, book } = setup([
      { id: 'a1', displayName: 'A01-x', givenName: 'A01-x', note: '', phones: [] },
      mine,
    ])

    expect(await contacts.remove('a1')).toEqual({ ok: true, value: undefined })
    expect(book()).toEqual([mine])
  })

  it('fails to remove an entry it does not hold, and changes nothing', async () => {
    const mine = { id: 'u1', displayName: '张三', givenName: '张三', note: '', phones: [] }
    const { contacts, book } = setup([mine])

    expect(await contacts.remove('gone')).toMatchObject({ ok: false, reason: 'failed' })
    expect(book()).toEqual([mine])
  })

  it.each([
    ['nothing stored', undefined],
    ['not a list', { id: 'a1' }],
    ['a list of things that are not entries', [null, 'A01-x', { displayName: 'no id' }]],
  ])('takes %s for an empty address book', async (_name, stored) => {
    expect(await setup(stored).contacts.list()).toEqual({ ok: true, value: [] })
  })

  it('lists an entry without a name as ""', async () => {
    const { contacts } = setup([{ id: 'a1' }])
    expect(await contacts.list()).toEqual({ ok: true, value: [{ id: 'a1', displayName: '' }] })
  })

  it('fails a save the storage refuses, and keeps what it held', async () => {
    const { contacts, backing, book } = setup([])
    backing.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }

    expect(await contacts.save(lead('A01-Mivra-x'))).toMatchObject({ ok: false, reason: 'failed' })
    expect(book()).toEqual([])
  })
})
