/*
 * Runs the settings screen's logic on a fake platform that records toasts, questions, indicators,
 * logs and contact removals. Most tests go through setup, which fills the storage, builds the
 * screen, loads it and hands back the page beside its mocks. Timers passed to the clock are only
 * queued, so a test decides when a waiting removal goes on. The cases cover the rows and where
 * they lead, the stored push choice, contact removal by prefix, and account deletion, where the
 * order of steps and what survives in storage both matter.
 */
import type { ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createNavigator } from '@/shell/navigator.ts'
import { MY, PASSWD_LOGIN, routeTable } from '@/shell/testRoutes.ts'
import { SESSION_KEYS_REMOVAL_ORDER, StorageKeys } from '@/utils/storageKeys.ts'
import { createSettings, ROWS, type SettingsRow, UNREGISTER_QUESTION } from './index.logic.ts'

const SETTINGS = '/pages/my/sys/index'

/**
 * Succeeds unless told otherwise. Fields passed in win because they are spread last, so answer({
 * success: false }) still carries code 200 unless that is given too.
 */
const answer = (fields: Partial<ServiceResponse<null>> = {}): ServiceResponse<null> => ({
  success: true,
  code: 200,
  message: '',
  data: null,
  ...fields,
})

/**
 * Stored values have to be in place before createSettings runs, because it reads the push choice
 * and the contacts prefix while building its state. Only the push choice is read again by load.
 */
function setup(stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform()
  for (const [key, value] of Object.entries(stored)) platform.storage.setSync(key, value)
  const api = { unRegister: vi.fn(async () => answer()) }
  const nav = { open: vi.fn(), restart: vi.fn() }
  const timers: Array<() => void> = []
  // Nothing runs on its own here: each callback waits in the list until fireTimers is called.
  const clock = { setTimeout: (run: () => void) => timers.push(run) }
  const page = createSettings({ api, platform, nav, clock })
  page.load()
  const fireTimers = () => {
    // splice(0) empties the list before the first callback runs, so a timer set by one of them
    // waits for the next fireTimers call.
    for (const run of timers.splice(0)) run()
  }
  return { platform, api, nav, page, fireTimers, toasts: () => platform.record.toasts.map((toast) => toast.text) }
}

/**
 * Throws on an unknown title, so a renamed row fails with its name and not as an undefined row
 * inside openRow.
 */
function row(title: string): SettingsRow {
  const found = ROWS.find((candidate) => candidate.title === title)
  if (!found) throw new Error(`no row ${title}`)
  return found
}

describe('settings: rows', () => {
  it('lists the rows in order with their controls', () => {
    expect(ROWS.map((r) => [r.title, r.control])).toEqual([
      ['密码修改', 'arrow'],
      ['导出通讯录设置', 'arrow'],
      ['删除导出的联系人', 'arrow'],
      ['允许APP通知推送', 'switch'],
      ['注销账户', 'none'],
    ])
  })

  it.each([
    ['密码修改', '/pages/my/sys/password_reset'],
    ['导出通讯录设置', '/pages/my/sys/contacts_prefix'],
  ])('"%s" opens %s', (title, route) => {
    const { nav, page } = setup()
    page.openRow(row(title))
    // Comparing the whole call list also proves that the tap opened one screen and passed nothing
    // but the route.
    expect(nav.open.mock.calls).toEqual([[route]])
  })

  it('takes away a loading indicator left by the screen beneath when it opens', () => {
    const platform = createFakePlatform()
    platform.ui.showLoading('加载中')
    createSettings({
      api: { unRegister: vi.fn() },
      platform,
      nav: { open: vi.fn(), restart: vi.fn() },
      clock: { setTimeout: vi.fn() },
    }).load()

    expect(platform.record.loading).toBeNull()
  })
})

describe('settings: push switch', () => {
  // Only a stored false turns the switch off. A missing value counts as on, which the first case
  // holds in place.
  it.each([
    ['on when nothing is stored', {}, true],
    ['off when turned off before', { [StorageKeys.allowPush]: false }, false],
    ['on when turned on before', { [StorageKeys.allowPush]: true }, true],
  ])('shows %s', (_name, stored, shown) => {
    expect(setup(stored).page.state.allowPush).toBe(shown)
  })

  it('stores each change, and the next visit shows it', () => {
    const { platform, page } = setup()
    page.changePush(false)
    expect(platform.storage.getSync(StorageKeys.allowPush)).toBe(false)

    // A second screen on the same platform shares nothing with the first but the storage, so the
    // value it shows must have been written there.
    const next = createSettings({
      api: { unRegister: vi.fn() },
      platform,
      nav: { open: vi.fn(), restart: vi.fn() },
      clock: { setTimeout: vi.fn() },
    })
    next.load()
    expect(next.state.allowPush).toBe(false)
    next.changePush(true)
    expect(platform.storage.getSync(StorageKeys.allowPush)).toBe(true)
  })
})

describe('settings: removing the written entries', () => {
  // One entry for each prefix used below, so the id that gets removed tells which prefix was
  // applied.
  const book = [
    { id: '1', displayName: 'B02-星火餐饮' },
    { id: '2', displayName: 'A01-Mivra-老王' },
  ]

  it('asks with the prefix read when the screen was made, then removes what begins with it', async () => {
    const { platform, page, fireTimers } = setup({ [StorageKeys.contactsPrefix]: 'B02' })
    // Entries are copied for each test, so that no test can alter the shared book.
    platform.control.contacts.entries = book.map((entry) => ({ ...entry }))
    // A change on the prefix screen above does not reach this screen until it is opened anew.
    platform.storage.setSync(StorageKeys.contactsPrefix, 'A01')
    // The promise is kept and not awaited, since the removal waits on the queued clock until
    // fireTimers is called.
    const removal = page.openRow(row('删除导出的联系人'))
    // The question is awaited before the removal begins, so timers fired straight after the tap
    // would find an empty queue.
    await vi.waitFor(() => expect(platform.record.loading).toBe('执行中...'))
    fireTimers()
    await removal

    expect(platform.record.confirms).toEqual([
      { title: '确定删除', content: 'B02开头的联系人会从手机删除！执行时间取决于您通讯录的联系人数量' },
    ])
    // Entry 1 begins with B02. Had the screen read the storage again, A01 would have picked entry
    // 2.
    expect(platform.record.contacts.removed).toEqual(['1'])
    expect(platform.record.loading).toBeNull()
  })

  it('removes nothing when the question is cancelled', async () => {
    const { platform, page } = setup()
    platform.control.contacts.entries = book.map((entry) => ({ ...entry }))
    platform.control.ui.confirmAnswers = [false]
    await page.removeContacts()

    // The history is checked because an indicator shown and hidden again would also leave the
    // current one null.
    expect(platform.record.loadingHistory).toEqual([])
    expect(platform.record.contacts.removed).toEqual([])
  })

  it('takes the indicator away when the screen closes before the removal started', async () => {
    const { platform, page } = setup()
    // The timers are never fired, so the removal is still waiting when unload runs, and unload
    // hides the indicator only in that state.
    void page.removeContacts()
    await vi.waitFor(() => expect(platform.record.loading).toBe('执行中...'))
    page.unload()

    expect(platform.record.loading).toBeNull()
  })
})

describe('settings: account deletion', () => {
  // Holds session values together with two that belong to the phone, the prefix and the customer
  // info, which must outlive the account.
  const signedIn = {
    [StorageKeys.loginStatus]: true,
    [StorageKeys.loginTime]: 1,
    [StorageKeys.token]: 'h.p.s',
    [StorageKeys.loginData]: { userInfo: { mobile: '13800138000' } },
    [StorageKeys.contactsPrefix]: 'B02',
    'customerInfo@13800138000': { infoDay: '2026-03-02' },
  }

  it('asks, deletes, removes the session keys in order, and starts again on the password sign-in', async () => {
    const { platform, api, nav, page } = setup(signedIn)
    const steps: string[] = []
    api.unRegister.mockImplementationOnce(async () => {
      steps.push('unRegister')
      return answer()
    })
    // The real method is bound before the spy takes its place. Calling platform.storage.removeSync
    // inside the spy would call the spy again without end.
    const removeSync = platform.storage.removeSync.bind(platform.storage)
    vi.spyOn(platform.storage, 'removeSync').mockImplementation((key) => {
      steps.push(`remove ${key}`)
      removeSync(key)
    })
    nav.restart.mockImplementationOnce((url: string) => steps.push(`restart ${url}`))

    await page.openRow(row('注销账户'))

    expect(platform.record.confirms).toEqual([
      { title: '注销账户', content: UNREGISTER_QUESTION, confirmText: '确认注销' },
    ])
    // The check above uses the same constant and would follow any change to it, so the wording is
    // pinned here as a literal.
    expect(UNREGISTER_QUESTION).toBe('账户注销后，本账户在Mivra平台的数据将会清除，您真的要注销吗？')
    // The service comes first: if the session were removed before the answer, a refused deletion
    // would still sign the user out.
    expect(steps).toEqual([
      'unRegister',
      ...SESSION_KEYS_REMOVAL_ORDER.map((key) => `remove ${key}`),
      'restart /pages/accounts/login/passwd',
    ])
    // Other local data stays on the phone.
    expect(platform.storage.getSync(StorageKeys.contactsPrefix)).toBe('B02')
    expect(platform.storage.getSync('customerInfo@13800138000')).toEqual({ infoDay: '2026-03-02' })
    // unRegister does not wait for the push registration, but it starts it before the restart, so
    // the call is already counted here.
    expect(platform.control.push.registrations).toBe(1)
  })

  it('leaves no way back to the settings screen from the sign-in screen', async () => {
    const platform = createFakePlatform()
    const exit = vi.fn()
    // A real navigator is used, since a mocked restart could not show which screens are left on
    // the stack.
    const nav = createNavigator({ routes: routeTable(MY, SETTINGS, PASSWD_LOGIN), exit, log: () => {} })
    nav.switchTab(MY)
    nav.open(SETTINGS)
    const page = createSettings({
      api: { unRegister: async () => answer() },
      platform,
      nav,
      clock: { setTimeout: vi.fn() },
    })

    await page.unRegister()
    expect(nav.screens().map((screen) => screen.route)).toEqual([PASSWD_LOGIN])
    // With the sign-in screen alone on the stack, back has nothing to return to and leaves the app
    // through exit.
    nav.systemBack()

    expect(nav.screens().map((screen) => screen.route)).toEqual([PASSWD_LOGIN])
    expect(exit).toHaveBeenCalledOnce()
  })

  // Two ways to fail: an answer with success false, whose message is shown, and a rejected
  // request, whose errMsg is shown. Both must stop before the session is ended.
  it.each([
    [
      'a failed answer shows its message',
      async () => answer({ success: false, code: 500, message: '账户注销失败' }),
      '账户注销失败',
    ],
    [
      'a failed request shows why',
      async () => Promise.reject({ errMsg: 'request:fail timeout' }),
      'request:fail timeout',
    ],
  ])('%s and keeps the user signed in', async (_name, unRegister, text) => {
    const { platform, api, nav, page, toasts } = setup(signedIn)
    api.unRegister.mockImplementationOnce(unRegister as () => Promise<ServiceResponse<null>>)
    await page.unRegister()

    expect(toasts()).toEqual([text])
    expect(platform.storage.getSync(StorageKeys.token)).toBe('h.p.s')
    expect(nav.restart).not.toHaveBeenCalled()
    expect(platform.record.logs).toHaveLength(1)
  })

  it('"取消" deletes nothing', async () => {
    const { platform, api, page } = setup(signedIn)
    platform.control.ui.confirmAnswers = [false]
    await page.unRegister()

    expect(api.unRegister).not.toHaveBeenCalled()
    expect(platform.storage.getSync(StorageKeys.token)).toBe('h.p.s')
  })
})
