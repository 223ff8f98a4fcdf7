import type { MarketingMaterial, MaterialRow, Page, ServiceResponse } from '@mivra/contract'
import { reactive } from 'vue'
import type { Listener } from '@/platform/outcome.ts'
import type { StoragePlugin } from '@/platform/storage/definitions.ts'
import type { Platform } from '@/platform/types.ts'
import type { Navigator, QueryInput } from '@/shell/types.ts'
import { shareMoments } from '@/utils/shareMoments.ts'

export interface HomeDeps {
  fetchByType(type: string, page: number, size: number): Promise<ServiceResponse<Page<MaterialRow>>>
  platform: Pick<Platform, 'ui' | 'network' | 'storage' | 'log' | 'clipboard' | 'wechat'>
  nav: Pick<Navigator, 'open' | 'restart'>
  buildUrl: (route: string, query: QueryInput) => string
  hasValidSession: (storage: StoragePlugin) => boolean
  /** Resolves a picture address of the service; relative ones are relative to the service's origin. */
  fileUrl?: (uri: string) => string
  /** Uniform in [0, 1). */
  random?: () => number
}

export interface GridEntry {
  text: string
  icon: string
  route: string
  /** Not built yet: a tap only says so. */
  notReady?: boolean
}

/** One feed row: the material as the service sent it and its pictures. */
export interface MaterialEntry {
  marketingMaterials: MarketingMaterial
  uploadFiles: string[]
}

export const SMS_LOGIN_ROUTE = '/pages/accounts/login/sms'
export const PRECISE_SEARCH_ROUTE = '/pages/customer/precise_customer'
export const MATERIALS_ROUTE = '/pages/tools/sales_resource/moments'
export const NOT_READY_TOAST = '开发中敬请期待'
export const NETWORK_WARNING = '网络异常,请检查当前的网络状态'

/** Pictures ship in the app's public folder; relative to the base so the app runs under any address. */
export const asset = (path: string): string => `${import.meta.env.BASE_URL}${path}`

export const NAV_LIST: readonly GridEntry[] = [
  { text: '高精客源', icon: asset('static/index/nav-1.png'), route: '/pages/customer/precise_customer' },
  { text: '附近客源', icon: asset('static/index/nav-2.png'), route: '/pages/customer/nearby_customer' },
  { text: 'AI探客', icon: asset('static/index/nav-3.png'), route: '/pages/customer/ai_customer' },
  { text: '客户管理', icon: asset('static/index/nav-4.png'), route: '/pages/my/customer' },
  {
    text: '短信群发',
    icon: asset('static/index/nav-5.png'),
    route: '/pages/tools/sms/send_sms?disableContacts=false&loadPhones=false',
  },
  { text: '营销素材', icon: asset('static/index/nav-6.png'), route: MATERIALS_ROUTE },
  { text: '行业资讯', icon: asset('static/index/nav-7.png'), route: '/pages/tools/article/list' },
  { text: '同城客源', icon: asset('static/index/nav-8.png'), route: '/pages/customer/city_customer' },
]

export const TOOLS_LIST: readonly GridEntry[] = [
  { text: '搜索记录', icon: asset('static/index/tool-search.png'), route: '/pages/customer/search_result' },
  { text: '系统消息', icon: asset('static/index/tool-msg.png'), route: '/pages/message/list' },
  { text: '更多功能', icon: asset('static/index/tool-more.png'), route: '', notReady: true },
]

export const BANNER_LIST: readonly string[] = [1, 2, 3, 4].map((n) => asset(`static/img/banner-${n}.png`))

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

const isEmptyMaterial = (material: MarketingMaterial | null | undefined): boolean =>
  !material || (typeof material === 'object' && Object.keys(material).length === 0)

/** Feed rows in answer order; rows without a material are dropped. */
export function toMaterialEntries(
  rows: readonly MaterialRow[],
  fileUrl: (uri: string) => string = (uri) => uri,
): MaterialEntry[] {
  const entries: MaterialEntry[] = []
  for (const row of rows) {
    if (isEmptyMaterial(row.marketingMaterials)) continue
    const uri = row.uploadFile?.uri
    entries.push({
      marketingMaterials: row.marketingMaterials as MarketingMaterial,
      uploadFiles: uri ? [fileUrl(uri)] : [],
    })
  }
  return entries
}

export function createHome(deps: HomeDeps) {
  const { platform, nav, buildUrl } = deps
  const random = deps.random ?? Math.random

  const state = reactive({
    slogan: [] as string[],
    network: true,
    searchKeyword: '',
    navList: NAV_LIST,
    toolsList: TOOLS_LIST,
    bannerList: BANNER_LIST,
    momentsAvatar: asset('static/logo.png'),
    momentsNickName: 'Mivra小助手',
    momentsList: [] as MaterialEntry[],
    momentsLoading: true,
  })

  let networkListener: Listener | null = null

  async function fetchMoments(): Promise<void> {
    state.momentsLoading = true
    let answer: ServiceResponse<Page<MaterialRow>>
    try {
      answer = await deps.fetchByType('pic', 0, 10)
    } catch (error) {
      // The placeholder stays; the next load tries again.
      platform.log.write('error', PLACE, 'materials request failed', error)
      return
    }
    if (!answer.success) {
      platform.ui.toast(answer.message)
      return
    }
    const rows = answer.data?.content
    if (Array.isArray(rows) && rows.length > 0) state.momentsList = toMaterialEntries(rows, deps.fileUrl)
    state.momentsLoading = false
  }

  async function load(): Promise<void> {
    state.slogan = buildSlogan(random)
    const feed = fetchMoments()
    networkListener = platform.network.onChange((status) => {
      state.network = status.connected
    })
    await feed
  }

  /** Returns false when the user had to go to sign in. */
  async function show(): Promise<boolean> {
    if (!deps.hasValidSession(platform.storage)) {
      nav.restart(SMS_LOGIN_ROUTE)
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

  function unload(): void {
    networkListener?.remove()
    networkListener = null
  }

  function search(): void {
    nav.open(buildUrl(PRECISE_SEARCH_ROUTE, { keyword: state.searchKeyword }))
  }

  function openEntry(entry: GridEntry): void {
    if (entry.notReady) {
      platform.ui.toast(NOT_READY_TOAST, { icon: 'none' })
      return
    }
    nav.open(entry.route)
  }

  function openMore(): void {
    nav.open(MATERIALS_ROUTE)
  }

  function share(entry: MaterialEntry) {
    return shareMoments(
      platform,
      { type: 2, text: entry.marketingMaterials.title, picture: entry.uploadFiles[0] },
      { toastOnFailure: true },
    )
  }

  return { state, load, show, unload, search, openEntry, openMore, share, fetchMoments }
}
