import { SmsSendError } from './failures.ts'

/** How a driver reaches its SMS service. */
export interface SmsConnection {
  /**
   * The service's origin and optional path, without a trailing "/". A function when it is known only once the
   * service listens (its own simulator).
   */
  endpoint: string | (() => string)
  /** Longest the service may take to answer (milliseconds). */
  timeoutMs: number
  /** Injected by tests; the global fetch otherwise. */
  fetch?: typeof fetch
}

/** The address a driver posts its requests to: the endpoint's root, "/" under any path it has. */
export function requestUrl(connection: SmsConnection): URL {
  const endpoint = typeof connection.endpoint === 'function' ? connection.endpoint() : connection.endpoint
  return new URL(`${endpoint}/`)
}

export interface ProviderAnswer {
  status: number
  /** The JSON object answered; undefined when the body was none. */
  body: Record<string, unknown> | undefined
}

/**
 * POSTs one request and reads its answer. A service that cannot be reached, or does not answer in time, is
 * `unreachable`. Failures never carry the address or the request, which hold the number and the code.
 */
export async function postToProvider(
  connection: SmsConnection,
  driver: string,
  url: URL,
  init: { headers: Record<string, string>; body?: string },
): Promise<ProviderAnswer> {
  const doFetch = connection.fetch ?? globalThis.fetch
  let status: number
  let text: string
  try {
    const response = await doFetch(url, {
      method: 'POST',
      headers: init.headers,
      body: init.body,
      signal: AbortSignal.timeout(connection.timeoutMs),
    })
    status = response.status
    text = await response.text()
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
    const reason = timedOut ? `no answer within ${connection.timeoutMs} ms` : 'connection failed'
    throw new SmsSendError('unreachable', driver, undefined, reason)
  }
  let body: Record<string, unknown> | undefined
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      body = parsed as Record<string, unknown>
    }
  } catch {
    body = undefined
  }
  return { status, body }
}

/** A text field of an answer; '' when absent or not text. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A provider's message, short enough for a log line. */
export function shortMessage(value: unknown): string {
  return textField(value).slice(0, 200)
}
