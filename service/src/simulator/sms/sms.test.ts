/*
 * Runs the simulator on a real local port and sends it requests over fetch, signed with the
 * service's own client-side functions, so that signing and checking are tested against each other.
 * One server lasts for the whole file, and its controller is reset before each test, so messages,
 * queued failures and used nonces do not carry over. The sending helpers can sign one request and
 * send another, which is how tampering is tried. Results are read from the answers, from the
 * controller directly, or through its HTTP control routes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signAliyunRequest } from '../../modules/sms/aliyun.ts'
import { signTencentRequest } from '../../modules/sms/tencent.ts'
import { SMS_SIMULATOR_KEYS } from '../../settings.ts'
import { startSmsSimulator } from './index.ts'

let sim: Awaited<ReturnType<typeof startSmsSimulator>>
beforeAll(async () => {
  sim = await startSmsSimulator()
})
afterAll(() => sim.close())
// The tests share one phone number, so without the reset the empty list expected after tampering,
// and the single message listed by the control test, would also hold earlier deliveries.
beforeEach(() => sim.controller.reset())

const sendQuery = {
  PhoneNumbers: '13800138000',
  SignName: '觅蛙科技',
  TemplateCode: 'SMS_1',
  TemplateParam: '{"code":"1234"}',
}

/** An Alibaba Cloud request signed for `query`, sent with `sentQuery` (the same unless a test tampers with it). */
async function aliyun(nonce: string, sentQuery: Record<string, string> = sendQuery) {
  const url = new URL(`${sim.url}/aliyun-sms/`)
  // The signature always covers sendQuery, whatever is sent afterwards.
  const signed = signAliyunRequest(
    { url, action: 'SendSms', version: '2017-05-25', query: sendQuery },
    SMS_SIMULATOR_KEYS.aliyun,
    Date.now(),
    nonce,
  )
  // Set only after signing: the headers stay as signed while the query becomes sentQuery, so a
  // differing value no longer fits its signature.
  url.search = new URLSearchParams(sentQuery).toString()
  const response = await fetch(url, { method: 'POST', headers: signed.headers })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

async function tencent(signedBody: string, sentBody = signedBody) {
  const url = new URL(`${sim.url}/tencent-sms/`)
  const headers = signTencentRequest(
    { url, service: 'sms', action: 'SendSms', version: '2021-01-11', region: 'ap-guangzhou', body: signedBody },
    SMS_SIMULATOR_KEYS.tencent,
    Date.now(),
  )
  const response = await fetch(url, { method: 'POST', headers, body: sentBody })
  // The HTTP status is not returned, because a refusal here is also a 200 and shows only in
  // Response.Error.
  return (await response.json()) as { Response: Record<string, unknown> }
}

/**
 * Whether a body is given picks the method, so a POST that has nothing to say, such as reset, must
 * still pass an empty object.
 */
const control = (path: string, body?: unknown) =>
  fetch(`${sim.url}/sms/_control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })

describe('the Alibaba Cloud SMS simulator', () => {
  it('accepts a signed request once, and refuses its nonce again', async () => {
    expect(await aliyun('nonce-1')).toMatchObject({ status: 200, body: { Code: 'OK', Message: 'OK' } })
    expect(await aliyun('nonce-1')).toMatchObject({ status: 400, body: { Code: 'SignatureNonceUsed' } })
  })

  it('refuses a request changed after it was signed', async () => {
    const tampered = { ...sendQuery, TemplateParam: '{"code":"9999"}' }
    expect(await aliyun('nonce-2', tampered)).toMatchObject({ status: 400, body: { Code: 'SignatureDoesNotMatch' } })
    expect(sim.controller.messages).toEqual([])
  })
})

describe('the Tencent Cloud SMS simulator', () => {
  // The second number is meant to fail: "+86123" has too few digits both for a mainland number and
  // for an international one, which needs at least seven after the plus sign.
  const body = JSON.stringify({
    PhoneNumberSet: ['+8613800138000', '+86123'],
    SmsSdkAppId: '1400787878',
    SignName: '觅蛙科技',
    TemplateId: '449739',
    TemplateParamSet: ['1234'],
  })

  it('answers each number in its own status, a wrong one refused', async () => {
    const statuses = (await tencent(body)).Response.SendStatusSet
    expect(statuses).toMatchObject([
      { PhoneNumber: '+8613800138000', Code: 'Ok', Fee: 1 },
      { PhoneNumber: '+86123', Code: 'InvalidParameterValue.IncorrectPhoneNumber', Fee: 0 },
    ])
    expect(sim.controller.messagesTo('13800138000')).toMatchObject([{ provider: 'tencent', code: '1234' }])
  })

  it('refuses a body changed after it was signed', async () => {
    // The first "1234" in the body is the template parameter, since "+86123" is followed by a
    // quote. The length stays the same, so only the body's hash gives the change away.
    const tampered = body.replace('1234', '9999')
    expect((await tencent(body, tampered)).Response.Error).toMatchObject({ Code: 'AuthFailure.SignatureFailure' })
  })
})

describe('the SMS simulator’s control', () => {
  it('queues failures, lists delivered messages by number and forgets them on reset', async () => {
    // Two failures are queued, so n-1 and n-2 use them up and n-3 is delivered. Each request has
    // its own nonce, so none can be refused as a repeat.
    expect((await control('fail', { provider: 'aliyun', code: 'isv.AMOUNT_NOT_ENOUGH', times: 2 })).status).toBe(200)
    expect((await aliyun('n-1')).body).toMatchObject({ Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' })
    expect((await aliyun('n-2')).body).toMatchObject({ Code: 'isv.AMOUNT_NOT_ENOUGH' })
    expect((await aliyun('n-3')).body).toMatchObject({ Code: 'OK' })
    // The plus sign is sent as %2B because a bare one in a query is read as a space. The route
    // then strips +86 before looking the number up.
    const listed = await (await control('messages?mobile=%2B8613800138000')).json()
    expect(listed).toMatchObject({ ok: true, messages: [{ provider: 'aliyun', mobile: '13800138000', code: '1234' }] })
    expect((await control('reset', {})).status).toBe(200)
    expect(await (await control('messages')).json()).toEqual({ ok: true, messages: [] })
  })

  // Each body breaks one rule only: "x" is a well-formed code, so the first case fails on its
  // provider alone. A times of 0 is refused by the route, though the controller's failNext accepts
  // it and queues nothing.
  it.each([
    [{ provider: 'sinch', code: 'x' }, 'provider 须为 aliyun 或 tencent'],
    [{ provider: 'tencent', code: 'not a code' }, 'code 须为该服务的错误码，或 hang、unavailable、drop'],
    [{ provider: 'tencent', code: 'RequestLimitExceeded', times: 0 }, 'times 须为 1 到 100000 的整数'],
  ])('refuses %o, saying why', async (body, message) => {
    const response = await control('fail', body)
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual({ ok: false, message })
  })
})
