import type { UserModifyBody } from '@mivra/contract'
import { reactive } from 'vue'
import type * as filesApi from '@/api/files.ts'
import { askForUser, type Busy } from '@/api/serviceAnswer.ts'
import type * as userApi from '@/api/user.ts'
import { DEFAULT_AVATAR } from '@/components/avatar-picture/avatar.ts'
import type { Platform } from '@/platform/types.ts'
import type { HandBackTarget, Navigator } from '@/shell/types.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { storedUserInfo } from '@/utils/storedUserInfo.ts'

export interface ProfileDeps {
  api: Pick<typeof userApi, 'userModify'> & Pick<typeof filesApi, 'uploadAvatar'>
  platform: Pick<Platform, 'ui' | 'storage' | 'log' | 'pictures'>
  nav: Pick<Navigator, 'back'>
  /** The screen beneath (the my tab), told to fetch the profile again when this one closes. */
  beneath: () => HandBackTarget | undefined
}

export const NICKNAME_MISSING = '呢称不能为空'
export const PICTURES_DENIED = '没有使用相机或相册的权限，请在系统设置中允许'
export const PICTURES_UNAVAILABLE = '当前设备无法选择图片'
export const PICTURE_UNREADABLE = '图片读取失败，请重试'

const PLACE = 'pages/my/info/index'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createProfile(deps: ProfileDeps) {
  const { api, platform, nav } = deps

  const state = reactive({
    avatar: DEFAULT_AVATAR,
    nickname: null as string | null,
    selfDesc: null as string | null,
  })

  // One save at a time: a second tap on "确认更新" must not send (and go back) twice.
  const saving: Busy = { held: false }

  function load(): void {
    const stored = storedUserInfo(platform.storage.getSync(StorageKeys.loginData))
    if (!stored) return
    if (stored.avatar) state.avatar = stored.avatar
    state.nickname = stored.nickname
    state.selfDesc = stored.selfDesc
  }

  /** Copies the screen's fields into the stored sign-in answer, whichever of them were sent. */
  function storeProfile(): void {
    const stored = platform.storage.getSync<unknown>(StorageKeys.loginData)
    const loginData: Record<string, unknown> = isObject(stored) ? stored : { userInfo: {} }
    const userInfo = isObject(loginData.userInfo) ? loginData.userInfo : {}
    loginData.userInfo = {
      ...userInfo,
      nickname: (state.nickname ?? '').trim(),
      avatar: state.avatar,
      selfDesc: state.selfDesc ?? '',
    }
    platform.storage.setSync(StorageKeys.loginData, loginData)
  }

  /** Resolves true when the service took the fields. */
  async function save(fields: UserModifyBody, goBack: boolean): Promise<boolean> {
    const outcome = await askForUser({ platform, place: PLACE, busy: saving, failed: 'save request failed' }, () =>
      api.userModify(fields),
    )
    if (!outcome.ok) return false
    storeProfile()
    if (goBack) nav.back()
    return true
  }

  async function update(): Promise<boolean> {
    if (!state.nickname?.trim()) {
      platform.ui.toast(NICKNAME_MISSING)
      return false
    }
    const fields: UserModifyBody = { avatar: state.avatar, nickname: state.nickname }
    if (state.selfDesc !== null) fields.selfDesc = state.selfDesc
    return save(fields, true)
  }

  async function uploadAvatar(): Promise<boolean> {
    // Straight from the tap: a browser opens its chooser only while the tap is fresh.
    const picked = await platform.pictures.pick()
    if (!picked.ok) {
      if (picked.reason === 'cancelled') return false
      platform.log.write('log', PLACE, 'no picture', picked)
      const toasts = { denied: PICTURES_DENIED, unavailable: PICTURES_UNAVAILABLE, failed: PICTURE_UNREADABLE }
      platform.ui.toast(toasts[picked.reason])
      return false
    }
    // The user must know the picture did not change; the one before stays.
    const outcome = await askForUser(
      {
        platform,
        place: PLACE,
        loading: '',
        failed: 'failed',
        refused: 'failed',
        refusedLevel: 'error',
        usable: (data) => Boolean(data?.fileID),
      },
      () => api.uploadAvatar(picked.value),
    )
    const fileID = outcome.ok ? outcome.data?.fileID : undefined
    if (!fileID) return false
    state.avatar = fileID
    return save({ avatar: fileID }, false)
  }

  return {
    state,
    load,
    update,
    uploadAvatar,
    save,
    cancel: () => nav.back(),
    /** However the screen closes, the my tab fetches the profile when it shows again. */
    unload: () => {
      deps.beneath()?.set('reload', true)
    },
  }
}
