import type { RequestFailure, ServiceResponse } from '@mivra/contract'
import { get } from '@/config/index.ts'
import { platform } from '@/platform'
import type { LogPlugin } from '@/platform/log/definitions.ts'
import type { StoragePlugin } from '@/platform/storage/definitions.ts'
import { type Clock, systemClock } from '@/utils/clock.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export type QueryValue = string | number | boolean | undefined

export interface RequestOptions {
  method: HttpMethod
  /** Relative to the base address, appended unchanged. */
  path: string
  query?: Record<string, QueryValue>
  /** Sent as JSON; a Blob (an upload) goes as its own bytes with its own type. */
  body?: unknown
  /** Send the identity header; only the calls made before there is a token turn it off. */
  auth?: boolean
  /** A failure is expected and harms no one (the activity report of a signed-out user): logged as a plain line. */
  quiet?: boolean
}

export interface HttpDeps {
  fetch: typeof fetch
  storage: Pick<StoragePlugin, 'getSync'>
  log: LogPlugin
  baseUrl: () => string
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  timeoutMs?: number
  /**
   * Told when the service refuses the token a call carried (401): the session it belongs to is over. Calls
   * sent without a token (sign-in, or nobody signed in) never tell it.
   */
  onUnauthorized?: (refusedToken: string) => void
}

export interface Http {
  request<T = unknown>(options: RequestOptions): Promise<ServiceResponse<T>>
}

export const REQUEST_TIMEOUT_MS = 60000

const PLACE = 'api/http'

function buildUrl(base: string, path: string, query?: Record<string, QueryValue>): string {
  const url = base + path
  if (!query) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params.append(key, String(value))
  }
  const encoded = params.toString()
  if (!encoded) return url
  return url + (url.includes('?') ? '&' : '?') + encoded
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export const UNREADABLE_ANSWER = '服务返回的数据无法解析，请稍后再试'

/** The text of an error status whose body said nothing: what the user can do about it. */
export function statusText(status: number): string {
  if (status === 401) return '登录已失效，请重新登录'
  if (status >= 500) return `服务暂时不可用，请稍后再试（状态码 ${status}）`
  return `请求失败（状态码 ${status}）`
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The one place that knows HTTP: every service module goes through `request`. */
export function createHttp(deps: HttpDeps): Http {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS

  async function request<T = unknown>(options: RequestOptions): Promise<ServiceResponse<T>> {
    const { method, path, query, body, auth = true, quiet = false } = options
    const headers: Record<string, string> = { Accept: 'application/json' }
    const bytes = typeof Blob !== 'undefined' && body instanceof Blob ? body : null
    if (bytes) headers['Content-Type'] = bytes.type || 'application/octet-stream'
    else if (body !== undefined) headers['Content-Type'] = 'application/json'
    let sentToken = ''
    if (auth) {
      // Read at every call, so a sign-in or sign-out takes effect on the next request.
      const token = deps.storage.getSync<unknown>(StorageKeys.token)
      sentToken = typeof token === 'string' ? token : ''
      headers.Authorization = `Bearer ${sentToken}`
    }

    const fail = (failure: RequestFailure, detail: unknown): never => {
      deps.log.write(quiet ? 'log' : 'error', PLACE, method, path, failure.errMsg, detail)
      throw failure
    }

    const controller = new AbortController()
    let timedOut = false
    const timer = deps.clock.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)

    let status: number
    let text: string
    try {
      const response = await deps.fetch(buildUrl(deps.baseUrl(), path, query), {
        method,
        headers,
        body: bytes ?? (body === undefined ? undefined : JSON.stringify(body)),
        signal: controller.signal,
      })
      status = response.status
      text = await response.text()
    } catch (error) {
      return fail({ errMsg: timedOut ? '请求超时，请稍后重试' : '网络连接失败，请检查网络' }, error)
    } finally {
      deps.clock.clearTimeout(timer)
    }

    const parsed = parseJson(text)
    if (status >= 200 && status < 300) {
      if (!isObject(parsed)) return fail({ errMsg: UNREADABLE_ANSWER }, status)
      return parsed as unknown as ServiceResponse<T>
    }
    if (status === 401 && sentToken) {
      try {
        deps.onUnauthorized?.(sentToken)
      } catch (error) {
        deps.log.write('error', PLACE, 'unauthorized handler failed', error)
      }
    }
    const message = isObject(parsed) && typeof parsed.message === 'string' ? parsed.message.trim() : ''
    const failure: RequestFailure = { errMsg: message || statusText(status) }
    if (isObject(parsed)) failure.data = parsed as RequestFailure['data']
    return fail(failure, status)
  }

  return { request }
}

let http: Http | undefined
let unauthorized: ((refusedToken: string) => void) | undefined

/**
 * What the app does when the service refuses a signed-in call's token; set once at start-up, so this client
 * knows nothing of sessions or screens.
 */
export function setUnauthorizedHandler(handler: ((refusedToken: string) => void) | undefined): void {
  unauthorized = handler
}

// Made on the first call: on a phone the platform's facilities are set only once the app starts.
export const request: Http['request'] = (options) => {
  http ??= createHttp({
    fetch: (input, init) => globalThis.fetch(input, init),
    storage: platform.storage,
    log: platform.log,
    baseUrl: () => get('apiUrl'),
    clock: systemClock,
    onUnauthorized: (refusedToken) => unauthorized?.(refusedToken),
  })
  return http.request(options)
}
