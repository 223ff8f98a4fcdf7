import type { UserInfo } from '@mivra/contract'
import { reactive } from 'vue'
import { failureText } from '@/api/failure.ts'
import { askQuietly } from '@/api/serviceAnswer.ts'
import type * as userApi from '@/api/user.ts'
import { DEFAULT_AVATAR } from '@/components/avatar-picture/avatar.ts'
import { privacyPageUrl, protocolPageUrl } from '@/components/privacy-popup/legalPages.ts'
import type { Platform } from '@/platform/types.ts'
import { buildUrl } from '@/shell/query.ts'
import type { RouteUrl } from '@/shell/routes.ts'
import type { Navigator } from '@/shell/types.ts'
import { endSession } from '@/utils/session.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { storedUserInfo } from '@/utils/storedUserInfo.ts'

export interface MyTabDeps {
  api: Pick<typeof userApi, 'userInfo' | 'logout'>
  platform: Pick<Platform, 'ui' | 'storage' | 'log' | 'push'>
  nav: Pick<Navigator, 'open' | 'replace'>
  /** The configuration value `isProd`: the test build shows its tag. */
  isProd: boolean
}

export const EMPTY_SELF_DESC = '这家伙很懒，什么也没写~'
export const NO_NICKNAME = '-'
export const SIGN_OUT_QUESTION = '确认要退出登陆吗'

/** One row of the menu. */
export interface MenuCell {
  /** Shown as it is, two leading blanks included. */
  title: string
  /** A Vant icon name. */
  icon: string
  /** Where a tap goes; the sign-out row has no route. */
  target: () => RouteUrl | null
}

const webview = (url: () => string) => () => buildUrl('/pages/index/webview', { url: url() })

export const MENU: readonly MenuCell[] = [
  { title: '  我的客户', icon: 'user-o', target: () => '/pages/my/customer' },
  { title: '  短信发送', icon: 'envelop-o', target: () => '/pages/my/sms' },
  { title: '  系统设置', icon: 'setting-o', target: () => '/pages/my/sys/index' },
  { title: '  用户协议', icon: 'description-o', target: webview(protocolPageUrl) },
  { title: '  隐私声明', icon: 'eye-o', target: webview(privacyPageUrl) },
  { title: '  关于我们', icon: 'question-o', target: () => '/pages/my/about' },
  { title: '  退出登录', icon: 'close', target: () => null },
]

const PLACE = 'pages/my/index'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createMyTab(deps: MyTabDeps) {
  const { api, platform, nav } = deps

  const state = reactive({
    userinfo: { avatar: '', nickname: '', mobile: '', selfDesc: '' } as UserInfo,
    /** Hand-back field: the profile screen sets it when it closes; from then on every show fetches. */
    reload: false,
    isProd: deps.isProd,
  })

  // Fetches may overlap (shows in quick succession); only the latest one's answer is shown.
  let fetches = 0

  async function fetchProfile(): Promise<void> {
    const fetch = ++fetches
    if (!state.reload) {
      const stored = storedUserInfo(platform.storage.getSync(StorageKeys.loginData))
      if (stored) {
        state.userinfo = {
          ...stored,
          avatar: stored.avatar || DEFAULT_AVATAR,
          nickname: stored.nickname || NO_NICKNAME,
        }
      }
    }
    // Without an answer the stored copy stays; there is nothing the user could do about it here.
    const outcome = await askQuietly(
      { platform, place: PLACE, failed: 'profile request failed', stale: () => fetch !== fetches },
      () => api.userInfo(),
    )
    if (!outcome.ok) return
    if (!isObject(outcome.data)) {
      platform.log.write('error', PLACE, 'profile answer without a profile', outcome.data)
      return
    }
    const { avatar, nickname, selfDesc, mobile } = outcome.data
    const userInfo: UserInfo = { avatar, nickname, selfDesc, mobile }
    state.userinfo = userInfo
    platform.storage.setSync(StorageKeys.loginData, { userInfo })
  }

  async function signOut(): Promise<void> {
    const confirmed = await platform.ui.confirm({
      content: SIGN_OUT_QUESTION,
      confirmText: '确认退出',
      cancelText: '取消退出',
      width: '350px',
    })
    if (!confirmed) return
    let cid = ''
    try {
      cid = await platform.push.getClientId()
    } catch (error) {
      platform.log.write('error', PLACE, 'no push client id', error)
    }
    // Sent before the keys go: the identity header is read as the call starts, so the service learns which
    // session ended (and that this phone's pushes stop). Nothing waits for the answer.
    api.logout(cid ? { cid } : {}).then(
      (answer) => {
        if (!answer?.success) platform.log.write('log', PLACE, 'sign-out answer', answer)
      },
      (error: unknown) => platform.log.write('error', PLACE, 'sign-out request failed', failureText(error)),
    )
    endSession(platform.storage)
    // Without a session this closes the browser's push stream of the account that left.
    platform.push.register().catch((error: unknown) => platform.log.write('error', PLACE, 'push not reset', error))
    nav.replace('/pages/accounts/login/passwd')
  }

  function openCell(cell: MenuCell): void | Promise<void> {
    const target = cell.target()
    if (target === null) return signOut()
    nav.open(target)
  }

  return {
    state,
    menu: MENU,
    fetchProfile,
    signOut,
    openCell,
    openProfile: () => nav.open('/pages/my/info/index'),
    load: () => fetchProfile(),
    show: () => (state.reload ? fetchProfile() : undefined),
  }
}
