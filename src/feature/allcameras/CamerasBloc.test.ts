// @vitest-environment node
import { Observable, ReplaySubject, Subject } from 'rxjs'
import { Camera } from '../../models/Camera'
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

function fakeRepository() {
  const lists = new ReplaySubject<Camera[]>(1)
  const errors = new Subject<unknown>()
  const listSubscriptions = counted(lists)
  const errorSubscriptions = counted(errors)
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
