// @vitest-environment node
import { mapPoint } from './MapView'

describe('mapPoint', () => {
  it.each([
    [
      [-40.4, 173.39],
      [-40.4, 173.39],
    ],
    [
      [10, 190],
      [10, -170],
    ],
    [
      [10, 180],
      [10, -180],
    ],
    [
      [10, -180],
      [10, -180],
    ],
    [
      [10, -190],
      [10, 170],
    ],
    [
      [10, 540],
      [10, -180],
    ],
    [
      [10, 359.5],
      [10, -0.5],
    ],
    [
      [95, 0],
      [90, 0],
    ],
    [
      [-120, 0],
      [-90, 0],
    ],
  ])('makes %j into %j', ([lat, lon], [expectedLat, expectedLon]) => {
    const point = mapPoint(lat, lon)
    expect(point.latitude).toBe(expectedLat)
    expect(point.longitude).toBeCloseTo(expectedLon, 9)
  })
})
