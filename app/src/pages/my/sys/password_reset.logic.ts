import type { ServiceResponse } from '@mivra/contract'
import { reactive } from 'vue'
import { failureMessage, failureText } from '@/api/failure.ts'
import type * as userApi from '@/api/user.ts'
import type { Platform } from '@/platform/types.ts'

export interface PasswordResetDeps {
  api: Pick<typeof userApi, 'userModify'>
  platform: Pick<Platform, 'ui' | 'log'>
}

/** The most characters the new password's two fields take. */
export const NEW_PASSWORD_MAX_LENGTH = 10
export const OLD_PASSWORD_MISSING = '请输入原密码'
export const NEW_PASSWORD_MISSING = '请输入新密码'
export const PASSWORD_WITH_BLANK = '密码不能包含空格'
export const PASSWORDS_DIFFER = '两次输入的新密码不一致'
export const PASSWORD_CHANGED = '修改成功'

const PLACE = 'pages/my/sys/password_reset'

export function createPasswordReset(deps: PasswordResetDeps) {
  const { api, platform } = deps

  const state = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' })

  let sending = false

  /** The first check that fails, in the order the user is told. */
  function problem(): string | null {
    if (!state.oldPassword.trim()) return OLD_PASSWORD_MISSING
    if (!state.newPassword.trim()) return NEW_PASSWORD_MISSING
    // Any blank, the full-width one of a Chinese keyboard too: the service refuses them all.
    if (/\s/.test(state.newPassword)) return PASSWORD_WITH_BLANK
    if (state.newPassword !== state.confirmPassword) return PASSWORDS_DIFFER
    return null
  }

  /** Resolves true when the password was changed. */
  async function update(): Promise<boolean> {
    if (sending) return false
    const refused = problem()
    if (refused) {
      platform.ui.toast(refused)
      return false
    }
    sending = true
    let answer: ServiceResponse<null>
    try {
      answer = await api.userModify({ oldPassword: state.oldPassword.trim(), newPassword: state.newPassword.trim() })
    } catch (error) {
      platform.log.write('error', PLACE, 'password change request failed', failureText(error))
      platform.ui.toast(failureMessage(error))
      return false
    } finally {
      sending = false
    }
    if (!answer?.success) {
      platform.log.write('log', PLACE, answer)
      platform.ui.toast(failureMessage(answer))
      return false
    }
    platform.ui.toast(PASSWORD_CHANGED, { icon: 'success' })
    // The same session goes on: the token is not renewed by a password change.
    state.oldPassword = ''
    state.newPassword = ''
    state.confirmPassword = ''
    return true
  }

  return { state, update }
}
