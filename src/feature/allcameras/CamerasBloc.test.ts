// @vitest-environment node
import { BehaviorSubject, filter, map, Observable, of, ReplaySubject, Subject } from 'rxjs'
import { Camera } from '../../models/Camera'
import { AppCameraRepository } from '../../repository/cameras/AppCameraRepository'
import type { CameraRepository } from '../../repository/cameras/CameraRepository'
import { CamerasBloc, CamerasState } from './CamerasBloc'

/** The source as an Observable that counts its live subscriptions. */
function counted<T>(source: Observable<T>) {
  const counter = { live: 0 }
  const observable = new Observable<T>((subscriber) => {
    counter.live++
    const subscription = source.subscribe(subscriber)
    return () => {
      counter.live--
      subscription.unsubscribe()
    }
  })
  return { observable, counter }
}

/**
 * A repository whose lists and failures the test publishes, replaying as the real one does: the
 * latest list, and the latest failure until a list follows it.
 */
function fakeRepository() {
  const replayedLists = new ReplaySubject<Camera[]>(1)
  const pendingFailure = new BehaviorSubject<{ error: unknown } | undefined>(undefined)
  const lists = {
    next(cameras: Camera[]) {
      pendingFailure.next(undefined)
      replayedLists.next(cameras)
    },
  }
  const errors = { next: (error: unknown) => pendingFailure.next({ error }) }
  const listSubscriptions = counted(replayedLists.asObservable())
  const errorSubscriptions = counted(
    pendingFailure.pipe(
      filter((failure) => failure !== undefined),
      map((failure) => failure.error),
    ),
  )
  const repository: CameraRepository & { lastUpdated: Date | undefined; fetch: ReturnType<typeof vi.fn> } = {
    cameraList: listSubscriptions.observable,
    fetchErrors: errorSubscriptions.observable,
    lastUpdated: undefined,
    fetch: vi.fn(() => Promise.resolve()),
  }
  return {
    lists,
    errors,
    repository,
    live: () => [listSubscriptions.counter.live, errorSubscriptions.counter.live],
  }
}

type Seen = 'loading' | 'failure' | string[]

/** Each state as a screen tells them apart: loading, failure, or the ids of the content. */
function describeState(state: CamerasState): Seen {
  if (state.isLoading) return 'loading'
  if (state.cameras === undefined) return 'failure'
  return state.cameras.map((camera) => camera.id ?? '')
}

function record(bloc: CamerasBloc): Seen[] {
  const seen: Seen[] = []
  bloc.stream.subscribe((state) => seen.push(describeState(state)))
  return seen
}

const one = [new Camera({ id: '1' })]
const two = [new Camera({ id: '2' })]

describe('CamerasBloc', () => {
  it('shows loading until the first list, then content with each list', () => {
    const { lists, repository } = fakeRepository()
    const bloc = new CamerasBloc(repository)
    const seen = record(bloc)

    lists.next(one)
    lists.next([])

    expect(seen).toEqual(['loading', ['1'], []])
  })

  it('gets the replayed list at once when created after a fetch', () => {
    const { lists, repository } = fakeRepository()
    lists.next(one)

    const bloc = new CamerasBloc(repository)

    expect(describeState(bloc.state)).toEqual(['1'])
  })

  it('keeps the list when a fetch fails after one has arrived', () => {
    const { lists, errors, repository } = fakeRepository()
    const bloc = new CamerasBloc(repository)
    const seen = record(bloc)
    lists.next(one)

    errors.next(new Error('HTTP 503'))

    expect(seen).toEqual(['loading', ['1']])
  })

  it('fails when the fetch fails before any list, and RETRY shows loading until the new fetch ends', () => {
    const { lists, errors, repository } = fakeRepository()
    const bloc = new CamerasBloc(repository)
    const seen = record(bloc)

    errors.next(new Error('offline'))
    expect(seen).toEqual(['loading', 'failure'])

    bloc.refresh()
    expect(seen).toEqual(['loading', 'failure', 'loading'])
    expect(repository.fetch).toHaveBeenCalledTimes(1)
    errors.next(new Error('still offline'))
    expect(seen).toEqual(['loading', 'failure', 'loading', 'failure'])

    bloc.refresh()
    lists.next(two)
    expect(seen).toEqual(['loading', 'failure', 'loading', 'failure', 'loading', ['2']])
  })

  it('RETRY against the real repository shows loading while its fetch is held, then what that fetch brings', async () => {
    const answers: { resolve(cameras: Camera[]): void; reject(error: unknown): void }[] = []
    const api = {
      getCameras: vi.fn(() => new Promise<Camera[]>((resolve, reject) => answers.push({ resolve, reject }))),
      answeredAt: () => undefined,
    }
    // Each fetch's failure still reaches the bloc; the process-wide handler is not under test.
    class QuietRepository extends AppCameraRepository {
      override fetch(): Promise<void> {
        const fetching = super.fetch()
        fetching.catch(() => undefined)
        return fetching
      }
    }
    const repository = new QuietRepository(api, { positions: of(null) })
    const bloc = new CamerasBloc(repository)
    const seen = record(bloc)
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

    await settle()
    answers[0].reject(new Error('offline'))
    await settle()
    expect(seen).toEqual(['loading', 'failure'])

    bloc.refresh()
    await settle()
    expect(api.getCameras).toHaveBeenCalledTimes(2)
    expect(seen).toEqual(['loading', 'failure', 'loading'])

    answers[1].reject(new Error('still offline'))
    await settle()
    expect(seen).toEqual(['loading', 'failure', 'loading', 'failure'])

    bloc.refresh()
    await settle()
    expect(seen.at(-1)).toBe('loading')
    answers[2].resolve(two)
    await settle()
    expect(seen).toEqual(['loading', 'failure', 'loading', 'failure', 'loading', ['2']])
  })

  it('RETRY while still loading adds no second loading state', () => {
    const { errors, repository } = fakeRepository()
    const bloc = new CamerasBloc(repository)
    const seen = record(bloc)

    bloc.refresh()
    errors.next(new Error('offline'))

    expect(seen).toEqual(['loading', 'failure'])
  })

  it('tells each list from the kept copy from a fresh one when it arrives, and keeps that for its replay', () => {
    const { lists, repository } = fakeRepository()
    const bloc = new CamerasBloc(repository)
    const keptAt = new Date(Date.now() - 10 * 60_000)
    repository.lastUpdated = keptAt
    lists.next(one)
    expect(bloc.state).toMatchObject({ lastUpdated: keptAt, fromCache: true })

    const freshAt = new Date()
    repository.lastUpdated = freshAt
    lists.next(two)
    expect(bloc.state).toMatchObject({ lastUpdated: freshAt, fromCache: false })

    // Ten minutes on, the same list comes back with the replay: still the fresh one it was.
    vi.useFakeTimers({ now: Date.now() + 10 * 60_000 })
    try {
      bloc.refresh()
    } finally {
      vi.useRealTimers()
    }
    expect(describeState(bloc.state)).toEqual(['2'])
    expect(bloc.state).toMatchObject({ lastUpdated: freshAt, fromCache: false })
  })

  it('turns an error on the list sequence into failure', () => {
    const lists = new Subject<Camera[]>()
    const { repository } = fakeRepository()
    const bloc = new CamerasBloc({ ...repository, cameraList: lists })

    lists.error(new Error('gone'))

    expect(describeState(bloc.state)).toBe('failure')
  })

  it('re-reads the replay on refresh, without loading, and holds one subscription however often pressed', () => {
    const { lists, repository, live } = fakeRepository()
    const bloc = new CamerasBloc(repository)
    lists.next(one)
    const seen = record(bloc)

    bloc.refresh()
    bloc.refresh()
    bloc.refresh()
    lists.next(two)

    expect(seen).toEqual([['1'], ['1'], ['1'], ['1'], ['2']])
    expect(live()).toEqual([1, 1])
  })
})
