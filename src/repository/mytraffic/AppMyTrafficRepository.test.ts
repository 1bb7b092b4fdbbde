// @vitest-environment node
import { BehaviorSubject, of } from 'rxjs'
import type { Camera } from '../../models/Camera'
import { MyTrafficResponse } from '../../models/MyTrafficResponse'
import { Log, type LogLine } from '../../util/Log'
import type { FavouritesRepository } from '../favourites/FavouritesRepository'
import type { LocationRepository, Position } from '../location/LocationRepository'
import { AppMyTrafficRepository } from './AppMyTrafficRepository'

/**
 * Returns the subject together with the store, so a test can emit a new list through `ids`; the
 * mutators resolve without touching it. The repository leans on a BehaviorSubject handing its
 * current list to a new subscriber at once: the constructor's subscription starts a fetch
 * immediately, and the `firstValueFrom` inside `fetch` resolves with the current list instead of
 * waiting for a change.
 */
function favouritesStore(initial: string[]) {
  const ids = new BehaviorSubject<string[]>(initial)
  const store: FavouritesRepository = {
    favourites: ids,
    toggleFavourite: (_camera: Camera) => Promise.resolve(),
    setFavourite: (_camera: Camera, _favourite: boolean) => Promise.resolve(),
    addFavouriteById: (_id: string) => Promise.resolve(),
    addFavouritesById: (_ids: readonly string[]) => Promise.resolve(),
  }
  return { ids, store }
}

const located = (position: Position | null): LocationRepository => ({ positions: of(position) })
/** The backend's times of answers: none unless the test says. */
const noTimes = (_answer: object): Date | undefined => undefined
/**
 * A zero timer runs after the promise callbacks already queued and those they queue in turn, so a
 * fetch whose promises are all settled has finished by then. The constructor discards the promise
 * of its fetch, which leaves a test nothing else to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let lines: LogLine[]
beforeEach(() => {
  lines = []
  Log.plant({ levels: ['D', 'I', 'W', 'E'], log: (line) => lines.push(line) })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  Log.uprootAll()
  vi.restoreAllMocks()
})

describe('AppMyTrafficRepository', () => {
  it('fetches at once and again on every favourites change, with the current ids and position', async () => {
    const first = new MyTrafficResponse({ items: [] })
    const second = new MyTrafficResponse({ items: [] })
    const api = {
      getMyTraffic: vi.fn().mockResolvedValueOnce(first).mockResolvedValueOnce(second),
      answeredAt: noTimes,
    }
    const { ids, store } = favouritesStore(['10', '9'])
    const repository = new AppMyTrafficRepository(api, store, located({ latitude: -41.5, longitude: 173 }))
    await flush()

    ids.next(['10', '9', '12'])
    await flush()

    // Ids keep the store's order. Sorting by number would turn the first call into `9,10`, and
    // sorting as text would turn the second into `10,12,9`.
    expect(api.getMyTraffic.mock.calls).toEqual([
      ['10,9', -41.5, 173],
      ['10,9,12', -41.5, 173],
    ])
    expect(console.log).toHaveBeenCalledWith('traffic fetched')
    // A late listener receives the latest response at once: the very same object.
    const received: MyTrafficResponse[] = []
    repository.responses.subscribe((response) => received.push(response))
    expect(received).toEqual([second])
    // Both responses have the same content, so the `toEqual` above would accept `first` as well;
    // only identity shows that the replayed one is the second.
    expect(received[0]).toBe(second)
  })

  it('tells when the latest response was produced, already when it is published', async () => {
    const kept = new MyTrafficResponse({ items: [] })
    const keptAt = new Date('2024-05-01T02:40:00Z')
    const fresh = new MyTrafficResponse({ items: [] })
    const api = {
      getMyTraffic: vi.fn().mockResolvedValueOnce(kept).mockResolvedValueOnce(fresh),
      // Matches by identity: `kept` has a known time, while `fresh` gives undefined and makes the
      // repository fall back to the current time.
      answeredAt: (answer: object) => (answer === kept ? keptAt : undefined),
    }
    const repository = new AppMyTrafficRepository(api, favouritesStore([]).store, located(null))
    // The constructor has already started a fetch, but it is suspended at its first await, so no
    // time is set yet.
    expect(repository.lastUpdated).toBeUndefined()
    const seen: (Date | undefined)[] = []
    // Reads the time inside the listener, which pins the order in `fetch`: were the response
    // published before `_lastUpdated` is assigned, the first entry would be undefined instead of
    // `keptAt`.
    repository.responses.subscribe(() => seen.push(repository.lastUpdated))
    await flush()
    expect(seen).toEqual([keptAt])

    const before = Date.now()
    await repository.fetch()
    // Unknown to the backend client: the arrival.
    expect(seen).toHaveLength(2)
    expect(seen[1]!.getTime()).toBeGreaterThanOrEqual(before)
    expect(seen[1]!.getTime()).toBeLessThanOrEqual(Date.now())
  })

  it('sends empty favourites and no coordinates without favourites or position', async () => {
    const api = {
      getMyTraffic: vi.fn().mockResolvedValue(new MyTrafficResponse({ items: [] })),
      answeredAt: noTimes,
    }
    new AppMyTrafficRepository(api, favouritesStore([]).store, located(null))
    await flush()

    // Joining an empty list gives an empty string, and optional chaining on the null position
    // gives undefined for both coordinates.
    expect(api.getMyTraffic).toHaveBeenCalledWith('', undefined, undefined)
  })

  it('absorbs a failure: logs it, publishes nothing and keeps the earlier feed', async () => {
    const earlier = new MyTrafficResponse({ items: [] })
    const failure = new Error('HTTP 502')
    const earlierAt = new Date('2024-05-01T02:40:00Z')
    const api = {
      getMyTraffic: vi.fn().mockResolvedValueOnce(earlier).mockRejectedValueOnce(failure),
      answeredAt: (answer: object) => (answer === earlier ? earlierAt : undefined),
    }
    const repository = new AppMyTrafficRepository(api, favouritesStore(['1']).store, located(null))
    await flush()
    const received: MyTrafficResponse[] = []
    // Subscribes after the first fetch, so `earlier` arrives by replay. The same subscription then
    // stays open during the failing fetch and would show anything it published.
    repository.responses.subscribe((response) => received.push(response))

    await expect(repository.fetch()).resolves.toBeUndefined()

    expect(received).toEqual([earlier])
    // The time is assigned only after the request has succeeded, so it still belongs to the feed
    // that listeners hold.
    expect(repository.lastUpdated).toEqual(earlierAt)
    expect(lines.map((l) => [l.level, l.message, l.error])).toEqual([['E', 'Failed to my traffic', failure]])
  })

  it('reports each failure on fetchErrors, to a late listener too, until a fetch succeeds', async () => {
    const failure = new Error('HTTP 503')
    const api = {
      getMyTraffic: vi
        .fn()
        .mockRejectedValueOnce(failure)
        .mockResolvedValueOnce(new MyTrafficResponse({ items: [] })),
      answeredAt: () => undefined,
    }
    const repository = new AppMyTrafficRepository(api, favouritesStore([]).store, located(null))
    // Lets the constructor's fetch fail while nobody listens; the listener below can learn of the
    // failure only because it is kept.
    await flush()
    const late: unknown[] = []
    repository.fetchErrors.subscribe((error) => late.push(error))
    expect(late).toEqual([failure])

    await repository.fetch()
    const afterSuccess: unknown[] = []
    repository.fetchErrors.subscribe((error) => afterSuccess.push(error))
    // A success resets the kept failure to undefined, which the filter drops, so a new listener
    // hears nothing. For the same reason the earlier listener gets no extra value on recovery.
    expect(afterSuccess).toEqual([])
    expect(late).toEqual([failure])
  })
})
