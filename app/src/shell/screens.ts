import { ROUTE_TABLE, type Route } from './routes.ts'
import type { RouteDef, ScreenModule } from './types.ts'

/** Each route's screen, loaded on first use so the entry screen does not pay for the others. */
const SCREENS: Record<Route, () => Promise<ScreenModule>> = {
  '/pages/index/index': () => import('../pages/index/index.vue'),
  '/pages/index/webview': () => import('../pages/index/webview.vue'),
  '/pages/accounts/login/sms': () => import('../pages/accounts/login/sms.vue'),
  '/pages/accounts/login/passwd': () => import('../pages/accounts/login/passwd.vue'),
  '/pages/accounts/register/register': () => import('../pages/accounts/register/register.vue'),
  '/pages/accounts/register/success': () => import('../pages/accounts/register/success.vue'),
  '/pages/accounts/forget_passwd/forget_passwd': () => import('../pages/accounts/forget_passwd/forget_passwd.vue'),
  '/pages/customer/precise_customer': () => import('../pages/customer/precise_customer.vue'),
  '/pages/customer/area-select/area_select': () => import('../pages/customer/area-select/area_select.vue'),
  '/pages/customer/nearby_customer': () => import('../pages/customer/nearby_customer.vue'),
  '/pages/customer/ai_customer': () => import('../pages/customer/ai_customer.vue'),
  '/pages/customer/city_customer': () => import('../pages/customer/city_customer.vue'),
  '/pages/customer/city_customer_list': () => import('../pages/customer/city_customer_list.vue'),
  '/pages/customer/search_result': () => import('../pages/customer/search_result.vue'),
  '/pages/customer/search_result_summary': () => import('../pages/customer/search_result_summary.vue'),
  '/pages/my/customer': () => import('../pages/my/customer.vue'),
  '/pages/my/sys/contacts_prefix': () => import('../pages/my/sys/contacts_prefix.vue'),
  '/pages/tools/sms/send_sms': () => import('../pages/tools/sms/send_sms.vue'),
  '/pages/tools/sms/customers': () => import('../pages/tools/sms/customers.vue'),
  '/pages/tools/sms/select_sms_template': () => import('../pages/tools/sms/select_sms_template.vue'),
  '/pages/tools/sms/add_sms_template': () => import('../pages/tools/sms/add_sms_template.vue'),
  '/pages/my/sms': () => import('../pages/my/sms.vue'),
  '/pages/tools/article/list': () => import('../pages/tools/article/list.vue'),
  '/pages/tools/article/detail': () => import('../pages/tools/article/detail.vue'),
  '/pages/tools/sales_resource/moments': () => import('../pages/tools/sales_resource/moments.vue'),
  '/pages/message/index': () => import('../pages/message/index.vue'),
  '/pages/message/list': () => import('../pages/message/list.vue'),
  '/pages/message/detail': () => import('../pages/message/detail.vue'),
  '/pages/my/index': () => import('../pages/my/index.vue'),
  '/pages/my/about': () => import('../pages/my/about.vue'),
  '/pages/my/info/index': () => import('../pages/my/info/index.vue'),
  '/pages/my/sys/index': () => import('../pages/my/sys/index.vue'),
  '/pages/my/sys/password_reset': () => import('../pages/my/sys/password_reset.vue'),
  '/pages/my/sys/telphone_reset': () => import('../pages/my/sys/telphone_reset.vue'),
}

/** The route table with its screens, looked up by full route. */
export const ROUTES: ReadonlyMap<string, RouteDef> = new Map(
  ROUTE_TABLE.map((info) => [info.route, { ...info, load: SCREENS[info.route] }]),
)
