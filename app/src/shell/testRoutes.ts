// Route fixtures for the shell's tests: bare screens under the app's real route names.
import type { RouteDef } from './types.ts'

export const HOME = '/pages/index/index'
export const MESSAGES = '/pages/message/index'
export const MY = '/pages/my/index'
export const NEARBY = '/pages/customer/nearby_customer'
export const RECORDS = '/pages/customer/search_result'
export const SUMMARY = '/pages/customer/search_result_summary'
export const SMS_LOGIN = '/pages/accounts/login/sms'
export const PASSWD_LOGIN = '/pages/accounts/login/passwd'
export const PRECISE = '/pages/customer/precise_customer'
export const AREA = '/pages/customer/area-select/area_select'

export const def = (route: string, tab = false): RouteDef => ({
  route,
  title: '',
  titleBar: 'standard',
  tab,
  load: async () => ({ default: {} }),
})

/** A route table of the given screens; the three tab routes are tabs. */
export function routeTable(...list: string[]): Map<string, RouteDef> {
  const tabs = new Set([HOME, MESSAGES, MY])
  return new Map(list.map((route) => [route, def(route, tabs.has(route))]))
}
