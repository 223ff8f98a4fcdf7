import { reactive } from 'vue'
import type { Platform } from '@/platform/types.ts'
import type { TabBarControl } from '@/shell/types.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { readStoredConsent } from './consent.ts'

/** "fail": shown, no consent stored; "success": consent found; true / false: the user agreed / refused. */
export type PopupState = 'fail' | 'success' | boolean

export const POPUP_DEFAULTS = {
  title: '用户协议和隐私政策',
  policyStorageKey: StorageKeys.hasReadPrivacy,
} as const

/** The body text around the two links; 同意 is quoted with plain ASCII marks and kept on one line. */
export const POPUP_BODY = {
  opening: '您在使用我们的产品或服务时，我们可能会收集、储存和使用您的相关信息。请您认真阅读我们的：',
  and: '和',
  closing: '以了解详细信息。如您同意，请点击',
  agreeWord: '"同意"',
  ending: '接受并开始使用我们提供的产品和服务。',
} as const

/** Shown where the app cannot end itself after "暂不使用". */
export const REFUSED_TEXT = '需要同意《用户协议》和《隐私政策》后才能使用本应用'

export interface PrivacyPopupDeps {
  platform: Pick<Platform, 'storage' | 'device' | 'app' | 'log'>
  tabBar: Pick<TabBarControl, 'show' | 'hide'>
  emit: (state: PopupState) => void
  storageKey: string
  /** Tells the rest of the app that the user has just agreed (push registration waits for it). */
  agreed: () => void
}

const PLACE = 'components/privacy-popup'

export function createPrivacyPopup(deps: PrivacyPopupDeps) {
  const { platform, tabBar, emit, storageKey, agreed } = deps
  /**
   * `refused`: the user declined where the app cannot end itself; the app stays covered until they agree. Up
   * from the start where no consent is stored, as the page drawn at build time shows it: the app takes that
   * markup over only if it draws the same.
   */
  const state = reactive({ showPopup: !platform.storage.getSync(storageKey), refused: false })

  /**
   * Shown on every system: Android's packaged builds have no first-start privacy prompt of the system's
   * own to stand in for it, and nothing may run before the user agrees.
   */
  async function init(): Promise<void> {
    if (await readStoredConsent(platform.storage, storageKey)) {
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
    state.refused = false
    emit(true)
    try {
      await platform.storage.set(storageKey, true)
    } catch (error) {
      platform.log.write('error', PLACE, 'consent not stored', error)
    }
    tabBar.show()
    agreed()
  }

  /** Ends the app where it can end itself; elsewhere says why it stops here and offers the agreement again. */
  function refuse(): void {
    emit(false)
    if (platform.app.canExit()) {
      platform.app.exit()
      return
    }
    state.showPopup = false
    state.refused = true
  }

  function review(): void {
    state.refused = false
    state.showPopup = true
  }

  return { state, init, agree, refuse, review }
}
