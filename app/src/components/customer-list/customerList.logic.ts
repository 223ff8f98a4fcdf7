import { shallowReactive } from 'vue'
import type { Platform } from '@/platform/types.ts'
import type { Navigator } from '@/shell/types.ts'
import { getFirstTel, isMobile } from '@/utils/common.ts'
import type { AmapMapPoint } from '@/utils/mapSearch.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

export interface CustomerListDeps {
  platform: Pick<Platform, 'storage' | 'ui' | 'clipboard' | 'wechat' | 'dialer' | 'navigation' | 'device' | 'log'>
  nav: Pick<Navigator, 'open'>
  /** What the list is shown in: the screen's own points (read afresh each time), its given height, the screen's. */
  view: {
    points(): readonly AmapMapPoint[]
    componentHeight(): number
    screenHeight(): number
  }
}

/** Rows rendered per load: a search may collect 525 points, far more than a phone can lay out at once. */
export const ROWS_PER_LOAD = 20
/** The bars around a list that was given no height of its own. */
const DEFAULT_CHROME = 204
/** iOS's home indicator and status bar leave less room. */
const IOS_CHROME = 100

export const NOT_A_MOBILE = '非有效的手机号码'
export const COPY_FAILED = '复制失败'
export const SMS_COMPOSER = '/pages/tools/sms/send_sms?loadPhones=true'
export const WECHAT_DIALOG = {
  title: '添加微信',
  content: '手机号码复制成功,点击“确认”将打开微信,请黏贴至微信搜索栏搜索',
  confirmText: '确认',
  cancelText: '取消',
  width: '350px',
} as const

const PLACE = 'components/customer-list'

/** The number a lead's actions use: its own phone field, else its AMap business's, else none. */
export function firstPhone(point: AmapMapPoint): string {
  if (point.tel) return getFirstTel(point.tel)
  const businessTel = point.business?.tel
  return typeof businessTel === 'string' ? getFirstTel(businessTel) : ''
}

/** Whether a row shows the phone line and the call, SMS and WeChat buttons. */
export const hasPhone = (point: AmapMapPoint): boolean => Boolean(point.tel) || Boolean(point.business)

/** The row's picture: the first photo, or none (a placeholder is drawn). */
export function photoUrl(point: AmapMapPoint): string | undefined {
  const url = Array.isArray(point.photos) ? point.photos[0]?.url : undefined
  return typeof url === 'string' && url !== '' ? url : undefined
}

export function createCustomerList(deps: CustomerListDeps) {
  const { platform, nav, view } = deps
  // One array per search, grown at its end: the rows already drawn stay as they are.
  const firstRows = (): AmapMapPoint[] => shallowReactive(view.points().slice(0, ROWS_PER_LOAD))
  const state = shallowReactive({
    /** A prefix of the screen's points: the list renders 20 more per load, not all of them. */
    rows: firstRows() as readonly AmapMapPoint[],
    loads: 0,
    /** Every point was shown at the last load: the next scroll movement loads again, for points merged since. */
    loadOnScroll: false,
  })
  let source = view.points()

  function height(): number {
    const given = view.componentHeight()
    const base = given > 0 ? given : (view.screenHeight() * 3) / 4 - DEFAULT_CHROME
    return platform.device.os() === 'ios' ? base - IOS_CHROME : base
  }

  /** The end of the list was reached. */
  function loadMore(): void {
    const points = view.points()
    state.loads += 1
    const rows = state.rows as AmapMapPoint[]
    const shown = Math.min(points.length, ROWS_PER_LOAD * (state.loads + 1))
    // Rows only ever grow at the end: only the new ones are added, and nothing changes while none are new.
    if (shown > rows.length) rows.push(...points.slice(rows.length, shown))
    if (shown >= points.length) {
      state.loads -= 1
      state.loadOnScroll = true
    }
  }

  /** Any movement of the list's scroll. */
  function scrolled(): void {
    if (!state.loadOnScroll) return
    state.loadOnScroll = false
    loadMore()
  }

  /**
   * The screen's list changed. A new search that replaced or emptied it starts the rows afresh; and a list too
   * short to scroll can never be scrolled to its end, so there the arrival itself is the end reached.
   */
  function pointsChanged(scrollable: boolean): void {
    const points = view.points()
    if (points !== source || points.length < state.rows.length || points[0] !== state.rows[0]) {
      source = points
      state.rows = firstRows()
      state.loads = 0
      state.loadOnScroll = false
    }
    if (!scrollable && state.rows.length < points.length) loadMore()
  }

  async function call(point: AmapMapPoint): Promise<void> {
    const number = firstPhone(point)
    if (!number) {
      platform.ui.toast(NOT_A_MOBILE)
      return
    }
    try {
      const outcome = await platform.dialer.call(number)
      if (!outcome.ok) platform.log.write('error', PLACE, 'call', outcome)
    } catch (error) {
      platform.log.write('error', PLACE, 'call', error)
    }
  }

  /** The lead's number if it passes the mobile test; otherwise says so and answers null. */
  function mobileOf(point: AmapMapPoint): string | null {
    const number = firstPhone(point)
    if (number && isMobile(number)) return number
    platform.ui.toast(NOT_A_MOBILE)
    return null
  }

  function sms(point: AmapMapPoint): void {
    const number = mobileOf(point)
    if (number === null) return
    // The composer reads both lists when it loads, so they are written before it opens.
    platform.storage.setSync(StorageKeys.phoneArray, [number])
    platform.storage.setSync(StorageKeys.smsSelectedCustomerNames, [point.name])
    nav.open(SMS_COMPOSER)
  }

  async function wechat(point: AmapMapPoint): Promise<void> {
    const number = mobileOf(point)
    if (number === null) return
    const copied = await platform.clipboard.write(number)
    if (!copied.ok) {
      platform.log.write('error', PLACE, 'copy', copied)
      platform.ui.toast(COPY_FAILED)
      return
    }
    if (!(await platform.ui.confirm({ ...WECHAT_DIALOG }))) return
    const opened = await platform.wechat.open()
    if (!opened.ok) platform.log.write('error', PLACE, 'open wechat', opened)
  }

  async function navigate(point: AmapMapPoint): Promise<void> {
    const [longitude = 0, latitude = 0] =
      typeof point.location === 'string' && point.location !== '' ? point.location.split(',').map(Number) : []
    try {
      const outcome = await platform.navigation.walkTo({ latitude, longitude, name: point.name })
      if (!outcome.ok) platform.log.write('error', PLACE, 'navigate', outcome)
    } catch (error) {
      platform.log.write('error', PLACE, 'navigate', error)
    }
  }

  return { state, height, loadMore, scrolled, pointsChanged, call, sms, wechat, navigate }
}

export type CustomerList = ReturnType<typeof createCustomerList>
