import L from 'leaflet'
import type { GeoPoint } from '@/platform/location/definitions.ts'

/** A GCJ-02 point as screens keep it: the coordinates may still be the texts a provider answered. */
export interface MapViewPoint {
  latitude: number | string
  longitude: number | string
}

export interface MapMarker extends MapViewPoint {
  /** A picture of the app, e.g. "static/img/marker-icon.webp"; without one, or when it cannot be loaded, a pin. */
  iconPath?: string
}

export interface MapCircle extends MapViewPoint {
  /** Metres. */
  radius: number
  /** The line's width in pixels. */
  strokeWidth?: number
}

export interface MapViewOptions {
  /** The GCJ-02 tile address ({z}/{x}/{y}, {s} for one of the hosts 1–4); "" for no tiles. */
  tileUrl: string
  onTap(point: GeoPoint): void
}

export interface MapView {
  setView(center: MapViewPoint, zoom: number): void
  setMarkers(markers: readonly MapMarker[]): void
  setCircles(circles: readonly MapCircle[]): void
  /** Re-measures the container: after it was resized, or shown again after being hidden. */
  resize(): void
  destroy(): void
}

export const MAP_COLOR = '#3496fb'
const MARKER_HEIGHT = 40

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40">' +
  `<path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="${MAP_COLOR}"/>` +
  '<circle cx="14" cy="14" r="5.5" fill="#fff"/></svg>'

/** Drawn inline, so a marker shows even when its picture is missing (and Leaflet's own icon never resolves under Vite). */
export const PIN_ICON_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(PIN_SVG)}`

const pinIcon = L.icon({ iconUrl: PIN_ICON_URL, iconSize: [28, 40], iconAnchor: [14, 40] })

/** A point Leaflet can place, or null for coordinates that are not numbers on the globe. */
export function toLatLng(point: MapViewPoint): L.LatLngTuple | null {
  const latitude = Number(point.latitude)
  const longitude = Number(point.longitude)
  if (point.latitude === '' || point.longitude === '') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return [latitude, longitude]
}

/** A picture's size on the map: its own, but no taller than a pin, so a 2× picture does not loom. */
export function markerSize(width: number, height: number): [number, number] {
  if (!(width > 0 && height > 0)) return [28, MARKER_HEIGHT]
  const scale = Math.min(1, MARKER_HEIGHT / height)
  return [Math.round(width * scale), Math.round(height * scale)]
}

// One probe per picture for the whole app: markers are replaced on every move of the centre.
const pictures = new Map<string, Promise<L.Icon | null>>()

function pictureIcon(path: string): Promise<L.Icon | null> {
  let icon = pictures.get(path)
  if (!icon) {
    icon = new Promise((resolve) => {
      const image = new Image()
      image.onload = () => {
        const [width, height] = markerSize(image.naturalWidth, image.naturalHeight)
        resolve(L.icon({ iconUrl: path, iconSize: [width, height], iconAnchor: [width / 2, height] }))
      }
      image.onerror = () => resolve(null)
      image.src = path
    })
    pictures.set(path, icon)
  }
  return icon
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6

function toGeoPoint(latLng: L.LatLng): GeoPoint {
  const wrapped = latLng.wrap()
  return { latitude: round6(wrapped.lat), longitude: round6(wrapped.lng) }
}

/**
 * A Leaflet map over GCJ-02 tiles (or none): the view, the markers and the circles follow what it is given, and the
 * map itself is made once. Taps on the map or a marker come back as GCJ-02 points.
 */
export function createMapView(container: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(container, { zoomControl: false, attributionControl: false, minZoom: 3, maxZoom: 18 })
  if (options.tileUrl) L.tileLayer(options.tileUrl, { subdomains: '1234', minZoom: 3, maxZoom: 18 }).addTo(map)
  map.on('click', (event: L.LeafletMouseEvent) => options.onTap(toGeoPoint(event.latlng)))

  let markers: Array<{ layer: L.Marker; iconPath: string }> = []
  let circles: L.Circle[] = []
  let destroyed = false

  function showIcon(entry: { layer: L.Marker; iconPath: string }): void {
    entry.layer.setIcon(pinIcon)
    if (!entry.iconPath) return
    const wanted = entry.iconPath
    void pictureIcon(wanted).then((icon) => {
      // The marker may have moved on to another picture, or the map be gone, by the time this one loads.
      if (icon && !destroyed && entry.iconPath === wanted) entry.layer.setIcon(icon)
    })
  }

  const resizeObserver = typeof ResizeObserver === 'function' ? new ResizeObserver(() => resize()) : null
  resizeObserver?.observe(container)

  function resize(): void {
    if (!destroyed) map.invalidateSize({ animate: false })
  }

  return {
    setView(center, zoom) {
      const latLng = toLatLng(center)
      if (!latLng || !Number.isFinite(zoom)) return
      map.setView(latLng, zoom, { animate: false })
    },

    setMarkers(given) {
      const wanted = given.flatMap((marker) => {
        const latLng = toLatLng(marker)
        return latLng ? [{ latLng, iconPath: marker.iconPath?.trim() ?? '' }] : []
      })
      for (const stale of markers.slice(wanted.length)) stale.layer.remove()
      markers = wanted.map(({ latLng, iconPath }, index) => {
        const kept = markers[index]
        if (kept) {
          kept.layer.setLatLng(latLng)
          if (kept.iconPath !== iconPath) {
            kept.iconPath = iconPath
            showIcon(kept)
          }
          return kept
        }
        const layer = L.marker(latLng, { icon: pinIcon, keyboard: false, bubblingMouseEvents: false }).addTo(map)
        const entry = { layer, iconPath }
        layer.on('click', () => options.onTap(toGeoPoint(layer.getLatLng())))
        showIcon(entry)
        return entry
      })
    },

    setCircles(given) {
      const wanted = given.flatMap((circle) => {
        const latLng = toLatLng(circle)
        const radius = Number(circle.radius)
        return latLng && Number.isFinite(radius) && radius >= 0
          ? [{ latLng, radius, weight: circle.strokeWidth ?? 1.5 }]
          : []
      })
      for (const stale of circles.slice(wanted.length)) stale.remove()
      circles = wanted.map(({ latLng, radius, weight }, index) => {
        const kept = circles[index]
        if (kept) {
          kept.setLatLng(latLng)
          kept.setRadius(radius)
          kept.setStyle({ weight })
          return kept
        }
        // Taps inside the circle belong to the map.
        return L.circle(latLng, {
          radius,
          weight,
          color: MAP_COLOR,
          fillColor: MAP_COLOR,
          fillOpacity: 0.12,
          interactive: false,
        }).addTo(map)
      })
    },

    resize,

    destroy() {
      if (destroyed) return
      destroyed = true
      resizeObserver?.disconnect()
      map.remove()
    },
  }
}
