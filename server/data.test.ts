// @vitest-environment node
import { formatServiceTime, generateCameras, generateEventTemplates, LEGS } from './data'
import { isOnLand } from './geo'

describe('formatServiceTime', () => {
  it.each([
    ['2025-03-21T00:00:00Z', '2025-03-21T13:00:00+13:00'],
    ['2025-07-01T12:00:00Z', '2025-07-02T00:00:00+12:00'],
    // Daylight time ends at 03:00 on 6 April 2025: the clock goes back to 02:00.
    ['2025-04-05T13:59:59Z', '2025-04-06T02:59:59+13:00'],
    ['2025-04-05T14:00:00Z', '2025-04-06T02:00:00+12:00'],
    ['2025-12-31T11:30:00.999Z', '2026-01-01T00:30:00+13:00'],
  ])('%s is %s', (instant, text) => {
    const formatted = formatServiceTime(new Date(instant))
    expect(formatted).toBe(text)
    // The text carries whole seconds, so it parses back to the input with its milliseconds
    // floored: 11:30:00.999Z returns as 11:30:00.000Z.
    expect(Date.parse(formatted)).toBe(Math.floor(Date.parse(instant) / 1000) * 1000)
  })
})

describe('generators', () => {
  it('keep every camera and every event location on land, also for a large count', () => {
    const cameras = generateCameras(99, 3000)
    expect(cameras.every((c) => isOnLand(c.lat, c.lon))).toBe(true)
    const events = generateEventTemplates(99, 300)
    // An event may have no locations at all. flatMap then adds nothing, so this checks the points
    // that do exist.
    expect(events.flatMap((e) => e.locations).every((l) => isOnLand(l.latitude, l.longitude))).toBe(true)
  })

  it('put most cameras along the busy urban motorways', () => {
    const cameras = generateCameras(5, 400)
    const urban = cameras.filter((c) => ['Auckland', 'Wellington'].includes(c.region)).length
    // More than a quarter of the 400 cameras must fall in these two regions, while at least nine
    // regions must appear overall. The fixed seed makes the draw repeatable, so the bounds cannot
    // pass on one run and fail on the next.
    expect(urban).toBeGreaterThan(100)
    expect(new Set(cameras.map((c) => c.region)).size).toBeGreaterThan(8)
  })

  it('build corridors from legs of sensible length', () => {
    for (const leg of LEGS) {
      expect(leg.lengthKm).toBeGreaterThan(1)
      expect(leg.lengthKm).toBeLessThan(400)
    }
  })
})
