/*
 * Runs the camera detail pager in a simulated page against in-memory services, checking what a
 * person sees and what the stores, navigator and share service are told. A test calls setUp() to
 * register the services, then renders the pager, which needs them on its first render. Most tests
 * render through open(), which returns once the carousel answers keys; the hint tests render
 * directly under fake timers. The service container is shared between tests, so it is emptied both
 * before each set of registrations and after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { BehaviorSubject, EMPTY, ReplaySubject } from 'rxjs'
import { inject } from '../../inject'
import { Camera } from '../../models/Camera'
import { ViewType } from '../../models/ViewType'
import { ShareService, type ShareContent, type ShareOutcome } from '../../platform/Share'
import { Preferences } from '../../preferences/Preferences'
import { CameraRepository } from '../../repository/cameras/CameraRepository'
import { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { fakeNavigator } from '../../test/fakeNavigator'
import { CameraDetailPageView, SWIPE_HINT_DELAY_MS } from './CameraDetailPageView'

/**
 * Ids start at 1 and indexes at 0, so cameras[3] is Camera 4 and the last page is index 4. The
 * pictures are data URLs, so none needs the network.
 */
const cameras = ['1', '2', '3', '4', '5'].map(
  (id) =>
    new Camera({ id, name: `Camera ${id}`, description: `View ${id}`, imageUrl: `data:image/gif,${id}` }),
)

/**
 * Returns the objects the tests inspect or re-program. By default the swipe hint counts as seen,
 * so the page starts no hint timer in tests about other things.
 */
function setUp({ lastUpdated, seenHint = true }: { lastUpdated?: Date; seenHint?: boolean } = {}) {
  inject.reset()
  // Only camera 2 starts as a favourite. The save functions resolve without emitting a new id
  // list, so a star that changes in a test does so from the view model's own state, not from an
  // echo of the store.
  const favourites = {
    favourites: new BehaviorSubject<string[]>(['2']),
    toggleFavourite: vi.fn((_camera: Camera) => Promise.resolve()),
    setFavourite: vi.fn((_camera: Camera, _favourite: boolean) => Promise.resolve()),
    addFavouriteById: vi.fn((_id: string) => Promise.resolve()),
    addFavouritesById: vi.fn((_ids: readonly string[]) => Promise.resolve()),
  } satisfies FavouritesRepository
  // Replays the latest list to a late subscriber, so the cameras can be emitted here, before any
  // view model exists to listen.
  const lists = new ReplaySubject<Camera[]>(1)
  lists.next(cameras)
  const repository = {
    cameraList: lists,
    fetchErrors: EMPTY,
    lastUpdated,
    fetch: vi.fn(() => Promise.resolve()),
  } satisfies CameraRepository
  // A plain mutable object: the page writes the hint flag into it, and a second render in the same
  // test reads that value back.
  const preferences: Preferences = { themeMode: 1, hasSeenCameraDetailSwipePrompt: seenHint }
  inject.registerInstance(FavouritesRepository, favourites)
  inject.registerInstance(CameraRepository, repository)
  inject.registerInstance(Preferences, preferences)
  const share = { share: vi.fn((_content: ShareContent) => Promise.resolve<ShareOutcome>('copied')) }
  inject.registerInstance(ShareService, share)
  return { favourites, preferences, share }
}

/**
 * Waits in two stages, because a key pressed before the carousel is ready could be lost. Until the
 * view model has pages there is only a back arrow and no heading. Afterwards the level 1 heading
 * is unique to role queries, since neighbouring slides are aria-hidden.
 */
async function open(
  camera: Camera,
  viewType: ViewType = ViewType.ALL_CAMERAS,
  wrapper?: ({ children }: { children: ReactNode }) => ReactNode,
) {
  const view = render(<CameraDetailPageView camera={camera} viewType={viewType} />, { wrapper })
  // The view model loads asynchronously.
  await screen.findByRole('heading', { level: 1 })
  // The carousel takes over the slides a moment after they are drawn.
  await waitFor(() =>
    expect(screen.getByRole('region', { name: 'Cameras' })).toHaveAttribute('aria-busy', 'false'),
  )
  return view
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  inject.reset()
})

describe('CameraDetailPageView', () => {
  it('opens on the tapped camera, and the arrow keys move between cameras, stopping at the ends', async () => {
    setUp()
    await open(cameras[3])
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Camera 4')

    await userEvent.keyboard('{ArrowRight}')
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Camera 5')
    await userEvent.keyboard('{ArrowRight}')
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Camera 5')
    // Four presses lead from index 4 to index 0; the other two show that the pager stays there.
    for (let i = 0; i < 6; i++) await userEvent.keyboard('{ArrowLeft}')
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Camera 1')
  })

  it('fills the star at once, names its camera in its label, and hands each press to the favourites store', async () => {
    const { favourites } = setUp()
    await open(cameras[0])
    const star = screen.getByRole('button', { name: 'Add Camera 1 to favourites' })
    // The label says the state; a pressed state as well would say it twice.
    expect(star).not.toHaveAttribute('aria-pressed')
    await userEvent.click(star)
    const remove = screen.getByRole('button', { name: 'Remove Camera 1 from favourites' })
    expect(remove).not.toHaveAttribute('aria-pressed')
    await userEvent.click(remove)
    expect(screen.getByRole('button', { name: 'Add Camera 1 to favourites' })).toBeInTheDocument()
    // The store receives the wanted state, not a bare toggle: true for the first press, false for
    // the second.
    expect(favourites.setFavourite.mock.calls.map(([, favourite]) => favourite)).toEqual([true, false])
  })

  it('puts the star back and says so when the favourite cannot be saved', async () => {
    const { favourites } = setUp()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    favourites.setFavourite.mockRejectedValueOnce(new Error('store unavailable'))
    await open(cameras[0])

    await userEvent.click(screen.getByRole('button', { name: 'Add Camera 1 to favourites' }))

    // The message comes only after the rejected save has been handled, hence the wait; by then the
    // star must already be back.
    expect(await screen.findByText("Couldn't save your favourite")).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Add Camera 1 to favourites' })).toBeInTheDocument()
  })

  it('names the shown camera in the window title as the pages turn', async () => {
    setUp()
    await open(cameras[3])
    expect(document.title).toBe('Camera 4 · Roadquill')
    await userEvent.keyboard('{ArrowRight}')
    await waitFor(() => expect(document.title).toBe('Camera 5 · Roadquill'))
  })

  it.each([
    [new Date(2024, 4, 1, 15, 5), 'Updated: 3:05 PM'],
    [new Date(2024, 4, 1, 0, 30), 'Updated: 12:30 AM'],
    [undefined, ''],
  ])('shows the list time %s as "%s"', async (lastUpdated, line) => {
    setUp({ lastUpdated })
    await open(cameras[1])
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Camera 2')
    // Found by position, because an unknown time leaves no text to search for: after the
    // description come the 8px spacer, then the time line.
    expect(screen.getByText('View 2').nextElementSibling?.nextElementSibling?.textContent).toBe(line)
  })

  it('points the address at the camera shown, as the pager moves', async () => {
    setUp()
    const { nav, Wrapper } = fakeNavigator()
    await open(cameras[3], ViewType.ALL_CAMERAS, Wrapper)
    await userEvent.keyboard('{ArrowRight}')
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Camera 5')
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}')
    // Opening reports camera 4 before any key is pressed, then each move adds one call. The effect
    // behind this also depends on the navigator object, so one that changed identity between
    // renders would add repeats.
    expect(nav.replaceTopCamera.mock.calls.map(([shown]) => (shown as Camera).id)).toEqual([
      '4',
      '5',
      '4',
      '3',
    ])
  })

  // An undefined note means that no message may appear.
  it.each<[string, () => Promise<ShareOutcome>, string | undefined]>([
    ['copied', () => Promise.resolve('copied'), 'Link copied'],
    ['shared', () => Promise.resolve('shared'), undefined],
    ['failed', () => Promise.reject(new Error('denied')), "Couldn't share the link"],
  ])('shares the camera shown by its name and address (%s)', async (_, outcome, note) => {
    const { share } = setUp()
    share.share.mockImplementation(outcome)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { Wrapper } = fakeNavigator()
    await open(cameras[1], ViewType.ALL_CAMERAS, Wrapper)
    await userEvent.click(screen.getByRole('button', { name: 'Share' }))
    expect(share.share).toHaveBeenCalledExactlyOnceWith({
      title: 'Camera 2',
      url: 'http://localhost/camera/2',
    })
    if (note) expect(await screen.findByText(note)).toBeVisible()
    else expect(screen.queryByRole('alert')).toBeNull()
  })

  it('opens on the first page when the camera is not in the list of its view', async () => {
    setUp()
    // Camera 4 is not a favourite: the favourites view has only camera 2.
    await open(cameras[3], ViewType.FAVOURITES)
    // LoadedPager raises a negative start index to 0, which here is the only page.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Camera 2')
  })
})

describe('the swipe hint', () => {
  it('appears 2 seconds after the first opening, once per installation', async () => {
    // Installed before rendering, so that the hint's timeout is set on the fake clock. That clock
    // also moves along with real time, so open() is not used here: its waits would eat into the 2
    // seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { preferences } = setUp({ seenHint: false })
    const first = render(<CameraDetailPageView camera={cameras[0]} viewType={ViewType.ALL_CAMERAS} />)
    expect(screen.queryByText('Hot tip!')).toBeNull()
    await act(async () => vi.advanceTimersByTime(SWIPE_HINT_DELAY_MS))
    expect(screen.getByText('Hot tip!')).toBeInTheDocument()
    expect(screen.getByText('Swipe left and right to switch cameras 🎉')).toBeInTheDocument()
    // Set when the hint appears, not when it is dismissed.
    expect(preferences.hasSeenCameraDetailSwipePrompt).toBe(true)
    first.unmount()

    render(<CameraDetailPageView camera={cameras[0]} viewType={ViewType.ALL_CAMERAS} />)
    await act(async () => vi.advanceTimersByTime(SWIPE_HINT_DELAY_MS * 2))
    expect(screen.queryByText('Hot tip!')).toBeNull()
  })

  it('is not shown, and stays due, when the pager closes within the 2 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { preferences } = setUp({ seenHint: false })
    const view = render(<CameraDetailPageView camera={cameras[0]} viewType={ViewType.ALL_CAMERAS} />)
    await act(async () => vi.advanceTimersByTime(SWIPE_HINT_DELAY_MS - 100))
    view.unmount()
    // The clock goes from about 1900 ms to 2900 ms, past the 2000 ms mark, so a timer that
    // outlived the unmount would have set the flag.
    await act(async () => vi.advanceTimersByTime(1000))
    expect(preferences.hasSeenCameraDetailSwipePrompt).toBe(false)
  })
})
