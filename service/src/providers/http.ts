import { ProviderError } from './errors.ts'

export interface ProviderConnection {
  /**
   * The provider's origin and path prefix, without a trailing "/": "https://restapi.amap.com". A function when it
   * is known only once the service listens (its own simulator).
   */
  baseUrl: string | (() => string)
  key: string
  timeoutMs: number
  /** Injected by tests; the global fetch otherwise. */
  fetch?: typeof fetch
}

export type ProviderQuery = Record<string, string | number | boolean | undefined>

/**
 * GETs a provider's JSON answer. The query is encoded here, value by value, so a keyword holding "&", "%",
 * quotes or emoji reaches the provider as typed. Failures never carry the address, which holds the key.
 */
export async function getProviderJson(
  connection: ProviderConnection,
  provider: string,
  path: string,
  query: ProviderQuery,
): Promise<Record<string, unknown>> {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) params.append(name, String(value))
  }
  const base = typeof connection.baseUrl === 'function' ? connection.baseUrl() : connection.baseUrl
  const url = `${base}${path}?${params.toString()}`
  const doFetch = connection.fetch ?? globalThis.fetch
  let text: string
  let status: number
  try {
    const response = await doFetch(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(connection.timeoutMs),
    })
    status = response.status
    text = await response.text()
  } catch (error) {
    const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'connection failed'
    throw new ProviderError('unreachable', `${provider} ${path}: ${reason}`)
  }
  if (status < 200 || status >= 300) {
    throw new ProviderError(status === 429 ? 'too-frequent' : 'unreachable', `${provider} ${path}: HTTP ${status}`)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ProviderError('bad-answer', `${provider} ${path}: not JSON`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ProviderError('bad-answer', `${provider} ${path}: not an object`)
  }
  return parsed as Record<string, unknown>
}

/** A list from a provider's answer; anything else (absent, `[]`-for-empty aside) counts as none. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value.filter((each) => typeof each === 'object' && each !== null) : []
}
