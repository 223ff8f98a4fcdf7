/*
 * Opens the profile over the my tab on a real navigator, closes it in two ways, and checks that
 * the tab beneath is told to reload and fetches again. It does by hand what bindScreen,
 * defineHandBack and pageBeneath do in the running shell: each screen's logic is created, wired to
 * its entry's host, then marked ready. Platform and API are fakes, so the count of userInfo calls
 * shows when the tab fetches.
 */
import type { LoginData, ServiceResponse, UserInfo } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { toRef } from 'vue'
import { createMyTab } from './pages/my/index.logic.ts'
import { createProfile } from './pages/my/info/index.logic.ts'
import { createFakePlatform } from './platform/fake.ts'
import { createNavigator } from './shell/navigator.ts'
import { createScreenScope, wireScreen } from './shell/screenScope.ts'
import { MY, routeTable } from './shell/testRoutes.ts'
import { systemClock } from './utils/clock.ts'
import { StorageKeys } from './utils/storageKeys.ts'

// Screens of two page folders, one above the other on the real navigator: what the upper one hands back on
// closing reaches the one beneath. Each screen's own behaviour is tested beside it.

const ok = <T>(data: T): ServiceResponse<T> => ({ success: true, code: 200, message: '', data })

const user = (fields: Partial<UserInfo> = {}): UserInfo => ({
  avatar: '',
  nickname: '小王',
  selfDesc: '做销售',
  mobile: '13800138000',
  ...fields,
})
const signedIn = (info: UserInfo): LoginData => ({ token: { value: 'h.p.s', expiresAt: 1 }, userInfo: info })

describe('profile closing over the my tab', () => {
  it.each([
    ['the system back', (nav: ReturnType<typeof createNavigator>) => nav.systemBack()],
    ['"取消并返回"', (nav: ReturnType<typeof createNavigator>) => nav.back()],
  ])('after %s the my tab fetches the profile as it shows again', async (_, goBack) => {
    const platform = createFakePlatform()
    platform.storage.setSync(StorageKeys.loginData, signedIn(user()))
    const log = () => {}
    const nav = createNavigator({ routes: routeTable(MY, '/pages/my/info/index'), exit: vi.fn(), log })
    const useStatistic = { totalSearch: 0, searchNum: 0, noCallNum: 0, customerNum: 0, exportContactNum: 0 }
    const userInfo = vi.fn(async () => ok({ ...user(), useStatistic }))
    const api = { userInfo, logout: vi.fn() }

    nav.switchTab(MY)
    const myEntry = nav.top()
    const tab = createMyTab({ api, platform, nav, isProd: true })
    // toRef keeps the link to the tab's state, so a value set from above lands in tab.state.reload
    // itself.
    myEntry?.host.defineHandBack({ reload: toRef(tab.state, 'reload') })
    if (myEntry) wireScreen(tab, myEntry.host, createScreenScope(systemClock), log)
    myEntry?.host.ready()

    nav.open('/pages/my/info/index')
    const infoEntry = nav.top()
    const profile = createProfile({
      api: { userModify: vi.fn(), uploadAvatar: vi.fn() },
      platform,
      nav,
      // Looked up at the time of the call, by the profile's own entry id, so it finds the screen
      // under the profile rather than under whichever is on top.
      beneath: () => {
        const below = infoEntry && nav.beneath(infoEntry.id)
        return below && { set: (field, value) => below.host.setHandBack(field, value) }
      },
    })
    if (infoEntry) wireScreen(profile, infoEntry.host, createScreenScope(systemClock), log)
    infoEntry?.host.ready()
    // The tab's first showing accounts for this one call; opening the profile over it adds none.
    expect(userInfo).toHaveBeenCalledTimes(1)

    goBack(nav)

    expect(nav.top()).toBe(myEntry)
    expect(tab.state.reload).toBe(true)
    // Nothing is awaited after goBack, so the hand-back, the tab's showing and the start of the
    // second fetch must all happen within that call.
    expect(userInfo).toHaveBeenCalledTimes(2)
  })
})
