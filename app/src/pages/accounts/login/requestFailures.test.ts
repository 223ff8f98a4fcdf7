/*
 * Runs the code request and both sign-ins against a fake network that fails in a chosen way, with
 * the HTTP client in between left real. A table of requests is crossed with a table of failures,
 * and each pair must end in exactly one toast with no session stored. Fake timers let the client's
 * 60 s time-out pass at once. Separate tests then look at the moment just before and just after
 * that time-out.
 */
import type { LoginData, ServiceResponse } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttp, UNREADABLE_ANSWER } from '@/api/http.ts'
import { userPaths } from '@/api/user.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { createScreenScope } from '@/shell/screenScope.ts'
import { systemClock } from '@/utils/clock.ts'
import { createPasswdLogin } from './passwd.logic.ts'
import { createSmsLogin } from './sms.logic.ts'

// Every request the user starts on the sign-in screens, failing each way a service or a network can fail,
// through the real HTTP client: each ends with a toast the user can act on.

const PHONE = '13800138000'

/** What the fake network does with a request. */
type Reply = { status: number; body: string } | 'abort' | 'hang'

function fakeFetch(reply: Reply) {
  // The real client reads the reply, so the object has just the `status` and `text()` it is given
  // here; the double cast makes up for the rest of `Response`.
  return (async (_url: string, init: RequestInit = {}) => {
    // Thrown inside an async function, this becomes a rejected promise, which is how the real
    // `fetch` reports an abort.
    if (reply === 'abort') throw new DOMException('The user aborted a request.', 'AbortError')
    if (reply === 'hang') {
      // Nothing answers; only the client's own time-out ends the wait.
      return new Promise<Response>((_resolve, reject) => {
        // The promise has no other way to settle, so a request without an abort signal would wait
        // forever.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    return { status: reply.status, text: async () => reply.body } as Response
  }) as unknown as typeof fetch
}

/**
 * Both screens write to the same fake platform, so a test should drive only one of them before it
 * reads the toasts.
 */
function screens(reply: Reply) {
  const platform = createFakePlatform()
  const http = createHttp({
    fetch: fakeFetch(reply),
    storage: platform.storage,
    log: platform.log,
    baseUrl: () => 'http://127.0.0.1:8080/api/',
    clock: systemClock,
  })
  // Takes the path first and the body later, which gives each screen a function of the same shape
  // as the API call it expects.
  const post =
    <T>(path: string) =>
    (body: object): Promise<ServiceResponse<T>> =>
      http.request<T>({ method: 'POST', path, body, auth: false })
  const nav = { open: vi.fn(), switchTab: vi.fn() }
  // The countdown gets its own memory because any answer to a code request starts it; the
  // module-level one would still be running in the next case.
  const sms = createSmsLogin({
    api: { sendSmsCode: post(userPaths.sendSmsCode), loginMobile: post<LoginData>(userPaths.loginMobile) },
    platform,
    nav,
    screen: createScreenScope(systemClock),
    countdown: { endAt: null },
  })
  // Every field is valid and the box is ticked, so no check can stop the request before it reaches
  // the network.
  Object.assign(sms.state, { phoneNo: PHONE, smsCode: '123456', agreePolicy: true })
  const passwd = createPasswdLogin({
    api: { login: post<LoginData>(userPaths.login) },
    platform,
    nav,
    clock: systemClock,
  })
  Object.assign(passwd.state, { phoneNo: PHONE, passwd: 'secret', agreePolicy: true })
  return { platform, nav, sms, passwd }
}

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) })

const requests = [
  {
    name: 'the code request',
    // Taking the screens as an argument lets each case run on a freshly built pair.
    run: (s: ReturnType<typeof screens>) => s.sms.getCode(),
    fallback: '请求失败，请稍后再试',
  },
  { name: 'the SMS sign-in', run: (s: ReturnType<typeof screens>) => s.sms.login(), fallback: '登录失败，请稍后重试' },
  {
    name: 'the password sign-in',
    run: (s: ReturnType<typeof screens>) => s.passwd.login(),
    fallback: '登录失败，请稍后重试',
  },
]

/**
 * A symbol can't be confused with a real toast text. The assertion swaps it for the fallback of
 * the request under test, since that wording differs between the code request and the sign-ins.
 */
const FALLBACK = Symbol('the request fallback')

/**
 * The envelope with status 200 fails on all three requests for different reasons: the sign-ins
 * look at `success`, the code request at a `code` other than 0.
 */
const failures: Array<[string, Reply, string | typeof FALLBACK]> = [
  ['a 500 with a message', json(500, { success: false, code: 500, message: '服务繁忙' }), '服务繁忙'],
  ['a 500 without a message', json(500, { success: false, code: 500 }), '服务暂时不可用，请稍后再试（状态码 500）'],
  [
    'an HTML 502 from a proxy',
    { status: 502, body: '<html><body>Bad Gateway</body></html>' },
    '服务暂时不可用，请稍后再试（状态码 502）',
  ],
  ['a 401', json(401, { success: false, code: 401, message: '登录已失效，请重新登录' }), '登录已失效，请重新登录'],
  ['a 400 with only an error_description', json(400, { error_description: '手机号格式有误' }), '手机号格式有误'],
  ['a 200 that is not JSON', { status: 200, body: '<html>ok</html>' }, UNREADABLE_ANSWER],
  ['a 200 envelope without a message', json(200, { success: false, code: 500 }), FALLBACK],
  ['an aborted request', 'abort', '网络连接失败，请检查网络'],
  ['a request that never answers', 'hang', '请求超时，请稍后重试'],
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(requests)('$name', ({ run, fallback }) => {
  it.each(failures)('after %s toasts what went wrong and stores nothing', async (_case, reply, expected) => {
    const s = screens(reply)
    // Not awaited yet: a hanging request settles only after the clock has moved, so waiting here
    // would block the test for good.
    const done = run(s)
    // The client gives up on a silent service after 60 s; the other replies have come long before.
    await vi.advanceTimersByTimeAsync(60_000)
    await done

    expect(s.platform.record.toasts.map((toast) => toast.text)).toEqual([expected === FALLBACK ? fallback : expected])
    expect(s.platform.record.loading).toBeNull()
    expect(s.platform.control.store.size).toBe(0)
    expect(s.nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('a request that hangs', () => {
  it("keeps the code request's loading indicator up until the time-out, then says so", async () => {
    const s = screens('hang')
    const done = s.sms.getCode()
    // One millisecond short of the 60,000 ms limit; the single step below crosses it, which pins
    // the time-out to the exact value.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(s.platform.record.loading).toBe('正在获取验证码')
    expect(s.platform.record.toasts).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(s.platform.record.loading).toBeNull()
    expect(s.platform.record.toasts.map((toast) => toast.text)).toEqual(['请求超时，请稍后重试'])
    // Nothing was sent, so the user may ask again at once.
    expect(s.sms.state.disabled2).toBe(false)
  })

  // `pick` chooses the screen after `screens` has built both, so one test body serves the two.
  it.each([
    ['SMS', (s: ReturnType<typeof screens>) => s.sms],
    ['password', (s: ReturnType<typeof screens>) => s.passwd],
  ])('keeps "登录" loading on the %s screen until the time-out', async (_name, pick) => {
    const s = screens('hang')
    const page = pick(s)
    const done = page.login()
    await vi.advanceTimersByTimeAsync(59_999)
    expect(page.state.signingIn).toBe(true)

    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(page.state.signingIn).toBe(false)
    expect(s.platform.record.toasts.map((toast) => toast.text)).toEqual(['请求超时，请稍后重试'])
  })
})
