/*
 * Checks where a walking route is handed: to AMap's app on Android and iOS, to its web page
 * otherwise. The tests look at three traces, namely the links clicked, the intents fired and the
 * calls to window.open, and expect just one of the two ways out to be used. A destination without
 * usable coordinates must leave none of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { recordHandOffs } from '../../testing/handOffs.ts'
import { createFakeDevice } from '../device/fake.ts'
import { createNativeNavigation } from './native.ts'
import { createWebNavigation } from './web.ts'

// The link as the page resolved it: the scheme addresses are compared in their normalised form.
const { intents, clicked } = recordHandOffs((link) => link.href)

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The "&" in the name matters: unencoded it would end the dname parameter early. It becomes %26,
 * while the parentheses stay, since encodeURIComponent leaves them alone.
 */
const shop = { latitude: 39.98848272, longitude: 116.47560823, name: '佳美家装修(望京&酒仙桥店)' }
const encodedName =
  '%E4%BD%B3%E7%BE%8E%E5%AE%B6%E8%A3%85%E4%BF%AE(%E6%9C%9B%E4%BA%AC%26%E9%85%92%E4%BB%99%E6%A1%A5%E5%BA%97)'

function nativeOn(os: 'android' | 'ios' | 'web') {
  const device = createFakeDevice()
  device.control.os = os
  return createNativeNavigation(device.device, 'Mivra')
}

describe('navigation', () => {
  it.each([
    [
      'android',
      `amapuri://route/plan/?sourceApplication=Mivra&dlat=39.98848272&dlon=116.47560823&dname=${encodedName}&dev=0&t=2`,
    ],
    ['ios', `iosamap://path?sourceApplication=Mivra&dlat=39.98848272&dlon=116.47560823&dname=${encodedName}&dev=0&t=2`],
  ] as const)("on %s hands a walking route in GCJ-02 to AMap's app", async (os, url) => {
    const open = vi.spyOn(window, 'open')
    expect(await nativeOn(os).walkTo(shop)).toEqual({ ok: true, value: undefined })
    expect(clicked).toEqual([url])
    expect(intents).toEqual([{ kind: 'navigate', data: { mode: 'walk', ...shop, coordinate: 'gcj02', url } }])
    expect(open).not.toHaveBeenCalled()
  })

  // The web page takes longitude before latitude in a single comma-separated value, whereas the
  // app addresses name dlat and dlon separately.
  const webUrl = `https://uri.amap.com/navigation?to=116.47560823,39.98848272,${encodedName}&mode=walk&src=Mivra&coordinate=gaode&callnative=1`

  it.each([
    ['in a browser', () => createWebNavigation('Mivra')],
    ['in the phone build on no phone system', () => nativeOn('web')],
  ])("%s opens AMap's route page in a new tab", async (_case, create) => {
    // With 'noopener' window.open returns null even when the tab opens, so null must not be read
    // as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await create().walkTo(shop)).toEqual({ ok: true, value: undefined })
    expect(open).toHaveBeenCalledWith(webUrl, '_blank', 'noopener')
    expect(intents).toEqual([{ kind: 'navigate', data: { mode: 'walk', ...shop, coordinate: 'gcj02', url: webUrl } }])
    expect(clicked).toEqual([])
  })

  it('keeps a comma in the name from splitting the destination of the web page', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await createWebNavigation('Mivra').walkTo({ latitude: 23.1, longitude: 113.3, name: '广州,天河店' })
    // The ASCII comma in the name comes out as the full-width one. Left as it was, it would add a
    // fourth part to longitude, latitude and name.
    expect(open.mock.calls[0]?.[0]).toContain(`to=113.3,23.1,${encodeURIComponent('广州，天河店')}&`)
  })

  it('goes nowhere for a destination without coordinates', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // NaN is tried once as latitude and once as longitude, on the web and on Android, since both
    // ways pass through handRoute.
    const outcome = await createWebNavigation('Mivra').walkTo({ latitude: Number.NaN, longitude: 113.3, name: 'x' })
    expect(outcome).toMatchObject({ ok: false, reason: 'failed' })
    expect(await nativeOn('android').walkTo({ latitude: 23.1, longitude: Number.NaN, name: 'x' })).toMatchObject({
      ok: false,
    })
    expect(open).not.toHaveBeenCalled()
    expect(clicked).toEqual([])
    // The intent must stay silent too, or a listener would take the route as handed over.
    expect(intents).toEqual([])
  })
})
