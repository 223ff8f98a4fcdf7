import { reactive } from 'vue'
import type { Platform } from '@/platform/types.ts'
import type { TabBarControl } from '@/shell/types.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

/** "fail": shown, no consent stored; "success": consent found; true / false: the user agreed / refused. */
export type PopupState = 'fail' | 'success' | boolean

export const POPUP_DEFAULTS = {
  title: '用户协议和隐私政策',
  policyStorageKey: StorageKeys.hasReadPrivacy,
} as const

/** The body text around the two links; 同意 is quoted with plain ASCII marks. */
export const POPUP_BODY = {
  opening: '您在使用我们的产品或服务时，我们可能会收集、储存和使用您的相关信息。请您认真阅读我们的：',
  and: '和',
  closing: '以了解详细信息。如您同意，请点击"同意"接受并开始使用我们提供的产品和服务。',
} as const

export interface PrivacyPopupDeps {
  platform: Pick<Platform, 'storage' | 'device' | 'app' | 'log'>
  tabBar: Pick<TabBarControl, 'show' | 'hide'>
  emit: (state: PopupState) => void
  storageKey: string
}

const PLACE = 'components/privacy-popup'

export function createPrivacyPopup(deps: PrivacyPopupDeps) {
  const { platform, tabBar, emit, storageKey } = deps
  const state = reactive({ showPopup: false })

  /** Android asks for consent with the system's own first-start prompt, so the popup stays out there. */
  async function init(): Promise<void> {
    if (platform.device.os() === 'android') return
    let consented = false
    try {
      consented = Boolean(await platform.storage.get(storageKey))
    } catch {
      // The asynchronous read rejects when nothing is stored: no consent yet.
    }
    if (consented) {
      state.showPopup = false
      tabBar.show()
      emit('success')
      return
    }
    state.showPopup = true
    tabBar.hide()
    emit('fail')
  }

  async function agree(): Promise<void> {
    state.showPopup = false
    emit(true)
    try {
      await platform.storage.set(storageKey, true)
    } catch (error) {
      platform.log.write('error', PLACE, 'consent not stored', error)
    }
    tabBar.show()
  }

  function refuse(): void {
    emit(false)
    platform.app.exit()
  }

  return { state, init, agree, refuse }
}
