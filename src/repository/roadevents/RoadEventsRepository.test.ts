// @vitest-environment node
import { of, Subject, throwError } from 'rxjs'
import { Location } from '../../models/Location'
import { RoadEvent } from '../../models/RoadEvent'
import { RoadEventsResponse } from '../../models/RoadEventsResponse'
import { Log, type LogLine } from '../../util/Log'
import type { LocationRepository, Position } from '../location/LocationRepository'
import { RoadEventsApiRepository } from './RoadEventsRepository'

const here: Position = { latitude: -41.27, longitude: 173.28 }

/**
 * Without points the event gets an empty locations list, not an absent one; `getLatLng` treats
 * both as having no point.
 */
const event = (eventId: string, ...points: [number | undefined, number | undefined][]) =>
  new RoadEvent({
    eventId,
    locations: points.map(([latitude, longitude]) => new Location({ latitude, longitude })),
  })

const atHere = event('B', [here.latitude, here.longitude])
/**
 * 0.09 degrees of latitude north of `here`, at roughly 111 km per degree, is about 10 km.
 */
const tenKmNorth = event('A', [-41.18, 173.28])
const nowhere = event('C')
const nowhereEither = event('D')

function api(result: RoadEventsResponse | Error, answeredAt?: Date) {
  // The rejected promise is made inside the call, not when the test table is built, so a rejection
  // never exists before the repository is there to handle it.
  return {
    getRoadEvents: vi.fn(() => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result))),
    // Knows the time of this one `result` object only; a different answer queued by a test gets
    // undefined and so counts from its arrival.
    answeredAt: (answer: object) => (answer === result ? answeredAt : undefined),
  }
}

const located = (position: Position | null): LocationRepository => ({ positions: of(position) })
const ids = (events: RoadEvent[] | undefined) => events?.map((e) => e.eventId)

let lines: LogLine[]
beforeEach(() => {
  lines = []
  Log.plant({ levels: ['D', 'I', 'W', 'E'], log: (line) => lines.push(line) })
})
afterEach(() => Log.uprootAll())

describe('RoadEventsApiRepository', () => {
  it('orders nearest first, events without a location last in backend order', async () => {
    // The distances are 100000000, about 10000, 100000000 and 0 metres. C and D tie on the
    // no-location distance, so the expected order also requires ties to stay as the backend sent
    // them.
    const response = new RoadEventsResponse({ events: [nowhere, tenKmNorth, nowhereEither, atHere] })
    const repository = new RoadEventsApiRepository(api(response), located(here))

    expect(ids(await repository.getRoadEvents())).toEqual(['B', 'A', 'C', 'D'])
    expect(lines).toEqual([])
  })

  it('keeps the backend order when no position is known', async () => {
    const response = new RoadEventsResponse({ events: [nowhere, tenKmNorth, atHere] })
    // With a null position the ordering step is skipped altogether; otherwise C, which has no
    // location, could not stay first.
    const repository = new RoadEventsApiRepository(api(response), located(null))

    expect(ids(await repository.getRoadEvents())).toEqual(['C', 'A', 'B'])
  })

  it('goes on without a position when reading it fails', async () => {
    const response = new RoadEventsResponse({ events: [tenKmNorth, atHere] })
    const failure = new Error('location gone')
    // `throwError` fails on subscription, so `firstValueFrom` rejects. That is caught separately
    // from the request: the position stays null, the request still goes out and its list comes
    // back unordered.
    const repository = new RoadEventsApiRepository(api(response), { positions: throwError(() => failure) })

    expect(ids(await repository.getRoadEvents())).toEqual(['A', 'B'])
    expect(lines.map((l) => [l.level, l.message, l.error])).toEqual([
      ['E', 'Failed to get user location', failure],
    ])
  })

  // A response without events is logged only when a position is known, because the error is raised
  // just ahead of the ordering. With no position the same response gives undefined silently, hence
  // the empty list of messages in the last row.
  it.each([
    ['the request fails', new Error('HTTP 500'), here, ['Failed to get road events']],
    [
      'the response has no events, position known',
      new RoadEventsResponse({ success: true }),
      here,
      ['Failed to get road events'],
    ],
    ['the response has no events, no position', new RoadEventsResponse({ success: true }), null, []],
  ])('gives no list when %s', async (_case, result, position, logged) => {
    const repository = new RoadEventsApiRepository(api(result), located(position))

    expect(await repository.getRoadEvents()).toBeUndefined()
    expect(lines.map((l) => l.message)).toEqual(logged)
    // `every` holds for an empty array, so the row that expects no log lines passes here too.
    expect(lines.every((l) => l.level === 'E' && l.error !== undefined)).toBe(true)
  })

  it('tells when the last list was produced, and keeps that time through failed calls', async () => {
    const keptAt = new Date('2024-05-01T02:40:00Z')
    const backend = api(new RoadEventsResponse({ events: [atHere] }), keptAt)
    const repository = new RoadEventsApiRepository(backend, located(here))
    expect(repository.lastUpdated).toBeUndefined()

    await repository.getRoadEvents()
    expect(repository.lastUpdated).toEqual(keptAt)

    // Two ways to get no list: a rejected request, and an answer that arrives without events. The
    // second does reach the code that sets the time, which must skip it when `events` is
    // undefined.
    for (const failed of [Promise.reject(new Error('HTTP 500')), Promise.resolve(new RoadEventsResponse())]) {
      backend.getRoadEvents.mockReturnValueOnce(failed)
      expect(await repository.getRoadEvents()).toBeUndefined()
      expect(repository.lastUpdated).toEqual(keptAt)
    }

    // An answer whose time the backend client does not know counts from its arrival.
    const before = Date.now()
    // An empty list is still a list, so it moves the time on from `keptAt`.
    backend.getRoadEvents.mockResolvedValueOnce(new RoadEventsResponse({ events: [] }))
    await repository.getRoadEvents()
    expect(repository.lastUpdated!.getTime()).toBeGreaterThanOrEqual(before)
    expect(repository.lastUpdated!.getTime()).toBeLessThanOrEqual(Date.now())
  })

  it('returns the list in backend order when an event has an unusable first location', async () => {
    // Latitude 95 lies outside the range of -90 to 90, so computing this event's distance throws.
    const broken = event('X', [95, 173])
    const response = new RoadEventsResponse({ events: [tenKmNorth, broken, atHere] })
    const repository = new RoadEventsApiRepository(api(response), located(here))

    // The list is assigned before the ordering starts, so the caught error still leaves it to
    // return. B, at distance 0, would come first had anything been moved.
    expect(ids(await repository.getRoadEvents())).toEqual(['A', 'X', 'B'])
    expect(lines.map((l) => l.message)).toEqual(['Failed to get road events'])
  })

  it('drops null entries of the events list', async () => {
    const response = new RoadEventsResponse({ events: [null, atHere] })
    const repository = new RoadEventsApiRepository(api(response), located(null))

    expect(ids(await repository.getRoadEvents())).toEqual(['B'])
  })

  it('reads the position before sending the request', async () => {
    // A plain Subject holds no value, so `getRoadEvents` stays suspended on the position until the
    // test emits one.
    const positions = new Subject<Position | null>()
    const backend = api(new RoadEventsResponse({ events: [] }))
    const pending = new RoadEventsApiRepository(backend, { positions }).getRoadEvents()
    // Gives pending promise callbacks a turn, so that a request sent without waiting for the
    // position would be seen by the next check.
    await Promise.resolve()
    expect(backend.getRoadEvents).not.toHaveBeenCalled()

    positions.next(null)
    expect(await pending).toEqual([])
    expect(backend.getRoadEvents).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no locations at all', new RoadEvent({ eventId: 'n' }), undefined],
    ['an empty locations list', event('e'), undefined],
    ['two locations', event('t', [1, 2], [3, 4]), { latitude: 1, longitude: 2 }],
  ])('getLatLng of an event with %s', (_case, roadEvent, expected) => {
    const repository = new RoadEventsApiRepository(api(new RoadEventsResponse()), located(null))
    expect(repository.getLatLng(roadEvent)).toEqual(expected)
  })
})
