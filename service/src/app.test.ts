import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import type { LoginData } from '@mivra/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { insertMaterial } from './modules/materials/repository.ts'
import { addUser, createTestApp, envelope, post, signIn, type TestApp, testPassword } from './testSupport.ts'

let t: TestApp
afterEach(() => t.close())

describe('answers', () => {
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/login/unknown'],
    ['DELETE', '/api/user/current'],
  ] as const)('%s of an unknown route %s is a 404 envelope', async (method, url) => {
    t = await createTestApp()
    const response = await t.app.inject({ method, url, ...(method === 'GET' ? {} : { payload: {} }) })
    expect(response.statusCode).toBe(404)
    expect(envelope(response)).toEqual({ success: false, code: 404, message: '请求的接口不存在' })
  })

  it('hides a failure of its own behind a 500 envelope and logs it', async () => {
    t = await createTestApp()
    await t.db.destroy()
    const response = await post(t.app, '/api/login/sms', { mobile: '13800138000', smsmode: 0 })
    expect(response.statusCode).toBe(500)
    expect(envelope(response)).toEqual({ success: false, code: 500, message: '服务暂时不可用，请稍后再试' })
    expect(t.logs.some((line) => line.includes('unhandled error'))).toBe(true)
  })

  it('accepts a GET that carries a JSON content type but no body, as the app sends them', async () => {
    t = await createTestApp()
    await addUser(t.db, { mobile: '13800138000' })
    const login = envelope<LoginData>(
      await post(t.app, '/api/login', { username: '13800138000', password: testPassword }),
    )
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/user/current',
      headers: { authorization: `Bearer ${login.data?.token.value}`, 'content-type': 'application/json' },
    })
    expect(envelope(response).success).toBe(true)
  })

  it('lets the packaged app call across origins', async () => {
    t = await createTestApp()
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(response.headers['access-control-allow-headers']).toContain('authorization')
    // A refusal must be readable across origins too, or the app sees a network error instead of its message.
    const refused = await t.app.inject({
      method: 'GET',
      url: '/api/user/current',
      headers: { origin: 'capacitor://localhost' },
    })
    expect(refused.statusCode).toBe(401)
    expect(refused.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })
})

describe('compression', () => {
  it('compresses API answers above 1 kB for a client that accepts it, and leaves small ones as they are', async () => {
    t = await createTestApp()
    await addUser(t.db, { mobile: '13800138000' })
    for (let i = 0; i < 20; i++) {
      await insertMaterial(t.db, { type: 'pic', title: `素材${i}`, createTime: i, fileNames: ['material-1.png'] })
    }
    const headers = { authorization: `Bearer ${await signIn(t.app, '13800138000')}`, 'accept-encoding': 'br, gzip' }
    const page = await t.app.inject({ method: 'GET', url: '/api/marketing_materials?type=pic&page=0&size=20', headers })
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(brotliDecompressSync(page.rawPayload).toString()).data.totalElements).toBe(20)
    const small = await t.app.inject({ method: 'GET', url: '/api/user/current', headers })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(envelope(small).success).toBe(true)
  })
})

describe('logs', () => {
  it('never hold a code, a token or a password', async () => {
    // Every request logged, so every answer below had its chance to leak.
    t = await createTestApp({ LOG_SAMPLE_RATE: '1' })
    await addUser(t.db, { mobile: '13800138000' })
    await post(t.app, '/api/login/sms', { mobile: '13800138000', smsmode: 0 })
    const code = (await t.sms.lastCode('13800138000')) ?? ''
    const bySms = envelope<LoginData>(await post(t.app, '/api/login/mobile', { mobile: '13800138000', captcha: code }))
    const byPassword = envelope<LoginData>(
      await post(t.app, '/api/login', { username: '13800138000', password: testPassword }),
    )
    const token = bySms.data?.token.value ?? ''
    await t.app.inject({ method: 'GET', url: '/api/user/current', headers: { authorization: `Bearer ${token}` } })
    await t.app.inject({
      method: 'GET',
      url: '/api/user/current',
      headers: { authorization: 'Bearer forged.forged.forged' },
    })

    const written = t.logs.join('\n')
    expect(written.match(/request completed/g)).toHaveLength(5)
    for (const secret of [code, token, byPassword.data?.token.value ?? '', testPassword, 'forged.forged']) {
      expect(secret.length).toBeGreaterThan(5)
      expect(written).not.toContain(secret)
    }
  })
})

describe('the built app', () => {
  let dist = ''
  async function withAppDist() {
    dist = mkdtempSync(join(tmpdir(), 'mivra-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Mivra</title>')
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    t = await createTestApp({ APP_DIST: dist })
  }
  afterEach(() => rmSync(dist, { recursive: true, force: true }))

  it.each([
    ['/', 'text/html'],
    ['/pages/customer/nearby_customer?keyword=a', 'text/html'],
    ['/assets/main.js', 'javascript'],
  ])('is served at %s', async (url, type) => {
    await withAppDist()
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain(type)
  })

  it.each([
    ['a missing asset', '/assets/missing.js'],
    ['an unknown API route', '/api/pages/index'],
  ])('does not stand in for %s', async (_case, url) => {
    await withAppDist()
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(envelope(response).success).toBe(false)
  })
})
