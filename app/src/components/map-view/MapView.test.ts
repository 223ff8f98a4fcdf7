import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapCircle, MapMarker } from './mapView.logic.ts'

const settings = vi.hoisted(() => ({ tileUrl: '' }))
vi.mock('@/config/index.ts', async (original) => {
  const actual = await original<typeof import('@/config/index.ts')>()
  return {
    ...actual,
    get: (key: string, fallback?: unknown) => (key === 'mapTileUrl' ? settings.tileUrl : actual.get(key, fallback)),
  }
})

const { default: MapView } = await import('./MapView.vue')
const { PIN_ICON_URL } = await import('./mapView.logic.ts')

/** The container's size as the browser would measure it; happy-dom lays nothing out. */
const size = { width: 0, height: 0 }

class FakeResizeObserver {
  static all: FakeResizeObserver[] = []
  observed: Element[] = []
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this)
  }
  observe(element: Element) {
    this.observed.push(element)
  }
  disconnect() {
    this.observed = []
  }
  unobserve() {}
  static resize(width: number, height: number) {
    size.width = width
    size.height = height
    for (const observer of FakeResizeObserver.all) {
      if (observer.observed.length) observer.callback([], observer as unknown as ResizeObserver)
    }
  }
}

/** Pictures by address: a size for one that loads, absent for one that fails. */
const pictures = new Map<string, { width: number; height: number }>()
const requested: string[] = []
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  naturalWidth = 0
  naturalHeight = 0
  set src(path: string) {
    requested.push(path)
    const picture = pictures.get(path)
    queueMicrotask(() => {
      if (!picture) return this.onerror?.()
      this.naturalWidth = picture.width
      this.naturalHeight = picture.height
      this.onload?.()
    })
  }
}

beforeEach(() => {
  settings.tileUrl = ''
  size.width = 0
  size.height = 0
  FakeResizeObserver.all = []
  requested.length = 0
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  vi.stubGlobal('Image', FakeImage)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => size.width)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => size.height)
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const centre = { latitude: '39.909', longitude: '116.39742' }
const marker = (overrides: Partial<MapMarker> = {}): MapMarker => ({ ...centre, ...overrides })
const circle = (overrides: Partial<MapCircle> = {}): MapCircle => ({
  ...centre,
  radius: 1000,
  strokeWidth: 1.5,
  ...overrides,
})

function mountMap(props: Partial<InstanceType<typeof MapView>['$props']> = {}) {
  return mount(MapView, {
    attachTo: document.body,
    props: { center: centre, zoom: 15, markers: [marker()], circles: [circle()], height: 211, ...props },
  })
}

const markerIcon = () => document.querySelector<HTMLImageElement>('.leaflet-marker-icon')
const circlePath = () => document.querySelector<SVGPathElement>('.leaflet-overlay-pane path')
const place = (element: Element | null): [number, number] => {
  const style = (element as HTMLElement | null)?.style
  return [parseFloat(style?.left ?? ''), parseFloat(style?.top ?? '')]
}

describe('map view', () => {
  it('shows the marker as a pin and the circle on a bare ground, asking for no tiles', async () => {
    const wrapper = mountMap()
    await flushPromises()
    expect(wrapper.classes()).toContain('map-view--bare')
    expect(wrapper.attributes('style')).toContain('height: 211px')
    expect(markerIcon()?.getAttribute('src')).toBe(PIN_ICON_URL)
    expect(circlePath()?.getAttribute('stroke-width')).toBe('1.5')
    expect(document.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0)
    expect(requested).toEqual([])
    expect(document.querySelector('.leaflet-control-zoom, .leaflet-control-attribution')).toBeNull()
    wrapper.unmount()
  })

  it("draws the tiles of the configured address, on AMap's hosts", async () => {
    settings.tileUrl = 'http://127.0.0.1:9/tiles/{s}/{z}/{x}/{y}.png'
    size.width = 390
    size.height = 211
    const wrapper = mountMap()
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].map((tile) => tile.src)
    expect(wrapper.classes()).not.toContain('map-view--bare')
    expect(tiles.length).toBeGreaterThan(0)
    for (const tile of tiles) expect(tile).toMatch(/^http:\/\/127\.0\.0\.1:9\/tiles\/[1-4]\/15\/\d+\/\d+\.png$/)
    wrapper.unmount()
  })

  it('moves the marker and the circle with its props, keeping the same map and layers', async () => {
    size.width = 390
    size.height = 212
    const wrapper = mountMap()
    const pane = document.querySelector('.leaflet-map-pane')
    const icon = markerIcon()
    const path = circlePath()
    const before = { marker: place(icon), circle: path?.getAttribute('d') }

    const moved = { latitude: 39.92, longitude: 116.41 }
    await wrapper.setProps({ markers: [marker(moved)], circles: [circle({ ...moved, radius: 3000, strokeWidth: 3 })] })
    expect(markerIcon()).toBe(icon)
    expect(circlePath()).toBe(path)
    expect(place(icon)).not.toEqual(before.marker)
    expect(path?.getAttribute('d')).not.toBe(before.circle)
    expect(path?.getAttribute('stroke-width')).toBe('3')

    // Centred on the marker again: it stands in the middle of the map.
    await wrapper.setProps({ center: moved, zoom: 13 })
    expect(document.querySelector('.leaflet-map-pane')).toBe(pane)
    const [x, y] = place(icon)
    const mapOffset = place(pane)
    expect([x + mapOffset[0], y + mapOffset[1]]).toEqual([195, 106])
    wrapper.unmount()
  })

  it('adds and removes markers and circles as their lists grow and shrink', async () => {
    const wrapper = mountMap()
    await wrapper.setProps({
      markers: [marker(), marker({ latitude: 39.91 }), marker({ latitude: 'not a number' })],
      circles: [],
    })
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2)
    expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0)
    await wrapper.setProps({ markers: [], circles: [circle(), circle({ radius: 2000 })] })
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0)
    expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(2)
    wrapper.unmount()
  })

  it('centres itself once a screen that was hidden is shown and measured', async () => {
    const wrapper = mountMap()
    expect(place(markerIcon())).toEqual([0, 0])
    FakeResizeObserver.resize(390, 211)
    const [x, y] = place(markerIcon())
    const [paneX, paneY] = place(document.querySelector('.leaflet-map-pane'))
    expect([x + paneX, y + paneY]).toEqual([195, 106])
    wrapper.unmount()
  })

  it('reports a tap on the map as the GCJ-02 point under it, and a tap on the marker as the marker', async () => {
    size.width = 390
    size.height = 211
    const wrapper = mountMap()
    const container = document.querySelector('.map-view__map') as HTMLElement
    container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 195, clientY: 106 }))
    container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 295, clientY: 106 }))
    markerIcon()?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 10 }))

    const taps = (wrapper.emitted('tap') ?? []).map(([point]) => point as { latitude: number; longitude: number })
    expect(taps).toHaveLength(3)
    expect(taps[0]?.latitude).toBeCloseTo(39.909, 4)
    expect(taps[0]?.longitude).toBeCloseTo(116.39742, 4)
    // 100 px east at zoom 15 is 100 × 360° / (256 × 2^15) of longitude, on the same latitude.
    expect((taps[1]?.longitude ?? 0) - (taps[0]?.longitude ?? 0)).toBeCloseTo((100 * 360) / (256 * 2 ** 15), 5)
    expect(taps[1]?.latitude).toBeCloseTo(taps[0]?.latitude ?? 0, 6)
    expect(taps[2]).toEqual({ latitude: 39.909, longitude: 116.39742 })
    wrapper.unmount()
  })

  it.each([
    ['shows a picture that loads, no taller than a pin', { width: 50, height: 82 }, true, ['24px', '40px']],
    ['keeps the pin for a picture that is missing', undefined, false, ['28px', '40px']],
  ])('%s', async (_case, picture, shown, [width, height]) => {
    const path = `static/img/marker-${String(shown)}.png`
    if (picture) pictures.set(path, picture)
    const wrapper = mountMap({ markers: [marker({ iconPath: path })] })
    await flushPromises()
    expect(requested).toEqual([path])
    expect(markerIcon()?.getAttribute('src')).toBe(shown ? path : PIN_ICON_URL)
    expect([markerIcon()?.style.width, markerIcon()?.style.height]).toEqual([width, height])
    wrapper.unmount()
  })

  it('removes the map and stops watching its size when it goes', () => {
    const wrapper = mountMap()
    const container = document.querySelector('.map-view__map') as HTMLElement
    expect(FakeResizeObserver.all[0]?.observed).toEqual([container])
    wrapper.unmount()
    expect(container.querySelector('.leaflet-pane')).toBeNull()
    expect(FakeResizeObserver.all[0]?.observed).toEqual([])
    container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 10 }))
    expect(wrapper.emitted('tap')).toBeUndefined()
  })
})
