/*
 * Obtains the phone's position through Capacitor and hands it to createLocation, which does the
 * conversion and the geocoding. The permission is checked first, asked for only if still
 * undecided, and whatever the plugin throws is turned into an outcome.
 */
import { Geolocation } from '@capacitor/geolocation'
import type { AmapWeb } from '../amapWeb.ts'
import { failed, type Outcome, unavailable } from '../outcome.ts'
import type { GeoPoint, LocationPlugin } from './definitions.ts'
import { createLocation, POSITION_TIMEOUT_MS } from './web.ts'

// The plugin's error codes that mean the user or the system said no, and those that mean location is off.
const REFUSED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009'])
const SWITCHED_OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0017', 'OS-PLUG-GLOC-0018', 'UNIMPLEMENTED'])

/**
 * A thrown value need not be an Error or carry a code: null is tolerated, and a code that is
 * missing, not a string or in neither set ends as "failed".
 */
function refusal(error: unknown): Outcome<never> {
  const code = (error as { code?: unknown } | null)?.code
  const message = error instanceof Error ? error.message : String(error)
  if (typeof code === 'string' && REFUSED.has(code)) return { ok: false, reason: 'denied', message }
  if (typeof code === 'string' && SWITCHED_OFF.has(code)) return unavailable(message)
  return failed(message)
}

/** Either grant will do: a coarse fix (Android's "approximate") is enough for a search centre. */
const granted = (status: { location: string; coarseLocation: string }): boolean =>
  status.location === 'granted' || status.coarseLocation === 'granted'

async function capacitorFix(): Promise<Outcome<GeoPoint>> {
  try {
    let status = await Geolocation.checkPermissions()
    // A refused location permission is not asked for again. With location 'denied' but
    // coarseLocation 'granted', no prompt is needed and the fix goes ahead.
    if (!granted(status) && status.location !== 'denied') status = await Geolocation.requestPermissions()
    if (!granted(status)) return { ok: false, reason: 'denied', message: 'location permission not granted' }
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS })
    // Still WGS-84: createLocation converts it, so converting here as well would shift the point
    // twice.
    return { ok: true, value: { latitude: coords.latitude, longitude: coords.longitude } }
  } catch (error) {
    return refusal(error)
  }
}

export function createNativeLocation(amap: Pick<AmapWeb, 'regeo'>): LocationPlugin {
  return createLocation(capacitorFix, amap)
}
