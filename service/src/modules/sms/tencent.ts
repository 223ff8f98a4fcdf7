/*
 * Sends one code to one number through Tencent Cloud SMS and turns the answer into success or an
 * `SmsSendError`. A send builds the JSON body, signs it, posts it, reduces the answer to a single
 * code and maps that code to a failure kind, which the failover gateway uses to decide whether to
 * try another driver. The body is serialised once, because the signature covers the exact text
 * that is posted. Nothing is kept between sends but the configuration.
 */
import { createHash, createHmac } from 'node:crypto'
import type { SmsDriver } from './driver.ts'
import { type SmsFailure, SmsSendError } from './failures.ts'
import { type ProviderAnswer, postToProvider, requestUrl, type SmsConnection, shortMessage, textField } from './http.ts'

/** Tencent Cloud SMS, `SendSms` of API version 2021-01-11, signed TC3-HMAC-SHA256. */
export interface TencentSmsConfig extends SmsConnection {
  /**
   * Travels readable in the `authorization` header, to tell the service which key signed.
   */
  secretId: string
  /**
   * Never sent; it only seeds the signing key.
   */
  secretKey: string
  sdkAppId: string
  signName: string
  /**
   * The template has to take a single parameter, the code, as that is all the driver fills in.
   */
  templateId: string
  /**
   * Sent as a header but not covered by the signature.
   */
  region: string
  /** Unix milliseconds for the request's time stamp; the real time by default, as the service checks it. */
  now?: () => number
}

/** What Tencent Cloud's codes mean for us; codes not listed are taken as our configuration's fault. */
const FAILURES: Record<string, SmsFailure> = {
  'InvalidParameterValue.IncorrectPhoneNumber': 'invalid-number',
  'FailedOperation.PhoneNumberInBlacklist': 'blocked-number',
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'number-throttled',
  'LimitExceeded.PhoneNumberOneHourLimit': 'number-throttled',
  'LimitExceeded.PhoneNumberDailyLimit': 'number-throttled',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'number-throttled',
  'LimitExceeded.DeliveryFrequencyLimit': 'number-throttled',
  'LimitExceeded.AppDailyLimit': 'quota',
  'LimitExceeded.AppGlobalDailyLimit': 'quota',
  'LimitExceeded.AppMainlandChinaDailyLimit': 'quota',
  'LimitExceeded.DailyLimit': 'quota',
  'FailedOperation.InsufficientBalanceInSmsPackage': 'quota',
}

/**
 * Exact codes come first, then prefixes, so "InternalError.Timeout" becomes `unreachable` without
 * being listed. An unknown code gives `refused`, which still lets the next driver try.
 */
export function tencentFailure(code: string): SmsFailure {
  const listed = FAILURES[code]
  if (listed) return listed
  if (code.startsWith('RequestLimitExceeded')) return 'throttled'
  if (code.startsWith('InternalError')) return 'unreachable'
  return 'refused'
}

const sha256Hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex')
/**
 * Returns raw bytes, not hex, since each result is the key of the next step.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest()

const CONTENT_TYPE = 'application/json; charset=utf-8'

/** The headers of a JSON request to a Tencent Cloud API, signed TC3-HMAC-SHA256 with the account's key. */
export function signTencentRequest(
  request: { url: URL; service: string; action: string; version: string; region: string; body: string },
  keys: { secretId: string; secretKey: string },
  at: number,
): Record<string, string> {
  // Whole seconds: 1999 ms gives 1. The date is taken from the same value and in UTC, so before
  // 08:00 in China it is still the previous day; a local date would break the signature.
  const timestamp = Math.floor(at / 1000)
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  // Must name the same headers, in the same order, as `canonicalHeaders` below.
  const signedHeaders = 'content-type;host;x-tc-action'
  // The action is lower-cased only for signing; the header sent keeps its case. The final newline
  // is part of the format and leaves a blank line after the join.
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${request.url.host}\nx-tc-action:${request.action.toLowerCase()}\n`
  // The empty third entry is the query string, as the requests have none.
  const canonicalRequest = [
    'POST',
    request.url.pathname,
    '',
    canonicalHeaders,
    signedHeaders,
    sha256Hex(request.body),
  ].join('\n')
  const scope = `${date}/${request.service}/tc3_request`
  const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonicalRequest)}`
  // The key is derived step by step from date and service, so it fits only the scope named in the
  // credential.
  const signing = hmac(hmac(hmac(`TC3${keys.secretKey}`, date), request.service), 'tc3_request')
  const signature = createHmac('sha256', signing).update(stringToSign, 'utf8').digest('hex')
  return {
    'content-type': CONTENT_TYPE,
    'x-tc-action': request.action,
    'x-tc-version': request.version,
    'x-tc-timestamp': String(timestamp),
    'x-tc-region': request.region,
    authorization: `TC3-HMAC-SHA256 Credential=${keys.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The service's error code for the request, or for the one number it was sent to; 'Ok' when it went. */
function outcomeOf(answer: ProviderAnswer): { code: string; message: string } | undefined {
  const response = answer.body?.Response
  // Undefined means the answer is not in the service's form; `sendCode` reports that as
  // `unreachable`.
  if (answer.status !== 200 || !isRecord(response)) return undefined
  if (isRecord(response.Error))
    return { code: textField(response.Error.Code), message: shortMessage(response.Error.Message) }
  // One number is sent per request, so the first status is the whole result. An empty list gives
  // undefined.
  const first = Array.isArray(response.SendStatusSet) ? response.SendStatusSet[0] : undefined
  if (!isRecord(first)) return undefined
  return { code: textField(first.Code), message: shortMessage(first.Message) }
}

export function createTencentSmsDriver(config: TencentSmsConfig): SmsDriver {
  const now = config.now ?? Date.now
  return {
    name: 'tencent',
    async sendCode(mobile, code) {
      // Resolved at each send, because the endpoint may be a function that works only once the
      // service listens.
      const url = requestUrl(config)
      // The number must come without a country code: "13800138000" goes out as "+8613800138000".
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: config.sdkAppId,
        SignName: config.signName,
        TemplateId: config.templateId,
        TemplateParamSet: [code],
      })
      const headers = signTencentRequest(
        { url, service: 'sms', action: 'SendSms', version: '2021-01-11', region: config.region, body },
        config,
        now(),
      )
      const answer = await postToProvider(config, 'tencent', url, { headers, body })
      const outcome = outcomeOf(answer)
      if (outcome?.code === 'Ok') return
      // Also catches an answer whose code is missing or not text, which `textField` reads as ''.
      if (!outcome?.code) {
        throw new SmsSendError(
          'unreachable',
          'tencent',
          undefined,
          `HTTP ${answer.status}, not an answer of the service`,
        )
      }
      const detail = `${outcome.code}${outcome.message ? `: ${outcome.message}` : ''}`
      throw new SmsSendError(tencentFailure(outcome.code), 'tencent', outcome.code, detail)
    },
  }
}
