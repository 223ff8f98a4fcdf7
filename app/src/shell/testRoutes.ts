// Route fixtures for the shell's tests: bare screens under the app's real route names.
import type { Route, TabRoute } from './routes.ts'
import type { RouteDef } from './types.ts'

export const HOME = '/pages/index/index' satisfies TabRoute
export const MESSAGES = '/pages/message/index' satisfies TabRoute
export const MY = '/pages/my/index' satisfies TabRoute
export const NEARBY = '/pages/customer/nearby_customer' satisfies Route
export const RECORDS = '/pages/customer/search_result' satisfies Route
export const SUMMARY = '/pages/customer/search_result_summary' satisfies Route
export const SMS_LOGIN = '/pages/accounts/login/sms' satisfies Route
export const PASSWD_LOGIN = '/pages/accounts/login/passwd' satisfies Route
export const PRECISE = '/pages/customer/precise_customer' satisfies Route
export const AREA = '/pages/customer/area-select/area_select' satisfies Route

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
