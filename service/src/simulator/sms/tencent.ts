/**
 * Tencent Cloud SMS `SendSms` (API 2021-01-11): a JSON body, the request signed TC3-HMAC-SHA256. Every answer is
 * HTTP 200 with a `Response`: an `Error` for a refused request, else one `SendStatusSet` entry per number, whose
 * `Code` is "Ok" or why that number got nothing.
 */

import { createHash, createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { codeIn } from './aliyun.ts'
import { type DeliveredSms, nationalNumber, type SmsSimulatorController } from './control.ts'

/**
 * Texts for the codes a request or a number can be refused with. A code without an entry is shown
 * as its own message, as happens to LimitExceeded.PhoneNumberSameContentDailyLimit, so a test may
 * queue a code that is not listed.
 */
const MESSAGES: Record<string, string> = {
  'InvalidParameterValue.IncorrectPhoneNumber': '手机号格式错误',
  'FailedOperation.PhoneNumberInBlacklist': '手机号在免打扰名单库中',
  'LimitExceeded.PhoneNumberThirtySecondLimit': '单个手机号30秒内下发短信条数超过设定的上限',
  'LimitExceeded.PhoneNumberOneHourLimit': '单个手机号1小时内下发短信条数超过设定的上限',
  'LimitExceeded.PhoneNumberDailyLimit': '单个手机号日下发短信条数超过设定的上限',
  'LimitExceeded.DeliveryFrequencyLimit': '下发短信命中了频率限制策略',
  'LimitExceeded.AppDailyLimit': '业务短信日下发条数超过设定的上限',
  'FailedOperation.InsufficientBalanceInSmsPackage': '套餐包余量不足',
  'FailedOperation.SignatureIncorrectOrUnapproved': '签名未审批或格式错误',
  'FailedOperation.TemplateIncorrectOrUnapproved': '模板未审批或内容不匹配',
  'FailedOperation.JsonParseFail': '解析请求包体时候失败',
  'UnauthorizedOperation.SmsSdkAppIdVerifyFail': 'SmsSdkAppId 校验失败',
  RequestLimitExceeded: '请求的次数超过了频率限制。',
  InternalError: '内部错误。',
  'InternalError.Timeout': '请求下发短信超时',
  MissingParameter: '缺少参数错误。',
  InvalidAction: '接口不存在。',
  NoSuchVersion: '接口版本不存在。',
  'AuthFailure.InvalidAuthorization': '请求头部的 Authorization 不符合腾讯云标准。',
  'AuthFailure.SecretIdNotFound':
    '密钥不存在。请在控制台检查密钥是否已被删除或者禁用，如状态正常，请检查密钥是否填写正确，注意前后不得有空格。',
  'AuthFailure.SignatureExpire':
    '签名过期。Timestamp 和服务器时间相差不得超过五分钟，请检查本地时间是否和标准时间同步。',
  'AuthFailure.SignatureFailure': '签名错误。签名计算错误，请对照调用方式中的签名方法文档检查签名计算过程。',
}

/** Codes the service reports per number, in `SendStatusSet`, rather than for the whole request. */
const PER_NUMBER = new Set([
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'LimitExceeded.PhoneNumberThirtySecondLimit',
  'LimitExceeded.PhoneNumberOneHourLimit',
  'LimitExceeded.PhoneNumberDailyLimit',
  'LimitExceeded.PhoneNumberSameContentDailyLimit',
  'LimitExceeded.DeliveryFrequencyLimit',
])

/**
 * Allowed in both directions: a timestamp 299 seconds early or late passes, one 301 seconds off is
 * refused.
 */
const SKEW_SECONDS = 300

/**
 * The message given wins, then the table's text, then the bare code.
 */
function refusedWith(reply: FastifyReply, code: string, message?: string) {
  return reply.code(200).send({
    Response: { Error: { Code: code, Message: message ?? MESSAGES[code] ?? code }, RequestId: randomUUID() },
  })
}

/**
 * Names must be passed in lower case, as Node stores them. A missing header becomes an empty
 * string, so callers can match or compare it without a separate check.
 */
const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name]
  return Array.isArray(value) ? value.join(',') : (value ?? '')
}

const hex = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, because each result is the key of the next step when the signing key
 * is derived.
 */
const mac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest()

/** The signature check, written apart from the client's; the code to refuse with, or undefined. */
function refusal(request: FastifyRequest, body: Buffer, controller: SmsSimulatorController): string | undefined {
  // The pattern is anchored and strict about spacing, lower-case hex and the 64-digit length, so a
  // header that is missing or laid out otherwise stops here and the later steps can rely on every
  // part being present.
  const match =
    /^TC3-HMAC-SHA256 Credential=([^/\s]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      header(request, 'authorization'),
    )
  if (!match) return 'AuthFailure.InvalidAuthorization'
  const [, secretId = '', date = '', service = '', signedList = '', signature = ''] = match
  const keys = controller.keys.tencent
  if (secretId !== keys.secretId) return 'AuthFailure.SecretIdNotFound'
  const stamp = header(request, 'x-tc-timestamp')
  const seconds = /^\d{1,12}$/.test(stamp) ? Number(stamp) : Number.NaN
  // Written as a negated "within" test on purpose: a malformed stamp is NaN, for which every
  // comparison is false, so it is refused here. Testing for "greater than" would let it through to
  // toISOString below, which throws on an invalid date.
  if (!(Math.abs(Date.now() / 1000 - seconds) <= SKEW_SECONDS)) return 'AuthFailure.SignatureExpire'
  if (service !== 'sms') return 'AuthFailure.InvalidAuthorization'
  // The credential's date must be the UTC day of the timestamp. At 07:00 in Beijing that is still
  // the previous day, so a client using its local date is refused.
  if (new Date(seconds * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.SignatureFailure'
  const signed = signedList.split(';')
  // These two headers must be among the signed ones, even if the signature would be right without
  // them.
  if (!signed.includes('content-type') || !signed.includes('host')) return 'AuthFailure.SignatureFailure'

  // Taken from the raw URL, so the path includes whatever prefix the simulator is mounted under,
  // and the client must have signed that same path.
  const path = (request.raw.url ?? '/').split('?')[0] || '/'
  const rawQuery = (request.raw.url ?? '').split('?')[1] ?? ''
  // Headers go in the order the client listed them, each ending in a newline. The newline that
  // follows them in the canonical text therefore leaves an empty line before the signed list, and
  // the hash only matches if both sides keep it.
  const headers = signed.map((name) => `${name}:${header(request, name).trim().toLowerCase()}\n`).join('')
  const canonical = `${request.method}\n${path}\n${rawQuery}\n${headers}\n${signedList}\n${hex(body)}`
  const toSign = `TC3-HMAC-SHA256\n${seconds}\n${date}/${service}/tc3_request\n${hex(canonical)}`
  // The secret is never used directly: it is narrowed by date, then service, then the fixed
  // ending, so a key derived for one day or service does not fit another.
  const key = mac(mac(mac(`TC3${keys.secretKey}`, date), service), 'tc3_request')
  const expected = createHmac('sha256', key).update(toSign).digest('hex')
  // timingSafeEqual throws when the lengths differ, so the length is compared first.
  const same = expected.length === signature.length && timingSafeEqual(Buffer.from(expected), Buffer.from(signature))
  return same ? undefined : 'AuthFailure.SignatureFailure'
}

/**
 * An empty list passes, so a caller that needs at least one entry must check that itself.
 */
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((each) => typeof each === 'string')

/**
 * An optional country prefix, then 1 and ten more digits: "13800138000" and "+8613800138000" both
 * match.
 */
const MAINLAND = /^(\+86|0086|86)?1\d{10}$/u
/**
 * The plus sign is required, followed by 7 to 15 digits that do not start with 0.
 */
const INTERNATIONAL = /^\+[1-9]\d{6,14}$/u

/** Answers one request to the endpoint, as Tencent Cloud would, and notes what it delivered. */
export async function tencentSendSms(
  request: FastifyRequest,
  reply: FastifyReply,
  controller: SmsSimulatorController,
  failure: string | undefined,
) {
  // A request without a body has no buffer, so its signature is checked against the hash of zero
  // bytes.
  const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
  const refused = refusal(request, body, controller)
  if (refused) return refusedWith(reply, refused)
  if (header(request, 'x-tc-action') !== 'SendSms') return refusedWith(reply, 'InvalidAction')
  if (header(request, 'x-tc-version') !== '2021-01-11') return refusedWith(reply, 'NoSuchVersion')
  if (!header(request, 'x-tc-region')) return refusedWith(reply, 'MissingParameter', '缺少参数 Region。')
  // A queued failure for the whole request is answered only once the signature, action, version
  // and region are right. The route has already taken it off the queue by then, so a request
  // refused earlier uses it up too. Per-number codes pass on to the status list below.
  if (failure && !PER_NUMBER.has(failure)) return refusedWith(reply, failure)
  if (!header(request, 'content-type').toLowerCase().startsWith('application/json')) {
    return refusedWith(reply, 'FailedOperation.JsonParseFail')
  }

  let parsed: Record<string, unknown>
  try {
    const value: unknown = JSON.parse(body.toString('utf8'))
    // Thrown inside the try so that valid JSON of the wrong kind, such as null or a list, gets the
    // same refusal as text that does not parse.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not an object')
    parsed = value as Record<string, unknown>
  } catch {
    return refusedWith(reply, 'FailedOperation.JsonParseFail')
  }
  const { PhoneNumberSet, SmsSdkAppId, SignName, TemplateId, TemplateParamSet } = parsed
  // SignName and TemplateParamSet are left out because a request may lack them. Only an absent
  // field counts as missing here; a null goes on to the type checks below.
  for (const [name, value] of Object.entries({ PhoneNumberSet, SmsSdkAppId, TemplateId })) {
    if (value === undefined) return refusedWith(reply, 'MissingParameter', `缺少参数 ${name}。`)
  }
  // 1 to 200 numbers are accepted; the 201st refuses the whole request, not just itself.
  if (!isTextList(PhoneNumberSet) || PhoneNumberSet.length === 0 || PhoneNumberSet.length > 200) {
    return refusedWith(reply, 'InvalidParameterValue.IncorrectPhoneNumber')
  }
  // Must be a string of digits: the same id sent as a JSON number is refused.
  if (typeof SmsSdkAppId !== 'string' || !/^\d{1,20}$/u.test(SmsSdkAppId)) {
    return refusedWith(reply, 'UnauthorizedOperation.SmsSdkAppIdVerifyFail')
  }
  if (typeof TemplateId !== 'string' || !/^\d{1,20}$/u.test(TemplateId)) {
    return refusedWith(reply, 'FailedOperation.TemplateIncorrectOrUnapproved')
  }
  // One mainland number in the list is enough to require a signature name. With none, the name may
  // be absent and is noted as an empty string.
  const mainland = PhoneNumberSet.some((each) => MAINLAND.test(each))
  if (mainland && (typeof SignName !== 'string' || SignName.trim() === '')) {
    return refusedWith(reply, 'FailedOperation.SignatureIncorrectOrUnapproved')
  }
  // Only an absent list becomes an empty one; null stays null and is refused by the next check.
  const params = TemplateParamSet === undefined ? [] : TemplateParamSet
  if (!isTextList(params))
    return refusedWith(reply, 'InvalidParameterValue.TemplateParameterFormatError', '验证码模板参数格式错误')

  const statuses = PhoneNumberSet.map((phoneNumber) => {
    const wrong = !MAINLAND.test(phoneNumber) && !INTERNATIONAL.test(phoneNumber)
    // A queued per-number failure outranks the number's own check and applies to every number of
    // the request. Without one, a malformed number fails alone and the others are still delivered.
    const code = failure ?? (wrong ? 'InvalidParameterValue.IncorrectPhoneNumber' : 'Ok')
    if (code === 'Ok') {
      const message: DeliveredSms = {
        provider: 'tencent',
        phoneNumber,
        mobile: nationalNumber(phoneNumber),
        signName: typeof SignName === 'string' ? SignName : '',
        template: TemplateId,
        params,
        code: codeIn(params),
        appId: SmsSdkAppId,
        at: Date.now(),
      }
      // Reached only for "Ok", so a request with one good and one bad number notes a single
      // message.
      controller.deliver(message)
    }
    return {
      SerialNo: code === 'Ok' ? `2028:${randomInt(100000000, 999999999)}${Date.now()}` : '',
      PhoneNumber: phoneNumber,
      Fee: code === 'Ok' ? 1 : 0,
      SessionContext: '',
      Code: code,
      Message: code === 'Ok' ? 'send success' : (MESSAGES[code] ?? code),
      IsoCode: mainland ? 'CN' : '',
    }
  })
  // Sent even when every number was refused: such failures show in the entries, and there is no
  // Error.
  return reply.code(200).send({ Response: { SendStatusSet: statuses, RequestId: randomUUID() } })
}
