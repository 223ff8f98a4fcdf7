import { SmsMode } from '@mivra/contract/values/accounts'
import { reactive } from 'vue'
import { askForUser, type Busy } from '@/api/serviceAnswer.ts'
import type * as userApi from '@/api/user.ts'
import { type CodeFields, createCodeRequest } from '@/features/accounts/codeRequest.ts'
import { CODE_BUTTON_INITIAL, type CountdownMemory } from '@/features/accounts/countdown.ts'
import type { Platform } from '@/platform/types.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import { isMobile } from '@/utils/common.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

export interface TelphoneResetDeps {
  api: Pick<typeof userApi, 'sendSmsCode' | 'changeMobile'>
  platform: Pick<Platform, 'ui' | 'log' | 'storage'>
  screen: ScreenScope
  /** The countdown of the code button; the screen's own shared one unless a test passes another. */
  countdown?: CountdownMemory
}

/** The phone change screen's code button, kept across leaving and reopening the screen. */
export const changeMobileCodeCountdown: CountdownMemory = { endAt: null }

export const MOBILE_MISSING = '请输入原手机号'
export const MOBILE_WRONG = '请输入正确的原手机号'
export const CAPTCHA_MISSING = '请输入验证码'
export const NEW_MOBILE_MISSING = '请输入新手机号'
export const NEW_MOBILE_WRONG = '请输入正确的新手机号'
export const SAME_MOBILE = '新手机号不能与原手机号相同'
export const MOBILE_CHANGED = '修改成功'

const PLACE = 'pages/my/sys/telphone_reset'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createTelphoneReset(deps: TelphoneResetDeps) {
  const { api, platform, screen } = deps

  const state = reactive({
    /** The account's present number. */
    mobile: '',
    captcha: '',
    /** The number the account moves to, which the code is sent to. */
    newMobile: '',
    tips1: CODE_BUTTON_INITIAL,
    disabled2: false,
    smsCodeOnFocus: false,
  })

  // The code proves the new number, so the code button reads that one.
  const codeFields: CodeFields = {
    get phoneNo() {
      return state.newMobile
    },
    set phoneNo(number) {
      state.newMobile = number
    },
    get tips1() {
      return state.tips1
    },
    set tips1(text) {
      state.tips1 = text
    },
    get disabled2() {
      return state.disabled2
    },
    set disabled2(disabled) {
      state.disabled2 = disabled
    },
    get smsCodeOnFocus() {
      return state.smsCodeOnFocus
    },
    set smsCodeOnFocus(focus) {
      state.smsCodeOnFocus = focus
    },
  }

  const { getCode } = createCodeRequest(
    {
      platform,
      clock: screen.clock,
      send: api.sendSmsCode,
      smsmode: SmsMode.changeMobile,
      memory: deps.countdown ?? changeMobileCodeCountdown,
      place: PLACE,
      whileRunning: 'ignore',
    },
    codeFields,
  )

  const sending: Busy = { held: false }

  function problem(): string | null {
    if (!state.mobile) return MOBILE_MISSING
    if (!isMobile(state.mobile)) return MOBILE_WRONG
    if (!state.captcha) return CAPTCHA_MISSING
    if (!state.newMobile) return NEW_MOBILE_MISSING
    if (!isMobile(state.newMobile)) return NEW_MOBILE_WRONG
    if (state.newMobile === state.mobile) return SAME_MOBILE
    return null
  }

  /** The stored sign-in answer names the new number, which the counters' key and the my tab read. */
  function storeMobile(mobile: string): void {
    const stored = platform.storage.getSync<unknown>(StorageKeys.loginData)
    if (!isObject(stored)) return
    const userInfo = isObject(stored.userInfo) ? stored.userInfo : {}
    platform.storage.setSync(StorageKeys.loginData, { ...stored, userInfo: { ...userInfo, mobile } })
  }

  /** Resolves true when the account moved to the new number. */
  async function submit(): Promise<boolean> {
    if (sending.held) return false
    const refused = problem()
    if (refused) {
      platform.ui.toast(refused)
      return false
    }
    const body = { mobile: state.mobile, captcha: state.captcha, newMobile: state.newMobile }
    const outcome = await askForUser(
      { platform, place: PLACE, busy: sending, failed: 'phone change request failed' },
      () => api.changeMobile(body),
    )
    if (!outcome.ok) return false
    storeMobile(body.newMobile)
    platform.ui.toast(MOBILE_CHANGED, { icon: 'success' })
    return true
  }

  return { state, getCode, submit }
}
