/*
 * Exercises the navigator through its public methods, checking which screens stay alive and which
 * lifecycle events they get, in what order. Tests that navigate build a fresh navigator through
 * one of two helpers, so no navigation state passes between them. One helper hooks each new screen
 * by itself and records its events; the other leaves the hooks and the call to ready() to the
 * test, which suits cases about timing. Lifecycle cases arrange a state, empty the record, act
 * once and compare what was added. Url building and parsing are checked mostly through the query
 * of the opened screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createNavigator, type ShellNavigator } from './navigator.ts'
import { buildUrl } from './query.ts'
import type { RouteUrl, TabRoute } from './routes.ts'
import {
  AREA,
  HOME,
  MESSAGES,
  MY,
  NEARBY,
  PASSWD_LOGIN,
  PRECISE,
  RECORDS,
  routeTable,
  SMS_LOGIN,
  SUMMARY,
} from './testRoutes.ts'
import type { QueryInput } from './types.ts'

/** A route made at run time, or written relative to the screen: past the type check, the navigator still checks it. */
const untyped = (url: string) => url as RouteUrl

/**
 * Shared by all the tests: the navigator takes it as a read-only map and just looks routes up in
 * it.
 */
const routes = routeTable(HOME, MESSAGES, MY, NEARBY, RECORDS, SUMMARY, SMS_LOGIN, PASSWD_LOGIN, PRECISE, AREA)

/**
 * Shortens a route to the name used in recorded events. The last segment serves, so
 * "/pages/customer/precise_customer" gives "precise_customer"; where the last segment is "index"
 * the folder is used instead, so a route like "/pages/my/index" gives "my".
 */
const short = (route: string) => {
  const parts = route.split('/')
  return parts[2] === 'index' || parts.at(-1) === 'index' ? (parts[2] ?? route) : (parts.at(-1) ?? route)
}

/**
 * A navigator whose screens record their lifecycle as "name.event". Each new screen registers
 * its hooks only after the operation that created it, as a lazily loaded screen does.
 */
function setup() {
  const events: string[] = []
  const logs: Array<{ level: string; details: unknown[] }> = []
  const exit = vi.fn()
  const nav = createNavigator({ routes, exit, log: (level, _place, ...details) => logs.push({ level, details }) })
  // The listener below runs after each change and walks over all live screens, so without this set
  // a screen would be hooked again each time and its events recorded twice. Ids count up and are
  // not reused by a navigator, so a recreated tab is hooked afresh.
  const attached = new Set<number>()
  nav.subscribe(() => {
    for (const entry of nav.screens()) {
      if (attached.has(entry.id)) continue
      attached.add(entry.id)
      const name = short(entry.route)
      // The navigator emits load and show before it notifies its subscribers, so both have already
      // been sent when these hooks are registered. They are recorded because the host holds them
      // until ready() is called, which is why ready() comes after the hooks.
      entry.host.on('load', () => events.push(`${name}.load`))
      for (const event of ['show', 'hide', 'unload'] as const)
        entry.host.on(event, () => events.push(`${name}.${event}`))
      entry.host.ready()
    }
  })
  const routesNow = () => nav.screens().map((entry) => entry.route)
  // Returns the events recorded so far and empties the same array in place, so the next call sees
  // just what happened in between.
  const take = () => events.splice(0)
  return { nav, events, logs, exit, routesNow, take }
}

describe('navigation stack', () => {
  it('opens screens over the home tab and keeps the ones beneath alive', () => {
    const { nav, routesNow } = setup()
    nav.switchTab(HOME)
    nav.open(NEARBY)
    const nearby = nav.top()
    nav.open(RECORDS)
    expect(routesNow()).toEqual([HOME, NEARBY, RECORDS])
    expect(nav.top()?.route).toBe(RECORDS)
    nav.back()
    expect(routesNow()).toEqual([HOME, NEARBY])
    expect(nav.top()).toBe(nearby)
  })

  it('goes back several screens at once but never below the tab', () => {
    const { nav, routesNow } = setup()
    nav.switchTab(HOME)
    nav.open(NEARBY)
    nav.open(RECORDS)
    nav.open(SUMMARY)
    // With a tab underneath, the back depth is the stack length, here 3, so two screens close. The
    // later back(5) is cut to the one screen left, and the last back() finds a depth of 0 and does
    // nothing.
    nav.back(2)
    expect(routesNow()).toEqual([HOME, NEARBY])
    nav.back(5)
    expect(routesNow()).toEqual([HOME])
    nav.back()
    expect(routesNow()).toEqual([HOME])
  })

  it('replaces the top screen in place', () => {
    const { nav, routesNow } = setup()
    nav.switchTab(HOME)
    nav.open(NEARBY)
    nav.open(SMS_LOGIN)
    nav.replace(PASSWD_LOGIN)
    expect(routesNow()).toEqual([HOME, NEARBY, PASSWD_LOGIN])
    nav.back()
    expect(nav.top()?.route).toBe(NEARBY)
  })

  it('replacing a tab screen discards that tab, which loads again when next shown', () => {
    const { nav, routesNow, events } = setup()
    nav.switchTab(HOME)
    nav.switchTab(MY)
    nav.replace(PASSWD_LOGIN)
    // The home tab is still alive and therefore listed, but no tab is active any more. The depth
    // is then the stack length less one, 1 - 1 = 0, so back cannot uncover the home tab.
    expect(routesNow()).toEqual([HOME, PASSWD_LOGIN])
    expect(nav.backDepth()).toBe(0)
    nav.switchTab(MY)
    expect(events.filter((event) => event === 'my.load')).toHaveLength(2)
  })

  it('restart closes every screen, tabs included; the next switch creates the tab anew', () => {
    const { nav, routesNow } = setup()
    nav.switchTab(HOME)
    const home = nav.top()
    nav.switchTab(MESSAGES)
    nav.open(NEARBY)
    nav.restart(SMS_LOGIN)
    expect(routesNow()).toEqual([SMS_LOGIN])
    nav.open(PASSWD_LOGIN)
    nav.switchTab(HOME)
    // The two login screens are closed by the switch. The messages tab is absent too, because the
    // restart had already closed it.
    expect(routesNow()).toEqual([HOME])
    expect(nav.top()?.route).toBe(HOME)
    // Compares the entries themselves, since the new home screen has the same route as the old one
    // and the route alone could not tell them apart.
    expect(nav.top()).not.toBe(home)
  })

  it('switching tabs closes every non-tab screen but keeps the tabs alive', () => {
    const { nav, routesNow } = setup()
    nav.switchTab(HOME)
    const home = nav.top()
    nav.open(NEARBY)
    nav.open(RECORDS)
    nav.switchTab(MESSAGES)
    expect(routesNow()).toEqual([HOME, MESSAGES])
    nav.switchTab(HOME)
    expect(nav.top()).toBe(home)
  })

  it.each([
    ['open', (nav: ShellNavigator) => nav.open(untyped('/pages/nowhere'))],
    ['replace', (nav: ShellNavigator) => nav.replace(untyped('/pages/nowhere?x=1'))],
    ['restart', (nav: ShellNavigator) => nav.restart(untyped('/pages/nowhere'))],
    ['switchTab', (nav: ShellNavigator) => nav.switchTab(untyped('/pages/nowhere') as TabRoute)],
    ['switchTab to a non-tab screen', (nav: ShellNavigator) => nav.switchTab(NEARBY as string as TabRoute)],
  ])('%s with an unknown route logs an error and changes nothing', (_name, act) => {
    const { nav, routesNow, logs, take } = setup()
    nav.switchTab(HOME)
    nav.open(NEARBY)
    // Drops the events of the arrangement, so the second take() proves that the refused call
    // emitted none, not even a hide.
    take()
    act(nav)
    expect(routesNow()).toEqual([HOME, NEARBY])
    expect(take()).toEqual([])
    // A known route that is no tab passes the lookup and is refused by the later tab check, so
    // that case too logs exactly one error.
    expect(logs.filter((entry) => entry.level === 'error')).toHaveLength(1)
  })

  it('resolves a route written relative to the current screen', () => {
    const { nav } = setup()
    nav.restart(SMS_LOGIN)
    // A path without a leading slash is resolved against the folder of the visible screen's route,
    // and the query is cut off before that.
    nav.open(untyped('passwd?phoneNo=13800000000'))
    expect(nav.top()?.route).toBe(PASSWD_LOGIN)
    // The base is now the screen opened just above, because each call reads the current top
    // screen. Every ".." removes one folder and "." is skipped.
    nav.open(untyped('../../customer/./nearby_customer'))
    expect(nav.top()?.route).toBe(NEARBY)
  })
})

describe('lifecycle order', () => {
  // In each row the first step arranges the state and the second is the action under test; only
  // the events of the second are compared.
  type Step = (nav: ShellNavigator) => void
  it.each<[string, Step, Step, string[]]>([
    ['first show of the home tab', () => {}, (nav) => nav.switchTab(HOME), ['index.load', 'index.show']],
    [
      'open over a tab',
      (nav) => nav.switchTab(HOME),
      (nav) => nav.open(NEARBY),
      ['index.hide', 'nearby_customer.load', 'nearby_customer.show'],
    ],
    [
      'back',
      (nav) => {
        nav.switchTab(HOME)
        nav.open(NEARBY)
        nav.open(RECORDS)
      },
      (nav) => nav.back(),
      ['search_result.unload', 'nearby_customer.show'],
    ],
    [
      'back two at once shows only the one reached',
      (nav) => {
        // The nearby screen is uncovered for a moment while the two close, yet gets no show: that
        // event is sent once, after the last unload, to the screen finally reached.
        nav.switchTab(HOME)
        nav.open(NEARBY)
        nav.open(RECORDS)
      },
      (nav) => nav.back(2),
      ['search_result.unload', 'nearby_customer.unload', 'index.show'],
    ],
    [
      'replace',
      (nav) => {
        // The home tab stays covered during a replace, so it gets neither show nor hide; the old
        // screen's unload comes before the new one's load.
        nav.switchTab(HOME)
        nav.open(SMS_LOGIN)
      },
      (nav) => nav.replace(PASSWD_LOGIN),
      ['sms.unload', 'passwd.load', 'passwd.show'],
    ],
    [
      'switch to a new tab from a stack',
      (nav) => {
        // The home tab was hidden when the first screen opened over it, so the switch must not
        // hide it a second time. The stack unloads from the top down.
        nav.switchTab(HOME)
        nav.open(NEARBY)
        nav.open(RECORDS)
      },
      (nav) => nav.switchTab(MESSAGES),
      ['search_result.unload', 'nearby_customer.unload', 'message.load', 'message.show'],
    ],
    [
      'switch between two live tabs',
      (nav) => {
        nav.switchTab(HOME)
        nav.switchTab(MESSAGES)
      },
      (nav) => nav.switchTab(HOME),
      ['message.hide', 'index.show'],
    ],
    ['switch to the tab already shown', (nav) => nav.switchTab(HOME), (nav) => nav.switchTab(HOME), []],
    [
      'restart',
      (nav) => {
        // Tabs unload in reverse order of creation, after the stack: my was created after home, so
        // it goes first. No hide is sent on the way.
        nav.switchTab(HOME)
        nav.switchTab(MY)
        nav.open(NEARBY)
      },
      (nav) => nav.restart(SMS_LOGIN),
      ['nearby_customer.unload', 'my.unload', 'index.unload', 'sms.load', 'sms.show'],
    ],
    [
      'sign-in after a restart',
      (nav) => {
        // The restart has unloaded the home tab, so the switch must load it again and not just
        // show it.
        nav.switchTab(HOME)
        nav.restart(SMS_LOGIN)
      },
      (nav) => nav.switchTab(HOME),
      ['sms.unload', 'index.load', 'index.show'],
    ],
  ])('%s', (_name, before, act, expected) => {
    const { nav, take } = setup()
    before(nav)
    take()
    act(nav)
    expect(take()).toEqual(expected)
  })

  it('holds the events of a screen that is still loading and delivers them in order', () => {
    const { nav } = createBare()
    nav.switchTab(HOME)
    nav.open(buildUrl(PRECISE, { keyword: '餐饮' }))
    const precise = nav.top()
    const seen: string[] = []
    // Opening another screen hides the first while it is still loading, so load, show and hide are
    // all waiting before any hook exists.
    nav.open(AREA)
    precise?.host.on('load', (query) => seen.push(`load ${query.keyword}`))
    precise?.host.on('show', () => seen.push('show'))
    precise?.host.on('hide', () => seen.push('hide'))
    // Registering hooks delivers nothing by itself; the held events wait for ready(). After that
    // they arrive at once, as the show after back() checks.
    expect(seen).toEqual([])
    precise?.host.ready()
    expect(seen).toEqual(['load 餐饮', 'show', 'hide'])
    nav.back()
    expect(seen).toEqual(['load 餐饮', 'show', 'hide', 'show'])
  })

  it('a screen closed before it was ready never runs its hooks', () => {
    const { nav } = createBare()
    nav.switchTab(HOME)
    nav.open(NEARBY)
    const nearby = nav.top()
    nav.back()
    const seen: string[] = []
    // Load, show and unload were all emitted before these hooks were registered. Calling ready()
    // on a closed screen must not replay them, or code would run for a screen that is gone.
    for (const event of ['load', 'show', 'unload'] as const) nearby?.host.on(event, () => seen.push(event))
    nearby?.host.ready()
    expect(seen).toEqual([])
  })

  it('a failing hook is logged and does not stop navigation', () => {
    const { nav, logs } = createBare()
    nav.switchTab(HOME)
    const home = nav.top()
    home?.host.on('hide', () => {
      throw new Error('boom')
    })
    // Without ready() the hide would be held back and the hook would not throw during open().
    home?.host.ready()
    nav.open(NEARBY)
    expect(nav.top()?.route).toBe(NEARBY)
    expect(logs).toHaveLength(1)
  })
})

/** A navigator whose screens register nothing on their own. */
function createBare() {
  const logs: unknown[][] = []
  const exit = vi.fn()
  const nav = createNavigator({ routes, exit, log: (...entry) => logs.push(entry) })
  return { nav, logs, exit }
}

describe('hand-back to the screen beneath', () => {
  it('sets a declared field and refuses an undeclared one', () => {
    const { nav, logs } = createBare()
    nav.switchTab(HOME)
    nav.open(PRECISE)
    const precise = nav.top()
    const currentArea = ref('')
    const keyword = ref('kept')
    // Only currentArea is declared. The keyword ref exists in the test but is unknown to the host,
    // so setting it returns false, leaves the ref alone and logs once.
    precise?.host.defineHandBack({ currentArea })
    nav.open(AREA)
    const area = nav.top()
    const beneath = area ? nav.beneath(area.id) : undefined
    expect(beneath).toBe(precise)
    expect(beneath?.host.setHandBack('currentArea', '广东省 广州市 天河区')).toBe(true)
    expect(currentArea.value).toBe('广东省 广州市 天河区')
    expect(beneath?.host.setHandBack('keyword', 'changed')).toBe(false)
    expect(keyword.value).toBe('kept')
    expect(logs).toHaveLength(1)
  })

  it('the first screen of the stack hands back to its tab; a tab has nothing beneath', () => {
    const { nav } = createBare()
    nav.switchTab(MY)
    const my = nav.top()
    nav.open(NEARBY)
    const nearby = nav.top()
    // The nearby screen is at index 0 of the stack, where the active tab counts as the screen
    // beneath. A tab's id is not found in the stack at all, which gives undefined.
    expect(nearby && nav.beneath(nearby.id)).toBe(my)
    expect(my && nav.beneath(my.id)).toBeUndefined()
  })
})

describe('query strings', () => {
  it.each<[string, QueryInput]>([
    ['an ampersand', { keyword: '火锅&烧烤' }],
    ['an equals sign', { keyword: 'a=b' }],
    ['a percent sign', { keyword: '100%纯' }],
    ['Chinese text', { keyword: '北京 朝阳区', city: '北京市' }],
    ['spaces and plus signs', { keyword: ' a + b ' }],
    ['question and hash marks', { url: 'https://example.com/a?x=1&y=2#top' }],
    ['an empty value', { keyword: '' }],
  ])('%s survives the trip to the opened screen', (_name, query) => {
    const { nav } = createBare()
    nav.switchTab(HOME)
    nav.open(buildUrl(PRECISE, query))
    expect(nav.top()?.query).toEqual(query)
  })

  it('passes numbers and booleans as text and leaves out undefined values', () => {
    // Only undefined is left out. A plain truthiness test would also lose 0 and false, which must
    // arrive as "0" and "false".
    expect(buildUrl(PRECISE, { page: 0, flag: false, gone: undefined })).toBe(`${PRECISE}?page=0&flag=false`)
    expect(buildUrl(PRECISE, {})).toBe(PRECISE)
  })

  it.each([
    [
      '/pages/customer/precise_customer?disableContacts=false&loadPhones=false',
      { disableContacts: 'false', loadPhones: 'false' },
    ],
    ['/pages/customer/precise_customer?keyword=50%', { keyword: '50%' }],
    ['/pages/customer/precise_customer?a&b=&=c&&', { a: '', b: '' }],
    ['/pages/customer/precise_customer?k=1&k=2', { k: '2' }],
  ])('reads the hand-written url %s', (url, expected) => {
    // In "a&b=&=c&&" the key a has no "=" and gets '', b has an empty value, "=c" is dropped for
    // its empty key, and the empty pieces after it are skipped. "50%" cannot be decoded and stays
    // as written.
    const { nav } = createBare()
    nav.switchTab(HOME)
    nav.open(untyped(url))
    expect(nav.top()?.query).toEqual(expected)
  })

  it('keeps a "__proto__" key as plain data', () => {
    const { nav } = createBare()
    nav.switchTab(HOME)
    nav.open(`${PRECISE}?__proto__=x&keyword=y`)
    const query = nav.top()?.query
    // Assigning the key on an ordinary object would go to the prototype setter, which ignores a
    // string, and the entry would vanish. Hence the checks for both an untouched prototype and an
    // own property.
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(query?.keyword).toBe('y')
    expect(Object.hasOwn(query ?? {}, '__proto__')).toBe(true)
  })
})

describe('back actions', () => {
  it('a screen that handles the back press itself stays open', () => {
    const { nav, exit } = createBare()
    nav.switchTab(HOME)
    nav.open(NEARBY)
    const nearby = nav.top()
    let popupOpen = true
    const unloaded = vi.fn()
    // Returning true means the screen has dealt with the press and stops the navigator there;
    // false lets the normal back go on. The first press therefore closes the popup and the second
    // the screen.
    nearby?.host.on('backPress', () => {
      if (!popupOpen) return false
      popupOpen = false
      return true
    })
    nearby?.host.on('unload', unloaded)
    nearby?.host.ready()
    nav.systemBack()
    expect(nav.top()).toBe(nearby)
    expect(unloaded).not.toHaveBeenCalled()
    nav.systemBack()
    expect(nav.top()?.route).toBe(HOME)
    expect(unloaded).toHaveBeenCalledTimes(1)
    expect(exit).not.toHaveBeenCalled()
  })

  it.each([
    ['a tab screen', (nav: ShellNavigator) => nav.switchTab(MESSAGES)],
    ['the only screen after a restart', (nav: ShellNavigator) => nav.restart(SMS_LOGIN)],
  ])('the system back action on %s leaves the app', (_name, arrange) => {
    const { nav, exit } = createBare()
    arrange(nav)
    const before = nav.top()
    // The two cases reach exit() by different conditions: the first because the screen is a tab,
    // the second because the back depth is 0. Neither unloads the screen, so the same entry is
    // still on top.
    nav.systemBack()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(nav.top()).toBe(before)
  })

  it('a tab screen may keep the app open on back (its popup closes first)', () => {
    const { nav, exit } = createBare()
    nav.switchTab(HOME)
    nav.top()?.host.on('backPress', () => true)
    nav.top()?.host.ready()
    nav.systemBack()
    expect(exit).not.toHaveBeenCalled()
  })

  it('a programmatic back with nothing to close neither leaves the app nor changes anything', () => {
    const { nav, exit } = createBare()
    nav.switchTab(HOME)
    const home = nav.top()
    // Unlike systemBack(), back() has no path to exit(): with a depth of 0 it logs and returns.
    nav.back()
    expect(exit).not.toHaveBeenCalled()
    expect(nav.top()).toBe(home)
  })
})

describe('titles', () => {
  it('a run-time title is kept per screen and announced', () => {
    const { nav } = createBare()
    nav.switchTab(HOME)
    nav.open(NEARBY)
    // Subscribed after the navigation, so the single call counted below can come only from
    // setTitle().
    const listener = vi.fn()
    nav.subscribe(listener)
    const nearby = nav.top()
    if (nearby) nav.setTitle(nearby.id, '文章标题')
    expect(nav.top()?.title).toBe('文章标题')
    expect(nav.screens()[0]?.title).toBe('')
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
