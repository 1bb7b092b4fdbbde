/*
 * Checks how platform lookups become one sequence of positions shared by its listeners.
 * Subscribing is what starts a lookup, and the fake service stores the functions that settle it,
 * so a test subscribes first, then settles `lookups[n]`, then awaits what the listener got. A log
 * sink planted before each test fills `lines`, which tells a failed lookup from one that merely
 * found no position, as both publish null.
 */
import { firstValueFrom } from 'rxjs'
import type { GeolocationService } from '../../platform/Geolocation'
import { Log, type LogLine } from '../../util/Log'
import { AppLocationRepository } from './AppLocationRepository'
import type { Position } from './LocationRepository'

/** A platform service whose lookups the test completes by hand. */
function fakeGeolocation() {
  // One entry for each lookup, in the order they were started.
  const lookups: { resolve: (p: Position | null) => void; reject: (e: unknown) => void }[] = []
  const service: GeolocationService = {
    // The promise executor runs synchronously, so an entry exists as soon as the repository asks;
    // the tests can count lookups straight after subscribing, without waiting.
    getLastKnownPosition: () => new Promise((resolve, reject) => lookups.push({ resolve, reject })),
    checkPermission: () => Promise.resolve('granted'),
    shouldShowRequestRationale: () => Promise.resolve(true),
    requestPermissionAlways: () => Promise.resolve('granted'),
    openAppSettings: () => Promise.resolve(),
  }
  return { service, lookups }
}

const WELLINGTON = { latitude: -41.2865, longitude: 174.7762 }
/**
 * A second place, different from the first, so that a replayed old position can't pass for the
 * result of a new lookup.
 */
const AUCKLAND = { latitude: -36.8485, longitude: 174.7633 }

describe('AppLocationRepository', () => {
  const lines: LogLine[] = []
  beforeEach(() => {
    lines.length = 0
    Log.plant({ levels: ['D', 'I', 'W', 'E'], log: (l) => lines.push(l) })
  })
  // Without this the sinks of earlier tests would stay planted and push into the same array, and
  // one logged error would appear several times.
  afterEach(() => Log.uprootAll())

  it('makes no lookup until someone listens', () => {
    const { service, lookups } = fakeGeolocation()
    new AppLocationRepository(service)
    expect(lookups).toHaveLength(0)
  })

  it('shares one lookup between consumers that subscribe before it completes', async () => {
    const { service, lookups } = fakeGeolocation()
    const repository = new AppLocationRepository(service)
    const first = firstValueFrom(repository.positions)
    // The listener count goes from one to two here, and only the step from zero to one starts a
    // lookup.
    const second = firstValueFrom(repository.positions)
    expect(lookups).toHaveLength(1)
    lookups[0]!.resolve(WELLINGTON)
    expect(await first).toEqual(WELLINGTON)
    expect(await second).toEqual(WELLINGTON)
    expect(lookups).toHaveLength(1)
  })

  it('starts a new lookup for a consumer that comes after the others have gone, without replaying', async () => {
    const { service, lookups } = fakeGeolocation()
    const repository = new AppLocationRepository(service)
    const first = firstValueFrom(repository.positions)
    lookups[0]!.resolve(WELLINGTON)
    // `firstValueFrom` unsubscribes once it has its element, so the count is back to zero and the
    // next subscriber starts lookup number two.
    await first

    const received: (Position | null)[] = []
    const later = repository.positions.subscribe((p) => received.push(p))
    expect(lookups).toHaveLength(2)
    await Promise.resolve()
    // The earlier position must not be handed to the newcomer; it gets nothing until its own
    // lookup is settled.
    expect(received).toEqual([])
    lookups[1]!.resolve(AUCKLAND)
    await vi.waitFor(() => expect(received).toEqual([AUCKLAND]))
    later.unsubscribe()
  })

  it('publishes no position, without a log line, when the platform knows none', async () => {
    const { service, lookups } = fakeGeolocation()
    const repository = new AppLocationRepository(service)
    const first = firstValueFrom(repository.positions)
    // Knowing no position is a normal answer, not an error: it takes the success path, which is
    // why no line is logged.
    lookups[0]!.resolve(null)
    expect(await first).toBeNull()
    expect(lines).toEqual([])
  })

  it('publishes no position and logs the error when the lookup fails or is refused', async () => {
    const { service, lookups } = fakeGeolocation()
    const repository = new AppLocationRepository(service)
    const refusal = new Error('Location permission was denied')
    const first = firstValueFrom(repository.positions)
    lookups[0]!.reject(refusal)
    expect(await first).toBeNull()
    // Matched in part because a log line may carry more fields; the error is the one the platform
    // gave.
    expect(lines).toEqual([
      expect.objectContaining({ level: 'E', message: 'Failed to get location', error: refusal }),
    ])
  })

  it('handles a service that throws at once like one that fails later', async () => {
    const { service } = fakeGeolocation()
    // Throws during the call instead of returning a rejected promise. The repository makes the
    // call inside a promise executor, which turns the throw into a rejection, so the listener
    // still gets its null and one line is logged.
    service.getLastKnownPosition = () => {
      throw new Error('no geolocation here')
    }
    const repository = new AppLocationRepository(service)
    expect(await firstValueFrom(repository.positions)).toBeNull()
    expect(lines.map((l) => l.message)).toEqual(['Failed to get location'])
  })

  // The altitude stands for any extra field and must be dropped in both cases. In the second the
  // `accuracy` key must be absent, not present with undefined, a difference that `toStrictEqual`
  // notices.
  it.each([
    ['with an accuracy', { ...WELLINGTON, accuracy: 30, altitude: 12 }, { ...WELLINGTON, accuracy: 30 }],
    ['without one', { ...WELLINGTON, altitude: 12 }, WELLINGTON],
  ])('passes on only latitude, longitude and accuracy (%s)', async (_name, given, expected) => {
    const { service, lookups } = fakeGeolocation()
    const repository = new AppLocationRepository(service)
    const first = firstValueFrom(repository.positions)
    lookups[0]!.resolve(given as Position)
    expect(await first).toStrictEqual(expected)
  })
})
