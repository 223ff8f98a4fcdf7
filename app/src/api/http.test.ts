/*
 * Drives `createHttp` with a fake `fetch`, a plain object as storage and a mocked log, so no test
 * touches the network or the app's shared client. A test scripts the answer, sends a request, then
 * compares the recorded call, the settled result or the log. The first group covers how a request
 * is built and how its answer or failure is read; the second covers when a refused token reaches
 * `onUnauthorized`. Timers are faked around each test, because a request arms its time-out before
 * it calls `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '@/utils/clock.ts'
import { createRefusedTokenHandler } from '@/utils/session.ts'
import { createHttp, type HttpDeps, UNREADABLE_ANSWER } from './http.ts'

interface Answer {
  status: number
  body: string
}

/**
 * `extra` is spread last, so a test can replace any default dependency, storage included. Without
 * `stored` entries `getSync` gives '', which `request` treats as no token; the default body '{}'
 * parses to an object and so resolves.
 */
function setup(stored: Record<string, unknown> = {}, extra: Partial<HttpDeps> = {}) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  let answer: (signal: AbortSignal) => Promise<Answer> = async () => ({ status: 200, body: '{}' })
  const fetch = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    calls.push({ url: String(url), init })
    const { status, body } = await answer(init.signal as AbortSignal)
    return { status, text: async () => body } as Response
  })
  const log = { write: vi.fn() }
  const deps: HttpDeps = {
    fetch: fetch as unknown as typeof globalThis.fetch,
    storage: { getSync: <T>(key: string) => (key in stored ? (stored[key] as T) : ('' as const)) },
    log,
    // Ends in a slash because `buildUrl` joins base and path by plain concatenation.
    baseUrl: () => 'http://127.0.0.1:8080/api/',
    clock: systemClock,
    ...extra,
  }
  return {
    http: createHttp(deps),
    calls,
    log,
    answerWith(status: number, body: unknown) {
      // A string goes out raw, which lets a test send HTML or an empty body; anything else is
      // serialised first.
      answer = async () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) })
    },
    answerBy(next: typeof answer) {
      answer = next
    },
  }
}

const headersOf = (init: RequestInit) => init.headers as Record<string, string>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('request', () => {
  it('resolves with the parsed envelope of a 2xx answer and clears its time-out', async () => {
    const t = setup()
    // The envelope says `success: false` and code 500, yet the promise resolves: with a 2xx status
    // and an object as body, the envelope's own verdict is left to the caller.
    const envelope = { success: false, code: 500, message: '验证码错误', data: null }
    t.answerWith(200, envelope)
    await expect(t.http.request({ method: 'POST', path: 'login/mobile', body: { mobile: '1' } })).resolves.toEqual(
      envelope,
    )
    // The timer is cleared in `finally`; one left running would count as 1 here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('appends the path unchanged, encodes the query and sends the body as JSON', async () => {
    const t = setup()
    await t.http.request({
      method: 'PUT',
      path: 'customer/search/amap',
      query: { keyword: '咖啡&茶', page: 0, phoneFlag: true, missing: undefined },
      body: { nickname: '王五' },
    })
    const [{ url, init }] = t.calls as [(typeof t.calls)[0]]
    // The `&` inside the keyword becomes %26, so it can't split the parameter; `page: 0` survives
    // because just `undefined` is dropped, and `missing` leaves no trace.
    expect(url).toBe(
      'http://127.0.0.1:8080/api/customer/search/amap?keyword=%E5%92%96%E5%95%A1%26%E8%8C%B6&page=0&phoneFlag=true',
    )
    expect(init.method).toBe('PUT')
    expect(init.body).toBe('{"nickname":"王五"}')
    expect(headersOf(init)['Content-Type']).toBe('application/json')
  })

  it('sends a picture as its own bytes with its own type, the identity header beside it', async () => {
    const t = setup({ token: 'abc.def.ghi' })
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    await t.http.request({ method: 'POST', path: 'files/avatar', body: picture })
    const [{ init }] = t.calls as [(typeof t.calls)[0]]
    // `toBe` asks for the very same Blob: passed through `JSON.stringify` its bytes would be lost.
    expect(init.body).toBe(picture)
    expect(headersOf(init)).toMatchObject({ 'Content-Type': 'image/jpeg', Authorization: 'Bearer abc.def.ghi' })
  })

  it.each([
    ['a stored token', { token: 'abc.def.ghi' }, true, 'Bearer abc.def.ghi'],
    ['no stored token', {}, true, 'Bearer '],
    ['a stored token on a call without identity', { token: 'abc.def.ghi' }, false, undefined],
  ])('sends the identity header for %s', async (_case, stored, auth, expected) => {
    const t = setup(stored)
    await t.http.request({ method: 'GET', path: 'user/current', auth })
    // With nobody signed in the header still goes out, as 'Bearer ' with an empty token; with
    // `auth` false it is absent altogether, hence `undefined`.
    expect(headersOf(t.calls[0]?.init ?? {}).Authorization).toBe(expected)
  })

  it.each([
    [
      'the body message of an error status, with the body as data',
      401,
      { success: false, code: 401, message: '登录已过期', error_description: 'token expired' },
      '登录已过期',
    ],
    [
      'the status when the error body has no message',
      400,
      { error_description: '手机号格式不正确' },
      '请求失败（状态码 400）',
    ],
  ])('rejects with %s', async (_case, status, body, errMsg) => {
    const t = setup()
    t.answerWith(status, body)
    // The second case's `error_description` isn't read for `errMsg`, so 400 falls to the status
    // text; the body still travels as `data`, where `failureMessage` can find it.
    await expect(t.http.request({ method: 'POST', path: 'login/sms', auth: false })).rejects.toEqual({
      errMsg,
      data: body,
    })
    expect(t.log.write).toHaveBeenCalledWith('error', 'api/http', 'POST', 'login/sms', errMsg, status)
  })

  it('logs the failure of a quiet request as a plain line, not as an error', async () => {
    const t = setup()
    t.answerWith(401, { success: false, code: 401, message: '请先登录' })
    await expect(t.http.request({ method: 'POST', path: 'user/active', quiet: true })).rejects.toMatchObject({
      errMsg: '请先登录',
    })
    expect(t.log.write.mock.calls).toEqual([['log', 'api/http', 'POST', 'user/active', '请先登录', 401]])
  })

  it('rejects without data when an error status carries no JSON', async () => {
    const t = setup()
    t.answerWith(502, '<html>Bad Gateway</html>')
    // `toStrictEqual` also fails on a `data` key holding undefined, which `toEqual` would let
    // pass, so the key must be absent.
    await expect(t.http.request({ method: 'GET', path: 'x' })).rejects.toStrictEqual({
      errMsg: '服务暂时不可用，请稍后再试（状态码 502）',
    })
  })

  // The first two make `JSON.parse` throw, while 'null' parses well and is turned down by
  // `isObject`; they end in the same message.
  it.each(['<html>ok</html>', '', 'null'])('rejects a 2xx answer whose body %j is no envelope', async (body) => {
    const t = setup()
    t.answerWith(200, body)
    await expect(t.http.request({ method: 'GET', path: 'x' })).rejects.toStrictEqual({
      errMsg: UNREADABLE_ANSWER,
    })
  })

  it('rejects with the connection message when nothing answers', async () => {
    const t = setup()
    t.answerBy(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(t.http.request({ method: 'GET', path: 'x' })).rejects.toStrictEqual({
      errMsg: '网络连接失败，请检查网络',
    })
  })

  it('gives up after 60 seconds with the time-out message', async () => {
    const t = setup()
    t.answerBy(
      (signal) =>
        new Promise((_resolve, reject) => {
          // The hanging answer ends when the time-out aborts the signal. `timedOut` is set before
          // `abort()`, so the catch can tell this rejection from a lost connection.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    let outcome: unknown = 'pending'
    const pending = t.http.request({ method: 'GET', path: 'x' }).catch((failure: unknown) => {
      outcome = failure
    })
    // 59,999 + 1 ms makes exactly `REQUEST_TIMEOUT_MS`, so both sides of the limit are checked.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(outcome).toStrictEqual({ errMsg: '请求超时，请稍后重试' })
  })
})

describe('a refused token', () => {
  const TOKEN = 'abc.def.ghi'

  it.each([
    ['a 401 to a call that carried the stored token', { token: TOKEN }, true, 401, [TOKEN]],
    ['a 401 to a call without identity (a sign-in)', { token: TOKEN }, false, 401, []],
    ['a 401 to a call made while nobody is signed in', {}, true, 401, []],
    ['a 403 to a call that carried the token', { token: TOKEN }, true, 403, []],
    ['a 200 that refuses in its envelope', { token: TOKEN }, true, 200, []],
  ])('%s tells the handler %j', async (_case, stored, auth, status, expected) => {
    const onUnauthorized = vi.fn()
    const t = setup(stored, { onUnauthorized })
    t.answerWith(status, { success: false, code: 401, message: '登录已失效，请重新登录' })
    await t.http.request({ method: 'GET', path: 'user/current', auth }).catch(() => undefined)
    // The handler needs both a 401 and a non-empty sent token; an empty expected list means it was
    // never called.
    expect(onUnauthorized.mock.calls).toEqual(expected.map((token) => [token]))
  })

  it('still rejects with the failure when the handler throws', async () => {
    const t = setup(
      { token: TOKEN },
      {
        onUnauthorized: () => {
          throw new Error('handler broke')
        },
      },
    )
    t.answerWith(401, { success: false, code: 401, message: '登录已失效，请重新登录' })
    await expect(t.http.request({ method: 'GET', path: 'user/current' })).rejects.toMatchObject({
      errMsg: '登录已失效，请重新登录',
    })
  })

  it('ends the session and asks for a new sign-in once when calls on their way together are refused', async () => {
    const stored: Record<string, unknown> = { token: TOKEN, loginData: { userInfo: {} }, loginStatus: true }
    const storage = {
      getSync: <T>(key: string) => (key in stored ? (stored[key] as T) : ('' as const)),
      removeSync: (key: string) => {
        delete stored[key]
      },
    }
    const ui = { toast: vi.fn() }
    const signInAgain = vi.fn()
    const t = setup({}, { storage, onUnauthorized: createRefusedTokenHandler({ storage, ui }, signInAgain) })
    let answer = () => {}
    const answered = new Promise<void>((resolve) => {
      answer = resolve
    })
    t.answerBy(async () => {
      await answered
      return { status: 401, body: '{"success":false,"code":401,"message":"登录已失效，请重新登录"}' }
    })
    // `request` reads the token synchronously, before its first await, so the three calls carry it
    // before any 401 can clear the storage.
    const calls = ['user/current', 'marketing_materials', 'user/active'].map((path) =>
      t.http.request({ method: 'GET', path }).catch((failure: unknown) => failure),
    )
    answer()
    await Promise.all(calls)

    expect(t.calls.map((call) => headersOf(call.init).Authorization)).toEqual(Array(3).fill(`Bearer ${TOKEN}`))
    expect(signInAgain).toHaveBeenCalledTimes(1)
    expect(ui.toast.mock.calls).toEqual([['登录已失效，请重新登录']])
    expect(stored).toEqual({})
  })
})
