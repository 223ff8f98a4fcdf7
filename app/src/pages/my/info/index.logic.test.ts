/*
 * Runs the profile screen's logic against a fake platform and stubbed service calls, so storage,
 * the picture picker, toasts and navigation can be read back. Every case builds its page through
 * setup, which fills storage first and then calls load, so the fields start from the stored
 * profile. The cases then edit the reactive state, call update, uploadAvatar, unload or cancel,
 * and compare what was sent with what was stored. The two differ on purpose: a request carries
 * chosen fields, while a successful save copies the whole screen into storage.
 */
import type { LoginData, ServiceResponse, UploadedFile, UserInfo, UserModifyBody } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import {
  createProfile,
  NICKNAME_MISSING,
  PICTURE_UNREADABLE,
  PICTURES_DENIED,
  PICTURES_UNAVAILABLE,
} from './index.logic.ts'

const ok = <T>(data: T): ServiceResponse<T> => ({ success: true, code: 200, message: '', data })
/**
 * The double cast lets one refusal stand in for the answer of either stub, userModify or
 * uploadAvatar.
 */
const refused = (message: string) =>
  ({ success: false, code: 400, message, data: null }) as unknown as ServiceResponse<never>

/**
 * The spread comes last, so a case names only the fields it cares about. The screen never holds
 * mobile, which makes it the field that shows whether a save keeps the rest of the stored profile.
 */
const user = (fields: Partial<UserInfo> = {}): UserInfo => ({
  avatar: '',
  nickname: '小王',
  selfDesc: '做销售',
  mobile: '13800138000',
  ...fields,
})
const signedIn = (info: UserInfo): LoginData => ({ token: { value: 'h.p.s', expiresAt: 1 }, userInfo: info })

/**
 * Null means nobody is stored; leaving the argument out gives the default user, since a default
 * applies to undefined only.
 */
function setup(stored: LoginData | null = signedIn(user())) {
  const platform = createFakePlatform()
  // Has to come before page.load(), which copies the stored profile into the state once.
  if (stored) platform.storage.setSync(StorageKeys.loginData, stored)
  // Both stubs succeed by default. Cases override a single call, and later calls fall back to
  // these answers.
  const api = {
    userModify: vi.fn(async (_fields: UserModifyBody) => ok(null)),
    uploadAvatar: vi.fn(async (_picture: Blob) => ok<UploadedFile>({ fileID: 'https://cdn.test/files/avatar/9.jpg' })),
  }
  const nav = { back: vi.fn() }
  const beneath = { set: vi.fn(() => true) }
  const page = createProfile({ api, platform, nav, beneath: () => beneath })
  page.load()
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  const storedInfo = () => (platform.storage.getSync(StorageKeys.loginData) as LoginData).userInfo
  return { platform, api, nav, beneath, page, toasts, storedInfo }
}

describe('profile: update', () => {
  // Three blanks trim to nothing, so update stops at its own check and save is never reached.
  it.each(['', '   '])('refuses the nickname %j before any request', async (nickname) => {
    const { api, nav, page, toasts } = setup()
    page.state.nickname = nickname
    await page.update()

    expect(toasts()).toEqual([NICKNAME_MISSING])
    expect(api.userModify).not.toHaveBeenCalled()
    expect(nav.back).not.toHaveBeenCalled()
  })

  // load takes over a stored avatar only when there is one, so the state keeps DEFAULT_AVATAR and
  // update sends that.
  it('sends the default picture for a user who never had an avatar', async () => {
    const { api, page } = setup(signedIn(user({ avatar: '' })))
    await page.update()

    expect(api.userModify).toHaveBeenCalledWith({
      avatar: '/static/my/avatar.jpeg',
      nickname: '小王',
      selfDesc: '做销售',
    })
  })

  // update trims only to test for a missing name and sends the field as typed; storeProfile trims
  // the copy it writes.
  it('sends the nickname with its blanks, stores it trimmed, and goes back', async () => {
    const { api, nav, page, storedInfo } = setup(signedIn(user({ avatar: 'https://cdn.test/me.jpg' })))
    page.state.nickname = '  老王 '
    page.state.selfDesc = '卖设备'
    await page.update()

    expect(api.userModify).toHaveBeenCalledWith({
      avatar: 'https://cdn.test/me.jpg',
      nickname: '  老王 ',
      selfDesc: '卖设备',
    })
    expect(storedInfo()).toEqual(user({ avatar: 'https://cdn.test/me.jpg', nickname: '老王', selfDesc: '卖设备' }))
    expect(nav.back).toHaveBeenCalledOnce()
  })

  // One answer resolves with success false and the other rejects with a plain object. Both must
  // leave save before storeProfile and nav.back.
  it.each([
    ['a refused save', () => Promise.resolve(refused('昵称过长')), '昵称过长'],
    ['a request failure', () => Promise.reject({ errMsg: 'request:fail timeout' }), 'request:fail timeout'],
  ])('%s stores nothing, says why and stays', async (_, answer, toast) => {
    const stored = signedIn(user())
    const { platform, api, nav, page, toasts } = setup(stored)
    api.userModify.mockImplementationOnce(answer)
    page.state.nickname = '老王'
    await page.update()

    expect(toasts()).toEqual([toast])
    expect(platform.storage.getSync(StorageKeys.loginData)).toEqual(stored)
    expect(nav.back).not.toHaveBeenCalled()
    // The typed name stays on the screen, so the user can try again without entering it anew.
    expect(page.state.nickname).toBe('老王')
  })

  // load finds nothing, so selfDesc is still null: update leaves it out of the request, while
  // storeProfile writes a text for it.
  it('stores the profile in a new sign-in answer when none is stored', async () => {
    const { platform, page } = setup(null)
    page.state.nickname = '新人'
    await page.update()

    expect(platform.storage.getSync(StorageKeys.loginData)).toEqual({
      userInfo: { nickname: '新人', avatar: '/static/my/avatar.jpeg', selfDesc: '' },
    })
  })
})

describe('profile: avatar', () => {
  it('uploads the picked picture behind a loading mask and saves its address alone', async () => {
    const { platform, api, nav, page, storedInfo } = setup()
    // Filled from inside the stubbed upload, because the mask is already gone when uploadAvatar
    // resolves.
    const loading: Array<string | null> = []
    api.uploadAvatar.mockImplementationOnce(async () => {
      loading.push(platform.record.loading)
      return ok({ fileID: 'https://cdn.test/files/avatar/9.jpg' })
    })
    // An edit not yet confirmed: it must stay out of the avatar request but does reach the stored
    // profile.
    page.state.nickname = ' 改了名 '
    await page.uploadAvatar()

    const picked = platform.record.picks[0]
    expect(api.uploadAvatar).toHaveBeenCalledWith(picked?.ok ? picked.value : null)
    expect(loading).toEqual([''])
    expect(platform.record.loading).toBeNull()
    // Comparing the whole call list proves there was one save and that it carried no nickname.
    expect(api.userModify.mock.calls).toEqual([[{ avatar: 'https://cdn.test/files/avatar/9.jpg' }]])
    expect(page.state.avatar).toBe('https://cdn.test/files/avatar/9.jpg')
    // Not sent, yet copied: the stored profile is the screen's.
    expect(storedInfo()).toEqual(user({ avatar: 'https://cdn.test/files/avatar/9.jpg', nickname: '改了名' }))
    expect(nav.back).not.toHaveBeenCalled()
  })

  // The state takes the new address only after a usable answer, so neither failure can touch the
  // old one.
  it.each([
    ['a refused upload', () => Promise.resolve(refused('请上传图片文件')), '请上传图片文件'],
    ['a request failure', () => Promise.reject({ errMsg: 'request:fail' }), 'request:fail'],
  ])('%s keeps the previous avatar and says why', async (_, answer, toast) => {
    const { platform, api, page, toasts } = setup(signedIn(user({ avatar: 'https://cdn.test/old.jpg' })))
    api.uploadAvatar.mockImplementationOnce(answer)
    await page.uploadAvatar()

    expect(toasts()).toEqual([toast])
    expect(page.state.avatar).toBe('https://cdn.test/old.jpg')
    expect(api.userModify).not.toHaveBeenCalled()
    expect(platform.record.loading).toBeNull()
    // uploadAvatar asks for the error level on a refusal too, so both rows expect the same log
    // entry.
    expect(platform.record.logs).toContainEqual(
      expect.objectContaining({ level: 'error', details: ['failed', expect.anything()] }),
    )
  })

  // Cancelling is the user's own choice and gets no toast; the other reasons each pick their text
  // from a table in uploadAvatar.
  it.each([
    ['cancelled', []],
    ['denied', [PICTURES_DENIED]],
    ['unavailable', [PICTURES_UNAVAILABLE]],
    ['failed', [PICTURE_UNREADABLE]],
  ] as const)('a picker that answers %s uploads nothing', async (reason, expected) => {
    const { platform, api, page, toasts } = setup()
    platform.control.pictures.outcome = { ok: false, reason }
    await page.uploadAvatar()

    expect(toasts()).toEqual(expected)
    expect(api.uploadAvatar).not.toHaveBeenCalled()
    // The history also reveals a mask that was shown and hidden again. None may appear, as the
    // picker is asked before the upload begins.
    expect(platform.record.loadingHistory).toEqual([])
  })
})

describe('profile: closing', () => {
  it('tells the screen beneath to fetch the profile again', () => {
    const { beneath, page } = setup()
    page.state.nickname = '没保存的'
    page.unload()

    // The key must match the reload field of the my tab's state: its show fetches only when that
    // is true.
    expect(beneath.set.mock.calls).toEqual([['reload', true]])
  })

  it('"取消并返回" goes back without saving', () => {
    const { api, nav, page } = setup()
    page.cancel()

    expect(nav.back).toHaveBeenCalledOnce()
    expect(api.userModify).not.toHaveBeenCalled()
  })
})
