import type { FastifyRequest } from 'fastify'
import type { SimulatorController } from './control.ts'
import { parseWhole } from './geo.ts'
import type { Provider } from './places.ts'

export type Caps = 'real' | 'lifted'

export interface SimulatorContext {
  caps: Caps
  controller: SimulatorController
}

export type Query = Record<string, string>

/** The query as plain strings: a repeated parameter counts with its first value, as the providers read it. */
export function readQuery(request: FastifyRequest): Query {
  const query: Query = Object.create(null)
  const raw = request.query
  if (typeof raw !== 'object' || raw === null) return query
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value
    query[name] = typeof first === 'string' ? first : first === undefined ? '' : String(first)
  }
  return query
}

/** An optional whole-number parameter: the default when absent or empty, NaN when it is not a whole number. */
export function wholeOr(text: string | undefined, fallback: number): number {
  return text === undefined || text.trim() === '' ? fallback : parseWhole(text)
}

export function within(value: number, min: number, max: number): boolean {
  return value >= min && value <= max
}

const MISSING_KEY: Record<Provider, string> = { amap: '10001', bmap: '101', qmap: '301' }

/**
 * What every request passes first: it is noted, then answers a queued failure, the provider's missing-key error,
 * or the error a `fail-<code>` key names. Undefined when it may go on.
 */
export function gate(
  context: SimulatorContext,
  provider: Provider,
  path: string,
  query: Query,
  keyName: string,
): string | undefined {
  const queued = context.controller.arrive(provider, path, query)
  if (queued !== undefined) return queued
  const key = query[keyName]?.trim()
  if (!key) return MISSING_KEY[provider]
  return /^fail-(\d{1,6})$/u.exec(key)?.[1]
}

/** The origin a client reached us at, for addresses of files we serve; empty when the request names none. */
export function originOf(request: FastifyRequest): string {
  const host = request.host
  return host && /^[\w.:[\]-]+$/u.test(host) ? `${request.protocol}://${host}` : ''
}
