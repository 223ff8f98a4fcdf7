/*
 * Checks the my tab against a fake platform and a mocked service: the profile shown and stored,
 * the menu's routes and the sign-out. setup fills the storage as after a sign-in when it is given
 * a sign-in answer, and leaves it empty otherwise. Some profile tests hold an answer back with
 * deferred, to look at the state between request and answer or to let two answers come in the
 * wrong order. The main sign-out test compares the order of steps across service, storage, push
 * and navigation, since the token has to be there for the first step and gone for a later one.
 */
import type { CurrentUser, LoginData, LogoutBody, ServiceResponse, UserInfo } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_AVATAR } from '@/components/avatar-picture/avatar.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { deferred } from '@/testing/deferred.ts'
import { SESSION_KEYS_REMOVAL_ORDER, StorageKeys } from '@/utils/storageKeys.ts'
import { createMyTab, MENU } from './index.logic.ts'

const MOBILE = '13800138000'
const user = (fields: Partial<UserInfo> = {}): UserInfo => ({
  avatar: '',
  nickname: '',
  selfDesc: '',
  mobile: MOBILE,
  ...fields,
})
/**
 * Carries useStatistic beside the profile fields; the expected state and storage leave it out, so
 * copying the data whole would fail the tests.
 */
const profileAnswer = (info: UserInfo): ServiceResponse<CurrentUser> => ({
  success: true,
  code: 200,
  message: '',
  data: {
    ...info,
    useStatistic: { totalSearch: 1, searchNum: 2, noCallNum: 3, customerNum: 4, exportContactNum: 5 },
  },
})
/**
 * A refusal has null data, which the answer type does not allow here, hence the double cast.
 */
const refused = (message: string): ServiceResponse<CurrentUser> =>
  ({ success: false, code: 500, message, data: null }) as unknown as ServiceResponse<CurrentUser>

const signedIn = (info: UserInfo): LoginData => ({ token: { value: 'h.p.s', expiresAt: 1 }, userInfo: info })

function setup(stored?: LoginData) {
  const platform = createFakePlatform()
  if (stored) {
    // The token lies under its own key as well as inside the sign-in answer, so loginData can be
    // replaced without losing it.
    platform.storage.setSync(StorageKeys.token, stored.token.value)
    platform.storage.setSync(StorageKeys.loginData, stored)
    platform.storage.setSync(StorageKeys.loginStatus, true)
    platform.storage.setSync(StorageKeys.loginTime, 1)
  }
  const api = {
    userInfo: vi.fn(async () => profileAnswer(user({ nickname: '服务端', avatar: 'https://cdn.test/a.jpg' }))),
    logout: vi.fn(
      async (_body: LogoutBody): Promise<ServiceResponse<null>> => ({
        success: true,
        code: 200,
        message: '',
        data: null,
      }),
    ),
  }
  const nav = { open: vi.fn(), replace: vi.fn() }
  const tab = createMyTab({ api, platform, nav, isProd: false })
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  return { platform, api, nav, tab, toasts }
}

describe('my tab profile', () => {
  // Each row holds the stored copy, what is shown from it, and the answer. Placeholders fill an
  // empty stored avatar or name, but the answer is shown as sent: in the first row both become
  // empty, and in the second the empty selfDesc clears the stored one.
  it.each([
    ['no avatar and no name', user(), user({ avatar: DEFAULT_AVATAR, nickname: '-' }), user({ selfDesc: '新的介绍' })],
    [
      'an avatar and a name',
      user({ avatar: 'https://cdn.test/me.jpg', nickname: '小王', selfDesc: '做销售' }),
      user({ avatar: 'https://cdn.test/me.jpg', nickname: '小王', selfDesc: '做销售' }),
      user({ avatar: 'https://cdn.test/new.jpg', nickname: '老王' }),
    ],
  ])('with %s shows the stored copy at once, then the answer as sent', async (_, stored, shown, answered) => {
    const { api, tab } = setup(signedIn(stored))
    const answer = deferred<ServiceResponse<CurrentUser>>()
    api.userInfo.mockReturnValueOnce(answer.promise)

    // Not awaited: the stored copy has to be in the state as soon as load returns its promise,
    // while the answer is still held back.
    const loading = tab.load()
    expect(tab.state.userinfo).toEqual(shown)
    answer.resolve(profileAnswer(answered))
    await loading

    expect(tab.state.userinfo).toEqual(answered)
  })

  it('replaces the stored sign-in answer by the profile alone', async () => {
    const { platform, tab } = setup(signedIn(user({ nickname: '旧名' })))
    await tab.load()

    // The whole value is compared, so the token and useStatistic must be gone from it.
    expect(platform.storage.getSync(StorageKeys.loginData)).toEqual({
      userInfo: { avatar: 'https://cdn.test/a.jpg', nickname: '服务端', selfDesc: '', mobile: MOBILE },
    })
    expect(platform.storage.getSync(StorageKeys.token)).toBe('h.p.s')
  })

  it('a refused answer is told and leaves what is shown and stored', async () => {
    const stored = signedIn(user({ nickname: '小王' }))
    const { platform, api, tab, toasts } = setup(stored)
    api.userInfo.mockResolvedValueOnce(refused('用户不存在'))
    await tab.load()

    expect(toasts()).toEqual(['用户不存在'])
    // The stored avatar is empty, so the default picture is shown; the next check finds the stored
    // copy unchanged, so that picture was not written back.
    expect(tab.state.userinfo).toEqual(user({ nickname: '小王', avatar: DEFAULT_AVATAR }))
    expect(platform.storage.getSync(StorageKeys.loginData)).toEqual(stored)
  })

  it('a request that fails shows nothing and is logged', async () => {
    const { platform, api, tab, toasts } = setup(signedIn(user({ nickname: '小王' })))
    api.userInfo.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await tab.load()

    expect(toasts()).toEqual([])
    expect(tab.state.userinfo.nickname).toBe('小王')
    expect(platform.record.logs).toContainEqual(
      expect.objectContaining({ level: 'error', details: ['profile request failed', 'request:fail timeout'] }),
    )
  })

  it('fetches on show only after the profile screen has closed, then on every show without the stored copy', async () => {
    const { platform, api, tab } = setup(signedIn(user({ nickname: '小王' })))
    await tab.load()
    await tab.show()
    // The one request is load's; show added none while reload was unset.
    expect(api.userInfo).toHaveBeenCalledTimes(1)

    tab.state.reload = true
    // A third name, neither shown nor answered, would give away a read of the stored copy.
    platform.storage.setSync(StorageKeys.loginData, signedIn(user({ nickname: '本地改过' })))
    const answer = deferred<ServiceResponse<CurrentUser>>()
    api.userInfo.mockReturnValueOnce(answer.promise)
    const showing = tab.show()
    // The copy on the phone may be older than the service's: it is not shown in between.
    expect(tab.state.userinfo.nickname).toBe('服务端')
    answer.resolve(profileAnswer(user({ nickname: '刚改的' })))
    await showing
    expect(tab.state.userinfo.nickname).toBe('刚改的')

    await tab.show()
    // One by load and one by each of the two later shows: reload stays true once set, so showing
    // again fetches again.
    expect(api.userInfo).toHaveBeenCalledTimes(3)
    expect(tab.state.reload).toBe(true)
  })

  it('shows the answer of the latest fetch when an older one comes later', async () => {
    const { api, tab } = setup(signedIn(user()))
    const older = deferred<ServiceResponse<CurrentUser>>()
    api.userInfo.mockReturnValueOnce(older.promise)
    const first = tab.load()
    tab.state.reload = true
    // This second fetch gets the default answer at once, while the first is still open; the late
    // first answer must then be dropped.
    await tab.show()
    older.resolve(profileAnswer(user({ nickname: '过时的' })))
    await first

    expect(tab.state.userinfo.nickname).toBe('服务端')
  })
})

describe('my tab menu', () => {
  it.each([
    ['  我的客户', '/pages/my/customer'],
    ['  短信发送', '/pages/my/sms'],
    ['  系统设置', '/pages/my/sys/index'],
    [
      '  用户协议',
      `/pages/index/webview?url=${encodeURIComponent(new URL('static/protocol.html', document.baseURI).href)}`,
    ],
    [
      '  隐私声明',
      `/pages/index/webview?url=${encodeURIComponent(new URL('static/privacy.html', document.baseURI).href)}`,
    ],
    ['  关于我们', '/pages/my/about'],
  ])('"%s" opens %s', async (title, route) => {
    const { nav, tab } = setup()
    // The two leading spaces belong to the titles, and the lookup is exact; without a match the
    // cast below would hide an undefined.
    const cell = MENU.find((entry) => entry.title === title)
    await tab.openCell(cell as (typeof MENU)[number])

    expect(nav.open.mock.calls).toEqual([[route]])
  })

  it('has seven rows, the last one the sign-out', () => {
    expect(MENU.map((cell) => cell.title)).toHaveLength(7)
    expect(MENU.at(-1)?.title).toBe('  退出登录')
  })

  it('"编辑资料" opens the profile screen', () => {
    const { nav, tab } = setup()
    tab.openProfile()
    expect(nav.open).toHaveBeenCalledWith('/pages/my/info/index')
  })
})

describe('sign-out', () => {
  it('asks, then tells the service with the token still stored, ends the session and opens the password sign-in', async () => {
    const { platform, api, nav, tab } = setup(signedIn(user({ nickname: '小王' })))
    platform.storage.setSync(StorageKeys.smsTemplates, [{ title: 't', content: 'c' }])
    const steps: string[] = []
    // Nothing waits for the service's answer.
    api.logout.mockImplementationOnce((body) => {
      steps.push(`logout ${JSON.stringify(body)} token=${platform.storage.getSync(StorageKeys.token)}`)
      // Never settles: a sign-out that waited for it would hang until the test times out.
      return new Promise(() => {})
    })
    // Bound before the spy takes its place; calling platform.storage.removeSync inside the mock
    // would call the mock itself without end.
    const removeSync = platform.storage.removeSync.bind(platform.storage)
    vi.spyOn(platform.storage, 'removeSync').mockImplementation((key) => {
      steps.push(`remove ${key}`)
      removeSync(key)
    })
    vi.spyOn(platform.push, 'register').mockImplementationOnce(async () => {
      steps.push(`push register, token=${JSON.stringify(platform.storage.getSync(StorageKeys.token))}`)
    })
    nav.replace.mockImplementationOnce((url) => steps.push(`replace ${url}`))

    await tab.openCell(MENU.at(-1) as (typeof MENU)[number])

    expect(platform.record.confirms).toEqual([
      { content: '确认要退出登陆吗', confirmText: '确认退出', cancelText: '取消退出', width: '350px' },
    ])
    // The logout call needs the token, so it precedes the removals; push registers again after
    // them and reads an empty token, and the screen changes last.
    expect(steps).toEqual([
      'logout {"cid":"fake-client-id"} token=h.p.s',
      ...SESSION_KEYS_REMOVAL_ORDER.map((key) => `remove ${key}`),
      'push register, token=""',
      'replace /pages/accounts/login/passwd',
    ])
    expect(platform.storage.getSync(StorageKeys.smsTemplates)).toEqual([{ title: 't', content: 'c' }])
  })

  it('signs out when the service cannot be reached, and logs it', async () => {
    const { platform, api, nav, tab } = setup(signedIn(user()))
    api.logout.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await tab.signOut()
    // Sign-out does not wait for the request, so one more turn of the promise queue lets the
    // failure reach the log.
    await Promise.resolve()

    expect(platform.storage.getSync(StorageKeys.token)).toBe('')
    expect(nav.replace).toHaveBeenCalledWith('/pages/accounts/login/passwd')
    expect(platform.record.logs).toContainEqual(
      expect.objectContaining({ level: 'error', details: ['sign-out request failed', 'request:fail'] }),
    )
  })

  it('"取消退出" leaves the session and the screen as they are', async () => {
    const stored = signedIn(user({ nickname: '小王' }))
    const { platform, api, nav, tab } = setup(stored)
    platform.control.ui.confirmAnswers = [false]
    // A copy taken beforehand, as the store itself may go on changing; comparing it with itself
    // would prove nothing.
    const before = new Map(platform.control.store)
    await tab.signOut()

    expect(api.logout).not.toHaveBeenCalled()
    expect(nav.replace).not.toHaveBeenCalled()
    expect(platform.control.push.registrations).toBe(0)
    expect(platform.control.store).toEqual(before)
  })
})
