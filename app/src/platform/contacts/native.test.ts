import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeLog } from '../log/fake.ts'

const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown?]>,
  check: 'granted' as string,
  request: 'granted' as string,
  error: null as Error | null,
  listed: [] as unknown[],
}))

vi.mock('@capacitor-community/contacts', () => {
  const call = async (name: string, options: unknown, answer: () => unknown) => {
    plugin.calls.push([name, options])
    if (plugin.error) throw plugin.error
    return answer()
  }
  return {
    PhoneType: { Mobile: 'mobile', Custom: 'custom' },
    Contacts: {
      checkPermissions: () => call('checkPermissions', undefined, () => ({ contacts: plugin.check })),
      requestPermissions: () => call('requestPermissions', undefined, () => ({ contacts: plugin.request })),
      createContact: (options: unknown) => call('createContact', options, () => ({ contactId: '42' })),
      getContacts: (options: unknown) => call('getContacts', options, () => ({ contacts: plugin.listed })),
      deleteContact: (options: unknown) => call('deleteContact', options, () => undefined),
    },
  }
})

const { createNativeContacts } = await import('./native.ts')

beforeEach(() => {
  plugin.calls.length = 0
  plugin.check = 'granted'
  plugin.request = 'granted'
  plugin.error = null
  plugin.listed = []
})

const contacts = () => createNativeContacts(createFakeLog().log)
const names = () => plugin.calls.map(([name]) => name)

describe('native address book: open', () => {
  it.each(['granted', 'limited'])('does not ask again when access is %s', async (state) => {
    plugin.check = state
    expect(await contacts().open()).toEqual({ ok: true, value: undefined })
    expect(names()).toEqual(['checkPermissions'])
  })

  it.each([
    ['granted', { ok: true, value: undefined }],
    ['denied', { ok: false, reason: 'denied', message: 'contacts permission denied' }],
  ])('asks when access is not granted yet; the user answers %s', async (answer, outcome) => {
    plugin.check = 'prompt'
    plugin.request = answer
    expect(await contacts().open()).toEqual(outcome)
    expect(names()).toEqual(['checkPermissions', 'requestPermissions'])
  })

  it('fails when the plugin cannot be asked', async () => {
    plugin.error = new Error('"Contacts" plugin is not implemented on web')
    expect(await contacts().open()).toMatchObject({ ok: false, reason: 'failed' })
  })
})

describe('native address book: entries', () => {
  it('creates an entry with the given name, the note and its phones under a label of its own', async () => {
    const saved = await contacts().save({
      givenName: 'A01-Mivra-星火餐饮',
      note: '由系统添加',
      phones: [{ label: '手机', number: '13800138000', preferred: true }],
    })

    expect(saved).toEqual({ ok: true, value: { id: '42' } })
    expect(plugin.calls).toEqual([
      [
        'createContact',
        {
          contact: {
            name: { given: 'A01-Mivra-星火餐饮' },
            note: '由系统添加',
            phones: [{ type: 'custom', label: '手机', number: '13800138000', isPrimary: true }],
          },
        },
      ],
    ])
  })

  it('lists every entry by id and display name, an entry without a name as ""', async () => {
    plugin.listed = [
      { contactId: '1', name: { display: 'A01-Mivra-老王', given: 'A01-Mivra-老王' } },
      { contactId: '2', name: { display: null } },
      { contactId: '3' },
    ]

    expect(await contacts().list()).toEqual({
      ok: true,
      value: [
        { id: '1', displayName: 'A01-Mivra-老王' },
        { id: '2', displayName: '' },
        { id: '3', displayName: '' },
      ],
    })
    expect(plugin.calls).toEqual([['getContacts', { projection: { name: true } }]])
  })

  it('removes an entry by its id', async () => {
    expect(await contacts().remove('7')).toEqual({ ok: true, value: undefined })
    expect(plugin.calls).toEqual([['deleteContact', { contactId: '7' }]])
  })

  it.each([
    ['Permission is required to access contacts.', 'denied'],
    ['Something went wrong.', 'failed'],
  ])('a call the plugin rejects with "%s" is %s', async (message, reason) => {
    plugin.error = new Error(message)
    const book = contacts()
    for (const outcome of [
      await book.save({ givenName: 'x', note: '', phones: [] }),
      await book.list(),
      await book.remove('7'),
    ]) {
      expect(outcome).toEqual({ ok: false, reason, message })
    }
  })
})
