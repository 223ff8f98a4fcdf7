import type { RouteUrl } from './routes.ts'
import type { Query, QueryInput } from './types.ts'

/** A route with its parameters, each value encoded so that "&", "=", "%" and Chinese text survive the trip. */
export function buildUrl(route: RouteUrl, query: QueryInput = {}): RouteUrl {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  if (pairs.length === 0) return route
  return `${route}${route.includes('?') ? '&' : '?'}${pairs.join('&')}` as RouteUrl
}

/** Decodes one query piece; a hand-written value with a stray "%" is kept as written. */
function decodePiece(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Parses "a=b&c=d" into decoded values; a key without "=" gets '' and the last of repeated keys wins. */
export function parseQuery(search: string): Query {
  const entries: Array<[string, string]> = []
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const key = decodePiece(at < 0 ? pair : pair.slice(0, at))
    if (key === '') continue
    entries.push([key, at < 0 ? '' : decodePiece(pair.slice(at + 1))])
  }
  // fromEntries defines own properties, so a key like "__proto__" stays plain data.
  return Object.fromEntries(entries)
}

/** Resolves "./x", "../y/z" or "x" against the folder of the route they were written in. */
export function resolveRoute(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return normalise(path)
  const base = from ? from.slice(0, from.lastIndexOf('/') + 1) : '/'
  return normalise(base + path)
}

function normalise(path: string): string {
  const parts: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return `/${parts.join('/')}`
}

export interface ParsedUrl {
  route: string
  query: Query
}

/** Splits "route?query" and resolves a relative route against the current screen's route. */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  return { route: resolveRoute(path.trim(), from), query: at < 0 ? {} : parseQuery(url.slice(at + 1)) }
}
