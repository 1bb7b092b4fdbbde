// @vitest-environment node
import { BehaviorSubject, filter, map, of, ReplaySubject } from 'rxjs'
import { Action } from '../../models/Action'
import { ActionItem } from '../../models/ActionItem'
import { Camera } from '../../models/Camera'
import { CameraItem } from '../../models/CameraItem'
import type { MyTrafficItem } from '../../models/MyTrafficItem'
import { MyTrafficResponse } from '../../models/MyTrafficResponse'
import type { GeolocationService, LocationPermission } from '../../platform/Geolocation'
import type { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { AppMyTrafficRepository } from '../../repository/mytraffic/AppMyTrafficRepository'
import type { MyTrafficRepository } from '../../repository/mytraffic/MyTrafficRepository'
import { Log, type LogLine } from '../../util/Log'
import { MyTrafficBloc, MyTrafficState } from './MyTrafficBloc'

/** Replays as the real repository does: the latest response, and the latest failure until a response. */
function fakeRepository() {
  // Holds nothing until the first response, so a bloc made before it stays loading, while a bloc
  // that subscribes later still gets the latest one.
  const replayed = new ReplaySubject<MyTrafficResponse>(1)
  // Undefined means that no failure is waiting. The error sits in an object so that the filter
  // below tests for a failure's presence, not for the error's own value.
  const pendingFailure = new BehaviorSubject<{ error: unknown } | undefined>(undefined)
  const responses = {
    next(response: MyTrafficResponse) {
      // The failure is cleared before the response goes out, so whoever subscribes from here on
      // gets the response without an outdated error.
      pendingFailure.next(undefined)
      replayed.next(response)
    },
  }
  const failures = { next: (error: unknown) => pendingFailure.next({ error }) }
  // The mocked fetch resolves at once and delivers nothing: a test has to push the response or the
  // failure itself.
  const repository: MyTrafficRepository & { lastUpdated: Date | undefined; fetch: ReturnType<typeof vi.fn> } =
    {
      responses: replayed.asObservable(),
      fetchErrors: pendingFailure.pipe(
        filter((failure) => failure !== undefined),
        map((failure) => failure.error),
      ),
      lastUpdated: undefined,
      fetch: vi.fn(() => Promise.resolve()),
    }
  return { responses, failures, repository }
}

/** A platform whose answers the test sets. */
function fakePlatform(permission: LocationPermission | Error = 'granted', rationale = false) {
  // Passing an Error makes the permission check reject instead of answer. With satisfies the
  // object keeps its mock types, which lets a test replace a single answer later through
  // mockResolvedValue or mockRejectedValue.
  return {
    getLastKnownPosition: vi.fn(() => Promise.resolve(null)),
    checkPermission: vi.fn(() =>
      permission instanceof Error ? Promise.reject(permission) : Promise.resolve(permission),
    ),
    shouldShowRequestRationale: vi.fn(() => Promise.resolve(rationale)),
    requestPermissionAlways: vi.fn((): Promise<LocationPermission> => Promise.resolve('granted')),
    openAppSettings: vi.fn(() => Promise.resolve()),
  } satisfies GeolocationService
}

/**
 * A timer runs only after the queued promise callbacks, so a chain of awaits on the fakes' settled
 * promises has finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Each call makes a new object, so a toBe check proves that the very same item came through.
 */
const cameraItem = () => new CameraItem({ type: 'CAMERA', camera: new Camera({ id: '9' }) }) as MyTrafficItem
const isCallToAction = (item: MyTrafficItem | null) =>
  item instanceof ActionItem && item.id === 'LOCATION_PERMISSION'

/**
 * The returned array is live: states that arrive after the call are appended to it. The stream
 * hands over the current state on subscription, so the first entry is the state at the time of the
 * call.
 */
function states(bloc: MyTrafficBloc): MyTrafficState[] {
  const seen: MyTrafficState[] = []
  bloc.stream.subscribe((state) => seen.push(state))
  return seen
}

let lines: LogLine[]
// The logger's callback reads the shared variable when a line comes in, so it writes to the list
// of the test that is running.
beforeEach(() => {
  lines = []
  Log.plant({ levels: ['D', 'I', 'W', 'E'], log: (line) => lines.push(line) })
})
// A logger left planted would push into the next test's list as well and upset the check on the
// exact lines logged.
afterEach(() => Log.uprootAll())

type Seen = 'loading' | 'load failed' | 'content'
/**
 * Loading is looked at first, so it wins over a failure. Whatever is neither counts as content,
 * including a feed with no items.
 */
const describeState = (state: MyTrafficState): Seen =>
  state.isLoading ? 'loading' : state.loadFailed ? 'load failed' : 'content'

describe('MyTrafficBloc', () => {
  it('fails a first load that fails, and RETRY shows loading until its fetch ends', async () => {
    const { responses, failures, repository } = fakeRepository()
    const bloc = new MyTrafficBloc(repository, fakePlatform('granted'))
    const seen = states(bloc)

    failures.next(new Error('offline'))
    await flush()
    expect(seen.map(describeState)).toEqual(['loading', 'load failed'])
    expect(bloc.state.error).toBe("Can't load My Traffic")

    // The fake's fetch has already resolved after the flush, yet the state stays at loading: the
    // failure pushed below is what ends it, not the promise.
    void bloc.retry()
    await flush()
    expect(repository.fetch).toHaveBeenCalledTimes(1)
    expect(seen.map(describeState)).toEqual(['loading', 'load failed', 'loading'])
    failures.next(new Error('still offline'))
    await flush()
    expect(seen.map(describeState)).toEqual(['loading', 'load failed', 'loading', 'load failed'])

    // The response follows in the same tick as the retry, and loading must still be seen before
    // the content.
    void bloc.retry()
    responses.next(new MyTrafficResponse({ items: [cameraItem()] }))
    await flush()
    expect(seen.map(describeState)).toEqual([
      'loading',
      'load failed',
      'loading',
      'load failed',
      'loading',
      'content',
    ])
  })

  it('keeps the feed when a later fetch fails, and RETRY is no refresh that hides it', async () => {
    const { responses, failures, repository } = fakeRepository()
    const bloc = new MyTrafficBloc(repository, fakePlatform('granted'))
    responses.next(new MyTrafficResponse({ items: [cameraItem()] }))
    await flush()
    // Subscribed only after the response was handled, so the record starts at content and not at
    // loading.
    const seen = states(bloc)

    failures.next(new Error('HTTP 502'))
    void bloc.retry()
    await flush()

    // One entry means that neither the failure nor the retry produced a state that replaces the
    // feed.
    expect(seen.map(describeState)).toEqual(['content'])
  })

  it('against the real repository: a failed first fetch ends the wait, RETRY waits for its own fetch', async () => {
    // Keeps the resolver pair of each API call in call order, so the test decides when and how
    // every fetch ends.
    const answers: { resolve(response: MyTrafficResponse): void; reject(error: unknown): void }[] = []
    const api = {
      getMyTraffic: vi.fn(
        () => new Promise<MyTrafficResponse>((resolve, reject) => answers.push({ resolve, reject })),
      ),
      answeredAt: () => undefined,
    }
    const repository = new AppMyTrafficRepository(
      api,
      { favourites: of([]) } as unknown as FavouritesRepository,
      {
        positions: of(null),
      },
    )
    const bloc = new MyTrafficBloc(repository, fakePlatform('granted'))
    const seen = states(bloc)
    await flush()
    // No fetch was asked for by the test up to here: the first entry exists because the bloc and
    // the repository start one on their own.
    answers[0].reject(new Error('offline'))
    await flush()
    expect(seen.map(describeState)).toEqual(['loading', 'load failed'])

    // Held rather than awaited, since its answer is only given further down; awaiting it here
    // would block the test before it could give it.
    const retried = bloc.retry()
    await flush()
    expect(api.getMyTraffic).toHaveBeenCalledTimes(2)
    expect(seen.map(describeState)).toEqual(['loading', 'load failed', 'loading'])
    answers[1].resolve(new MyTrafficResponse({ items: [] }))
    await retried
    await flush()
    expect(seen.map(describeState)).toEqual(['loading', 'load failed', 'loading', 'content'])
  })

  it('starts loading, then shows exactly the backend items when location is granted', async () => {
    const { responses, repository } = fakeRepository()
    const bloc = new MyTrafficBloc(repository, fakePlatform('granted'))
    const seen = states(bloc)
    // Read without a flush: the loading state has to be there synchronously on subscription.
    expect(seen[0]).toMatchObject({ isLoading: true, error: '', items: undefined })

    const items = [cameraItem(), null]
    responses.next(new MyTrafficResponse({ items }))
    await flush()

    // Exactly two states, so no half-filled one is shown in between, and the null item keeps its
    // place in the list.
    expect(seen).toHaveLength(2)
    expect(seen[1]).toMatchObject({ isLoading: false, error: '' })
    expect(seen[1].items).toEqual([items[0], null])
  })

  // Age alone decides here: a feed produced 0 minutes ago counts as fresh, one produced 10 minutes
  // (600,000 ms) ago as coming from the cache.
  it.each<[string, number, boolean]>([
    ['fresh from the network', 0, false],
    ['the kept copy from ten minutes before', 10, true],
  ])(
    'carries when the feed was produced, and whether it arrived stale: %s',
    async (_case, minutesOld, fromCache) => {
      const { responses, repository } = fakeRepository()
      const bloc = new MyTrafficBloc(repository, fakePlatform('granted'))
      const producedAt = new Date(Date.now() - minutesOld * 60_000)
      // Set before the response is pushed, so the time is in place when the bloc handles it.
      repository.lastUpdated = producedAt
      responses.next(new MyTrafficResponse({ items: [] }))
      await flush()

      expect(bloc.state).toMatchObject({ isLoading: false, lastUpdated: producedAt, fromCache })
    },
  )

  it('puts the location call to action first, once, even when two machines handle the same response', async () => {
    const { responses, repository } = fakeRepository()
    const platform = fakePlatform('denied')
    const screens = new MyTrafficBloc(repository, platform)
    const cards = new MyTrafficBloc(repository, platform)
    const camera = cameraItem()
    const response = new MyTrafficResponse({ items: [camera] })
    responses.next(response)
    await flush()

    // The response is shared: each machine shows a list of its own and leaves the response's alone.
    expect(response.items).toEqual([camera])
    // One camera plus the card makes two items in each bloc; three would mean that one bloc had
    // seen the other's card.
    for (const bloc of [screens, cards]) {
      const items = bloc.state.items ?? []
      expect(items.filter(isCallToAction)).toHaveLength(1)
      expect(items[1]).toBe(camera)
      expect(items).toHaveLength(2)
    }
    const card = screens.state.items?.[0] as ActionItem
    expect(card).toMatchObject({
      type: 'ACTION',
      id: 'LOCATION_PERMISSION',
      dismissable: false,
      title: "You're missing out",
      subtitle: 'Roadquill uses your location to display traffic events around you.',
      actionLabel: 'Enable now',
      imageUrl: undefined,
    })
    expect(card.action).toMatchObject({ name: 'ENABLE_LOCATION_PERMISSION', data: undefined })
  })

  // The last column is the expected length: 0 items plus the card gives 1, one camera plus the
  // card gives 2, and a feed that already brings the card stays at 1 because no second one is
  // added.
  it.each<[string, LocationPermission, MyTrafficItem[], number]>([
    ['an empty feed without permission', 'deniedForever', [], 1],
    ['location services off', 'disabled', [cameraItem()], 2],
    [
      'a backend-sent location card',
      'undetermined',
      [
        new ActionItem({
          id: 'LOCATION_PERMISSION',
          action: new Action({ name: 'ENABLE_LOCATION_PERMISSION' }),
        }),
      ],
      1,
    ],
  ])('with %s the feed holds one call to action', async (_case, permission, items, length) => {
    const { responses, repository } = fakeRepository()
    const bloc = new MyTrafficBloc(repository, fakePlatform(permission))
    responses.next(new MyTrafficResponse({ items }))
    await flush()

    expect(bloc.state.items).toHaveLength(length)
    expect(bloc.state.items?.filter(isCallToAction)).toHaveLength(1)
    expect(isCallToAction(bloc.state.items?.[0] ?? null)).toBe(true)
  })

  it('fails with the error text when the permission check fails, logs it and handles the next response', async () => {
    const { responses, repository } = fakeRepository()
    const failure = new Error('permission service down')
    const platform = fakePlatform(failure)
    const bloc = new MyTrafficBloc(repository, platform)
    responses.next(new MyTrafficResponse({ items: [] }))
    await flush()

    // The error text is the thrown error turned into a string, hence the "Error: " prefix, and no
    // items are shown although the response itself had arrived.
    expect(bloc.state).toMatchObject({
      isLoading: false,
      error: 'Error: permission service down',
      items: undefined,
    })
    expect(lines.map((l) => [l.level, l.message, l.error])).toEqual([
      ['E', 'Failed to load my traffic', failure],
    ])

    // The same bloc gets a second response. Had the failed check ended its subscription, the items
    // would stay undefined instead of becoming the empty list.
    platform.checkPermission.mockResolvedValue('granted')
    responses.next(new MyTrafficResponse({ items: [] }))
    await flush()
    expect(bloc.state.items).toEqual([])
  })

  it('refresh asks the repository for a new feed', async () => {
    const { repository } = fakeRepository()
    await new MyTrafficBloc(repository, fakePlatform()).refresh()
    expect(repository.fetch).toHaveBeenCalledTimes(1)
  })

  it('with a rationale to show, requests access at the always level and then refetches', async () => {
    const { repository } = fakeRepository()
    const platform = fakePlatform('denied', true)
    // The user refuses, and the feed is fetched all the same: the refetch follows the request,
    // whatever its answer.
    platform.requestPermissionAlways.mockResolvedValue('denied')

    await new MyTrafficBloc(repository, platform).requestLocationPermission()

    expect(platform.requestPermissionAlways).toHaveBeenCalledTimes(1)
    expect(platform.openAppSettings).not.toHaveBeenCalled()
    expect(repository.fetch).toHaveBeenCalledTimes(1)
  })

  // Here the flow ends at opening the settings, so a fetch at this point would be wrong.
  it('without a rationale, opens the system settings and does not refetch', async () => {
    const { repository } = fakeRepository()
    const platform = fakePlatform('deniedForever', false)

    await new MyTrafficBloc(repository, platform).requestLocationPermission()

    expect(platform.openAppSettings).toHaveBeenCalledTimes(1)
    expect(platform.requestPermissionAlways).not.toHaveBeenCalled()
    expect(repository.fetch).not.toHaveBeenCalled()
  })

  it('ends the permission flow with the platform error', async () => {
    const { repository } = fakeRepository()
    const platform = fakePlatform('denied', true)
    const refused = new Error('prompt failed')
    platform.requestPermissionAlways.mockRejectedValue(refused)

    // Checked with toBe, so the caller must receive the platform's own error object, not a wrapped
    // one, and the refetch after the request must be skipped.
    await expect(new MyTrafficBloc(repository, platform).requestLocationPermission()).rejects.toBe(refused)
    expect(repository.fetch).not.toHaveBeenCalled()
  })
})
