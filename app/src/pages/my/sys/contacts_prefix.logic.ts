import { reactive } from 'vue'
import type { Platform } from '@/platform/types.ts'
import { contactsPrefix, DEFAULT_CONTACTS_PREFIX } from '@/utils/contacts.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

export interface ContactsPrefixDeps {
  platform: Pick<Platform, 'ui' | 'storage'>
}

/** The most characters a prefix may have: the input takes no more, and a pasted or scripted text is refused. */
export const PREFIX_MAX_LENGTH = 10
export const PREFIX_MISSING = '前缀不能为空'
export const PREFIX_TOO_LONG = `前缀不能超过${PREFIX_MAX_LENGTH}个字符`
export const PREFIX_SAVED = '保存成功'

/** Characters as the user counts them: a character outside the basic plane is one, not two. */
const lengthOf = (text: string) => Array.from(text).length

export function createContactsPrefix(deps: ContactsPrefixDeps) {
  const { platform } = deps

  const state = reactive({ prefix: DEFAULT_CONTACTS_PREFIX })

  return {
    state,
    load(): void {
      state.prefix = contactsPrefix(platform.storage)
    },
    /** Each edit: blanks at either end never stay, blanks inside do. */
    change(text: string): void {
      state.prefix = text.trim()
    },
    save(): boolean {
      const prefix = state.prefix.trim()
      if (!prefix) {
        platform.ui.toast(PREFIX_MISSING)
        return false
      }
      if (lengthOf(prefix) > PREFIX_MAX_LENGTH) {
        platform.ui.toast(PREFIX_TOO_LONG)
        return false
      }
      state.prefix = prefix
      platform.storage.setSync(StorageKeys.contactsPrefix, prefix)
      platform.ui.toast(PREFIX_SAVED, { icon: 'success', duration: 2000 })
      return true
    },
  }
}
