import http, { type IncomingMessage } from 'node:http'
import https from 'node:https'
import { gunzip } from 'node:zlib'
import { ProviderError } from './errors.ts'
import { memberText } from './jsonMember.ts'

export interface ProviderConnection {
  /**
   * The provider's origin and path prefix, without a trailing "/": "https://restapi.amap.com". A function when it
   * is known only once the service listens (its own simulator).
   */
  baseUrl: string | (() => string)
  key: string
  timeoutMs: number
}

export type ProviderQuery = Record<string, string | number | boolean | undefined>

/** A provider's page is some kilobytes; an answer this large is not one. */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024

// One pool of kept-alive connections per scheme for every provider: a search costs no new connection.
const agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) }

interface RawAnswer {
  status: number
  body: Buffer
}

class TransportError extends Error {
  constructor(readonly reason: 'timed out' | 'connection failed' | 'broken body' | 'too large') {
    super(reason)
  }
}

function readBody(response: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    response.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_ANSWER_BYTES) response.destroy(new TransportError('too large'))
      else chunks.push(chunk)
    })
    let ended = false
    response.once('end', () => {
      ended = true
      resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size))
    })
    response.once('error', reject)
    response.once('close', () => {
      if (!ended) reject(new TransportError('connection failed'))
    })
  })
}

const gunzipped = (body: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    gunzip(body, { maxOutputLength: MAX_ANSWER_BYTES }, (error, result) =>
      error ? reject(new TransportError('broken body')) : resolve(result),
    ),
  )

/** The answer's bytes: gzip is asked for (a provider far away saves the bytes), a local one answers plain. */
async function answerBytes(response: IncomingMessage): Promise<Buffer> {
  const body = await readBody(response)
  const encoding = response.headers['content-encoding']?.trim().toLowerCase()
  if (encoding === undefined || encoding === '' || encoding === 'identity') return body
  if (encoding === 'gzip' || encoding === 'x-gzip') return gunzipped(body)
  throw new TransportError('broken body')
}

class ReusedConnectionReset extends Error {}

function getOnce(url: string, deadline: number): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const scheme = url.startsWith('https:') ? https : http
    let timedOut = false
    const fail = (error: unknown) => {
      clearTimeout(timer)
      reject(timedOut ? new TransportError('timed out') : error)
    }
    const request = scheme.get(
      url,
      {
        agent: scheme === https ? agents.https : agents.http,
        headers: { accept: 'application/json', 'accept-encoding': 'gzip' },
      },
      (response) => {
        const status = response.statusCode ?? 0
        if (status < 200 || status >= 300) {
          // Read to the end, so the connection serves the next search.
          response.resume()
          clearTimeout(timer)
          resolve({ status, body: Buffer.alloc(0) })
          return
        }
        answerBytes(response).then((body) => {
          clearTimeout(timer)
          resolve({ status, body })
        }, fail)
      },
    )
    const timer = setTimeout(
      () => {
        timedOut = true
        request.destroy()
      },
      Math.max(0, deadline - Date.now()),
    )
    request.once('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive connection the provider closed just as it was taken: nothing was answered on it.
      fail(request.reusedSocket && error.code === 'ECONNRESET' && !timedOut ? new ReusedConnectionReset() : error)
    })
  })
}

/** A GET of the provider, tried once more when a kept-alive connection turns out closed. */
async function get(url: string, timeoutMs: number): Promise<RawAnswer> {
  const deadline = Date.now() + timeoutMs
  try {
    return await getOnce(url, deadline)
  } catch (error) {
    if (error instanceof ReusedConnectionReset) return getOnce(url, deadline)
    throw error
  }
}

export interface ProviderAnswer {
  /** The answer's top level. */
  fields: Record<string, unknown>
  /** The answer as it came, in UTF-8: a list the service answers as it is need not be written again. */
  raw: Uint8Array
}

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf]

/**
 * GETs a provider's JSON answer. The query is encoded here, value by value, so a keyword holding "&", "%",
 * quotes or emoji reaches the provider as typed. Failures never carry the address, which holds the key.
 */
export async function getProviderJson(
  connection: ProviderConnection,
  provider: string,
  path: string,
  query: ProviderQuery,
): Promise<ProviderAnswer> {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) params.append(name, String(value))
  }
  const base = typeof connection.baseUrl === 'function' ? connection.baseUrl() : connection.baseUrl
  const url = `${base}${path}?${params.toString()}`
  let answer: RawAnswer
  try {
    answer = await get(url, connection.timeoutMs)
  } catch (error) {
    const reason = error instanceof TransportError ? error.reason : 'connection failed'
    if (reason === 'broken body' || reason === 'too large') {
      throw new ProviderError('bad-answer', `${provider} ${path}: ${reason}`)
    }
    throw new ProviderError('unreachable', `${provider} ${path}: ${reason}`)
  }
  const { status } = answer
  if (status < 200 || status >= 300) {
    throw new ProviderError(status === 429 ? 'too-frequent' : 'unreachable', `${provider} ${path}: HTTP ${status}`)
  }
  // A byte order mark is no part of the JSON.
  const raw = BYTE_ORDER_MARK.every((byte, index) => answer.body[index] === byte)
    ? answer.body.subarray(3)
    : answer.body
  let parsed: unknown
  try {
    parsed = JSON.parse(raw.toString('utf8'))
  } catch {
    throw new ProviderError('bad-answer', `${provider} ${path}: not JSON`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ProviderError('bad-answer', `${provider} ${path}: not an object`)
  }
  return { fields: parsed as Record<string, unknown>, raw }
}

/** The points of a page: the objects of the provider's list, and the list's own text when it holds those alone. */
export interface PointList {
  points: unknown[]
  /** `points` in JSON as the provider wrote them. */
  json?: Uint8Array
}

/** The list in a member of a provider's answer; anything else (absent, `[]`-for-empty aside) counts as none. */
export function pointListOf(answer: ProviderAnswer, member: string): PointList {
  const value = answer.fields[member]
  const points = listOf(value)
  if (!Array.isArray(value) || points.length !== value.length) return { points }
  const json = memberText(answer.raw, member)
  return json === undefined ? { points } : { points, json }
}

/** A list from a provider's answer; anything else (absent, `[]`-for-empty aside) counts as none. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value.filter((each) => typeof each === 'object' && each !== null) : []
}
