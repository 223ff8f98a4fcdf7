/*
 * Checks that the map code is loaded lazily, shared between calls and retried after a failure. The
 * loader is a mock handing out the location and places fakes, so its call count shows when a load
 * really happens.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeLocation } from './location/fake.ts'
import { deferredMaps, type MapFacilities } from './maps.ts'
import { createFakePlaces } from './places/fake.ts'

function facilities(): MapFacilities {
  return { location: createFakeLocation().location, places: createFakePlaces().places }
}

describe('deferred map facilities', () => {
  it('fetches their code once, at the first call, and then answers through it', async () => {
    const loaded = facilities()
    const load = vi.fn(async () => loaded)
    const maps = deferredMaps(load)
    expect(load).not.toHaveBeenCalled()
    // All four calls start before the load has settled. The first one stores the pending promise
    // and the others wait on it, hence a single load.
    const answers = await Promise.all([
      maps.location.getCurrentPosition({ geocode: true }),
      maps.location.reverseGeocode({ latitude: 23.1, longitude: 113.3 }),
      maps.places.nearby({ center: { latitude: 23.1, longitude: 113.3 }, radius: 200, keyword: '', page: 1 }),
      maps.places.inCity({ city: '广州市', keyword: '万达', page: 1 }),
    ])
    expect(load).toHaveBeenCalledOnce()
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true, true])
    expect(answers[0]).toEqual(await loaded.location.getCurrentPosition({ geocode: true }))
  })

  it('answers "failed" when the code cannot be fetched, and tries again at the next call', async () => {
    // Fails once, then succeeds. The rejection clears the remembered promise, so the second call
    // loads afresh; were it kept, every later call would repeat the first failure.
    const load = vi
      .fn<() => Promise<MapFacilities>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(facilities())
    const maps = deferredMaps(load)
    expect(await maps.location.getCurrentPosition()).toEqual({
      ok: false,
      reason: 'failed',
      message: 'map code not loaded: Failed to fetch dynamically imported module',
    })
    expect((await maps.location.getCurrentPosition()).ok).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
