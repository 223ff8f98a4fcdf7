import { APP_BLUE } from './constants.ts'

/** How a route's title bar looks: the standard blue bar, or none (the screen draws its own top). */
export type TitleBarKind = 'standard' | 'none'

/** One row of the route table. */
export interface RouteInfo {
  route: string
  /** '' for screens without a title of their own (the default title shows). */
  title: string
  titleBar: TitleBarKind
  /** Text of the title bar's right-hand button, when the route has one. */
  button?: string
  /** A tab screen: lives in the tab layer and shows the tab bar. */
  tab?: boolean
  /** Colour of the area above the screen's top when it is pulled down. */
  pullColor?: string
}

/**
 * Every screen of the app: the one place a route is written. Its loader is in `screens.ts`, so this table
 * stays plain data that tools and end-to-end tests can read without the screens.
 */
export const ROUTE_TABLE = [
  { route: '/pages/index/index', title: '', titleBar: 'none', tab: true, pullColor: APP_BLUE },
  { route: '/pages/index/webview', title: 'Mivra', titleBar: 'standard' },
  { route: '/pages/accounts/login/sms', title: '手机登录', titleBar: 'none' },
  { route: '/pages/accounts/login/passwd', title: '密码登录', titleBar: 'none' },
  { route: '/pages/accounts/register/register', title: '注册', titleBar: 'standard' },
  { route: '/pages/accounts/register/success', title: '注册成功', titleBar: 'standard' },
  { route: '/pages/accounts/forget_passwd/forget_passwd', title: '忘记密码', titleBar: 'standard' },
  { route: '/pages/customer/precise_customer', title: '高精客源', titleBar: 'standard', button: '查看结果' },
  { route: '/pages/customer/area-select/area_select', title: '地区选择', titleBar: 'standard' },
  {
    route: '/pages/customer/nearby_customer',
    title: '附近客源',
    titleBar: 'standard',
    button: '查看结果',
    pullColor: APP_BLUE,
  },
  { route: '/pages/customer/ai_customer', title: 'AI探客', titleBar: 'standard', button: '查看结果' },
  { route: '/pages/customer/city_customer', title: '同城客源', titleBar: 'standard' },
  { route: '/pages/customer/city_customer_list', title: '同城客源', titleBar: 'standard' },
  { route: '/pages/customer/search_result', title: '搜索结果', titleBar: 'standard' },
  { route: '/pages/customer/search_result_summary', title: '搜索纪录', titleBar: 'standard' },
  { route: '/pages/my/customer', title: '客户管理', titleBar: 'standard' },
  { route: '/pages/my/sys/contacts_prefix', title: '导出通讯录设置', titleBar: 'standard' },
  { route: '/pages/tools/sms/send_sms', title: '发送短信', titleBar: 'standard' },
  { route: '/pages/tools/sms/customers', title: '客户列表', titleBar: 'standard' },
  { route: '/pages/tools/sms/select_sms_template', title: '选择模板', titleBar: 'standard' },
  { route: '/pages/tools/sms/add_sms_template', title: '增加模板', titleBar: 'standard' },
  { route: '/pages/my/sms', title: '短信发送纪录', titleBar: 'standard' },
  { route: '/pages/tools/article/list', title: '资讯', titleBar: 'standard' },
  { route: '/pages/tools/article/detail', title: '资讯详情', titleBar: 'standard' },
  { route: '/pages/tools/sales_resource/moments', title: '营销素材', titleBar: 'standard' },
  { route: '/pages/message/index', title: '消息', titleBar: 'standard', tab: true },
  { route: '/pages/message/list', title: '消息列表', titleBar: 'standard' },
  { route: '/pages/message/detail', title: '消息详情', titleBar: 'standard' },
  { route: '/pages/my/index', title: '我的', titleBar: 'standard', tab: true },
  { route: '/pages/my/about', title: '关于我们', titleBar: 'standard' },
  { route: '/pages/my/info/index', title: '修改个人信息', titleBar: 'standard' },
  { route: '/pages/my/sys/index', title: '系统设置', titleBar: 'standard' },
  { route: '/pages/my/sys/password_reset', title: '修改密码', titleBar: 'standard' },
  { route: '/pages/my/sys/telphone_reset', title: '手机号修改', titleBar: 'standard' },
] as const satisfies readonly RouteInfo[]

/**
 * Union of the exact row types. It rests on the const assertion above: without that, route would
 * widen to string and any text would pass as a Route. Extract keeps only rows whose tab is the
 * literal true, so /pages/message/index is a TabRoute and /pages/message/list, which has no tab
 * field, is not. A query may follow a route: /pages/message/list?id=3 is a valid RouteUrl,
 * /pages/message/lists is not.
 */
type RouteEntry = (typeof ROUTE_TABLE)[number]

/** A route of the table, e.g. "/pages/accounts/login/sms". */
export type Route = RouteEntry['route']

/** The routes of the three tab screens. */
export type TabRoute = Extract<RouteEntry, { tab: true }>['route']

/** A route with an optional query string, as the navigation operations take it. */
export type RouteUrl = Route | `${Route}?${string}`

/**
 * One entry of the tab bar. A new tab takes two edits: tab: true on its row in ROUTE_TABLE and an
 * entry in TABS. The compiler checks the entry against the row, not the row against the entries.
 */
export interface TabDef {
  /**
   * The tab's own label, separate from the row's title: the index route has an empty title but its
   * tab reads 首页.
   */
  text: string
  route: TabRoute
  icon: string
  selectedIcon: string
}

/** The tab bar, in display order. Icon paths are relative to the app's base address. */
export const TABS: readonly TabDef[] = [
  {
    text: '首页',
    route: '/pages/index/index',
    icon: 'static/tab/icon-home.webp',
    selectedIcon: 'static/tab/icon-home-selected.webp',
  },
  {
    text: '消息',
    route: '/pages/message/index',
    icon: 'static/tab/icon-message.webp',
    selectedIcon: 'static/tab/icon-message-selected.webp',
  },
  {
    text: '我的',
    route: '/pages/my/index',
    icon: 'static/tab/icon-my.webp',
    selectedIcon: 'static/tab/icon-my-selected.webp',
  },
]
