// @vitest-environment node
import { of, Subject } from 'rxjs'
import { Camera } from '../../models/Camera'
import type { LocationRepository, Position } from '../location/LocationRepository'
import { AppCameraRepository } from './AppCameraRepository'

/**
 * A promise with its two settling functions held outside it, so a test decides when an answer
 * arrives and in which order overlapping answers do.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

/**
 * The executor runs synchronously inside the Promise constructor, so both variables are assigned
 * before the return; the `!` marks tell the compiler this, since it can't see it.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A backend whose answers the test gives, one deferred per call, in call order; an answer put in
 * `answeredAt` tells that time, others none.
 */
function fakeApi() {
  // Indexed by call order: `calls[0]` belongs to the fetch the repository's constructor starts,
  // later entries to the fetches a test starts itself.
  const calls: Deferred<Camera[]>[] = []
  const times = new Map<object, Date>()
  return {
    calls,
    times,
    getCameras: vi.fn(() => {
      const call = deferred<Camera[]>()
      calls.push(call)
      return call.promise
    }),
    // Looked up by the identity of the array, not its content, so a time is found only when the
    // repository passes back the very array that the call resolved with.
    answeredAt: (answer: object) => times.get(answer),
  }
}

function location(position: Position | null): LocationRepository {
  return { positions: of(position) }
}

/**
 * The timer fires after the promise steps already queued, which lets a fetch get past its wait for
 * the position. Until then `getCameras` has not been called and `api.calls[n]` does not exist.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The list last published, or undefined when there is none. It relies on the replay happening
 * synchronously within `subscribe`: `list` is set before `unsubscribe` runs, so no waiting is
 * needed.
 */
function latest(repository: AppCameraRepository): Camera[] | undefined {
  let list: Camera[] | undefined
  repository.cameraList.subscribe((cameras) => (list = cameras)).unsubscribe()
  return list
}

const ids = (cameras: Camera[] | undefined) => cameras?.map((camera) => camera.id)

// Around Nelson: (-41.27, 173.28). Each camera a little further north-east than the one before.
const here: Position = { latitude: -41.27, longitude: 173.28 }
/**
 * The offsets from `here` are far enough apart to leave no doubt about the order: 0.001 degrees on
 * both axes for this one, 0.07 and 0.02 for `middle`, 0.77 and 0.72 for `far`.
 */
const near = new Camera({ id: 'near', lat: -41.271, lon: 173.281 })
const middle = new Camera({ id: 'middle', lat: -41.2, lon: 173.3 })
const far = new Camera({ id: 'far', lat: -40.5, lon: 174.0 })

describe('AppCameraRepository', () => {
  it('publishes the backend order when no position is known, and stamps lastUpdated', async () => {
    const api = fakeApi()
    const repository = new AppCameraRepository(api, location(null))
    expect(repository.lastUpdated).toBeUndefined()
    // Checked before the first flush: construction starts a fetch but publishes nothing by itself.
    expect(latest(repository)).toBeUndefined()

    await flush()
    api.calls[0].resolve([far, near, middle])
    await flush()

    // This input is neither nearest first nor sorted by id, so an unwanted sort would show. With a
    // null position the ordering step is skipped and the answer is published as it came.
    expect(ids(latest(repository))).toEqual(['far', 'near', 'middle'])
    expect(repository.lastUpdated).toBeInstanceOf(Date)
  })

  it('stamps lastUpdated with the time the backend produced the list, or its arrival when that is unknown', async () => {
    const api = fakeApi()
    const repository = new AppCameraRepository(api, location(here))
    await flush()
    // Held in a variable because the same array serves as the key in `times` and as the answer.
    const kept = [far, near]
    const keptAt = new Date('2024-05-01T02:40:00Z')
    api.times.set(kept, keptAt)
    api.calls[0].resolve(kept)
    await flush()
    // The order of the published list is the repository's; the time stays the answer's.
    expect(ids(latest(repository))).toEqual(['near', 'far'])
    expect(repository.lastUpdated).toEqual(keptAt)

    // The second answer has no entry in `times`, so the stamp falls back to the current time. The
    // exact value can't be known, hence the bounds on both sides. It also shows that the older
    // `keptAt` does not stick.
    const before = Date.now()
    const next = repository.fetch()
    await flush()
    api.calls[1].resolve([middle])
    await next
    expect(repository.lastUpdated!.getTime()).toBeGreaterThanOrEqual(before)
    expect(repository.lastUpdated!.getTime()).toBeLessThanOrEqual(Date.now())
  })

  it('orders nearest first when the position is known', async () => {
    const api = fakeApi()
    const repository = new AppCameraRepository(api, location(here))
    await flush()
    api.calls[0].resolve([far, middle, near])
    await flush()

    expect(ids(latest(repository))).toEqual(['near', 'middle', 'far'])
  })

  it('puts cameras without a usable position last, in backend order, and orders the rest', async () => {
    // Two ways of being unplaced: here the latitude is missing, in the next one it is present but
    // outside -90 to 90.
    const noLat = new Camera({ id: 'noLat', lon: 173.3 })
    const outOfRange = new Camera({ id: 'outOfRange', lat: 95, lon: 173.3 })
    const api = fakeApi()
    const repository = new AppCameraRepository(api, location(here))
    await flush()
    // The unplaced cameras stand between placed ones, with `noLat` before `outOfRange`; the
    // expected result moves both to the end and keeps that order between them.
    api.calls[0].resolve([noLat, far, outOfRange, near, middle])
    await flush()

    expect(ids(latest(repository))).toEqual(['near', 'middle', 'far', 'noLat', 'outOfRange'])
    // The distances the order was made from, for the rows to show; none for the unplaced.
    const distances = latest(repository)!.map((camera) => repository.distanceOf(camera))
    // The type is checked first because the `!` marks in the next comparison have no effect at run
    // time.
    expect(distances.slice(0, 3).every((d) => typeof d === 'number')).toBe(true)
    expect(distances[0]! < distances[1]! && distances[1]! < distances[2]!).toBe(true)
    expect(distances.slice(3)).toEqual([undefined, undefined])
  })

  it('knows no distances when the position is unknown', async () => {
    const api = fakeApi()
    // Distances are recorded only while ordering, and a null position skips that step, so the
    // lookup by camera record finds nothing.
    const repository = new AppCameraRepository(api, location(null))
    await flush()
    api.calls[0].resolve([far, near])
    await flush()
    expect(latest(repository)!.map((camera) => repository.distanceOf(camera))).toEqual([undefined, undefined])
  })

  it('replays the latest list to a late listener without asking the backend again', async () => {
    const api = fakeApi()
    const repository = new AppCameraRepository(api, location(null))
    await flush()
    api.calls[0].resolve([near])
    await flush()

    // This listener subscribes after the list was published. The single call counted below is the
    // one made by the constructor's fetch, so the subscription itself cost none.
    const received: Camera[][] = []
    repository.cameraList.subscribe((cameras) => received.push(cameras))

    expect(received.map(ids)).toEqual([['near']])
    expect(api.getCameras).toHaveBeenCalledTimes(1)
  })

  it('keeps the list of the fetch that finishes last when two overlap', async () => {
    const api = fakeApi()
    const repository = new AppCameraRepository(api, location(null))
    // Started while the constructor's fetch is still under way. That one asked first and owns
    // `calls[0]`; this one owns `calls[1]`.
    const second = repository.fetch()
    await flush()
    expect(api.calls).toHaveLength(2)

    const published: Camera[][] = []
    repository.cameraList.subscribe((cameras) => published.push(cameras))

    // Answered in reverse: the later call gets `middle` first, then the earlier call gets `far`.
    // Both lists are published, and `far` is the one replayed although its fetch began first.
    api.calls[1].resolve([middle])
    await second
    api.calls[0].resolve([far])
    await flush()

    expect(published.map(ids)).toEqual([['middle'], ['far']])
    expect(ids(latest(repository))).toEqual(['far'])
  })

  it('fails a fetch with the backend error, reports it on fetchErrors and keeps the list usable', async () => {
    const api = fakeApi()
    const repository = new AppCameraRepository(api, location(null))
    await flush()
    api.calls[0].resolve([near])
    await flush()
    // Kept as the same Date object, so the `toBe` below proves that the failed fetch did not
    // assign a new stamp, not even an equal one.
    const stamped = repository.lastUpdated

    const errors: unknown[] = []
    repository.fetchErrors.subscribe((error) => errors.push(error))
    // Subscribed before the failure and never renewed: the final expectation holds only if the
    // failure did not end the list sequence.
    const published: Camera[][] = []
    repository.cameraList.subscribe((cameras) => published.push(cameras))

    const failing = repository.fetch()
    await flush()
    const down = new Error('HTTP 503')
    api.calls[1].reject(down)
    // `toBe` asks for the same error object, not a wrapped one. The error is pushed to
    // `fetchErrors` before it is rethrown, so `errors` is already filled when this await ends.
    await expect(failing).rejects.toBe(down)
    expect(errors).toEqual([down])
    expect(repository.lastUpdated).toBe(stamped)

    const again = repository.fetch()
    await flush()
    // An empty answer is a success like any other: it is published as an empty list, giving `near`
    // followed by nothing, rather than being dropped.
    api.calls[2].resolve([])
    await again

    expect(published.map(ids)).toEqual([['near'], []])
  })

  it('tells a listener that comes after a failed fetch about it, until a fetch succeeds', async () => {
    const api = fakeApi()
    const repository = new AppCameraRepository(api, location(null))
    await flush()
    api.calls[0].resolve([near])
    await flush()

    const failing = repository.fetch()
    await flush()
    const down = new Error('HTTP 500')
    api.calls[1].reject(down)
    await expect(failing).rejects.toBe(down)
    const late: unknown[] = []
    // Subscribed only after the fetch has failed, so the error can arrive here only because the
    // repository keeps it.
    repository.fetchErrors.subscribe((error) => late.push(error))
    expect(late).toEqual([down])

    const retry = repository.fetch()
    await flush()
    // A successful fetch clears the kept failure. The cleared state is filtered out of
    // `fetchErrors`, so the listener below receives nothing at all rather than an undefined.
    api.calls[2].resolve([near])
    await retry
    const afterSuccess: unknown[] = []
    repository.fetchErrors.subscribe((error) => afterSuccess.push(error))
    expect(afterSuccess).toEqual([])
  })

  it('waits for the position before asking the backend', async () => {
    // Unlike `of`, a Subject emits nothing until told to, which keeps the constructor's fetch
    // waiting for its first position.
    const positions = new Subject<Position | null>()
    const api = fakeApi()
    new AppCameraRepository(api, { positions })
    await flush()
    expect(api.getCameras).not.toHaveBeenCalled()

    // Null is an element too: it means that no position is known, and the fetch goes on without
    // one. Only silence holds it back.
    positions.next(null)
    await flush()
    expect(api.getCameras).toHaveBeenCalledTimes(1)
  })
})
