/**
 * Alibaba Cloud SMS `SendSms` (API 2017-05-25, RPC style): the parameters in the query or a form body, the request
 * signed ACS3-HMAC-SHA256. Gateway refusals (signature, key, throttling, missing parameters) answer an HTTP error
 * status; the service's own refusals answer 200 with their `Code`, as the service does.
 */

import { createHash, createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { type DeliveredSms, nationalNumber, type SmsSimulatorController } from './control.ts'

/** HTTP status and message of each code the simulator answers. */
const CODES: Record<string, [number, string]> = {
  'isv.MOBILE_NUMBER_ILLEGAL': [200, '非法手机号'],
  'isv.MOBILE_COUNT_OVER_LIMIT': [200, '手机号码数量超过限制，最多支持1000条'],
  'isv.BUSINESS_LIMIT_CONTROL': [200, '触发号码天级流控Permits:10'],
  'isv.DAY_LIMIT_CONTROL': [200, '触发日发送限额'],
  'isv.AMOUNT_NOT_ENOUGH': [200, '账户余额不足'],
  'isv.OUT_OF_SERVICE': [200, '业务停机'],
  'isv.SMS_SIGNATURE_ILLEGAL': [200, '该账号下找不到对应签名'],
  'isv.SMS_TEMPLATE_ILLEGAL': [200, '该账号下找不到对应模板'],
  'isv.INVALID_JSON_PARAM': [200, 'JSON参数不合法，只接受字符串值'],
  'isv.TEMPLATE_MISSING_PARAMETERS': [200, '模板变量缺少对应参数值'],
  'isp.SYSTEM_ERROR': [200, '系统错误'],
  'Throttling.User': [400, 'Request was denied due to user flow control.'],
  MissingPhoneNumbers: [400, 'PhoneNumbers is mandatory for this action.'],
  MissingSignName: [400, 'SignName is mandatory for this action.'],
  MissingTemplateCode: [400, 'TemplateCode is mandatory for this action.'],
  IncompleteSignature: [400, 'The request signature does not conform to Aliyun standards.'],
  SignatureDoesNotMatch: [400, 'Specified signature does not match our calculation.'],
  'InvalidTimeStamp.Expired': [400, 'Specified time stamp or date value is expired.'],
  SignatureNonceUsed: [400, 'Specified signature nonce was used already.'],
  'InvalidAccessKeyId.NotFound': [404, 'Specified access key is not found.'],
  'InvalidAction.NotFound': [404, 'Specified api is not found, please check your url and method.'],
  InvalidVersion: [400, 'Specified parameter Version is not valid.'],
  InternalError: [500, 'The request processing has failed due to some unknown error.'],
  ServiceUnavailable: [503, 'The request has failed due to a temporary failure of the server.'],
}

/**
 * Sent only in the bodies with an HTTP error status; the refusals that answer 200 leave it out.
 */
const HOST_ID = 'dysmsapi.aliyuncs.com'
/**
 * The names are lower case because Node lower-cases incoming header names, and `refusal` compares
 * them with the SignedHeaders list as text.
 */
const REQUIRED_SIGNED = [
  'host',
  'x-acs-action',
  'x-acs-content-sha256',
  'x-acs-date',
  'x-acs-signature-nonce',
  'x-acs-version',
]
/**
 * Fifteen minutes, 900,000 ms, allowed either side of the server's clock, the limit itself
 * included.
 */
const DATE_SKEW_MS = 15 * 60_000

const requestId = () => randomUUID().toUpperCase()

/**
 * A code without an entry in CODES still gets an answer, with the code doubling as its message: an
 * unlisted `isv.X` answers 200, an unlisted `X` answers 400.
 */
function answer(reply: FastifyReply, code: string) {
  const [status, message] = CODES[code] ?? [code.startsWith('isv.') || code.startsWith('isp.') ? 200 : 400, code]
  if (status === 200) return reply.code(200).send({ RequestId: requestId(), Code: code, Message: message })
  return reply.code(status).send({
    RequestId: requestId(),
    HostId: HOST_ID,
    Code: code,
    Message: message,
    Recommend: `https://api.aliyun.com/troubleshoot?q=${encodeURIComponent(code)}`,
  })
}

/** Percent-encoding of the canonical query (RFC 3986 unreserved characters stay), written apart from the client's. */
function rfc3986(text: string): string {
  // Works on UTF-8 bytes, not characters, so 中 becomes `%E4%B8%AD` and a space `%20`. The escapes
  // `!'()*`, which `encodeURIComponent` would leave as they are; the padding keeps a newline at
  // `%0A`.
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/**
 * The `+` signs turn into spaces before the escapes are decoded, so that a plus sent as `%2B`
 * stays a plus. A malformed escape makes `decodeURIComponent` throw, which becomes undefined here.
 */
function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return undefined
  }
}

/** Name–value pairs of a query or form text; undefined when an escape is broken. */
function pairs(text: string): [string, string][] | undefined {
  const out: [string, string][] = []
  for (const part of text.split('&')) {
    if (part === '') continue
    // Splits at the first `=` only: `a=b=c` gives the value `b=c`, and a bare `a` gives an empty
    // value.
    const at = part.indexOf('=')
    const name = decodeComponent(at < 0 ? part : part.slice(0, at))
    const value = decodeComponent(at < 0 ? '' : part.slice(at + 1))
    if (name === undefined || value === undefined) return undefined
    out.push([name, value])
  }
  return out
}

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name]
  return Array.isArray(value) ? value.join(',') : (value ?? '')
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')

/**
 * `timingSafeEqual` throws when its buffers differ in length, so the lengths are compared first.
 */
function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/** The signature check; the code to refuse with, or undefined when the request is the account's. */
function refusal(
  request: FastifyRequest,
  rawQuery: string,
  body: Buffer,
  controller: SmsSimulatorController,
): string | undefined {
  // An absent header reads as an empty string and fails here too. The pattern allows no space
  // after the commas and wants the signature in 64 lower-case hex digits.
  const match = /^ACS3-HMAC-SHA256 Credential=([^,\s]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(
    header(request, 'authorization'),
  )
  if (!match) return 'IncompleteSignature'
  const [, keyId = '', signedList = '', signature = ''] = match
  const keys = controller.keys.aliyun
  if (keyId !== keys.accessKeyId) return 'InvalidAccessKeyId.NotFound'
  const signed = signedList.split(';')
  if (!REQUIRED_SIGNED.every((name) => signed.includes(name))) return 'IncompleteSignature'
  // Sorts a copy, since the list's own order is needed again for the canonical headers below.
  if (signed.join(';') !== [...signed].sort().join(';')) return 'IncompleteSignature'
  const date = header(request, 'x-acs-date')
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(date) ? Date.parse(date) : Number.NaN
  // Written as a negated `<=` because a malformed date gives NaN: every comparison with NaN is
  // false, so it is refused, while a plain `>` would let it pass.
  if (!(Math.abs(Date.now() - at) <= DATE_SKEW_MS)) return 'InvalidTimeStamp.Expired'
  if (!controller.freshNonce(header(request, 'x-acs-signature-nonce'), Date.now())) return 'SignatureNonceUsed'
  // Ties the body to the signature: the declared hash must match the bytes received, and the same
  // hash then goes into the signed text. A request without a body must declare the hash of empty
  // input.
  const hashed = header(request, 'x-acs-content-sha256')
  if (hashed !== sha256(body)) return 'SignatureDoesNotMatch'

  // Decoding and encoding again makes the client's choice of escapes irrelevant: `a=x+y` and
  // `a=x%20y` both become `a=x%20y`. Pairs are ordered by encoded name, and since the sort is
  // stable, repeated names keep the order they were sent in.
  const query = pairs(rawQuery)
  if (!query) return 'SignatureDoesNotMatch'
  const canonicalQuery = query
    .map(([name, value]) => [rfc3986(name), rfc3986(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  const path = (request.raw.url ?? '/').split('?')[0] || '/'
  // Each header line ends with its own newline, so the one added after them in `canonical` leaves
  // an empty line before the signed list. Both newlines count towards the hash.
  const canonicalHeaders = signed.map((name) => `${name}:${header(request, name).trim()}\n`).join('')
  const canonical = `${request.method}\n${path}\n${canonicalQuery}\n${canonicalHeaders}\n${signedList}\n${hashed}`
  const expected = createHmac('sha256', keys.accessKeySecret)
    .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
    .digest('hex')
  return sameHex(expected, signature) ? undefined : 'SignatureDoesNotMatch'
}

const PHONE = /^(\+?86|0086)?1\d{10}$/u

/** The template parameters as the service takes them: a JSON object of texts. */
function templateParams(raw: string | undefined): Record<string, string> | undefined {
  // No parameters at all is valid and gives an empty object; undefined is kept for input to be
  // refused.
  if (raw === undefined || raw === '') return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
    const out: Record<string, string> = {}
    for (const [name, value] of Object.entries(parsed)) {
      // Numbers are taken as their text, so `{"code":1234}` gives "1234"; a single boolean, null
      // or nested value refuses the whole set.
      if (typeof value !== 'string' && typeof value !== 'number') return undefined
      out[name] = String(value)
    }
    return out
  } catch {
    return undefined
  }
}

/**
 * The first value made up entirely of 4 to 8 digits, so "Li", "482913" gives "482913", while "code
 * 482913" gives null.
 */
export function codeIn(values: readonly string[]): string | null {
  return values.find((value) => /^\d{4,8}$/u.test(value)) ?? null
}

/** Answers one request to the endpoint, as Alibaba Cloud would, and notes what it delivered. */
export async function aliyunSendSms(
  request: FastifyRequest,
  reply: FastifyReply,
  controller: SmsSimulatorController,
  failure: string | undefined,
) {
  const url = request.raw.url ?? '/'
  const rawQuery = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  // The hash is taken over the raw bytes, so the body has to arrive as a Buffer; anything else
  // counts as empty.
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
  const refused = refusal(request, rawQuery, body, controller)
  if (refused) return answer(reply, refused)
  if (header(request, 'x-acs-action') !== 'SendSms') return answer(reply, 'InvalidAction.NotFound')
  if (header(request, 'x-acs-version') !== '2017-05-25') return answer(reply, 'InvalidVersion')
  // Comes after the signature, action and version checks, so a badly signed request gets its own
  // error rather than the given failure.
  if (failure) return answer(reply, failure)

  const form = header(request, 'content-type').startsWith('application/x-www-form-urlencoded')
    ? pairs(body.toString('utf8'))
    : []
  // Later entries win in a Map: a form field overrides the query parameter of the same name, and
  // the last of a repeated name counts.
  const given = new Map([...(pairs(rawQuery) ?? []), ...(form ?? [])])
  const phones = given.get('PhoneNumbers')
  const signName = given.get('SignName')
  const templateCode = given.get('TemplateCode')
  if (!phones) return answer(reply, 'MissingPhoneNumbers')
  if (!signName) return answer(reply, 'MissingSignName')
  if (!templateCode) return answer(reply, 'MissingTemplateCode')
  // The whole list is checked before anything is delivered, so one bad number refuses the batch. A
  // trailing comma leaves an empty entry, which fails the pattern; 1000 numbers pass the count and
  // 1001 do not.
  const numbers = phones.split(',').map((each) => each.trim())
  if (numbers.length > 1000) return answer(reply, 'isv.MOBILE_COUNT_OVER_LIMIT')
  if (!numbers.every((each) => PHONE.test(each))) return answer(reply, 'isv.MOBILE_NUMBER_ILLEGAL')
  if (!/^SMS_\d{1,20}$/u.test(templateCode)) return answer(reply, 'isv.SMS_TEMPLATE_ILLEGAL')
  const params = templateParams(given.get('TemplateParam'))
  if (!params) return answer(reply, 'isv.INVALID_JSON_PARAM')

  // One message for each number in the list, repeated numbers included; the messages share one
  // `params` object.
  for (const phoneNumber of numbers) {
    const message: DeliveredSms = {
      provider: 'aliyun',
      phoneNumber,
      mobile: nationalNumber(phoneNumber.replace(/^\+/u, '')),
      signName,
      template: templateCode,
      params,
      code: codeIn(Object.values(params)),
      appId: null,
      at: Date.now(),
    }
    controller.deliver(message)
  }
  // One `BizId` covers the whole batch, however many numbers it held.
  return reply.code(200).send({
    RequestId: requestId(),
    Message: 'OK',
    BizId: `${randomInt(100000, 999999)}${Date.now()}^0`,
    Code: 'OK',
  })
}
