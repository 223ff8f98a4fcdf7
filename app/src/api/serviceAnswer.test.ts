/*
 * Runs `askForUser` and `askQuietly` with made-up answers on a fake platform, then reads back its
 * record of toasts, log lines and loading texts. A typical test scripts one `ask`, awaits the
 * outcome and compares what was told and logged with its table row. Where order matters, the hooks
 * and a replaced `toast` push into one shared array, since separate records could not show which
 * came first. The later groups cover unusable data, the guard kept in a screen's state, and an
 * answer overtaken by a newer request.
 */
import type { ServiceResponse } from '@mivra/contract'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { REQUEST_FAILED } from './failure.ts'
import { askForUser, askQuietly, type Busy, busyIn, type RequestDeps } from './serviceAnswer.ts'

type Answer = ServiceResponse<string | null>
type Options = Omit<RequestDeps<string | null>, 'platform' | 'place'>

const PLACE = 'test/screen'
/**
 * Good by `success` and by code 200, but a refusal under 'smsSent', which wants code 0; `fields`
 * overrides what a case needs.
 */
const answer = (fields: Partial<Answer>): Answer => ({ success: true, code: 200, message: '', data: 'x', ...fields })

function setup(options: Options = {}) {
  const platform = createFakePlatform()
  const deps: RequestDeps<string | null> = { platform, place: PLACE, ...options }
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  const logs = () => platform.record.logs.filter((line) => line.place === PLACE)
  return { platform, deps, toasts, logs }
}

describe('askForUser: a request the user started', () => {
  // In each row another judge would refuse the answer: `success` true comes with code 500, and
  // codes 200 and 0 with `success` false. That shows the chosen field decides alone.
  it.each<[string, Options, Partial<Answer>]>([
    ['with success, by default', {}, { success: true, code: 500 }],
    ['of code 200, when judged by code', { judge: 'code' }, { success: false, code: 200 }],
    ['of code 0, when judged as a code sending', { judge: 'smsSent' }, { success: false, code: 0 }],
  ])('hands over the data and message of an answer %s and tells nothing', async (_name, options, fields) => {
    const { deps, toasts } = setup(options)
    const outcome = askForUser(deps, async () => answer({ ...fields, message: '已发送' }))
    await expect(outcome).resolves.toEqual({ ok: true, data: 'x', message: '已发送' })
    expect(toasts()).toEqual([])
  })

  // 'smsSent' makes code 0 good and 500 a refusal. A rejected `ask` goes to the catch branch,
  // which settles without calling `answered`.
  it.each<[string, () => Promise<Answer>, string[]]>([
    ['a good answer', async () => answer({ code: 0 }), ['answered', 'settled']],
    ['a refusal', async () => answer({ code: 500, message: '发送太频繁' }), ['answered', 'settled', '发送太频繁']],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail' }), ['settled', 'request:fail']],
  ])('runs `answered` on %s only, before it settles', async (_name, ask, expected) => {
    const order: string[] = []
    const { platform, deps } = setup({
      judge: 'smsSent',
      answered: () => order.push('answered'),
      settled: () => order.push('settled'),
    })
    deps.platform = { ...platform, ui: { ...platform.ui, toast: (text) => order.push(text) } }
    await askForUser(deps, ask)
    expect(order).toEqual(expected)
  })

  it.each<[string, Options, () => Promise<Answer>, string, unknown[]]>([
    [
      'a refusal with its message',
      {},
      async () => answer({ success: false, message: '验证码错误' }),
      '验证码错误',
      ['log', answer({ success: false, message: '验证码错误' })],
    ],
    [
      'a refusal without one, with the fallback',
      { fallback: '注册失败', refused: 'refused', details: ['q'] },
      async () => answer({ success: false, code: 500 }),
      '注册失败',
      ['log', 'refused', 'q', answer({ success: false, code: 500 })],
    ],
    [
      'an answer of another code, when judged by code',
      { judge: 'code' },
      async () => answer({ code: 500, message: '服务繁忙' }),
      '服务繁忙',
      ['log', answer({ code: 500, message: '服务繁忙' })],
    ],
    [
      'a request failure with the transport text',
      { failed: 'save request failed', details: ['q'] },
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
      'request:fail timeout',
      ['error', 'save request failed', 'q', 'request:fail timeout'],
    ],
    [
      "a bug's exception with the fallback, never its text",
      { fallback: '登录失败' },
      () => Promise.reject(new TypeError('x is undefined')),
      '登录失败',
      ['error', 'request failed', ''],
    ],
  ])('logs and tells %s', async (_name, options, ask, toast, logged) => {
    // A TypeError has no `errMsg`, `success` or `code`, so the user gets the fallback and the log
    // an empty string in place of the exception's text.
    const { deps, toasts, logs } = setup(options)
    await expect(askForUser(deps, ask)).resolves.toEqual({ ok: false })
    expect(toasts()).toEqual([toast])
    // The row's first item is the level; the rest must match in order: own words if set, then
    // `details`, then the answer or transport text.
    const [level, ...details] = logged
    expect(logs()).toEqual([expect.objectContaining({ level, details })])
  })

  it('tells REQUEST_FAILED when nothing says more', async () => {
    const { deps, toasts } = setup()
    // An empty object carries neither `errMsg` nor an envelope's fields, and no `fallback` is set,
    // so the default text is left.
    await askForUser(deps, () => Promise.reject({}))
    expect(toasts()).toEqual([REQUEST_FAILED])
  })

  it.each<[string, () => Promise<Answer>]>([
    ['an answer', async () => answer({ success: false, message: '失败' })],
    ['a request failure', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('holds the guard and the loading while it runs and lets both go before %s is told', async (_name, outcome) => {
    const busy: Busy = { held: false }
    const seen: unknown[] = []
    const { platform, deps } = setup({ busy, loading: '加载中' })
    deps.platform = {
      ...platform,
      ui: {
        ...platform.ui,
        // Captures guard and loading at the moment of the toast; checked after the run, they would
        // look let go in either order.
        toast: (text) => seen.push([text, busy.held, platform.record.loading]),
      },
    }
    let settle = () => {}
    const running = askForUser(deps, () => new Promise<void>((resolve) => (settle = resolve)).then(outcome))
    // No await is needed first: `askForUser` takes the guard and shows the loading before its
    // first await, and `settle` is assigned as `ask` runs.
    expect([busy.held, platform.record.loading]).toEqual([true, '加载中'])
    // A second tap while the first runs sends nothing.
    let asked = 0
    await expect(askForUser(deps, async () => answer({ data: String(++asked) }))).resolves.toEqual({ ok: false })
    expect(asked).toBe(0)
    settle()
    await running
    expect(seen).toEqual([[expect.any(String), false, null]])
    expect(platform.record.loadingHistory).toEqual(['加载中'])
  })

  it('runs `settled` once the request settled, before anything is told', async () => {
    const order: string[] = []
    const { platform, deps } = setup({ settled: () => order.push('settled') })
    deps.platform = { ...platform, ui: { ...platform.ui, toast: (text) => order.push(text) } }
    await askForUser(deps, async () => answer({ success: false, message: '失败' }))
    await askForUser(deps, async () => answer({}))
    expect(order).toEqual(['settled', '失败', 'settled'])
  })
})

describe('askForUser: an answer of no use', () => {
  it.each<[string, Answer]>([
    ['a good answer whose data is of no use', answer({ data: null, message: '' })],
    ['a refusal', answer({ success: false, message: '上传失败' })],
  ])('tells %s as a refusal, at the level asked', async (_name, given) => {
    // For the null data `success` is true, so `usable` is what turns it down; the refusal fails in
    // `isGood` before `usable` is asked.
    const { deps, toasts, logs } = setup({ usable: (data) => Boolean(data), refusedLevel: 'error', refused: 'failed' })
    await expect(askForUser(deps, async () => given)).resolves.toEqual({ ok: false })
    expect(toasts()).toEqual([given.message || REQUEST_FAILED])
    expect(logs()).toEqual([expect.objectContaining({ level: 'error', details: ['failed', given] })])
  })
})

describe('busyIn', () => {
  it("keeps the guard in the state's field", async () => {
    const state = { sending: false }
    const { deps } = setup({ busy: busyIn(state, 'sending') })
    const seen: boolean[] = []
    await askForUser(deps, async () => {
      seen.push(state.sending)
      return answer({})
    })
    // The getter and setter pass through to `state.sending`: true while `ask` runs, false
    // afterwards. Setting the field by hand then blocks the next request just as a running one
    // does.
    expect([seen, state.sending]).toEqual([[true], false])
    state.sending = true
    await expect(askForUser(deps, async () => answer({}))).resolves.toEqual({ ok: false })
  })
})

describe('a newer request has taken over', () => {
  it.each([
    ['askForUser', askForUser],
    ['askQuietly', askQuietly],
  ] as const)('%s drops the answer unseen', async (_name, ask) => {
    let fetches = 0
    const { deps, toasts } = setup()
    const refused = async () => {
      const fetch = ++fetches
      // Run 1 sets `fetches` to 1, and inside its `ask` run 2 raises it to 2. Run 2 compares 2
      // with 2, is current and tells '拒绝2'; run 1 then compares 1 with 2, is stale and stops
      // before `isGood`, so '拒绝1' appears nowhere.
      return ask({ ...deps, stale: () => fetch !== fetches }, async () => {
        const given = answer({ success: false, message: `拒绝${fetch}` })
        // The second request starts while the first is on its way.
        if (fetch === 1) await refused()
        return given
      })
    }
    await expect(refused()).resolves.toEqual({ ok: false })
    expect(toasts()).toEqual(['拒绝2'])
  })
})

describe('askQuietly: a request the screen made by itself', () => {
  it('logs a request that got no answer in its own words and tells nothing', async () => {
    const { deps, toasts, logs } = setup()
    const outcome = askQuietly({ ...deps, failed: 'profile request failed' }, () =>
      Promise.reject({ errMsg: 'request:fail' }),
    )
    await expect(outcome).resolves.toEqual({ ok: false })
    expect(toasts()).toEqual([])
    // The log gets the words from `failed`, then the `errMsg`; the missing toast is what sets this
    // apart from `askForUser`, which tells the same failure.
    expect(logs()).toEqual([
      expect.objectContaining({ level: 'error', details: ['profile request failed', 'request:fail'] }),
    ])
  })
})
