/*
 * Renders `CameraImage` with a fake loader, connectivity and lifecycle supplied through
 * `LivePictureContext`, and checks the picture, caption, status text and requests that result. The
 * clock is frozen at `NOW` and moves only when a test advances it, so picture ages and the refresh
 * minute are exact. A test prepares the loader's answers, renders, lets pending promises settle
 * through `find` or `settle`, and then reads the screen. Connection and app state are changed
 * through the handles that `services` returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { Subject } from 'rxjs'
import { Camera } from '../models/Camera'
import type { AppLifecycleState } from '../platform/AppPlatform'
import { CameraImage } from './CameraImage'
import type { ImageLoader, LoadedPicture } from './ImageLoader'
import { LivePictureContext, type LivePictureServices } from './LivePicture'

const URL_A = 'http://127.0.0.1:9/a.jpg'
const NOW = new Date('2026-03-01T12:00:00Z')
/**
 * Counts from the fixed `NOW`, not from the advancing fake clock; a negative argument gives a time
 * after `NOW`. `toUTCString` drops milliseconds, which costs nothing here because `NOW` falls on a
 * whole second.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toUTCString()

/** A loader whose answers the test gives: `load` for the first load, `refresh` for each later one. */
function fakeLoader(
  load: () => Promise<LoadedPicture>,
  refresh = vi.fn<() => Promise<LoadedPicture>>(() => Promise.reject(new TypeError('Failed to fetch'))),
) {
  const loader = {
    // Nothing is ever ready in advance, so the first picture has to come through `loadPicture`.
    peekPicture: () => undefined,
    loadPicture: vi.fn(load),
    refresh,
  }
  // The intersection type keeps the mock methods visible to the tests while the object still
  // passes as an `ImageLoader`; at run time it has just these three members.
  return loader as typeof loader & ImageLoader
}

function services(loader: ImageLoader, { online = true } = {}) {
  const listeners = new Set<() => void>()
  let isOnline = online
  const lifecycle = new Subject<AppLifecycleState>()
  const value: LivePictureServices = {
    loader,
    connectivity: {
      subscribe: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
      getSnapshot: () => isOnline,
    },
    lifecycle,
    isHidden: () => false,
  }
  const setOnline = (next: boolean) => {
    // The flag changes before the listeners run, because a subscriber reads `getSnapshot` when it
    // is told of a change and would otherwise see the old state.
    isOnline = next
    listeners.forEach((listener) => listener())
  }
  return { value, lifecycle, setOnline }
}

function renderImage(camera: Camera, value: LivePictureServices, showStatus = false) {
  return render(
    <LivePictureContext.Provider value={value}>
      <CameraImage camera={camera} showStatus={showStatus} />
    </LivePictureContext.Provider>,
  )
}

const camera = (init: Partial<ConstructorParameters<typeof Camera>[0]> = {}) =>
  new Camera({ id: '1', name: 'Quay St', imageUrl: URL_A, ...init })

/**
 * Without `lastModified` the `etag` is `undefined` too; with it, "blob:a" gets the etag
 * `W/"blob:a"`. `checkedAt` defaults to the moment the test starts.
 */
const picture = (objectUrl: string, lastModified?: string, checkedAt = NOW.getTime()): LoadedPicture => ({
  objectUrl,
  lastModified,
  etag: lastModified && `W/"${objectUrl}"`,
  checkedAt,
})

/** Lets pending loads and effects finish; fake timers stop Testing Library's own polling. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0))
/**
 * The query runs once, after settling, with no retry: a `getBy` query that finds nothing fails the
 * test at once.
 */
async function find<T>(query: () => T): Promise<T> {
  await settle()
  return query()
}

describe('CameraImage', () => {
  beforeEach(() => {
    // `Date` is faked together with the timeouts, so advancing the timers also ages the picture.
    // Timer functions not listed stay real.
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })
  // Puts the real clock back, so the next test starts again from `NOW` rather than from where this
  // one stopped.
  afterEach(() => vi.useRealTimers())

  it.each([
    [2, 'Captured 2 min ago', false],
    [0, 'Captured just now', false],
    [42, 'Captured 42 min ago · may be out of date', true],
  ])('shows a picture captured %i min ago with "%s"', async (minutes, text, stale) => {
    const loader = fakeLoader(async () => picture('blob:a', minutesAgo(minutes)))
    renderImage(camera(), services(loader).value)
    const img = await find(() => screen.getByRole('img', { name: 'Live picture of Quay St' }))
    expect(img).toHaveAttribute('src', 'blob:a')
    // The text sits inside the caption's paragraph, and it is the paragraph that carries
    // `data-stale`.
    const caption = screen.getByText(text).closest('p')
    expect(caption?.hasAttribute('data-stale')).toBe(stale)
    // The warning icon: colour is never the only sign.
    expect(caption?.querySelector('svg') !== null).toBe(stale)
  })

  it('shows the picture without a caption when its answer does not say when it was captured', async () => {
    const loader = fakeLoader(async () => picture('blob:a'))
    renderImage(camera(), services(loader).value)
    expect(await find(() => screen.getByRole('img'))).toBeVisible()
    expect(screen.queryByText(/Captured/)).toBeNull()
  })

  it('advances the age while on screen', async () => {
    const loader = fakeLoader(async () => picture('blob:a', minutesAgo(8)))
    renderImage(camera(), services(loader).value)
    await find(() => screen.getByText('Captured 8 min ago'))
    // The age goes from 8 min to 9 min 1 s, and below to 10 min 1 s, where the warning appears.
    // The default `refresh` rejects, so the capture time stays the same and only the clock moves.
    await act(() => vi.advanceTimersByTimeAsync(61_000))
    expect(screen.getByText('Captured 9 min ago')).toBeInTheDocument()
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(screen.getByText('Captured 10 min ago · may be out of date')).toBeInTheDocument()
  })

  it('lets the browser draw a picture the loader could not read, hidden until it has loaded, without a caption', async () => {
    const loader = fakeLoader(() => Promise.reject(new TypeError('Failed to fetch')))
    renderImage(camera(), services(loader).value)
    // Role queries skip elements that are not accessible, so `hidden: true` is needed until the
    // picture has loaded.
    const img = await find(() => screen.getByRole('img', { hidden: true }))
    expect(img).toHaveAttribute('src', URL_A)
    expect(img).not.toBeVisible()
    fireEvent.load(img)
    expect(screen.getByRole('img')).toBeVisible()
    expect(screen.queryByText(/Captured/)).toBeNull()
  })

  it.each([
    [true, ['Picture unavailable']],
    [false, ['Picture unavailable', 'You’re offline']],
  ])('says so when the picture cannot load (online %s)', async (online, texts) => {
    const loader = fakeLoader(() => Promise.reject(new TypeError('Failed to fetch')))
    renderImage(camera(), services(loader, { online }).value)
    // Online, a failed loader hands the address to the browser's own image, so that must fail as
    // well before the message appears. Offline, the message comes without that second attempt.
    if (online) fireEvent.error(await find(() => screen.getByRole('img', { hidden: true })))
    const status = await find(() => screen.getByRole('status'))
    // `textContent` runs the texts together without a separator, hence the empty join.
    expect(status.textContent).toBe(texts.join(''))
    expect(screen.queryByRole('img', { hidden: true })).toBeNull()
  })

  it('says so for a camera without a picture', async () => {
    const loader = fakeLoader(async () => picture('blob:a'))
    renderImage(camera({ imageUrl: undefined }), services(loader).value)
    expect((await find(() => screen.getByRole('status'))).textContent).toBe('Picture unavailable')
    expect(loader.loadPicture).not.toHaveBeenCalled()
  })

  it('loads again when the connection comes back after a failure', async () => {
    let fail = true
    const loader = fakeLoader(() =>
      fail ? Promise.reject(new TypeError('offline')) : Promise.resolve(picture('blob:a')),
    )
    const { value, setOnline } = services(loader, { online: false })
    renderImage(camera(), value)
    expect(await find(() => screen.getByText('You’re offline'))).toBeInTheDocument()
    // Offline, only the disk copy is worth trying.
    expect(loader.loadPicture).toHaveBeenLastCalledWith(URL_A, expect.objectContaining({ retries: 0 }))
    // The loader reads `fail` when it is called, so the load started by reconnecting succeeds.
    fail = false
    act(() => setOnline(true))
    expect(await find(() => screen.getByRole('img'))).toHaveAttribute('src', 'blob:a')
  })

  it('asks again every minute while visible and online, swapping in a changed picture', async () => {
    // There is no default answer, so each expected request needs its `mockImplementationOnce`
    // queued before the clock reaches it.
    const refresh = vi.fn<() => Promise<LoadedPicture>>()
    const loader = fakeLoader(async () => picture('blob:a', minutesAgo(0)), refresh)
    const { value, lifecycle, setOnline } = services(loader)
    renderImage(camera(), value)
    await find(() => screen.getByRole('img'))

    // Unchanged: the same picture, confirmed now.
    refresh.mockImplementationOnce(async () => picture('blob:a', minutesAgo(0), Date.now()))
    // The picture was checked at `NOW`: 59 s later nothing is due, and one more second completes
    // the minute.
    await act(() => vi.advanceTimersByTimeAsync(59_000))
    expect(refresh).not.toHaveBeenCalled()
    await act(() => vi.advanceTimersByTimeAsync(1_000))
    expect(refresh).toHaveBeenCalledTimes(1)

    // In the background, then offline: nothing is asked for.
    act(() => lifecycle.next('paused'))
    // Three minutes would hold three requests if the pause did not stop them.
    await act(() => vi.advanceTimersByTimeAsync(180_000))
    expect(refresh).toHaveBeenCalledTimes(1)
    // Both changes share one `act`, so React handles them together instead of first showing the
    // app resumed and online with a request overdue.
    act(() => {
      lifecycle.next('resumed')
      setOnline(false)
    })
    await act(() => vi.advanceTimersByTimeAsync(180_000))
    expect(refresh).toHaveBeenCalledTimes(1)

    // Back online, long overdue: asked at once; the new picture replaces the old one.
    refresh.mockImplementationOnce(async () =>
      picture('blob:b', new Date(Date.now()).toUTCString(), Date.now()),
    )
    act(() => setOnline(true))
    await settle()
    // The clock stands at 12:07 (60 + 180 + 180 s) and the last check was at 12:01, so no further
    // minute has to pass.
    expect(refresh).toHaveBeenCalledTimes(2)
    expect(screen.getByRole('img')).toHaveAttribute('src', 'blob:b')
    expect(screen.getByText('Captured just now')).toBeInTheDocument()

    // A failed refresh keeps the picture, and the next try is a minute later.
    refresh.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')))
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(refresh).toHaveBeenCalledTimes(3)
    expect(screen.getByRole('img')).toHaveAttribute('src', 'blob:b')
    // Seven minutes after `NOW` is 12:07, the capture time "blob:b" already had, so this answer
    // stands for an unchanged picture.
    refresh.mockImplementationOnce(async () => picture('blob:b', minutesAgo(-7), Date.now()))
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(refresh).toHaveBeenCalledTimes(4)
  })

  // Offline wins when both flags are set, and it alone dims the picture; maintenance leaves it at
  // full opacity.
  it.each([
    [{ offline: true }, 'Camera offline', true],
    [{ offline: true, underMaintenance: true }, 'Camera offline', true],
    [{ underMaintenance: true }, 'Under maintenance', false],
  ])('puts the status of %j over the picture', async (status, text, dimmed) => {
    const loader = fakeLoader(async () => picture('blob:a'))
    renderImage(camera(status), services(loader).value, true)
    const img = await find(() => screen.getByRole('img'))
    expect(screen.getByText(text)).toBeInTheDocument()
    expect(getComputedStyle(img).opacity).toBe(dimmed ? '0.45' : '1')
  })

  it('shows no status where it is not asked for, or for a camera that is fine', async () => {
    const loader = fakeLoader(async () => picture('blob:a'))
    // Both images are in the document at once, so the single check below covers a status not asked
    // for and a camera with none.
    renderImage(camera({ offline: true }), services(loader).value, false)
    renderImage(camera({ offline: false, underMaintenance: false }), services(loader).value, true)
    await find(() => screen.getAllByRole('img'))
    expect(screen.queryByText(/offline|maintenance/i)).toBeNull()
  })
})
