/*
 * Tests the customer list's logic without a component: its height, which points are shown, and
 * what a row's actions do. `setup` builds a list over a fake platform and a reactive screen whose
 * points the tests append to, empty or replace. Since nothing is mounted, the tests call
 * `loadMore`, `scrolled` and `pointsChanged` themselves, in the order a view would report them.
 * Results are read from the list's state, the opened urls and the fake platform's record.
 */
import type { AmapPoi } from '@mivra/contract'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { OperatingSystem } from '@/platform/device/definitions.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { failed } from '@/platform/outcome.ts'
import { type AmapMapPoint, formatAmapPoint } from '@/utils/mapSearch.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'
import { COPY_FAILED, createCustomerList, firstPhone, hasPhone, NOT_A_MOBILE, photoUrl } from './customerList.logic.ts'

/**
 * By default a lead has one mobile number and a location. `extra` replaces whole fields, so a
 * `business` given there drops the default number unless it brings its own.
 */
const lead = (id: string | number, extra: Partial<AmapPoi> = {}): AmapMapPoint =>
  formatAmapPoint({
    id: String(id),
    name: `店${id}`,
    address: '东长安街1号',
    location: '116.4109,39.915',
    business: { tel: '13800138000' },
    ...extra,
  })
/**
 * `from` shifts the ids, so points added later can be told from the earlier ones.
 */
const leads = (count: number, from = 0) => Array.from({ length: count }, (_, i) => lead(from + i))

function setup(
  options: { points?: AmapMapPoint[]; componentHeight?: number; screenHeight?: number; os?: OperatingSystem } = {},
) {
  const platform = createFakePlatform()
  platform.control.device.os = options.os ?? 'web'
  const opened: string[] = []
  const nav = { open: (url: string) => void opened.push(url) }
  // The screen's own list: a reactive array it appends to as pages arrive.
  const screen = reactive({ searchResults: options.points ?? leads(25) })
  const list = createCustomerList({
    platform,
    nav,
    view: {
      // A getter, not the array itself: a test that assigns a new array to `screen.searchResults`
      // must be seen by the list.
      points: () => screen.searchResults,
      componentHeight: () => options.componentHeight ?? 0,
      screenHeight: () => options.screenHeight ?? 844,
    },
  })
  const shownIds = () => list.state.rows.map((point) => point.mapId)
  return { platform, opened, screen, list, shownIds }
}

const ids = (count: number, from = 0) => Array.from({ length: count }, (_, i) => String(from + i))

describe('height', () => {
  // Without a given height the default screen of 844 gives 844 * 0.75 - 204 = 429, and 329 on iOS.
  // A given 500 is likewise cut to 400 on iOS, while Android is treated as the browser.
  it.each([
    ['a given height', 500, 'web', 500],
    ['a given height, less 100 on iOS', 500, 'ios', 400],
    ['no height: three quarters of the screen less 204', 0, 'web', 844 * 0.75 - 204],
    ['no height on iOS: 100 less again', 0, 'ios', 844 * 0.75 - 304],
    ['no height on Android: as the browser', 0, 'android', 844 * 0.75 - 204],
    ['a negative height counts as none', -20, 'web', 844 * 0.75 - 204],
  ] as const)('%s', (_name, componentHeight, os, expected) => {
    expect(setup({ componentHeight, os }).list.height()).toBe(expected)
  })
})

describe('loading rows', () => {
  it('shows the first 20 points when created', () => {
    const { shownIds, list } = setup({ points: leads(25) })
    expect(shownIds()).toEqual(ids(20))
    expect(list.state.loads).toBe(0)
    expect(list.state.loadOnScroll).toBe(false)
  })

  it('shows a short list whole', () => {
    expect(setup({ points: leads(7) }).shownIds()).toEqual(ids(7))
  })

  it('the end of 25 shows the other 5 and asks the next scroll to load again', () => {
    const { list, shownIds } = setup({ points: leads(25) })
    list.loadMore()
    expect(shownIds()).toEqual(ids(25))
    // `loads` stays at 0 because this load ran out of points: 25 is less than a second full page
    // of 20. `loadOnScroll` records that the list was used up.
    expect(list.state.loads).toBe(0)
    expect(list.state.loadOnScroll).toBe(true)
  })

  it('renders 20 more per end reached while more are left', () => {
    const { list, shownIds } = setup({ points: leads(65) })
    const seen: Array<[number, number, boolean]> = []
    for (let i = 0; i < 4; i++) {
      list.loadMore()
      seen.push([shownIds().length, list.state.loads, list.state.loadOnScroll])
    }
    // Each entry holds rows shown, `loads` and `loadOnScroll`. 65 points go 20, 40, 60, 65: the
    // last step is short, so the count stays at 2 and the flag is set. One more call at the end
    // changes nothing.
    expect(seen).toEqual([
      [40, 1, false],
      [60, 2, false],
      [65, 2, true],
      [65, 2, true],
    ])
  })

  it('points merged after the last load come at the next scroll movement, without reaching the end again', () => {
    const { list, screen, shownIds } = setup({ points: leads(25) })
    list.loadMore()
    screen.searchResults.push(...leads(25, 25))
    expect(shownIds()).toHaveLength(25)
    // The flag set by the used-up list lets any scroll movement load, so the reader need not leave
    // the end and return to it. One page comes, 25 to 40 of the 50 points, and the flag is
    // cleared.
    list.scrolled()
    expect(shownIds()).toEqual(ids(40))
    expect(list.state.loadOnScroll).toBe(false)
    // The flag was spent: scrolling on shows nothing more until the end is reached.
    list.scrolled()
    expect(shownIds()).toHaveLength(40)
    list.loadMore()
    expect(shownIds()).toEqual(ids(50))
    // 40 + 20 would pass the 50 points, so the list is used up again and the flag returns.
    expect(list.state.loadOnScroll).toBe(true)
  })

  it('a scroll movement loads nothing while the flag is not set', () => {
    const { list, screen, shownIds } = setup({ points: leads(25) })
    screen.searchResults.push(...leads(25, 25))
    list.scrolled()
    expect(shownIds()).toEqual(ids(20))
  })

  it('a page that arrives while rows are left to show waits for the end', () => {
    const { list, screen, shownIds } = setup({ points: leads(25) })
    screen.searchResults.push(...leads(25, 25))
    // The argument says whether there is still something to scroll to. With `true` the five
    // unshown points and the new page wait for the reader to reach the end.
    list.pointsChanged(true)
    expect(shownIds()).toEqual(ids(20))
  })

  it('a list too short to scroll shows points as they arrive: its end is in view', () => {
    const { list, screen, shownIds } = setup({ points: leads(3) })
    screen.searchResults.push(...leads(2, 3))
    // With `false` the end is already in view and no scroll event could ever ask for more, so the
    // arriving points must be shown right away.
    list.pointsChanged(false)
    expect(shownIds()).toEqual(ids(5))
  })

  it('starts afresh when the screen empties its list for a new search', () => {
    const { list, screen, shownIds } = setup({ points: leads(45) })
    list.loadMore()
    list.loadMore()
    // `splice` empties the same array in place, so the list has to notice the restart by the
    // missing points and not by a new array.
    screen.searchResults.splice(0)
    list.pointsChanged(true)
    expect(shownIds()).toEqual([])
    screen.searchResults.push(...leads(25, 100))
    list.pointsChanged(true)
    expect(shownIds()).toEqual(ids(20, 100))
    // The two loads before the new search had raised the count to 1 and set the flag. Left
    // standing, they would show too many rows of the new result.
    expect(list.state.loads).toBe(0)
    expect(list.state.loadOnScroll).toBe(false)
  })

  it('starts afresh when the screen hands it a new list', () => {
    const { list, screen, shownIds } = setup({ points: leads(25) })
    list.loadMore()
    // Here the array itself is exchanged and is never empty, so its length alone would not reveal
    // the new search: 30 points are more than the 25 before.
    screen.searchResults = leads(30, 200)
    list.pointsChanged(true)
    expect(shownIds()).toEqual(ids(20, 200))
    expect(list.state.loadOnScroll).toBe(false)
  })
})

describe('a row', () => {
  // The point's own `tel` wins over the one of its business, and an empty own `tel` counts as
  // none. Within a list split at ";", the first mobile wins over a landline before it; with
  // landlines alone the first is taken.
  it.each([
    ['its own tel before its business tel', { ...lead(1), tel: '13912345678' }, '13912345678'],
    [
      'a landline, then a mobile: the mobile',
      lead(1, { business: { tel: '010-62345678;13800138000' } }),
      '13800138000',
    ],
    ['landlines only: the first', lead(1, { business: { tel: '010-62345678;020-87654321' } }), '010-62345678'],
    [
      'no tel of its own: its business tel',
      { ...lead(1), tel: '', business: { tel: '021-5;13700137000' } },
      '13700137000',
    ],
    ['no tel, no business', lead(1, { business: undefined }), ''],
    ['a business without tel', lead(1, { business: { rating: '4' } }), ''],
  ])('first phone: %s', (_name, point, expected) => {
    expect(firstPhone(point)).toBe(expected)
  })

  // A business without a number still counts as having a phone, so its buttons are shown. Pressing
  // one then ends in the `NOT_A_MOBILE` toast, as the action tests below expect.
  it.each([
    ['a tel', lead(1), true],
    ['a business without tel', lead(1, { business: { rating: '4' } }), true],
    ['neither tel nor business', lead(1, { business: undefined }), false],
  ])('phone line and buttons with %s: %s', (_name, point, expected) => {
    expect(hasPhone(point)).toBe(expected)
  })

  it.each([
    [
      'the first photo',
      lead(1, { photos: [{ url: 'https://img.example/1.jpg' }, { url: 'https://img.example/2.jpg' }] }),
      'https://img.example/1.jpg',
    ],
    ['no photos', lead(1), undefined],
    ['an empty list of photos', lead(1, { photos: [] }), undefined],
    ['a photo without url', lead(1, { photos: [{ title: '门面' }] }), undefined],
  ])('picture: %s', (_name, point, expected) => {
    expect(photoUrl(point)).toBe(expected)
  })
})

describe('actions', () => {
  // These four points cover the outcomes of picking a number: a mobile, landlines alone, and no
  // number for want of a business or of its `tel`.
  const landlineThenMobile = lead(1, { business: { tel: '010-62345678;13800138000' } })
  const landlinesOnly = lead(2, { business: { tel: '010-62345678;020-87654321' } })
  const noPhone = lead(3, { business: undefined })
  const businessWithoutTel = lead(4, { business: { rating: '4' } })

  // A call accepts a landline when there is no mobile, unlike SMS and WeChat below.
  it.each([
    ['landline and mobile', landlineThenMobile, ['13800138000'], []],
    ['landlines only: the first landline', landlinesOnly, ['010-62345678'], []],
    ['no number', businessWithoutTel, [], [NOT_A_MOBILE]],
    ['neither tel nor business', noPhone, [], [NOT_A_MOBILE]],
  ])('call, %s', async (_name, point, dialled, toasts) => {
    const { list, platform } = setup()
    await list.call(point)
    expect(platform.record.dials).toEqual(dialled)
    expect(platform.record.toasts.map((toast) => toast.text)).toEqual(toasts)
  })

  it('a dialer that fails is logged, nothing shown', async () => {
    const { list, platform } = setup()
    platform.control.dialer.outcome = failed('no dialer')
    await list.call(landlineThenMobile)
    // `call` itself must resolve even though the dialer failed: a rejection would end the test at
    // the `await` above.
    expect(platform.record.toasts).toEqual([])
    expect(platform.record.logs).toContainEqual(
      expect.objectContaining({ level: 'error', place: 'components/customer-list' }),
    )
  })

  // SMS needs a mobile. "1380013800" is one digit short of one and is refused like a landline.
  it.each([
    ['landline and mobile: the mobile', landlineThenMobile, '13800138000'],
    ['landlines only: refused', landlinesOnly, null],
    ['no number: refused', businessWithoutTel, null],
    ['ten digits: refused', lead(5, { business: { tel: '1380013800' } }), null],
  ])('SMS, %s', (_name, point, number) => {
    const { list, opened, platform } = setup()
    list.sms(point)
    if (number === null) {
      expect(platform.record.toasts.map((toast) => toast.text)).toEqual([NOT_A_MOBILE])
      expect(opened).toEqual([])
      // A refusal must leave storage untouched; in this storage a key that was never written reads
      // as the empty text.
      expect(platform.storage.getSync(StorageKeys.phoneArray)).toBe('')
      return
    }
    // The number and the customer's name travel in storage, each as a list of one, while the url
    // carries just the flag `loadPhones`.
    expect(platform.storage.getSync(StorageKeys.phoneArray)).toEqual([number])
    expect(platform.storage.getSync(StorageKeys.smsSelectedCustomerNames)).toEqual([point.name])
    expect(opened).toEqual(['/pages/tools/sms/send_sms?loadPhones=true'])
    expect(platform.record.toasts).toEqual([])
  })

  it.each([
    ['landline and mobile: the mobile', landlineThenMobile, '13800138000'],
    ['landlines only: refused', landlinesOnly, null],
    ['no number: refused', businessWithoutTel, null],
  ])('WeChat, %s', async (_name, point, number) => {
    const { list, platform } = setup()
    await list.wechat(point)
    if (number === null) {
      expect(platform.record.toasts.map((toast) => toast.text)).toEqual([NOT_A_MOBILE])
      // The number is checked first, so a refusal neither overwrites the clipboard nor opens the
      // dialog.
      expect(platform.record.clipboardWrites).toEqual([])
      expect(platform.record.confirms).toEqual([])
      return
    }
    expect(platform.record.clipboardWrites).toEqual([number])
    expect(platform.record.confirms).toEqual([
      {
        title: '添加微信',
        content: '手机号码复制成功,点击“确认”将打开微信,请黏贴至微信搜索栏搜索',
        confirmText: '确认',
        cancelText: '取消',
        width: '350px',
      },
    ])
  })

  it.each([
    ['确认 opens WeChat', true, 1],
    ['取消 does nothing more', false, 0],
  ])('WeChat dialog: %s', async (_name, answer, opens) => {
    const { list, platform } = setup()
    // The answer has to be in place before the call, because `wechat` waits for the dialog before
    // deciding whether to open the app.
    platform.control.ui.confirmAnswers = [answer]
    await list.wechat(landlineThenMobile)
    expect(platform.record.confirms).toHaveLength(1)
    expect(platform.record.wechatOpens).toBe(opens)
  })

  it('WeChat: a copy that fails says so and asks nothing', async () => {
    const { list, platform } = setup()
    platform.control.clipboard.refusal = failed('denied')
    await list.wechat(landlineThenMobile)
    expect(platform.record.toasts.map((toast) => toast.text)).toEqual([COPY_FAILED])
    // The dialog tells the user that the number was copied, so it must not appear after a copy
    // that failed.
    expect(platform.record.confirms).toEqual([])
    expect(platform.record.wechatOpens).toBe(0)
  })

  // The location text is "longitude,latitude": "113.3245,23.1066" becomes latitude 23.1066 and
  // longitude 113.3245. Without a location the action still runs, with 0 for both; in the mounted
  // list such a row has no 导航 button.
  it.each([
    [
      'its location',
      lead(1, { location: '113.3245,23.1066', name: '天河装修' }),
      { latitude: 23.1066, longitude: 113.3245, name: '天河装修' },
    ],
    [
      'no location: 0 and 0',
      lead(2, { location: undefined, name: '无址' }),
      { latitude: 0, longitude: 0, name: '无址' },
    ],
  ])('导航 walks to %s', async (_name, point, destination) => {
    const { list, platform } = setup()
    await list.navigate(point)
    expect(platform.record.navigations).toEqual([destination])
  })

  it('a route that cannot be handed on is logged', async () => {
    const { list, platform } = setup()
    platform.control.navigation.outcome = failed('no map app')
    await list.navigate(lead(1))
    // The failure ends in the log, and `navigate` resolves all the same, so a click handler needs
    // no error handling of its own.
    expect(platform.record.logs).toContainEqual(
      expect.objectContaining({ level: 'error', place: 'components/customer-list' }),
    )
  })
})
