// The log module itself, not the platform: the platform reads this table at start-up.
import { consoleLog } from '@/platform/log/console.ts'

export interface AppConfig {
  apiUrl: string
  /** AMap's web service API (reverse geocoding, the map's place search), ending with "/". */
  amapWebUrl: string
  amapWebKey: string
  /** The map's GCJ-02 tile address ({z}/{x}/{y}); "" for no tiles. */
  mapTileUrl: string
  isProd: boolean
  /** The maker's web site, ending with "/": it serves the article pages. */
  siteUrl: string
  name: string
  version: string
  /** The maker's details on the About screen. */
  makerName: string
  serviceEmail: string
  servicePhone: string
}

/** A base address ending with "/": a build setting, by default a path on the app's own origin. */
function baseUrlSetting(configured: string | undefined, defaultPath: string): string {
  const base = configured?.trim()
    ? configured.trim()
    : new URL(defaultPath, globalThis.location?.origin ?? 'http://127.0.0.1/').href
  return base.endsWith('/') ? base : `${base}/`
}

const textSetting = (configured: string | undefined, fallback: string): string => configured?.trim() || fallback

const table: AppConfig = {
  apiUrl: baseUrlSetting(import.meta.env.VITE_API_URL as string | undefined, 'api/'),
  // By default the provider simulator the service mounts in development.
  amapWebUrl: baseUrlSetting(import.meta.env.VITE_AMAP_WEB_URL as string | undefined, 'simulator/amap/'),
  amapWebKey: textSetting(import.meta.env.VITE_AMAP_WEB_KEY as string | undefined, 'simulator'),
  mapTileUrl: textSetting(import.meta.env.VITE_MAP_TILE_URL as string | undefined, ''),
  isProd: import.meta.env.PROD && import.meta.env.VITE_IS_PROD === 'true',
  // By default the service that serves the app, which serves the article pages too.
  siteUrl: baseUrlSetting(import.meta.env.VITE_SITE_URL as string | undefined, '/'),
  name: 'Mivra',
  version: '1.2.4',
  makerName: 'Mivra 科技有限公司',
  serviceEmail: 'service@mivra.example',
  servicePhone: '400-000-0000',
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
