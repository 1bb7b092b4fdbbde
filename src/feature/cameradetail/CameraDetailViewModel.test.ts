// @vitest-environment node
import { BehaviorSubject, EMPTY, ReplaySubject } from 'rxjs'
import { Camera } from '../../models/Camera'
import type { CameraRepository } from '../../repository/cameras/CameraRepository'
import type { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { CameraDetailViewModel, orderByNumericId } from './CameraDetailViewModel'
import { ViewType } from './ViewType'

/**
 * The ids are out of numeric order and one is not a number, so list order and numeric id order
 * give different page sequences. Camera '9' sits at index 2, which is the page number used
 * wherever a test pages through all cameras.
 */
const cameras = ['3', '12', '9', 'x', '10', '5'].map((id) => new Camera({ id, name: `Camera ${id}` }))
const byId = (id: string) => cameras.find((camera) => camera.id === id) ?? new Camera({ id })
/**
 * Compared with toBe, so the snapshot has to carry the repository's own Date object; an equal copy
 * would fail.
 */
const fetchedAt = new Date(2024, 4, 1, 8, 30)

/**
 * Both streams hold a value before the view model subscribes, so a load can finish without a test
 * emitting anything. The repository methods are spies whose promises resolve by default; a test
 * replaces one call's result where it needs a failure.
 */
function setUp(favouriteIds: string[]) {
  const favourites = {
    favourites: new BehaviorSubject(favouriteIds),
    toggleFavourite: vi.fn((_camera: Camera) => Promise.resolve()),
    setFavourite: vi.fn((_camera: Camera, _favourite: boolean) => Promise.resolve()),
    addFavouriteById: vi.fn((_id: string) => Promise.resolve()),
    addFavouritesById: vi.fn((_ids: readonly string[]) => Promise.resolve()),
  } satisfies FavouritesRepository
  // The list is emitted before anyone subscribes. The replay buffer of 1 keeps it for the view
  // model's later firstValueFrom; a plain Subject would drop it and the load would stay pending.
  const lists = new ReplaySubject<Camera[]>(1)
  lists.next(cameras)
  const repository = {
    cameraList: lists,
    fetchErrors: EMPTY,
    lastUpdated: fetchedAt,
    fetch: vi.fn(() => Promise.resolve()),
  } satisfies CameraRepository
  return { favourites, repository }
}

/**
 * A timer callback runs after the queued microtasks, so awaiting this lets both awaits of the
 * load, and the handlers of a settled save, run to their end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Goes through getCamera for each index below pageCount, so a count larger than the list would
 * throw here instead of passing unnoticed.
 */
const pages = (vm: CameraDetailViewModel) =>
  Array.from({ length: vm.getSnapshot().pageCount }, (_, i) => vm.getCamera(i).id)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Gives console its real methods back, so an error silenced in one test is not silenced in the
// next.
afterEach(() => vi.restoreAllMocks())

describe('CameraDetailViewModel', () => {
  it('pages through every camera from the one tapped, and starts a fetch', async () => {
    const { favourites, repository } = setUp([])
    const vm = new CameraDetailViewModel(byId('9'), ViewType.ALL_CAMERAS, favourites, repository)
    const notified = vi.fn()
    vm.subscribe(notified)
    // The constructor starts the load, but that stops at its first await, so the snapshot is still
    // the unloaded one here. The fetch, in contrast, has already been called synchronously.
    expect(vm.getSnapshot().initialIndex).toBeUndefined()
    expect(vm.getSnapshot().pageCount).toBe(0)
    expect(repository.fetch).toHaveBeenCalledTimes(1)

    await flush()

    expect(vm.getSnapshot().initialIndex).toBe(2)
    expect(pages(vm)).toEqual(['3', '12', '9', 'x', '10', '5'])
    expect(vm.getSnapshot().lastUpdated).toBe(fetchedAt)
    // The load sets every field before it notifies, so listeners get one call and do not see a
    // half-loaded state.
    expect(notified).toHaveBeenCalledTimes(1)
    expect(console.log).toHaveBeenCalledWith('Cameras updated')
  })

  it('pages through the favourites in numeric id order, skipping ids no longer in the list', async () => {
    const { favourites, repository } = setUp(['10', 'gone', '9', '12'])
    const vm = new CameraDetailViewModel(byId('10'), ViewType.FAVOURITES, favourites, repository)
    await flush()

    // 'gone' matches no camera and yields no page. The others sort by value to 9, 10, 12, which
    // puts the opened camera '10' at index 1; sorting the ids as text would give 10, 12, 9.
    expect(pages(vm)).toEqual(['9', '10', '12'])
    expect(vm.getSnapshot().initialIndex).toBe(1)
    expect([0, 1, 2].map((i) => vm.isFavourite(i))).toEqual([true, true, true])
  })

  it('reports -1 when the camera is not in the list of its view type', async () => {
    const { favourites, repository } = setUp(['10', '9'])
    const vm = new CameraDetailViewModel(byId('3'), ViewType.FAVOURITES, favourites, repository)
    await flush()

    // Camera '3' exists but is no favourite, so the search through the pages finds nothing. The
    // two favourite pages are there all the same, so −1 does not mean an empty pager.
    expect(vm.getSnapshot().initialIndex).toBe(-1)
    expect(vm.getSnapshot().pageCount).toBe(2)
  })

  it('stars at once, without recomputing the pages, and twice leaves the favourites as they were', async () => {
    const { favourites, repository } = setUp(['10', '9'])
    const vm = new CameraDetailViewModel(byId('9'), ViewType.FAVOURITES, favourites, repository)
    await flush()
    const notified = vi.fn()
    vm.subscribe(notified)

    vm.toggleFavourite(0)
    expect(vm.isFavourite(0)).toBe(false)
    // Page 0 is still camera '9' although its star is off. The second tap relies on this: if the
    // page vanished, index 0 would mean camera '10'.
    expect(pages(vm)).toEqual(['9', '10'])
    vm.toggleFavourite(0)

    // The order survives because '9' was last: removing it leaves ['10'], and starring appends it
    // again. Toggling '10' twice would give ['9', '10'].
    expect(vm.getSnapshot().favouriteIds).toEqual(['10', '9'])
    expect(vm.isFavourite(0)).toBe(true)
    // Both calls come from the taps themselves, which notify synchronously. A save that succeeds
    // adds none.
    expect(notified).toHaveBeenCalledTimes(2)
    expect(favourites.setFavourite.mock.calls).toEqual([
      [byId('9'), false],
      [byId('9'), true],
    ])
  })

  it('puts the star back and counts the failure when the store cannot save it', async () => {
    const { favourites, repository } = setUp(['9'])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const vm = new CameraDetailViewModel(byId('9'), ViewType.ALL_CAMERAS, favourites, repository)
    await flush()
    // Only the next call rejects. The star is therefore off right after the tap, and goes back on
    // once the rejection handler has run.
    favourites.setFavourite.mockRejectedValueOnce(new Error('QuotaExceededError'))

    vm.toggleFavourite(2)
    expect(vm.isFavourite(2)).toBe(false)
    await flush()

    expect(vm.isFavourite(2)).toBe(true)
    expect(vm.getSnapshot().favouriteSaveFailures).toBe(1)
  })

  it('leaves a later tap alone when an earlier one fails', async () => {
    const { favourites, repository } = setUp([])
    const vm = new CameraDetailViewModel(byId('9'), ViewType.ALL_CAMERAS, favourites, repository)
    await flush()
    // Assigned inside the promise executor, which runs when the first tap calls setFavourite;
    // hence the definite assignment mark. It must not be called before that tap.
    let failFirst!: (error: Error) => void
    favourites.setFavourite.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (failFirst = reject)),
    )

    // The star goes on, off, on, and each tap replaces the camera's entry in the latest-tap map.
    // When the first save fails, the entry is no longer its own, so nothing is put back. Without
    // that check the handler would set the star to the opposite of the first tap's value, off, and
    // undo the third tap.
    vm.toggleFavourite(2)
    vm.toggleFavourite(2)
    vm.toggleFavourite(2)
    failFirst(new Error('offline'))
    await flush()

    // The third tap's star stays; the failure is still told.
    expect(vm.isFavourite(2)).toBe(true)
    expect(vm.getSnapshot().favouriteSaveFailures).toBe(1)
    expect(favourites.setFavourite.mock.calls.map(([, favourite]) => favourite)).toEqual([true, false, true])
  })

  it('asks the store for what the star shows, even when another tab has changed it meanwhile', async () => {
    const { favourites, repository } = setUp(['9'])
    const vm = new CameraDetailViewModel(byId('9'), ViewType.ALL_CAMERAS, favourites, repository)
    await flush()
    // Another tab removes the favourite; this pager, which does not follow changes, still shows it.
    favourites.favourites.next([])
    expect(vm.isFavourite(2)).toBe(true)

    vm.toggleFavourite(2)

    // The value sent is the opposite of the star on screen, so the store is asked for false. A
    // plain flip of what the store holds, now empty, would have added the favourite again.
    expect(favourites.setFavourite).toHaveBeenCalledExactlyOnceWith(byId('9'), false)
    expect(vm.isFavourite(2)).toBe(false)
  })

  it('animates only the first time it is asked, on each instance', () => {
    const { favourites, repository } = setUp([])
    const vm = new CameraDetailViewModel(byId('9'), ViewType.ALL_CAMERAS, favourites, repository)
    // The calls run from left to right, and the first one sets the flag. No flush is needed, since
    // the answer does not depend on the load.
    expect([vm.shouldAnimate(), vm.shouldAnimate(), vm.shouldAnimate()]).toEqual([true, false, false])

    const reopened = new CameraDetailViewModel(byId('9'), ViewType.ALL_CAMERAS, favourites, repository)
    expect(reopened.shouldAnimate()).toBe(true)
  })
})

describe('orderByNumericId', () => {
  it('orders by decimal value, ids that are not decimal integers after the rest in their order', () => {
    // '012' counts as 12 and so follows '10', and '-1' passes the pattern with its sign. 'b' and
    // 'a' both get the key Infinity, compare as equal and stay in the order given, not
    // alphabetical order.
    const ordered = orderByNumericId(['10', 'b', '9', 'a', '012', '-1'].map((id) => new Camera({ id })))
    expect(ordered.map((camera) => camera.id)).toEqual(['-1', '9', '10', '012', 'b', 'a'])
  })
})
