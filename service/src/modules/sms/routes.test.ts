/*
 * Runs the route that reads back the last login code through a whole test application, first with
 * default settings and then in production mode. Each test builds its own application into the
 * shared `t`, adds a user, asks for a code over the login route and looks for it afterwards. The
 * hook closes whatever `t` holds, so a test has to assign it first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, envelope, post, productionProviderKeys, type TestApp } from '../../testSupport.ts'

let t: TestApp
afterEach(() => t.close())

const readLast = (mobile: string) => t.app.inject({ method: 'GET', url: `/api/dev/sms/last?mobile=${mobile}` })

describe('GET /api/dev/sms/last', () => {
  it('reads the last code sent to a number, and says when there is none', async () => {
    t = await createTestApp()
    await addUser(t.db, { mobile: '13800138000' })
    expect(envelope(await readLast('13800138000'))).toMatchObject({
      success: false,
      message: '该手机号还没有发送过验证码',
    })
    await post(t.app, '/api/login/sms', { mobile: '13800138000', smsmode: 0 })
    expect(envelope(await readLast('13800138000')).data).toEqual({ code: await t.sms.lastCode('13800138000') })
  })

  it('does not exist in production, where no code is kept', async () => {
    t = await createTestApp({ NODE_ENV: 'production', SEED_DEMO: 'false', ...productionProviderKeys })
    await addUser(t.db, { mobile: '13800138000' })
    expect(envelope(await post(t.app, '/api/login/sms', { mobile: '13800138000', smsmode: 0 })).code).toBe(0)
    const response = await readLast('13800138000')
    expect(response.statusCode).toBe(404)
    expect(envelope(response)).toEqual({ success: false, code: 404, message: '请求的接口不存在' })
    // The table is read directly, because the 404 alone would not show that no code was written.
    expect(await t.db.selectFrom('dev_sms_outbox').selectAll().execute()).toEqual([])
  })
})
