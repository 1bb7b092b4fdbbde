/*
 * Renders single feed items through `buildMyTrafficItem` and checks the card that results, what
 * its taps and buttons do, and how event days are worded. `renderItem` puts the item inside a fake
 * navigator and a `ShellScope`, and tests replace parts of that scope, such as the page controller
 * or the state machine, to watch the effect of a click. The day labels are tested directly,
 * without rendering.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { MockInstance } from 'vitest'
import { MyTrafficItem } from '../../models/MyTrafficItem'
import { ViewType } from '../../models/ViewType'
import { fakeNavigator } from '../../test/fakeNavigator'
import { provideStaticMaps } from '../../test/staticMaps'
import { HomePageController, PageController } from '../home/HomePageController'
import { formatEventDay } from './EventWidget'
import { buildMyTrafficItem } from './MyTrafficUtils'
import {
  accident,
  action,
  cameraItem,
  closure,
  collection,
  fakeFeed,
  fakeGeolocation,
  mapsSettings,
  MyTrafficBloc,
  ShellScope,
} from './testFixtures'

/**
 * The current test's map provider, kept here so that a test can spy on the very object the cards
 * ask for their map addresses.
 */
let maps: ReturnType<typeof provideStaticMaps>

/**
 * Its type matches no case of the builder's switch, so it exercises the default branch.
 */
class WeatherItem extends MyTrafficItem {
  constructor() {
    super('WEATHER')
  }
}

const HOUR = 60 * 60 * 1000

/**
 * Returns the fake navigator with the render result, so a test can check where a tap led. `scope`
 * overrides the props of `ShellScope` one by one.
 */
function renderItem(item: MyTrafficItem | null, scope: Partial<Parameters<typeof ShellScope>[0]> = {}) {
  const { nav, Wrapper } = fakeNavigator()
  return {
    nav,
    ...render(<ShellScope {...scope}>{buildMyTrafficItem(item)}</ShellScope>, { wrapper: Wrapper }),
  }
}

describe('buildMyTrafficItem', () => {
  beforeEach(() => (maps = provideStaticMaps(mapsSettings)))
  afterEach(() => vi.clearAllMocks())

  it.each<[string, MyTrafficItem | null, string[]]>([
    ['a camera', cameraItem('c1', 'Quay Street'), ['Quay Street', 'Quay Street view']],
    ['an action', action('ADD_FAVOURITES', 'VIEW_ALL_CAMERAS'), ['Add favourites', 'VIEW CAMERAS']],
    ['an accident', accident('Ngauranga Gorge'), ['Crash', 'Active', 'Ngauranga Gorge', 'Today']],
    ['a road closure', closure('Desert Road'), ['Road closure', 'Closed', 'Desert Road']],
    ['a collection', collection('Nearby', [cameraItem('c2', 'Petone')]), ['Nearby', 'Petone']],
  ])('draws the card of %s', (_, item, texts) => {
    renderItem(item)
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument()
  })

  // The three rows leave the builder by different ways: the check for an absent item, the length
  // check on a collection, and the default branch.
  it.each<[string, MyTrafficItem | null]>([
    ['an absent item', null],
    ['an empty collection', collection('Favourites', [])],
    ['a kind this app does not know', new WeatherItem()],
  ])('draws nothing for %s', (_, item) => {
    const { container } = renderItem(item)
    // This also relies on the scope and the navigator wrapper adding no elements of their own.
    expect(container).toBeEmptyDOMElement()
  })

  it('gives the accident and closure maps at twice the card size', () => {
    const build = vi.spyOn(maps, 'buildEventMapsUrl')
    const item = accident('Ngauranga Gorge')
    renderItem(item)
    // 500 by 280 is a card of 250 by 140 doubled.
    expect(build).toHaveBeenCalledWith(item, 500, 280)
    build.mockRestore()
  })

  it('ignores taps on a camera card at the top of the feed', () => {
    // The item is built without a tap handler, so the camera card must not offer itself as a
    // button.
    renderItem(cameraItem('c1', 'Quay Street'))
    expect(screen.queryByRole('button')).toBeNull()
  })
})

describe('CollectionWidget', () => {
  afterEach(() => vi.clearAllMocks())

  // The first two rows show that the case of the title does not matter; a title other than
  // Favourites pages through all cameras.
  it.each([
    ['Favourites', ViewType.FAVOURITES],
    ['FAVOURITES', ViewType.FAVOURITES],
    ['Nearby cameras', ViewType.ALL_CAMERAS],
  ])('opens a camera of the collection "%s" paging through %s', async (title, viewType) => {
    const camera = cameraItem('c7', 'Terrace Tunnel')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { nav } = renderItem(collection(title, [camera, accident('Ngauranga Gorge')]))
    await userEvent.click(screen.getByRole('button', { name: /Terrace Tunnel/ }))
    expect(nav.pushCameraDetail).toHaveBeenCalledWith(camera.camera, viewType)
    expect(log).toHaveBeenCalledWith('on click')
    log.mockRestore()
  })

  it('keeps the accident cards of a collection still', () => {
    // The set-up of the first group does not run here, and an accident card needs a map provider,
    // so the test supplies its own.
    maps = provideStaticMaps(mapsSettings)
    renderItem(collection('Favourites', [accident('Ngauranga Gorge')]))
    expect(screen.getByText('Ngauranga Gorge')).toBeInTheDocument()
    expect(screen.queryByRole('button')).toBeNull()
  })
})

describe('ActionWidget', () => {
  let log: MockInstance<typeof console.log>
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => log.mockRestore())

  it('shows the star placeholder and switches to the cameras page for VIEW_ALL_CAMERAS', async () => {
    // The controller starts on page 2, so ending on page 1 proves that the click switched pages.
    const pages = new PageController(2)
    renderItem(action('ADD_FAVOURITES', 'VIEW_ALL_CAMERAS'), { controller: new HomePageController(pages) })
    expect(screen.getByTestId('StarIcon')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'VIEW CAMERAS' }))
    expect(pages.page).toBe(1)
    expect(log).toHaveBeenCalledWith('VIEW_ALL_CAMERAS')
  })

  it("runs the location permission flow on the screen's own state machine", async () => {
    const { repository } = fakeFeed()
    const geolocation = fakeGeolocation('denied')
    const bloc = new MyTrafficBloc(repository, geolocation)
    // The card must find this machine through the scope; the fetch and the permission request
    // below are counted on the fakes behind it.
    renderItem(action('LOCATION_PERMISSION', 'ENABLE_LOCATION_PERMISSION', "You're missing out"), { bloc })
    expect(screen.getByTestId('LocationOnIcon')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'VIEW CAMERAS' }))
    // The flow refetches only after the permission answer, which arrives asynchronously, so the
    // call has to be waited for.
    await vi.waitFor(() => expect(repository.fetch).toHaveBeenCalledTimes(1))
    expect(geolocation.requestPermissionAlways).toHaveBeenCalledTimes(1)
    bloc.close()
  })

  it('only prints the name of an action it does not know', async () => {
    const pages = new PageController(2)
    renderItem(action('PROMO', 'OPEN_PROMO'), { controller: new HomePageController(pages) })
    await userEvent.click(screen.getByRole('button', { name: 'VIEW CAMERAS' }))
    expect(log).toHaveBeenCalledWith('OPEN_PROMO')
    // Still the starting page: an unknown action has no effect beyond the log line.
    expect(pages.page).toBe(2)
  })
})

describe('formatEventDay', () => {
  // Sunday 22 March 2026, 15:05 in Auckland (the tests' zone).
  const reference = new Date(2026, 2, 22, 15, 5)
  // Past and future are treated differently. A start up to and including 24 hours ago reads Today,
  // even at 15:05 on Saturday, while 25 hours ago gives the date. A future start goes by the
  // calendar day: 5 hours on is 20:05 on Sunday, still Today, but 9 hours on is 00:05 on Monday
  // and gets its date.
  it.each([
    [-23 * HOUR, 'Today'],
    [-24 * HOUR, 'Today'],
    [-25 * HOUR, 'Sat Mar 21'],
    [5 * HOUR, 'Today'],
    [9 * HOUR, 'Mon Mar 23'],
    [8 * 24 * HOUR, 'Mon Mar 30'],
  ])('a start %d ms from the reference reads %s', (offset, label) => {
    // Passing the reference explicitly keeps the labels independent of the day on which the tests
    // run.
    expect(formatEventDay(new Date(reference.getTime() + offset), reference)).toBe(label)
  })
})
