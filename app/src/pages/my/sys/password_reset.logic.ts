import { reactive } from 'vue'
import { askForUser, type Busy } from '@/api/serviceAnswer.ts'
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

  const sending: Busy = { held: false }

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
    if (sending.held) return false
    const refused = problem()
    if (refused) {
      platform.ui.toast(refused)
      return false
    }
    const outcome = await askForUser(
      { platform, place: PLACE, busy: sending, failed: 'password change request failed' },
      () => api.userModify({ oldPassword: state.oldPassword.trim(), newPassword: state.newPassword.trim() }),
    )
    if (!outcome.ok) return false
    platform.ui.toast(PASSWORD_CHANGED, { icon: 'success' })
    // The same session goes on: the token is not renewed by a password change.
    state.oldPassword = ''
    state.newPassword = ''
    state.confirmPassword = ''
    return true
  }

  return { state, update }
}
