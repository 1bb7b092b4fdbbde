// @vitest-environment node
import fc from 'fast-check'
import { Geodesic } from 'geographiclib-geodesic'
import { LocationUtil } from './LocationUtil'

const reference = (lat1: number, lon1: number, lat2: number, lon2: number): number =>
  Geodesic.WGS84.Inverse(lat1, lon1, lat2, lon2).s12 ?? NaN

/** A point `metres` north-east of the start, placed by the reference library. */
function pointAt(lat: number, lon: number, metres: number): { latitude: number; longitude: number } {
  const r = Geodesic.WGS84.Direct(lat, lon, 45, metres)
  return { latitude: r.lat2 ?? NaN, longitude: r.lon2 ?? NaN }
}

const serviceLat = fc.double({ min: -48, max: -33, noNaN: true })
const serviceLon = fc.double({ min: 165, max: 180, noNaN: true })

describe('LocationUtil.distanceBetween', () => {
  it('agrees with an independent geodesic library within a metre in and around the service area', () => {
    fc.assert(
      fc.property(serviceLat, serviceLon, serviceLat, serviceLon, (lat1, lon1, lat2, lon2) => {
        const ours = LocationUtil.distanceBetween(
          { latitude: lat1, longitude: lon1 },
          { latitude: lat2, longitude: lon2 },
        )
        expect(Math.abs(ours - reference(lat1, lon1, lat2, lon2))).toBeLessThanOrEqual(1)
      }),
      { numRuns: 2000 },
    )
  })

  it('agrees with the library for far pairs, across the antimeridian and near the poles', () => {
    const lat = fc.double({ min: -90, max: 90, noNaN: true })
    const lon = fc.double({ min: -180, max: 180, noNaN: true })
    fc.assert(
      fc.property(lat, lon, lat, lon, (lat1, lon1, lat2, lon2) => {
        // Nearly antipodal pairs are where the formula may not converge; they are tested below.
        fc.pre(reference(lat1, lon1, lat2, lon2) < 19_000_000)
        const ours = LocationUtil.distanceBetweenCoordinates(lat1, lon1, lat2, lon2)
        expect(Math.abs(ours - reference(lat1, lon1, lat2, lon2))).toBeLessThanOrEqual(1)
      }),
      { numRuns: 2000 },
    )
  })

  it.each([
    ['Auckland to Wellington', -36.8485, 174.7633, -41.2865, 174.7762],
    ['across the antimeridian', -40, 179.9, -40, -179.9],
    ['along the equator', 0, 10, 0, 20],
    ['pole to pole', 90, 0, -90, 0],
    ['London to Christchurch', 51.5074, -0.1278, -43.5321, 172.6362],
  ])('%s', (_, lat1, lon1, lat2, lon2) => {
    expect(
      Math.abs(
        LocationUtil.distanceBetweenCoordinates(lat1, lon1, lat2, lon2) - reference(lat1, lon1, lat2, lon2),
      ),
    ).toBeLessThanOrEqual(1)
  })

  it('is symmetric and gives whole metres', () => {
    fc.assert(
      fc.property(serviceLat, serviceLon, serviceLat, serviceLon, (lat1, lon1, lat2, lon2) => {
        const ab = LocationUtil.distanceBetweenCoordinates(lat1, lon1, lat2, lon2)
        expect(Number.isInteger(ab)).toBe(true)
        expect(LocationUtil.distanceBetweenCoordinates(lat2, lon2, lat1, lon1)).toBe(ab)
      }),
    )
  })

  it('gives 0 for a point and itself', () => {
    const p = { latitude: -40.43, longitude: 173.39 }
    expect(LocationUtil.distanceBetween(p, p)).toBe(0)
    expect(
      LocationUtil.distanceBetween({ latitude: 90, longitude: 0 }, { latitude: 90, longitude: 120 }),
    ).toBe(0)
  })

  it.each([
    [1.4999, 1],
    [1.5001, 2],
    [2.4, 2],
    [2.6, 3],
    [0.4, 0],
    [1234.5001, 1235],
  ])('rounds a geodesic of %f m to %f m', (metres, expected) => {
    const start = { latitude: -40.43, longitude: 173.39 }
    expect(LocationUtil.distanceBetween(start, pointAt(start.latitude, start.longitude, metres))).toBe(
      expected,
    )
  })

  it.each([
    ['latitude above 90', { latitude: 90.5, longitude: 0 }, RangeError],
    ['latitude below -90', { latitude: -90.0001, longitude: 0 }, RangeError],
    ['longitude above 180', { latitude: 0, longitude: 180.5 }, RangeError],
    ['longitude below -180', { latitude: 0, longitude: -181 }, RangeError],
    ['NaN latitude', { latitude: NaN, longitude: 0 }, RangeError],
    ['missing latitude', { longitude: 0 }, TypeError],
    ['null longitude', { latitude: 0, longitude: null }, TypeError],
  ])('refuses a %s', (_, bad, error) => {
    const good = { latitude: -40, longitude: 174 }
    expect(() => LocationUtil.distanceBetween(bad, good)).toThrow(error)
    expect(() => LocationUtil.distanceBetween(good, bad)).toThrow(error)
  })

  it('accepts the ends of the ranges', () => {
    expect(() =>
      LocationUtil.distanceBetween({ latitude: -40, longitude: 179.9 }, { latitude: 90, longitude: -180 }),
    ).not.toThrow()
    expect(() =>
      LocationUtil.distanceBetween({ latitude: -90, longitude: 180 }, { latitude: 0, longitude: 0 }),
    ).not.toThrow()
  })

  it('fails when the formula does not converge for nearly antipodal points', () => {
    expect(() => LocationUtil.distanceBetweenCoordinates(0, 0, 0.5, 179.7)).toThrow(/did not converge/)
  })
})
