/*
 * Mounts the shell over its real navigation stack, with a fake platform and probe screens, and
 * checks which screens, title bars and tab bar the page shows. Each test shapes the stack through
 * `mountShell`, acts by clicks or `nav` calls, and flushes promises so that lazily loaded screens
 * and redraws settle. The stack, the tab bar's visibility and `probeLog` outlive a test:
 * `mountShell` restarts the stack, and `afterEach` resets the other two.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AppShell from './AppShell.vue'
import { nav, tabBar } from './index.ts'

/**
 * Vitest lifts `vi.mock` factories above the rest of the module; `vi.hoisted` creates the array up
 * there with them, so probes and tests share one.
 */
const probeLog = vi.hoisted((): string[] => [])

vi.mock('@/platform', async () => {
  const { createFakePlatform } = await import('@/platform/fake.ts')
  return { platform: createFakePlatform() }
})

// A small route table of probe screens that record their hooks.
vi.mock('./screens.ts', async () => {
  const { defineComponent, h, ref } = await import('vue')
  // The shell is imported when a screen loads: importing it here would wait on this very mock.
  type Shell = typeof import('./index.ts')
  // Shows the bare name, or "<name> reloaded" once a screen above has set its `reload` field to
  // true.
  const probe = (shell: Shell, name: string) =>
    defineComponent({
      setup() {
        const query = shell.useQuery()
        const reload = ref(false)
        shell.defineHandBack({ reload })
        shell.bindScreen(() => ({
          navButton() {
            probeLog.push(`${name}.navButton`)
            // This runs as a hook of the probe, so `pageBeneath()` starts from that screen's own
            // entry. The set is accepted because the probe beneath has declared `reload` too.
            shell.pageBeneath()?.set('reload', true)
          },
          load() {
            if (query.title) shell.setTitle(query.title)
          },
        }))
        return () => h('p', { class: 'probe' }, reload.value ? `${name} reloaded` : name)
      },
    })
  const def = (route: string, title: string, extra: object = {}) => ({
    route,
    title,
    titleBar: 'standard',
    // The probe's name is the second path segment: '/pages/customer/nearby_customer' splits into
    // '', 'pages', 'customer', 'nearby_customer', and index 2 gives 'customer'.
    load: async () => ({ default: probe(await import('./index.ts'), route.split('/')[2] ?? route) }),
    ...extra,
  })
  const list = [
    def('/pages/index/index', '', { tab: true, titleBar: 'none' }),
    def('/pages/message/index', '消息', { tab: true }),
    def('/pages/my/index', '我的', { tab: true }),
    def('/pages/customer/nearby_customer', '附近客源', { button: '查看结果' }),
    def('/pages/tools/article/detail', ''),
  ]
  return { ROUTES: new Map(list.map((d) => [d.route, d])) }
})
vi.mock('./routes.ts', () => ({
  TABS: [
    { text: '首页', route: '/pages/index/index', icon: 'a.png', selectedIcon: 'a1.png' },
    { text: '消息', route: '/pages/message/index', icon: 'b.png', selectedIcon: 'b1.png' },
    { text: '我的', route: '/pages/my/index', icon: 'c.png', selectedIcon: 'c1.png' },
  ],
}))

/**
 * The restart comes first because `nav` is shared by the tests and still holds the previous one's
 * screens. `prepare` runs before the mount, so the shell starts with the finished stack.
 */
async function mountShell(prepare: () => void) {
  nav.restart('/pages/index/index')
  prepare()
  const wrapper = mount(AppShell, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Covered screens stay in the page and are only hidden, so counting sections would count the whole
 * stack.
 */
const visibleScreens = (wrapper: Awaited<ReturnType<typeof mountShell>>) =>
  wrapper.findAll('section.screen').filter((section) => section.isVisible())

// Vant's bars measure themselves on timers up to 300 ms after mounting; they run here, inside the test,
// not after the file's window is gone.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  // The waiting timers must run while the clock is still fake; going back to real timers first
  // would leave them behind.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
  probeLog.length = 0
  // The last test hides the bar; if it failed halfway, the bar would stay hidden for whatever runs
  // next.
  tabBar.show()
})

describe('AppShell', () => {
  it('shows only the top screen, with its title bar and back arrow, and no tab bar above a tab', async () => {
    const wrapper = await mountShell(() => nav.open('/pages/customer/nearby_customer'))
    const shown = visibleScreens(wrapper)
    expect(shown).toHaveLength(1)
    expect(wrapper.findAll('section.screen')).toHaveLength(2)
    expect(shown[0]?.find('.van-nav-bar__title').text()).toBe('附近客源')
    expect(shown[0]?.find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a tab screen shows the tab bar and a standard bar without a back arrow; "none" shows no bar', async () => {
    const wrapper = await mountShell(() => nav.switchTab('/pages/message/index'))
    let shown = visibleScreens(wrapper)
    expect(shown[0]?.find('.van-nav-bar__title').text()).toBe('消息')
    expect(shown[0]?.find('.van-nav-bar__arrow').exists()).toBe(false)
    expect(wrapper.find('.van-tabbar').isVisible()).toBe(true)
    await wrapper.findAll('.van-tabbar-item')[0]?.trigger('click')
    await flushPromises()
    shown = visibleScreens(wrapper)
    expect(shown[0]?.find('.van-nav-bar').exists()).toBe(false)
    expect(shown[0]?.text()).toBe('index')
    wrapper.unmount()
  })

  it('the title-bar button reaches the screen, and the arrow closes it', async () => {
    const wrapper = await mountShell(() => nav.open('/pages/customer/nearby_customer'))
    // The button is there because this route's definition carries a `button` text.
    await visibleScreens(wrapper)[0]?.find('.screen-bar-button').trigger('click')
    expect(probeLog).toEqual(['customer.navButton'])
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(nav.top()?.route).toBe('/pages/index/index')
    expect(wrapper.findAll('section.screen')).toHaveLength(1)
    wrapper.unmount()
  })

  it('a screen hands a declared field back to the one beneath', async () => {
    const wrapper = await mountShell(() => {
      // The article is opened first so that it lies directly beneath the customer screen: home,
      // article, customer.
      nav.open('/pages/tools/article/detail')
      nav.open('/pages/customer/nearby_customer')
    })
    await visibleScreens(wrapper)[0]?.find('.screen-bar-button').trigger('click')
    nav.back()
    await flushPromises()
    // The field was set while the article was covered; its new text is seen only after the back
    // uncovers it.
    expect(visibleScreens(wrapper)[0]?.find('.probe').text()).toBe('tools reloaded')
    wrapper.unmount()
  })

  it('a screen sets its own title at run time; without one the bar shows "Mivra"', async () => {
    const wrapper = await mountShell(() => {
      nav.open('/pages/tools/article/detail')
      nav.open('/pages/tools/article/detail?title=%E8%B5%84%E8%AE%AF')
    })
    // One route opened twice gives two entries with separate titles. Both bars are in the page, in
    // stack order, and home adds none because its title bar is 'none'.
    const titles = wrapper.findAll('.van-nav-bar__title').map((title) => title.text())
    expect(titles).toEqual(['Mivra', '资讯'])
    wrapper.unmount()
  })

  it('the tab bar can be hidden and shown by a screen', async () => {
    const wrapper = await mountShell(() => {})
    tabBar.hide()
    await flushPromises()
    // A hidden bar stays in the page but is invisible, unlike above a tab, where it does not exist
    // at all.
    expect(wrapper.find('.van-tabbar').isVisible()).toBe(false)
    tabBar.show()
    await flushPromises()
    expect(wrapper.find('.van-tabbar').isVisible()).toBe(true)
    wrapper.unmount()
  })
})
