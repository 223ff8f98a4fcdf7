import { reactive } from 'vue'
import { askForUser, type Busy } from '@/api/serviceAnswer.ts'
import type * as userApi from '@/api/user.ts'
import type { Platform } from '@/platform/types.ts'
import type { RouteUrl } from '@/shell/routes.ts'
import type { Navigator } from '@/shell/types.ts'
import type { Clock } from '@/utils/clock.ts'
import { contactsPrefix, deleteContracts } from '@/utils/contacts.ts'
import { endSession } from '@/utils/session.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

export interface SettingsDeps {
  api: Pick<typeof userApi, 'unRegister'>
  platform: Pick<Platform, 'ui' | 'storage' | 'log' | 'contacts' | 'push'>
  nav: Pick<Navigator, 'open' | 'restart'>
  /** The screen's clock: the removal's wait ends with the screen. */
  clock: Pick<Clock, 'setTimeout'>
}

export const REMOVAL_TITLE = '确定删除'
export const removalQuestion = (prefix: string) =>
  `${prefix}开头的联系人会从手机删除！执行时间取决于您通讯录的联系人数量`
export const UNREGISTER_TITLE = '注销账户'
export const UNREGISTER_QUESTION = '账户注销后，本账户在Mivra平台的数据将会清除，您真的要注销吗？'

/** One row of the settings group, in the order shown. */
export interface SettingsRow {
  title: string
  /** What the row holds at its end: an arrow, the push switch, or nothing. */
  control: 'arrow' | 'switch' | 'none'
  /** Where a tap goes, for rows that open a screen. */
  target?: RouteUrl
  action?: 'removeContacts' | 'unRegister'
}

export const ROWS: readonly SettingsRow[] = [
  { title: '密码修改', control: 'arrow', target: '/pages/my/sys/password_reset' },
  { title: '导出通讯录设置', control: 'arrow', target: '/pages/my/sys/contacts_prefix' },
  { title: '删除导出的联系人', control: 'arrow', action: 'removeContacts' },
  { title: '允许APP通知推送', control: 'switch' },
  { title: '注销账户', control: 'none', action: 'unRegister' },
]

const PLACE = 'pages/my/sys/index'

export function createSettings(deps: SettingsDeps) {
  const { api, platform, nav, clock } = deps

  // On until the user first turns it off.
  const storedAllowPush = () => platform.storage.getSync<unknown>(StorageKeys.allowPush) !== false

  const state = reactive({
    // Set here already, so the switch is never drawn in the wrong position before the screen loads.
    allowPush: storedAllowPush(),
    /** Read once: a prefix changed on the prefix screen reaches this screen when it is opened anew. */
    prefix: contactsPrefix(platform.storage),
  })

  // The removal's indicator blocks touches; one that the screen's closing cut short must not stay up.
  let removing = false
  const unregistering: Busy = { held: false }

  function load(): void {
    platform.ui.hideLoading()
    state.allowPush = storedAllowPush()
  }

  function changePush(allowed: boolean): void {
    state.allowPush = allowed
    platform.storage.setSync(StorageKeys.allowPush, allowed)
  }

  async function removeContacts(): Promise<void> {
    if (removing) return
    const confirmed = await platform.ui.confirm({ title: REMOVAL_TITLE, content: removalQuestion(state.prefix) })
    if (!confirmed) return
    removing = true
    try {
      await deleteContracts({ platform, clock }, state.prefix)
    } finally {
      removing = false
    }
  }

  async function unRegister(): Promise<void> {
    if (unregistering.held) return
    const confirmed = await platform.ui.confirm({
      title: UNREGISTER_TITLE,
      content: UNREGISTER_QUESTION,
      confirmText: '确认注销',
    })
    if (!confirmed) return
    const outcome = await askForUser(
      { platform, place: PLACE, busy: unregistering, failed: 'account deletion request failed' },
      () => api.unRegister(),
    )
    if (!outcome.ok) return
    endSession(platform.storage)
    // Without a session this closes the browser's push stream of the account that is gone.
    platform.push.register().catch((error: unknown) => platform.log.write('error', PLACE, 'push not reset', error))
    // Every screen closes: back from the sign-in screen cannot return to a deleted account's settings.
    nav.restart('/pages/accounts/login/passwd')
  }

  function openRow(row: SettingsRow): void | Promise<void> {
    if (row.target) return nav.open(row.target)
    if (row.action === 'removeContacts') return removeContacts()
    if (row.action === 'unRegister') return unRegister()
  }

  return {
    state,
    rows: ROWS,
    load,
    changePush,
    removeContacts,
    unRegister,
    openRow,
    unload(): void {
      if (removing) platform.ui.hideLoading()
    },
  }
}
