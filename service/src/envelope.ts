import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { Envelope, FailureEnvelope, ResultCode, type ServiceResponse } from '@mivra/contract'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hiddenCharacterKeyword, lineBreakKeyword, unsafeNumberKeyword } from './validation.ts'

export function ok<T>(data: T, code: number = ResultCode.ok, message = '操作成功'): ServiceResponse<T> {
  return { success: true, code, message, data }
}

function fail(message: string, code: number = ResultCode.failed): ServiceResponse<never> {
  return { success: false, code, message }
}

/**
 * A refusal the user can act on. Business refusals travel as HTTP 200 with `success: false`;
 * `httpStatus` is only for the few that the transport must see (401, 404 of a file).
 */
export class DomainError extends Error {
  override name = 'DomainError'
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    // A refusal is an answer, not a fault: capturing its stack costs more than the rest of it, and a flood of
    // forged tokens makes one per request. Real faults keep their stacks: the limit is back at once.
    const stackTraceLimit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = stackTraceLimit
  }
}

/** A business refusal, answered as HTTP 200 with `success: false`: `throw refuse('该手机号已注册，请直接登录')`. */
export function refuse(message: string, code: number = ResultCode.failed): DomainError {
  return new DomainError(code, message)
}

/** A missing record, code 404; `httpStatus` 404 only where the transport must see it (a file a page asks for). */
export function notFound(message: string, httpStatus = 200): DomainError {
  return new DomainError(ResultCode.notFound, message, httpStatus)
}

export function unauthorized(): DomainError {
  return new DomainError(ResultCode.unauthorized, '登录已失效，请重新登录', 401)
}

/**
 * The `response` schemas of a route whose success carries `data`: answers are serialised from them,
 * so nothing leaves that the contract does not name.
 */
export function responses<T extends TSchema>(data: T) {
  return { 200: Envelope(data), '4xx': FailureEnvelope, '5xx': FailureEnvelope }
}

/** The `response` schemas of a route whose success is not JSON (a file, an event stream). */
export const refusals = { '4xx': FailureEnvelope, '5xx': FailureEnvelope }

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const partNames: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

const typeNames: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: ' JSON 对象',
  array: '列表',
  null: '空值',
}

/** Turns the first schema violation into a sentence that names the field, e.g. "请求参数有误：mobile 不能为空". */
function describeValidation(issues: readonly SchemaIssue[], part = 'body'): string {
  // A union reports every branch; the union error itself says it best.
  const issue = issues.find((each) => each.keyword === 'anyOf') ?? issues[0]
  if (!issue) return '请求参数有误'
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const field = path || (partNames[part] ?? part)
  const p = issue.params
  let reason: string
  switch (issue.keyword) {
    case 'required':
      return `请求参数有误：缺少 ${path ? `${path}.` : ''}${String(p.missingProperty)}`
    case 'additionalProperties':
      return `请求参数有误：不支持的字段 ${String(p.additionalProperty)}`
    case 'type':
      reason = `应为${typeNames[String(p.type)] ?? String(p.type)}`
      break
    case 'maxLength':
      reason = `不能超过 ${String(p.limit)} 个字符`
      break
    case 'minLength':
      reason = Number(p.limit) <= 1 ? '不能为空' : `不能少于 ${String(p.limit)} 个字符`
      break
    case 'minimum':
      reason = `不能小于 ${String(p.limit)}`
      break
    case 'maximum':
      reason = `不能大于 ${String(p.limit)}`
      break
    case 'pattern':
      reason = '格式不正确'
      break
    case 'maxItems':
      reason = `不能超过 ${String(p.limit)} 条`
      break
    case 'minItems':
      reason = Number(p.limit) <= 1 ? '不能为空' : `不能少于 ${String(p.limit)} 条`
      break
    case 'minProperties':
      reason = '至少要有一个字段'
      break
    case unsafeNumberKeyword:
      reason = '超出允许的范围'
      break
    case hiddenCharacterKeyword:
      reason = '不能含有控制字符或不可见字符'
      break
    case lineBreakKeyword:
      reason = '不能含有换行或制表符'
      break
    case 'anyOf': {
      // A choice of fixed values: its branches' const errors name them, and naming them says what to send.
      const allowed = issues
        .filter((each) => each.keyword === 'const' && each.instancePath === issue.instancePath)
        .map((each) => each.params.allowedValue)
      reason =
        allowed.length > 0 && allowed.every((value) => ['string', 'number'].includes(typeof value))
          ? `只能是 ${allowed.join('、')}`
          : '取值不正确'
      break
    }
    default:
      reason = '取值不正确'
  }
  // ASCII field names stand apart from the Chinese; a Chinese part name does not need to.
  return `请求参数有误：${field}${path ? ' ' : ''}${reason}`
}

/** Messages for what the HTTP layer refuses before a route runs. */
function transportMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求参数有误：请求体不是有效的 JSON'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求参数有误：请求体为空'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求参数有误：请以 application/json 发送请求体'
    case 'FST_ERR_CTP_INVALID_TYPE':
      return '请求参数有误：请以 application/json 发送请求体'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容的长度与声明的不符，请重试'
    case 'FST_ERR_BAD_URL':
      return '请求地址有误，请检查后重试'
    default:
      return '请求有误，请检查后重试'
  }
}

/**
 * What Fastify refuses before it finds a route (an address that does not decode, such as "/api/files/%ff.png"):
 * the same envelope as every other refusal. Its `frameworkErrors` option.
 */
export function frameworkErrorEnvelope(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  void reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .send(fail(transportMessage(error), status))
}

const clientErrors: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时，请检查网络后重试' },
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求头过大' },
}

/**
 * What Node's HTTP parser refuses before Fastify sees a request (a request that arrives too slowly, headers too
 * large, a malformed request line): an envelope too, written to the socket, which is then closed.
 * Fastify's `clientErrorHandler` option.
 */
export function clientErrorEnvelope(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection, or one already gone, has nobody left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, message } = clientErrors[error.code ?? ''] ?? { status: 400, message: '请求有误，请检查后重试' }
  const body = JSON.stringify(fail(message, status))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    if (error instanceof DomainError) {
      return reply.code(error.httpStatus).send(fail(error.message, error.code))
    }
    if (error.validation) {
      const message = describeValidation(error.validation as SchemaIssue[], error.validationContext)
      return reply.code(400).send(fail(message, ResultCode.badRequest))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(transportMessage(error), status))
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.code(500).send(fail('服务暂时不可用，请稍后再试', ResultCode.failed))
  })
}

export function notFoundEnvelope(): ServiceResponse<never> {
  return fail('请求的接口不存在', ResultCode.notFound)
}
