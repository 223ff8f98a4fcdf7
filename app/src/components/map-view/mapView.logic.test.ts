/*
 * Table tests for the two pure helpers of the map view, run without creating a map.
 */
import { describe, expect, it } from 'vitest'
import { markerSize, toLatLng } from './mapView.logic.ts'

describe('map view points', () => {
  // An empty text needs its own row because Number('') is 0, which would pass as a valid
  // coordinate.
  it.each([
    [{ latitude: 39.909, longitude: 116.39742 }, [39.909, 116.39742]],
    [{ latitude: '39.909', longitude: '116.39742' }, [39.909, 116.39742]],
    [{ latitude: ' 23.1 ', longitude: '113.3' }, [23.1, 113.3]],
    [{ latitude: '', longitude: '116.4' }, null],
    [{ latitude: '39.9', longitude: 'abc' }, null],
    [{ latitude: Number.NaN, longitude: 116.4 }, null],
    [{ latitude: 91, longitude: 116.4 }, null],
    [{ latitude: 39.9, longitude: -181 }, null],
  ])('places %o at %o', (point, expected) => {
    expect(toLatLng(point)).toEqual(expected)
  })

  // For 50×82 the scale is 40 / 82, so the width 24.39 rounds to 24; 20×30 is not enlarged.
  it.each([
    [25, 41, [24, 40]],
    [50, 82, [24, 40]],
    [20, 30, [20, 30]],
    [0, 0, [28, 40]],
  ])('shows a %i×%i picture at %o', (width, height, expected) => {
    expect(markerSize(width, height)).toEqual(expected)
  })
})
