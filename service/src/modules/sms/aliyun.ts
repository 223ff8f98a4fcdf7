import { createHash, createHmac, randomUUID } from 'node:crypto'
import type { SmsDriver } from './driver.ts'
import { type SmsFailure, SmsSendError } from './failures.ts'
import { type ProviderAnswer, postToProvider, requestUrl, type SmsConnection, shortMessage, textField } from './http.ts'

/** Alibaba Cloud SMS, `SendSms` of API version 2017-05-25, signed ACS3-HMAC-SHA256. */
export interface AliyunSmsConfig extends SmsConnection {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The template's variable that takes the code. */
  codeParam: string
  /** Unix milliseconds for the request's date; the real time by default, as the service checks it. */
  now?: () => number
}

/**
 * What Alibaba Cloud's codes mean for us. `isv.BUSINESS_LIMIT_CONTROL` is its flow control per number (one a
 * minute, five an hour, ten a day by default); codes not listed are taken as our configuration's fault.
 */
const FAILURES: Record<string, SmsFailure> = {
  'isv.MOBILE_NUMBER_ILLEGAL': 'invalid-number',
  'isv.BUSINESS_LIMIT_CONTROL': 'number-throttled',
  'isv.DAY_LIMIT_CONTROL': 'quota',
  'isv.AMOUNT_NOT_ENOUGH': 'quota',
  'isv.OUT_OF_SERVICE': 'quota',
  Throttling: 'throttled',
  'Throttling.User': 'throttled',
  'Throttling.Api': 'throttled',
  'isp.SYSTEM_ERROR': 'unreachable',
  InternalError: 'unreachable',
  ServiceUnavailable: 'unreachable',
}

export function aliyunFailure(code: string): SmsFailure {
  return FAILURES[code] ?? 'refused'
}

/** RFC 3986 percent-encoding, as the signature's canonical form asks: only A–Z a–z 0–9 - _ . ~ stay. */
function percent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

const sha256Hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex')

/** The headers of a signed request with its query, signed ACS3-HMAC-SHA256 with the account's key. */
export function signAliyunRequest(
  request: { url: URL; action: string; version: string; query: Record<string, string>; body?: string },
  keys: { accessKeyId: string; accessKeySecret: string },
  at: number,
  nonce: string,
): { query: string; headers: Record<string, string> } {
  const query = Object.keys(request.query)
    .sort()
    .map((name) => `${percent(name)}=${percent(request.query[name] ?? '')}`)
    .join('&')
  const signed: Record<string, string> = {
    host: request.url.host,
    'x-acs-action': request.action,
    'x-acs-content-sha256': sha256Hex(request.body ?? ''),
    'x-acs-date': new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    'x-acs-signature-nonce': nonce,
    'x-acs-version': request.version,
  }
  const names = Object.keys(signed).sort()
  const canonicalHeaders = names.map((name) => `${name}:${signed[name]?.trim()}\n`).join('')
  const canonicalRequest = [
    'POST',
    request.url.pathname,
    query,
    canonicalHeaders,
    names.join(';'),
    signed['x-acs-content-sha256'],
  ].join('\n')
  const stringToSign = `ACS3-HMAC-SHA256\n${sha256Hex(canonicalRequest)}`
  const signature = createHmac('sha256', keys.accessKeySecret).update(stringToSign, 'utf8').digest('hex')
  const { host: _host, ...sent } = signed
  return {
    query,
    headers: {
      ...sent,
      authorization: `ACS3-HMAC-SHA256 Credential=${keys.accessKeyId},SignedHeaders=${names.join(';')},Signature=${signature}`,
    },
  }
}

function failureOf(answer: ProviderAnswer): SmsSendError {
  const { status, body } = answer
  const code = textField(body?.Code)
  const detail = `HTTP ${status}${code ? ` ${code}` : ''}${body?.Message ? `: ${shortMessage(body.Message)}` : ''}`
  if (body === undefined)
    return new SmsSendError('unreachable', 'aliyun', undefined, `${detail}, not an answer of the service`)
  const mapped = aliyunFailure(code)
  if (status === 429) return new SmsSendError('throttled', 'aliyun', code || undefined, detail)
  if (status >= 500 && mapped !== 'throttled')
    return new SmsSendError('unreachable', 'aliyun', code || undefined, detail)
  return new SmsSendError(code ? mapped : 'unreachable', 'aliyun', code || undefined, detail)
}

export function createAliyunSmsDriver(config: AliyunSmsConfig): SmsDriver {
  const now = config.now ?? Date.now
  return {
    name: 'aliyun',
    async sendCode(mobile, code) {
      const url = requestUrl(config)
      // The parameters travel in the query, as the service's own SDK sends them; the body stays empty.
      const { query, headers } = signAliyunRequest(
        {
          url,
          action: 'SendSms',
          version: '2017-05-25',
          query: {
            PhoneNumbers: mobile,
            SignName: config.signName,
            TemplateCode: config.templateCode,
            TemplateParam: JSON.stringify({ [config.codeParam]: code }),
          },
        },
        config,
        now(),
        randomUUID(),
      )
      url.search = query
      const answer = await postToProvider(config, 'aliyun', url, {
        headers: { accept: 'application/json', ...headers },
      })
      if (answer.status === 200 && answer.body?.Code === 'OK') return
      throw failureOf(answer)
    },
  }
}
