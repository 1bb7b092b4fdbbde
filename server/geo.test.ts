// @vitest-environment node
import { bearingDegrees, distanceMetres, isOnLand, landPolygons, project, unproject } from './geo'
import { Random } from './random'

/** The plain even-odd test over every ring near the service area, without any index: the reference. */
let near: ReturnType<typeof landPolygons> | undefined
function onLandReference(lat: number, lon: number): boolean {
  // Filtering on the outer ring's box once spares the 400 calls below a scan of the whole world.
  // The bounds are wider than the sampled points (latitude -47.5 to -34, longitude 166 to 179), so
  // no polygon that could hold one of them is dropped.
  near ??= landPolygons().filter((p) => p[0].maxLat >= -48 && p[0].minLat <= -33 && p[0].maxLon >= 165)
  return near.some((polygon) => {
    let crossings = 0
    for (const ring of polygon) {
      const pts = ring.points
      // Starting j at the last point makes the first pass test the edge that closes the ring.
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i]
        const [xj, yj] = pts[j]
        // The strict comparison on both ends skips horizontal edges, so yj - yi is never zero
        // here, and counts a shared vertex once when the ring passes through it.
        if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) crossings++
      }
    }
    // Holes are counted together with the outer ring: a point in a hole crosses both an odd number
    // of times, which sums to even, so it reads as water.
    return crossings % 2 === 1
  })
}

describe('isOnLand', () => {
  it.each([
    ['Taupo', -38.69, 176.07, true],
    ['Christchurch', -43.53, 172.6, true],
    ['Hamilton', -37.79, 175.28, true],
    ['Cook Strait', -41.2, 174.4, false],
    ['Tasman Sea', -40, 170, false],
    ['Pacific Ocean east of the North Island', -38.5, 179.5, false],
    ['inland Australia', -25, 134, true],
  ])('%s → %s', (_name, lat, lon, expected) => {
    expect(isOnLand(lat, lon)).toBe(expected)
  })

  it('agrees with the plain test over every ring, around the service area', () => {
    const rng = new Random(3)
    for (let i = 0; i < 400; i++) {
      const lat = rng.range(-47.5, -34)
      const lon = rng.range(166, 179)
      expect(isOnLand(lat, lon), `${lat},${lon}`).toBe(onLandReference(lat, lon))
    }
  })
})

describe('measures', () => {
  it('gives distances and bearings between towns', () => {
    // Wellington to Auckland is about 494 km, heading north-north-west.
    expect(distanceMetres(-41.2865, 174.7762, -36.8485, 174.7633) / 1000).toBeCloseTo(493.6, 0)
    expect(bearingDegrees(-41.2865, 174.7762, -36.8485, 174.7633)).toBeCloseTo(359.9, 0)
    expect(bearingDegrees(0, 0, 0, 1)).toBeCloseTo(90, 6)
  })

  it('projects to Web Mercator pixels and back', () => {
    // Latitude 0 makes the logarithm 0, which leaves half of the 256-pixel world on both axes:
    // 128.
    expect(project(0, 0, 0)).toEqual({ x: 128, y: 128 })
    expect(project(85.05112878, -180, 1).y).toBeCloseTo(0, 4)
    const p = project(-41.2865, 174.7762, 13)
    const back = unproject(p.x, p.y, 13)
    expect(back.lat).toBeCloseTo(-41.2865, 9)
    expect(back.lon).toBeCloseTo(174.7762, 9)
  })
})
