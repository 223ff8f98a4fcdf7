/*
 * Checks the same-city number form on two levels. The first group calls the pure functions on
 * plain choice objects: what a confirmation changes, which segment answers still count, and what
 * is missing before generating. The second group drives a whole page from setup, with mocked
 * requests and a fake platform, and reads the results back from page state, toasts, storage and
 * navigation. Timing cases hold a request open with a deferred promise, so that state can be
 * inspected or changed before the answer arrives.
 */
import type { CityGenQuery, CityNumbers, CitySegmentQuery, CitySegments, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { deferred } from '@/testing/deferred.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import {
  type Choice,
  type CityChoices,
  confirmChoice,
  createCityCustomer,
  GEN_TEXT,
  GENERATING_TEXT,
  genQuery,
  initialChoices,
  pickedChoice,
  pickerColumn,
  takeSegments,
} from './city_customer.logic.ts'

const ok = <T>(data: T): ServiceResponse<T> => ({ success: true, code: 200, message: '', data })
/**
 * A refusal is a resolved response with success false, so it takes the page's refusal branch and
 * not its catch. The cast lets it stand in for a response of any data type.
 */
const refused = (message: string): ServiceResponse<never> => ({ success: false, code: 500, message }) as never
const segments = (...values: string[]): CitySegments => values.map((phoneSegment) => ({ phoneSegment }))

/**
 * A form with all choices made. The round starts at 3, so emptied segments show up as round 4 and
 * an answer from round 2 counts as outdated.
 */
const chosen: CityChoices = {
  ...initialChoices(),
  provider: '移动',
  province: '广东',
  city: '佛山',
  telhead: 138,
  telheadArray: [134, 138],
  telarea: '1380246',
  telareaArray: ['1380246', '1380247'],
  segmentRound: 3,
}

describe('city customers: what each confirmation changes', () => {
  // Each row gives a choice, just the fields it must change, and whether segments are to be
  // requested afterwards. A rise to round 4 marks the rows that empty the segments; the last three
  // leave it at 3.
  it.each<[string, Choice, Partial<CityChoices>, boolean]>([
    [
      'a carrier empties the head and segment and offers its heads, without asking',
      { kind: 'provider', value: '电信' },
      {
        provider: '电信',
        telhead: '',
        telheadArray: [133, 153, 162, 173, 177, 180, 181, 189, 190, 191, 193, 199],
        telarea: '',
        telareaArray: [],
        segmentRound: 4,
      },
      false,
    ],
    [
      'a city sets province and city, empties the segments and asks',
      { kind: 'city', province: '辽宁', city: '其他' },
      { province: '辽宁', city: '其他', telarea: '', telareaArray: [], segmentRound: 4 },
      true,
    ],
    [
      'a city without a city part takes the province as the city',
      { kind: 'city', province: '北京', city: '' },
      { province: '北京', city: '北京', telarea: '', telareaArray: [], segmentRound: 4 },
      true,
    ],
    [
      'a head empties the segments and asks',
      { kind: 'head', value: 134 },
      { telhead: 134, telarea: '', telareaArray: [], segmentRound: 4 },
      true,
    ],
    ['a segment is set alone', { kind: 'segment', value: '1380247' }, { telarea: '1380247' }, false],
    ['a way is set alone', { kind: 'gen', value: '有序' }, { gen: '有序' }, false],
    ['a count is set alone', { kind: 'count', value: 200 }, { genNum: 200 }, false],
  ])('%s', (_name, choice, changed, loadSegments) => {
    // Laying the changed fields over the full form also proves that the fields not named in the
    // row stay as they were.
    expect(confirmChoice(chosen, choice)).toEqual({ choices: { ...chosen, ...changed }, loadSegments })
  })

  it('offers no head before a carrier and no segment before an answer', () => {
    expect(pickerColumn(initialChoices(), 'head')).toEqual([])
    expect(pickerColumn(initialChoices(), 'segment')).toEqual([])
    expect(pickerColumn(initialChoices(), 'provider')).toEqual(['移动', '联通', '电信'])
    expect(pickerColumn(initialChoices(), 'count')).toEqual([100, 150, 200])
  })

  it('appends an answer of the current round in answer order and drops one of an earlier round', () => {
    // The round passed in equals the form's own 3, so the answer is added behind the '1' already
    // there. '3' before '2' shows that nothing is sorted.
    const next = takeSegments({ ...chosen, telareaArray: ['1'] }, 3, ['3', '2'])
    expect(next?.telareaArray).toEqual(['1', '3', '2'])
    expect(takeSegments(chosen, 2, ['9'])).toBeNull()
  })

  // genQuery reports the first gap in the order carrier, city, head, segment. The first row lacks
  // all four and must therefore name the carrier.
  it.each<[string, Partial<CityChoices>, string]>([
    ['nothing', initialChoices(), '选择运营商'],
    ['no carrier', { provider: '' }, '选择运营商'],
    ['no city', { city: '' }, '选择城市'],
    ['no head', { telhead: '' }, '选择号码头'],
    ['no segment', { telarea: '' }, '选择号码段'],
  ])('stops generating with %s', (_name, changed, missing) => {
    expect(genQuery({ ...chosen, ...changed })).toEqual({ missing })
  })

  it('maps a picked entry to its confirmation, and an empty column to none', () => {
    expect(pickedChoice('head', 138)).toEqual({ kind: 'head', value: 138 })
    // Picker values may arrive as text: '150' is turned into the number 150 before it is looked up
    // among the allowed counts.
    expect(pickedChoice('count', '150')).toEqual({ kind: 'count', value: 150 })
    expect(pickedChoice('segment', undefined)).toBeNull()
    // Carriers are checked against the known list, so a value outside it gives null and the form
    // is left alone.
    expect(pickedChoice('provider', '其他')).toBeNull()
  })
})

function setup() {
  const platform = createFakePlatform()
  const asked: CitySegmentQuery[] = []
  const api = {
    customerCity: vi.fn(async (query: CitySegmentQuery) => {
      asked.push(query)
      // The segments are built from the requested head, 138 giving 1380246 and 1380247, so a test
      // can tell from the form which request its segments came from.
      return ok(segments(`${query.phonePrefix}0246`, `${query.phonePrefix}0247`))
    }),
    customerCityGen: vi.fn(
      async (query: CityGenQuery): Promise<ServiceResponse<CityNumbers>> =>
        ok([`${query.phoneSegment}0001`, `${query.phoneSegment}0002`]),
    ),
  }
  const nav = { open: vi.fn() }
  const page = createCityCustomer({ api, platform, nav })
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  return { platform, api, asked, nav, page, toasts }
}

/** Carrier, city and head through the screen, as a user picks them. */
async function pickAll(page: ReturnType<typeof setup>['page'], province = '广东', city = '佛山') {
  await page.confirm({ kind: 'provider', value: '移动' })
  await page.chooseCity(`${province} ${city} `, province, city)
  // The picker must be open before it is confirmed: confirmPicker takes the kind from
  // state.picker, and with none open it changes nothing.
  page.openPicker('head')
  await page.confirmPicker(138)
}

describe('city customers: the form', () => {
  it('asks for segments once a city was chosen before the head, and not before', async () => {
    const { page, asked, platform } = setup()
    await page.confirm({ kind: 'provider', value: '移动' })
    await page.chooseCity('广东 佛山 ', '广东', '佛山')
    // Choosing a city does trigger a segment load, but segmentQuery returns null while the head is
    // empty, so the load ends with a log line and no request.
    expect(asked).toEqual([])
    expect(platform.record.logs.some((line) => line.place === 'pages/customer/city_customer')).toBe(true)
    await page.confirm({ kind: 'head', value: 138 })
    expect(asked).toEqual([{ city: '佛山', operator: '移动', phonePrefix: 138 }])
    expect(page.column('segment')).toEqual(['1380246', '1380247'])
  })

  it('empties head and segment when the carrier changes, and offers the new carrier’s heads', async () => {
    const { page } = setup()
    await pickAll(page)
    await page.confirm({ kind: 'segment', value: '1380246' })
    await page.confirm({ kind: 'provider', value: '联通' })
    expect(page.state).toMatchObject({ telhead: '', telarea: '', telareaArray: [] })
    expect(page.column('head')).toEqual([130, 131, 132, 145, 155, 156, 166, 167, 175, 176, 185, 186, 196])
  })

  it('drops a segment answer asked before the head changed', async () => {
    const { page, api } = setup()
    await page.confirm({ kind: 'provider', value: '移动' })
    await page.chooseCity('广东 佛山 ', '广东', '佛山')
    const first = deferred<ServiceResponse<CitySegments>>()
    // Only the next request is held open; the one for head 139 falls back to the mock from setup
    // and is answered at once.
    api.customerCity.mockReturnValueOnce(first.promise)
    const firstLoad = page.confirm({ kind: 'head', value: 138 })
    await page.confirm({ kind: 'head', value: 139 })
    // Carrier, city and head 138 bring the round to 3, and head 139 raises it to 4. The late
    // answer still carries round 3, so takeSegments returns null and the 139 segments stay.
    first.resolve(ok(segments('1380000')))
    await firstLoad
    expect(page.state.telareaArray).toEqual(['1390246', '1390247'])
  })

  // The refusal is toasted from the response, the rejection from the catch block. One toast is
  // expected because only the head confirmation in pickAll gets as far as a request.
  it.each([
    ['a refusal', () => Promise.resolve(refused('城市不支持')), '城市不支持'],
    ['a request failure', () => Promise.reject({ errMsg: 'request:fail timeout' }), 'request:fail timeout'],
  ])('shows %s of the segments as a toast', async (_name, answer, text) => {
    const { page, api, toasts } = setup()
    api.customerCity.mockImplementation(answer as never)
    await pickAll(page)
    expect(toasts()).toEqual([text])
    expect(page.state.telareaArray).toEqual([])
  })

  it('stops at "选择号码段" before the segments arrived', async () => {
    const { page, api, toasts } = setup()
    const pending = deferred<ServiceResponse<CitySegments>>()
    api.customerCity.mockReturnValueOnce(pending.promise)
    // Not awaited, because the head confirmation settles only with its segment request, which
    // stays pending here; awaiting it would hang the test.
    void pickAll(page)
    // Once the request has been made, carrier, city and head are all set, which leaves the segment
    // as the only gap for genMoble to report.
    await vi.waitFor(() => expect(api.customerCity).toHaveBeenCalled())
    expect(page.column('segment')).toEqual([])
    await page.genMoble()
    expect(toasts()).toEqual(['选择号码段'])
    expect(api.customerCityGen).not.toHaveBeenCalled()
  })

  it('generates, keeps the city and the numbers, and opens the list; the button is busy meanwhile', async () => {
    const { page, api, platform, nav } = setup()
    await pickAll(page, '辽宁', '其他')
    await page.confirm({ kind: 'segment', value: '1380246' })
    await page.confirm({ kind: 'count', value: 150 })
    const answer = deferred<ServiceResponse<CityNumbers>>()
    api.customerCityGen.mockReturnValueOnce(answer.promise)
    const running = page.genMoble()
    // genMoble disables the button before its first await, so the busy state can be read straight
    // after the call, while the answer is still pending.
    expect(page.state).toMatchObject({ btnDisable: true, btnText: GENERATING_TEXT })
    // This second call returns at the disabled button, which is why the request count stays at
    // one.
    await page.genMoble()
    expect(api.customerCityGen).toHaveBeenCalledTimes(1)
    answer.resolve(ok(['13802460001', '13802460002']))
    await running
    expect(api.customerCityGen.mock.calls).toEqual([
      [{ city: '其他', genType: '随机', genNum: 150, operator: '移动', phonePrefix: 138, phoneSegment: '1380246' }],
    ])
    expect(page.state).toMatchObject({ btnDisable: false, btnText: GEN_TEXT })
    // Province and city are joined with a hyphen; the list screen splits the text there again to
    // fill its export columns.
    expect(platform.storage.getSync(StorageKeys.cityName)).toBe('辽宁-其他')
    expect(platform.storage.getSync(StorageKeys.cityCustomers)).toEqual(['13802460001', '13802460002'])
    expect(nav.open).toHaveBeenCalledWith('/pages/customer/city_customer_list')
  })

  it('closes an open picker on a back action before the form closes', () => {
    const { page } = setup()
    page.openPicker('gen')
    // backPress returns true when it closed something, meaning the back action is used up, and
    // false once neither picker is open.
    expect(page.backPress()).toBe(true)
    expect(page.state.picker).toBeNull()
    page.openCity()
    expect(page.backPress()).toBe(true)
    expect(page.state.cityShow).toBe(false)
    expect(page.backPress()).toBe(false)
  })

  // An empty list is a successful answer, so it is logged without a toast, while the two failures
  // each show their text. None of the three may store anything or open the list.
  it.each([
    ['an empty answer', () => Promise.resolve(ok([])), []],
    ['a refusal', () => Promise.resolve(refused('号段无效')), ['号段无效']],
    ['a request failure', () => Promise.reject({ errMsg: 'request:fail' }), ['request:fail']],
  ])('keeps the form and storage as they were after %s', async (_name, answer, expectedToasts) => {
    const { page, api, platform, nav, toasts } = setup()
    // Numbers from an earlier run are stored first, to show that a run without a result does not
    // overwrite them.
    platform.storage.setSync(StorageKeys.cityCustomers, ['13900000000'])
    await pickAll(page)
    await page.confirm({ kind: 'segment', value: '1380246' })
    api.customerCityGen.mockImplementation(answer as never)
    await page.genMoble()
    expect(toasts()).toEqual(expectedToasts)
    expect(page.state).toMatchObject({ btnDisable: false, btnText: GEN_TEXT, telarea: '1380246' })
    expect(platform.storage.getSync(StorageKeys.cityName)).toBe('')
    expect(platform.storage.getSync(StorageKeys.cityCustomers)).toEqual(['13900000000'])
    expect(nav.open).not.toHaveBeenCalled()
  })
})
