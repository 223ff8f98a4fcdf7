/*
 * Sends bad requests to one running app and checks that each is answered with the JSON envelope:
 * `success` false, a code and a message. The app is made once in `beforeAll` and shared by the
 * first group. Most requests go through `answer`, which injects them without a socket, while the
 * one Node's parser must refuse is written to a real port. The last group needs no app: it looks
 * at the stack of the refusal objects themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notFound, refuse, unauthorized } from './envelope.ts'
import { createTestApp, type TestApp } from './testSupport.ts'

let dist: string
let t: TestApp
beforeAll(async () => {
  // With a build, so that a path the API does not know could be mistaken for a page of the app.
  dist = mkdtempSync(join(tmpdir(), 'mivra-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>Mivra</title></head></html>')
  t = await createTestApp({ APP_DIST: dist })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/** The answer's status and body, which must be an envelope whatever went wrong. */
async function answer(method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: string) {
  const response = await t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) })
  // Checked before the body is parsed, so an HTML page sent by mistake fails here on its type and
  // not as a JSON syntax error.
  expect(response.headers['content-type']).toMatch(/^application\/json/)
  return { status: response.statusCode, body: response.json() }
}

describe('every answer under /api is an envelope', () => {
  it.each([
    ['an address that does not decode', '/api/files/%ff.png', 400, '请求地址有误，请检查后重试'],
    ['an address outside the API that does not decode', '/pages/%e4%b8', 400, '请求地址有误，请检查后重试'],
    ['the API in upper case', '/API/USER/CURRENT', 404, '请求的接口不存在'],
    ['the API in mixed case', '/Api/marketing_materials?type=pic', 404, '请求的接口不存在'],
    ['the bare API path in upper case', '/API', 404, '请求的接口不存在'],
    ['the API with an encoded slash', '/api%2fuser/current', 404, '请求的接口不存在'],
    ['the API with encoded slashes in upper case', '/API%2FUSER%2Fcurrent', 404, '请求的接口不存在'],
    ['the API encoded twice', '/api%252fuser%252fcurrent', 404, '请求的接口不存在'],
    ['the API as an encoded folder', '/api%2F', 404, '请求的接口不存在'],
  ])('for %s', async (_case, url, status, message) => {
    // One number stands for both the HTTP status and the envelope's code, and `toEqual` also fails
    // on an extra field such as `data`.
    expect(await answer('GET', url)).toEqual({ status, body: { success: false, code: status, message } })
  })

  const json = { 'content-type': 'application/json' }
  // The long body comes to 1,100,013 bytes and is valid JSON, so its size is what gets it refused.
  // The last row declares 40 bytes and sends 2. The messages here are fragments, hence `toContain`
  // below.
  it.each([
    ['a body that is not JSON', json, '{"mobile":', 400, '请求参数有误：请求体不是有效的 JSON'],
    ['a body of another type', { 'content-type': 'application/xml' }, '<a/>', 415, '请以 application/json'],
    ['a body above the limit', json, `{"mobile":"${'1'.repeat(1_100_000)}"}`, 413, '请求内容过大'],
    ['a body shorter than declared', { ...json, 'content-length': '40' }, '{}', 400, '长度与声明的不符'],
  ])('for %s', async (_case, headers, payload, status, message) => {
    const { status: got, body } = await answer('POST', '/api/login/sms', headers, payload)
    expect(got).toBe(status)
    expect(body).toMatchObject({ success: false, code: status })
    expect(body.message).toContain(message)
  })

  it('for a request the HTTP parser refuses, written to the socket', async () => {
    // Port 0 lets the system pick a free port; `listen` resolves to the address that holds the
    // real one.
    const address = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }))
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(address.port), '127.0.0.1')
      let text = ''
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8')
      })
      // The answer may come in several chunks, so it is complete only at the close.
      // `clientErrorEnvelope` destroys the socket after writing; a connection left open would
      // leave this promise waiting.
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
      // `ten` is not a length, so the parser refuses the request before Fastify has one. The error
      // has no entry of its own in `clientErrors`, which gives status 400 and the general message.
      socket.write('POST /api/login/sms HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n{}')
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/)
    const body = raw.slice(raw.indexOf('\r\n\r\n') + 4)
    expect(JSON.parse(body)).toEqual({ success: false, code: 400, message: '请求有误，请检查后重试' })
    // The header counts bytes, not characters: the 11 characters of the message alone take 33
    // bytes in UTF-8, so a length taken from the string would cut the JSON short.
    expect(raw).toMatch(new RegExp(`content-length: ${Buffer.byteLength(body)}\r\n`, 'i'))
  })
})

describe('refusals', () => {
  it.each([
    ['refuse', () => refuse('该手机号已注册，请直接登录')],
    ['notFound', () => notFound('文件不存在', 404)],
    ['unauthorized', () => unauthorized()],
  ])('made by %s carry no stack trace, and real faults still do', (_name, make) => {
    const refusal = make()
    expect(refusal.stack).not.toMatch(/\n\s+at /)
    // `Error.stackTraceLimit` is global, so an ordinary error made after the refusal shows that
    // `DomainError` put the limit back.
    expect(new Error('a fault').stack).toMatch(/\n\s+at /)
  })
})
