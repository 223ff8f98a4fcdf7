import type { MaterialRow } from '@mivra/contract'
import { reactive } from 'vue'
import type * as materialsApi from '@/api/materials.ts'
import { servicePage } from '@/api/servicePage.ts'
import { type MaterialEntry, toMaterialEntries } from '@/features/materials/materialEntries.ts'
import type { Platform } from '@/platform/types.ts'
import { createPager } from '@/shell/pager.ts'
import { buildUrl } from '@/shell/query.ts'
import type { RouteUrl } from '@/shell/routes.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator } from '@/shell/types.ts'
import { asset } from '@/utils/asset.ts'
import { hasValidSession } from '@/utils/session.ts'
import { shareMoments } from '@/utils/shareMoments.ts'

export interface HomeDeps {
  api: Pick<typeof materialsApi, 'fetchByType'>
  platform: Pick<Platform, 'ui' | 'network' | 'storage' | 'log' | 'clipboard' | 'wechat'>
  nav: Pick<Navigator, 'open' | 'restart'>
  screen: ScreenScope
  /** Uniform in [0, 1). */
  random?: () => number
}

export interface GridEntry {
  text: string
  icon: string
  /** Where a tap goes; null for an entry that is not built yet, whose tap only says so. */
  route: RouteUrl | null
}

export const NOT_READY_TOAST = '开发中敬请期待'
export const NETWORK_WARNING = '网络异常,请检查当前的网络状态'

export const NAV_LIST: readonly GridEntry[] = [
  { text: '高精客源', icon: asset('static/index/nav-1.webp'), route: '/pages/customer/precise_customer' },
  { text: '附近客源', icon: asset('static/index/nav-2.webp'), route: '/pages/customer/nearby_customer' },
  { text: 'AI探客', icon: asset('static/index/nav-3.webp'), route: '/pages/customer/ai_customer' },
  { text: '客户管理', icon: asset('static/index/nav-4.webp'), route: '/pages/my/customer' },
  {
    text: '短信群发',
    icon: asset('static/index/nav-5.webp'),
    route: '/pages/tools/sms/send_sms?disableContacts=false&loadPhones=false',
  },
  { text: '营销素材', icon: asset('static/index/nav-6.webp'), route: '/pages/tools/sales_resource/moments' },
  { text: '行业资讯', icon: asset('static/index/nav-7.webp'), route: '/pages/tools/article/list' },
  { text: '同城客源', icon: asset('static/index/nav-8.webp'), route: '/pages/customer/city_customer' },
]

export const TOOLS_LIST: readonly GridEntry[] = [
  { text: '搜索记录', icon: asset('static/index/tool-search.webp'), route: '/pages/customer/search_result' },
  { text: '系统消息', icon: asset('static/index/tool-msg.webp'), route: '/pages/message/list' },
  { text: '更多功能', icon: asset('static/index/tool-more.webp'), route: null },
]

// Each name written out whole: the build renames the pictures after their content and rewrites the names it finds.
export const BANNER_LIST: readonly string[] = [
  asset('static/img/banner-1.webp'),
  asset('static/img/banner-2.webp'),
  asset('static/img/banner-3.webp'),
  asset('static/img/banner-4.webp'),
]

export const PHONE_PREFIXES = [
  '130',
  '131',
  '132',
  '133',
  '134',
  '135',
  '137',
  '138',
  '170',
  '187',
  '188',
  '189',
] as const

const PLACE = 'pages/index/index'

/** An index into a list of `length` items from a uniform random number in [0, 1). */
const pick = (random: () => number, length: number): number =>
  Math.min(length - 1, Math.max(0, Math.floor(length * random())))

/** The ticker's made-up order notices: a prefix, four asterisks and four digits each. */
export function buildSlogan(random: () => number = Math.random, count = 10): string[] {
  return Array.from({ length: count }, () => {
    const prefix = PHONE_PREFIXES[pick(random, PHONE_PREFIXES.length)]
    let digits = ''
    for (let i = 0; i < 4; i += 1) digits += String(pick(random, 10))
    return `喜报 | 恭喜${prefix}****${digits}通过平台下单成功`
  })
}

/**
 * Which banner pictures may load: the first at once, each other one when it is about to show (the carousel
 * moved next to it, or the user started dragging it), so the home screen does not fetch all four up front.
 */
export function bannerLoading(count: number) {
  const loaded = reactive(Array.from({ length: count }, (_, index) => index === 0))
  let current = 0
  const reveal = (index: number) => {
    if (count > 0) loaded[((index % count) + count) % count] = true
  }
  return {
    loaded,
    /** The carousel shows `active`: the next one (it loops) may load now. */
    shown(active: number) {
      current = active
      reveal(active)
      reveal(active + 1)
    },
    /** A drag from the picture shown may go either way. */
    dragging() {
      reveal(current - 1)
      reveal(current + 1)
    },
  }
}

/** The feed shows the first page of picture materials. */
const FEED_PAGE_SIZE = 10

export function createHome(deps: HomeDeps) {
  const { platform, nav, screen } = deps
  const random = deps.random ?? Math.random

  const state = reactive({
    slogan: [] as string[],
    network: true,
    searchKeyword: '',
    navList: NAV_LIST,
    toolsList: TOOLS_LIST,
    bannerList: BANNER_LIST,
    momentsAvatar: asset('static/logo.webp'),
    momentsNickName: 'Mivra小助手',
    momentsList: [] as MaterialEntry[],
    momentsLoading: true,
    /** A pull-down is reloading the feed. */
    refreshing: false,
  })
  const banner = bannerLoading(BANNER_LIST.length)

  // Only a pull-down is a request the user asked for; the load's request failure leaves the placeholder quietly.
  let userStarted = false

  const feed = createPager<MaterialRow>({
    size: FEED_PAGE_SIZE,
    firstPage: 0,
    fetchPage: (page, size) =>
      // A failed request leaves the placeholder, which a pull-down tries again.
      servicePage(
        { platform, place: PLACE, quietRequestFailure: !userStarted },
        () => deps.api.fetchByType('pic', page, size),
        (data) => data.content,
      ),
  })

  let fetches = 0

  /**
   * Loads the feed's first page. The load shows the placeholder until it comes; a pull-down (`byUser`)
   * keeps what the feed shows until the new page replaces it.
   */
  async function fetchMoments(byUser = false): Promise<void> {
    const fetch = ++fetches
    userStarted = byUser
    if (!byUser) state.momentsLoading = true
    feed.reset()
    await feed.loadMore()
    // A newer fetch has taken over; its own outcome decides.
    if (fetch !== fetches) return
    if (feed.state.status === 'error') return
    // An answer without rows leaves the feed as it was.
    if (feed.state.items.length > 0) state.momentsList = toMaterialEntries(feed.state.items)
    state.momentsLoading = false
  }

  /** The pull-down on the screen: the feed again from its first page. */
  async function refresh(): Promise<void> {
    state.refreshing = true
    try {
      await fetchMoments(true)
    } finally {
      state.refreshing = false
    }
  }

  async function load(): Promise<void> {
    state.slogan = buildSlogan(random)
    screen.keep(
      platform.network.onChange((status) => {
        state.network = status.connected
      }),
    )
    await fetchMoments()
  }

  /** Returns false when the user had to go to sign in. */
  async function show(): Promise<boolean> {
    if (!hasValidSession(platform)) {
      nav.restart('/pages/accounts/login/sms')
      return false
    }
    try {
      const status = await platform.network.getStatus()
      state.network = status.connectionType !== 'none'
    } catch (error) {
      platform.log.write('error', PLACE, 'network status unknown', error)
    }
    return true
  }

  function search(): void {
    nav.open(buildUrl('/pages/customer/precise_customer', { keyword: state.searchKeyword }))
  }

  function openEntry(entry: GridEntry): void {
    if (entry.route === null) {
      platform.ui.toast(NOT_READY_TOAST, { icon: 'none' })
      return
    }
    nav.open(entry.route)
  }

  function openMore(): void {
    nav.open('/pages/tools/sales_resource/moments')
  }

  function share(entry: MaterialEntry) {
    return shareMoments(
      platform,
      { type: 2, text: entry.marketingMaterials.title, picture: entry.uploadFiles[0] },
      { toastOnFailure: true },
    )
  }

  return { state, banner, load, show, search, openEntry, openMore, share, fetchMoments, refresh }
}
