/** The address-book writer of the lead screens and the removal of what it wrote, under the user's prefix. */
import type { Outcome } from '@/platform/outcome.ts'
import type { StoragePlugin } from '@/platform/storage/definitions.ts'
import type { Platform } from '@/platform/types.ts'
import type { Clock } from './clock.ts'
import { getFirstTel } from './common.ts'
import { StorageKeys } from './storageKeys.ts'

export const DEFAULT_CONTACTS_PREFIX = 'A01-Mivra'
export const CONTACT_NOTE = '由系统添加'
export const CONTACT_PHONE_LABEL = '手机'
export const NOTHING_SELECTED = '请选择数据'
export const CONTACTS_ADDED = '导入通讯录成功'
export const REMOVING = '执行中...'
export const REMOVAL_DONE = '操作完成'
export const CONTACTS_DENIED = '无法访问通讯录，请在系统设置中允许访问通讯录'
export const CONTACTS_UNREADABLE = '无法读取通讯录，请稍后再试'
/** The address book is asked this long after the indicator shows, so it is drawn before the work starts. */
export const REMOVAL_DELAY_MS = 500

const PLACE = 'utils/contacts'

/** The stored prefix, or the default when none or an empty text is stored. */
export function contactsPrefix(storage: Pick<StoragePlugin, 'getSync'>): string {
  const stored = storage.getSync<unknown>(StorageKeys.contactsPrefix)
  return typeof stored === 'string' && stored.trim() !== '' ? stored : DEFAULT_CONTACTS_PREFIX
}

export interface ContactsDeps {
  platform: Pick<Platform, 'contacts' | 'storage' | 'ui' | 'log'>
}

const nameOf = (name: unknown): string => (typeof name === 'string' ? name : name == null ? '' : String(name))

/**
 * Writes the leads (in order) to the address book: given name prefix + "-" + name, note "由系统添加", one phone
 * labelled "手机" = getFirstTel(lead), preferred; a lead without a number gets none. Empty list: toast "请选择数据",
 * resolves null. Address book not opened: logs, shows nothing, resolves null. Otherwise issues the saves one after
 * the other without awaiting their outcomes (outcomes only logged), then toasts "导入通讯录成功" (success icon,
 * 2000 ms) and resolves the leads that got an entry.
 */
export async function addContacts<T extends { name?: unknown; tel?: unknown }>(
  deps: ContactsDeps,
  leads: readonly T[],
): Promise<T[] | null> {
  const { platform } = deps
  if (leads.length === 0) {
    platform.ui.toast(NOTHING_SELECTED)
    return null
  }
  const opened = await platform.contacts.open()
  if (!opened.ok) {
    platform.log.write('log', PLACE, 'address book not opened', opened)
    return null
  }
  const written: T[] = []
  for (const lead of leads) {
    const number = getFirstTel(lead)
    if (!number) continue
    // Read at each entry: a prefix changed meanwhile applies from the next one.
    const givenName = `${contactsPrefix(platform.storage)}-${nameOf(lead.name)}`
    platform.contacts
      .save({ givenName, note: CONTACT_NOTE, phones: [{ label: CONTACT_PHONE_LABEL, number, preferred: true }] })
      .then(
        (saved) => platform.log.write(saved.ok ? 'log' : 'error', PLACE, givenName, saved),
        (error: unknown) => platform.log.write('error', PLACE, givenName, error),
      )
    written.push(lead)
  }
  platform.ui.toast(CONTACTS_ADDED, { icon: 'success', duration: 2000 })
  return written
}

const refusalText = (outcome: Outcome<unknown>) =>
  !outcome.ok && outcome.reason === 'denied' ? CONTACTS_DENIED : CONTACTS_UNREADABLE

/**
 * The settings screen's removal: behind a touch-blocking indicator, every entry whose display name begins with
 * the prefix (as it is, case-sensitive, no hyphen added) is removed, each outcome logged; the indicator goes as
 * soon as the removals are issued. However the address book answers, the indicator never stays up.
 */
export async function deleteContracts(
  deps: ContactsDeps & { clock: Pick<Clock, 'setTimeout'> },
  prefix: string,
): Promise<void> {
  const { platform, clock } = deps
  const finish = (text: string) => {
    platform.ui.hideLoading()
    platform.ui.toast(text, { duration: 2000 })
  }
  platform.ui.showLoading(REMOVING)
  await new Promise<void>((resolve) => clock.setTimeout(resolve, REMOVAL_DELAY_MS))
  try {
    const opened = await platform.contacts.open()
    const listed = opened.ok ? await platform.contacts.list() : opened
    if (!listed.ok) {
      platform.log.write('log', PLACE, 'address book not read', listed)
      finish(refusalText(listed))
      return
    }
    // An empty prefix would begin every name: the whole address book is never the app's to remove.
    const ours = prefix === '' ? [] : listed.value.filter((entry) => (entry.displayName ?? '').startsWith(prefix))
    for (const entry of ours) {
      const name = entry.displayName ?? ''
      platform.contacts.remove(entry.id).then(
        (removed) => platform.log.write('log', PLACE, `${name}${removed.ok ? ' 删除成功' : ' 删除失败'}`),
        (error: unknown) => platform.log.write('error', PLACE, `${name} 删除失败`, error),
      )
    }
    finish(REMOVAL_DONE)
  } catch (error) {
    platform.log.write('error', PLACE, 'removal failed', error)
    finish(CONTACTS_UNREADABLE)
  }
}
