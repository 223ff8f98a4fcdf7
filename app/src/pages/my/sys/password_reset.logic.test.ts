/*
 * Checks the password change screen from its inputs to the request. Setup gives each test a fake
 * platform and an api stub that succeeds unless told otherwise, and fill puts a valid set of
 * inputs into the state with a few fields replaced. The first group shows that bad input stops
 * before the request, the second what happens to the inputs once something is sent.
 */
import type { ServiceResponse, UserModifyBody } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import {
  createPasswordReset,
  NEW_PASSWORD_MISSING,
  OLD_PASSWORD_MISSING,
  PASSWORD_CHANGED,
  PASSWORD_WITH_BLANK,
  PASSWORDS_DIFFER,
} from './password_reset.logic.ts'

const answer = (fields: Partial<ServiceResponse<null>> = {}): ServiceResponse<null> => ({
  success: true,
  code: 200,
  message: '修改成功',
  data: null,
  ...fields,
})

/**
 * Valid as it stands, so in each failing case the replaced fields alone cause the refusal.
 */
const filled = { oldPassword: 'old-pass', newPassword: 'new-pass', confirmPassword: 'new-pass' }

function setup() {
  const platform = createFakePlatform()
  const api = { userModify: vi.fn(async (_body: UserModifyBody) => answer()) }
  const page = createPasswordReset({ api, platform })
  // Later arguments win in Object.assign, so the given fields override the valid ones. All three
  // inputs are written each time.
  const fill = (fields: Partial<typeof filled> = {}) => Object.assign(page.state, filled, fields)
  return { platform, api, page, fill, toasts: () => platform.record.toasts.map((toast) => toast.text) }
}

describe('password change: checks', () => {
  // The cases also fix the order of the checks. With both passwords empty the old one is reported,
  // and an empty new password is reported before the mismatch with 'x'. Blanks inside the new
  // password are refused, the full-width space included. A trailing blank in the confirmation
  // alone counts as a difference, so it is compared untrimmed.
  it.each([
    [{ oldPassword: '', newPassword: '' }, OLD_PASSWORD_MISSING],
    [{ oldPassword: '   ' }, OLD_PASSWORD_MISSING],
    [{ newPassword: '', confirmPassword: 'x' }, NEW_PASSWORD_MISSING],
    [{ newPassword: '  ', confirmPassword: '  ' }, NEW_PASSWORD_MISSING],
    [{ newPassword: 'new pass', confirmPassword: 'new pass' }, PASSWORD_WITH_BLANK],
    [{ newPassword: ' newpass', confirmPassword: ' newpass' }, PASSWORD_WITH_BLANK],
    [{ newPassword: 'new　pass', confirmPassword: 'new　pass' }, PASSWORD_WITH_BLANK],
    [{ newPassword: 'new-pass', confirmPassword: 'new-pass ' }, PASSWORDS_DIFFER],
    [{ newPassword: 'new-pass', confirmPassword: 'new-pas' }, PASSWORDS_DIFFER],
  ])('with %j toasts "%s" and sends nothing', async (fields, text) => {
    const { api, page, fill, toasts } = setup()
    fill(fields)

    expect(await page.update()).toBe(false)
    // Exactly one toast: the first failed check ends the update.
    expect(toasts()).toEqual([text])
    expect(api.userModify).not.toHaveBeenCalled()
  })
})

describe('password change: sending', () => {
  it('sends both passwords trimmed, says so with a success icon, and empties the three inputs', async () => {
    const { platform, api, page, fill } = setup()
    fill({ oldPassword: ' old-pass ' })

    expect(await page.update()).toBe(true)
    // The confirmation is compared on the screen and never sent.
    expect(api.userModify.mock.calls).toEqual([[{ oldPassword: 'old-pass', newPassword: 'new-pass' }]])
    expect(platform.record.toasts).toEqual([{ text: PASSWORD_CHANGED, options: { icon: 'success' } }])
    expect(page.state).toEqual({ oldPassword: '', newPassword: '', confirmPassword: '' })
  })

  it.each([
    [
      'a failed answer shows its message',
      async () => answer({ success: false, code: 400, message: '原密码错误，请重新输入' }),
      '原密码错误，请重新输入',
    ],
    ['a failed request shows why', async () => Promise.reject({ errMsg: 'request:fail' }), 'request:fail'],
  ])('%s and keeps the inputs', async (_name, userModify, text) => {
    const { platform, api, page, fill, toasts } = setup()
    // The cast covers the rejecting case, whose type has no answer in it.
    api.userModify.mockImplementationOnce(userModify as () => Promise<ServiceResponse<null>>)
    fill()

    expect(await page.update()).toBe(false)
    expect(toasts()).toEqual([text])
    // The inputs survive a failure, so the user can correct one field without typing all three
    // again.
    expect(page.state).toEqual(filled)
    expect(platform.record.logs).toHaveLength(1)
  })

  it('sends once for a second tap while the first is on its way', async () => {
    const { api, page, fill } = setup()
    fill()
    const first = page.update()
    // Started without awaiting the first, so it meets a request still on its way and must resolve
    // false at once rather than wait or send again.
    const second = page.update()

    expect(await second).toBe(false)
    expect(await first).toBe(true)
    expect(api.userModify).toHaveBeenCalledOnce()
  })
})
