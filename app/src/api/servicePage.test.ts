/*
 * Runs `servicePage` against a fake platform and checks three things together: what the promise
 * settles with, which toasts the user sees and what is logged as an error. The first group covers
 * how an answer is judged, the second requests that fail and answers that hold no items.
 */
import type { Page, ServiceResponse } from '@mivra/contract'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { REQUEST_FAILED } from './failure.ts'
import { MISSING_ITEMS, type ServicePageDeps, servicePage } from './servicePage.ts'

type Answer = ServiceResponse<Partial<Page<string>> | null>
type Options = Omit<ServicePageDeps, 'platform' | 'place'>

/**
 * A good page unless told otherwise. `fields` is spread last, so even an explicit `data:
 * undefined` replaces the default data.
 */
const answer = (fields: Partial<Answer>): Answer => ({
  success: true,
  code: 200,
  message: '',
  data: { content: ['a', 'b'], page: 0, size: 10, totalElements: 2 },
  ...fields,
})
const timeout = { errMsg: 'request:fail timeout' }

/**
 * Each run has its own platform, so records never mix. `toasts` and `errors` are functions because
 * the records fill up while the request runs: read them after `outcome` has settled.
 */
function run(options: Options, ask: () => Promise<Answer>) {
  const platform = createFakePlatform()
  const outcome = servicePage({ platform, place: 'test/list', ...options }, ask, (data) => data?.content)
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  // Refusals are logged at level 'log', so this list holds only failed requests and missing items.
  const errors = () => platform.record.logs.filter((line) => line.level === 'error' && line.place === 'test/list')
  return { outcome, toasts, errors }
}

describe('servicePage: which answers hold a page', () => {
  // In each row the field that is not judged says the opposite, which proves that it is ignored.
  it.each<[string, Options, Partial<Answer>]>([
    ['success, by default', {}, { success: true, code: 500 }],
    ['code 200, when judged by code', { judge: 'code' }, { success: false, code: 200 }],
  ])('takes the items of an answer with %s', async (_name, options, fields) => {
    const { outcome, toasts } = run(options, async () => answer(fields))
    await expect(outcome).resolves.toEqual(['a', 'b'])
    expect(toasts()).toEqual([])
  })

  it.each<[string, Options, Partial<Answer>, string]>([
    ['without success, by default', {}, { success: false, code: 200, message: '查询失败' }, '查询失败'],
    [
      'of code 500, when judged by code',
      { judge: 'code' },
      { success: true, code: 500, message: '服务繁忙' },
      '服务繁忙',
    ],
    ['refused without a message', {}, { success: false, code: 500, message: '' }, REQUEST_FAILED],
  ])('tells an answer %s in a toast and rejects with it', async (_name, options, fields, toast) => {
    const refused = answer(fields)
    const { outcome, toasts } = run(options, async () => refused)
    // `toBe` asks for the same object: the answer itself is thrown, not a copy or an Error around
    // it.
    await expect(outcome).rejects.toBe(refused)
    expect(toasts()).toEqual([toast])
  })
})

describe('servicePage: failed requests and missing items', () => {
  // `quietRequestFailure` silences the toast only; the error line and the rejection stay the same
  // in both rows.
  it.each<[string, Options, string[]]>([
    ['tells', {}, ['request:fail timeout']],
    ['only logs, when quiet,', { quietRequestFailure: true }, []],
  ])('%s a request without answer, logs it and rejects', async (_name, options, toastsShown) => {
    const { outcome, toasts, errors } = run(options, async () => Promise.reject(timeout))
    await expect(outcome).rejects.toBe(timeout)
    expect(toasts()).toEqual(toastsShown)
    expect(errors()).toHaveLength(1)
  })

  it.each<[string, Partial<Answer>]>([
    ['no content', { data: { page: 0, size: 10 } }],
    ['null data', { data: null }],
    ['no data', { data: undefined }],
  ])('takes an answer with %s for an empty page, unless items are required', async (_name, fields) => {
    // The same answer is run twice: without the option it resolves to an empty list, with
    // `itemsRequired` it rejects.
    const lenient = run({}, async () => answer(fields))
    await expect(lenient.outcome).resolves.toEqual([])

    const strict = run({ itemsRequired: true }, async () => answer(fields))
    await expect(strict.outcome).rejects.toBe(MISSING_ITEMS)
    // Missing items are logged but not told in a toast, even though `quietRequestFailure` is not
    // set.
    expect(strict.toasts()).toEqual([])
    expect(strict.errors()).toHaveLength(1)
  })
})
