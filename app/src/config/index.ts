// The log module itself, not the platform: the platform reads this table at start-up.
import { consoleLog } from '@/platform/log/console.ts'

export interface AppConfig {
  apiUrl: string
  isProd: boolean
  name: string
  version: string
}

/** The service's base address, ending with "/": a build setting, by default the API path on the app's own origin. */
function apiUrlSetting(): string {
  const configured = import.meta.env.VITE_API_URL as string | undefined
  const base = configured?.trim()
    ? configured.trim()
    : new URL('api/', globalThis.location?.origin ?? 'http://127.0.0.1/').href
  return base.endsWith('/') ? base : `${base}/`
}

const table: AppConfig = {
  apiUrl: apiUrlSetting(),
  isProd: import.meta.env.PROD && import.meta.env.VITE_IS_PROD === 'true',
  name: 'Mivra',
  version: '1.2.4',
}

export function all(): AppConfig {
  return table
}

export function get<K extends keyof AppConfig>(key: K, fallback?: AppConfig[K]): AppConfig[K]
export function get(key: string, fallback?: unknown): unknown
export function get(key: string, fallback?: unknown): unknown {
  if (Object.hasOwn(table, key)) return table[key as keyof AppConfig]
  consoleLog.write('error', 'config/index', `检测到不存在的配置项: ${key}`)
  return fallback
}
