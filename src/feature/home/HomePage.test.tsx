import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect, type ReactNode } from 'react'
import { EMPTY, ReplaySubject } from 'rxjs'
import { appNavigator } from '../../arch/Navigator'
import { Camera } from '../../models/Camera'
import { ViewType } from '../../models/ViewType'
import type { GeolocationService } from '../../platform/Geolocation'
import type { CameraRepository } from '../../repository/cameras/CameraRepository'
import { provideStaticMaps } from '../../test/staticMaps'
import { CamerasBloc } from '../allcameras/CamerasBloc'
import { MyTrafficBloc } from '../mytraffic/MyTrafficBloc'
import { HomePage, PAGE_CODE_WAIT_MS, PAGES } from './HomePage'
import { useHomePageController } from './HomePageController'

const mounts = { myTraffic: 0, roadEvents: 0, map: 0 }
/** How often the My Traffic stand-in was drawn. */
const draws = { myTraffic: 0 }

/**
 * The effect runs once per mount and not on later redraws, so a page that is only hidden and
 * revealed keeps its count, while one removed and built again adds one.
 */
function Counted({ name, children }: { name: keyof typeof mounts; children: ReactNode }) {
  useEffect(() => {
    mounts[name]++
  }, [name])
  return <>{children}</>
}

// The other tabs' pages stand in as small components that count their mounts.
vi.mock('../mytraffic/MyTrafficPage', () => ({
  MyTrafficPage: () => {
    const controller = useHomePageController()
    // Counted in the render body, unlike the mounts, so a redraw of a page that stays mounted
    // shows up too.
    draws.myTraffic++
    return (
      <Counted name="myTraffic">
        <button onClick={() => controller.changeToCameras()}>VIEW ALL CAMERAS</button>
        <button onClick={() => controller.selectTab('map')}>SHOW ON MAP</button>
      </Counted>
    )
  },
}))
vi.mock('../roadevents/RoadEventsPage', () => ({
  // Both names are needed: the shell takes the provider and the page from the same loaded module.
  RoadEventsViewModelProvider: ({ children }: { children: ReactNode }) => <>{children}</>,
  RoadEventsPage: () => <Counted name="roadEvents">incidents</Counted>,
}))
vi.mock('../map/MapPage', () => ({ MapPage: () => <Counted name="map">map</Counted> }))
vi.mock('../settings/SettingsPage', () => ({ SettingsPage: () => <p>settings</p> }))
vi.mock('../cameradetail/CameraDetailPageView', () => ({
  CameraDetailPageView: ({ camera }: { camera: Camera }) => <p>detail of {camera.name}</p>,
}))
vi.mock('../../widgets/NetworkImage', () => ({ NetworkImage: () => null }))
vi.mock('../../widgets/OfflineBanner', () => ({ OfflineBanner: () => null }))
vi.mock('../../widgets/DataAgeCaption', () => ({ DataAgeCaption: () => null }))

const noLocation: GeolocationService = {
  getLastKnownPosition: () => Promise.resolve(null),
  checkPermission: () => Promise.resolve('denied'),
  shouldShowRequestRationale: () => Promise.resolve(false),
  requestPermissionAlways: () => Promise.resolve('denied'),
  openAppSettings: () => Promise.resolve(),
}

/**
 * No camera list is emitted here, so the cameras state machine stays without one until a test
 * calls `lists.next`. Returning `createBlocs` lets a test check that the shell calls it a single
 * time.
 */
function setUp() {
  provideStaticMaps()
  // Replays the latest list, so it does not matter whether a test emits before or after something
  // subscribes.
  const lists = new ReplaySubject<Camera[]>(1)
  const cameraRepository: CameraRepository = {
    cameraList: lists,
    fetchErrors: EMPTY,
    lastUpdated: undefined,
    fetch: () => Promise.resolve(),
  }
  const createBlocs = vi.fn(() => ({
    cameras: new CamerasBloc(cameraRepository),
    myTraffic: new MyTrafficBloc(
      { responses: EMPTY, fetchErrors: EMPTY, lastUpdated: undefined, fetch: () => Promise.resolve() },
      noLocation,
    ),
  }))
  render(<HomePage createBlocs={createBlocs} />)
  return { lists, createBlocs }
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent
/**
 * Searches by role, which leaves out hidden elements: this throws while a pushed page covers the
 * shell.
 */
const tab = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Pages' })).getByRole('button', { name })

beforeEach(() => {
  mounts.myTraffic = mounts.roadEvents = mounts.map = 0
  draws.myTraffic = 0
  // Has to come before the render, because the shell opens on the tab of the current address.
  window.history.replaceState(null, '', '/')
  // The test DOM does no layout and would report sizes of 0, leaving the cameras list no room to
  // draw rows in. With a width of 412, each of the five navigation entries has 412 / 5 − 2 × 4 =
  // 74.4 px for its label.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412)
})
afterEach(() => {
  appNavigator.stop()
  vi.restoreAllMocks()
})

describe('HomePage', () => {
  it('starts on My Traffic with its tab selected', () => {
    setUp()
    expect(title()).toBe('My Traffic')
    expect(tab('My Traffic')).toHaveAttribute('aria-current', 'page')
    expect(mounts.myTraffic).toBe(1)
  })

  it.each([
    ['Incidents', 'Incidents and Closures'],
    ['Cameras', 'All Cameras'],
    ['Map', 'Map'],
    ['Settings', 'Settings'],
  ])('tapping %s shows the page titled %s', async (label, pageTitle) => {
    setUp()
    await userEvent.click(tab(label))
    // With its page, once that page's code is there.
    await waitFor(() => expect(title()).toBe(pageTitle))
    expect(tab(label)).toHaveAttribute('aria-current', 'page')
  })

  /** Holds back the code of a page (once loaded for real) until `arrive` is called. */
  async function holdCode(page: number) {
    // The code holders live as long as the module, so an earlier test may have loaded this one
    // already. Clearing `loaded` makes the shell treat the page as not yet fetched; a test that
    // holds code should also call `arrive`, which puts it back for the tests that follow.
    const code = PAGES[page].code as { loaded: unknown; load: () => Promise<unknown> }
    const module = await code.load()
    code.loaded = undefined
    let arrive!: () => void
    const held = new Promise<unknown>((resolve) => {
      arrive = () => {
        // Set before the promise resolves: the shell's waiting callback selects the tab at once,
        // and the page drawn then should find its code present.
        code.loaded = module
        resolve(module)
      }
    })
    vi.spyOn(code, 'load').mockReturnValue(held)
    // The async `act` also lets the promise callbacks and the state updates they cause finish
    // before the next assertion.
    return { arrive: () => act(async () => arrive()) }
  }

  it("shows a tapped tab together with its page once the page's code comes, or without it after a while", async () => {
    setUp()
    const incidents = await holdCode(0)
    await userEvent.click(tab('Incidents'))
    // The press answers at once (its ripple); the tab waits for its page.
    expect(title()).toBe('My Traffic')
    await incidents.arrive()
    expect(title()).toBe('Incidents and Closures')
    expect(screen.getByText('incidents')).toBeInTheDocument()

    const settings = await holdCode(4)
    await userEvent.click(tab('Settings'))
    expect(title()).toBe('Incidents and Closures')
    // Never longer than this: the tab shows, and its page follows its code.
    await waitFor(() => expect(title()).toBe('Settings'), { timeout: PAGE_CODE_WAIT_MS + 1000 })
    // The slot is shown but empty, since its Suspense fallback is null.
    expect(screen.queryByText('settings')).toBeNull()
    await settings.arrive()
    expect(screen.getByText('settings')).toBeInTheDocument()
  })

  it('drops a tap that waits for its code when another tab is chosen meanwhile', async () => {
    setUp()
    const incidents = await holdCode(0)
    await userEvent.click(tab('Incidents'))
    // My Traffic has no code to wait for, so this tap clears the pending one immediately. When the
    // incidents code arrives later, its callback finds that its own tap is no longer the pending
    // one and returns.
    await userEvent.click(tab('My Traffic'))
    await userEvent.click(tab('Cameras'))
    await waitFor(() => expect(title()).toBe('All Cameras'))
    await incidents.arrive()
    expect(title()).toBe('All Cameras')
  })

  it('keeps My Traffic and the cameras built while hidden, and builds the other pages anew on every visit', async () => {
    const { createBlocs, lists } = setUp()
    await act(async () => lists.next([new Camera({ id: '1', name: 'Quay St' })]))
    await userEvent.click(tab('Incidents'))
    await userEvent.click(tab('Cameras'))
    // The cameras page's code loads with its first visit (its first import in this file is the
    // slow one: the test runner compiles the page and its libraries then).
    expect(await screen.findByRole('list', { name: 'All cameras' }, { timeout: 10_000 })).toBeInTheDocument()
    await userEvent.click(tab('Incidents'))
    await userEvent.click(tab('My Traffic'))
    await userEvent.click(tab('My Traffic'))
    // Incidents was visited twice and left in between, hence 2; My Traffic was built at the start
    // and only revealed again, hence 1.
    expect(mounts).toEqual({ myTraffic: 1, roadEvents: 2, map: 0 })
    expect(screen.queryByText('incidents')).toBeNull()
    // The cameras page stays, hidden from the user and from assistive technology.
    expect(screen.queryByRole('list', { name: 'All cameras' })).toBeNull()
    // Found by selector, as role queries skip the hidden page.
    const keptList = document.querySelector('[data-page="AllCameras"] [role="list"]')
    expect(keptList).toBeInTheDocument()
    expect(keptList).not.toBeVisible()
    expect(createBlocs).toHaveBeenCalledTimes(1)
  })

  it('leaves a kept page as it is while the pages switch: only a page shown for the first time is drawn', async () => {
    setUp()
    expect(draws.myTraffic).toBe(1)
    await userEvent.click(tab('Cameras'))
    await userEvent.click(tab('Incidents'))
    await userEvent.click(tab('My Traffic'))
    expect(title()).toBe('My Traffic')
    // Still the first draw: the page elements are made once, so React gets the same element on
    // each switch and skips it.
    expect(draws.myTraffic).toBe(1)
  })

  it('draws the cameras page ahead, out of sight, once its list and its code are there (from pressing its tab); the tap reveals that same page', async () => {
    const { lists } = setUp()
    const camerasSlot = () => document.querySelector('[data-page="AllCameras"]')
    expect(camerasSlot()).toBeNull()
    await act(async () => lists.next([new Camera({ id: '1', name: 'Quay St' })]))
    // The list alone does not bring the page's code, which stays out of the start.
    expect(camerasSlot()).toBeNull()

    const user = userEvent.setup()
    // Press without release: the pointer-down handler starts loading the code, while the tab
    // changes only on the click.
    await user.pointer({ keys: '[MouseLeft>]', target: tab('Cameras') })
    await waitFor(() => expect(camerasSlot()?.querySelector('[role="list"]')).toBeInTheDocument(), {
      timeout: 10_000,
    })
    const slot = camerasSlot()
    const list = slot?.querySelector('[role="list"]')
    expect(list).not.toBeVisible()
    expect(screen.queryByRole('list', { name: 'All cameras' })).toBeNull()
    expect(title()).toBe('My Traffic')

    await user.pointer({ keys: '[/MouseLeft]', target: tab('Cameras') })
    expect(title()).toBe('All Cameras')
    // Comparing identity, not content, proves that the tap revealed the existing nodes and built
    // no new ones.
    expect(camerasSlot()).toBe(slot)
    expect(screen.getByRole('list', { name: 'All cameras' })).toBe(list)
    expect(list).toBeVisible()
  })

  it('switches to the cameras page when a page asks its controller', async () => {
    setUp()
    await userEvent.click(screen.getByRole('button', { name: 'VIEW ALL CAMERAS' }))
    // No waiting needed: the controller selects the tab directly, without the pause for page code
    // that a tap on the bar goes through.
    expect(title()).toBe('All Cameras')
    expect(tab('Cameras')).toHaveAttribute('aria-current', 'page')
  })

  it('selects any tab when a page asks its controller, with the address of the tab', async () => {
    setUp()
    await userEvent.click(screen.getByRole('button', { name: 'SHOW ON MAP' }))
    expect(title()).toBe('Map')
    expect(tab('Map')).toHaveAttribute('aria-current', 'page')
    expect(window.location.pathname).toBe('/map')
  })

  it.each([
    ['Incidents', '/incidents'],
    ['Cameras', '/cameras'],
    ['Map', '/map'],
    ['Settings', '/settings'],
  ])('gives %s the address %s, and Back returns to My Traffic', async (label, path) => {
    setUp()
    await userEvent.click(tab('Settings'))
    // Two taps but a single Back below: moving between the other tabs must not add a history entry
    // for each one.
    await userEvent.click(tab(label))
    expect(window.location.pathname).toBe(path)
    await act(async () => {
      // The listener is added before going back because `popstate` fires later, not during the
      // call; awaiting it inside `act` lets the shell redraw first.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
      window.history.back()
      await popped
    })
    expect(title()).toBe('My Traffic')
    expect(window.location.pathname).toBe('/')
  })

  it('opens on the tab of its address, building no other page first', () => {
    window.history.replaceState(null, '', '/map')
    setUp()
    expect(title()).toBe('Map')
    expect(tab('Map')).toHaveAttribute('aria-current', 'page')
    // My Traffic at 0 shows that the default page is not built first and then left.
    expect(mounts).toEqual({ myTraffic: 0, roadEvents: 0, map: 1 })
  })

  it('draws a pushed camera page above the shell, which then takes no input, and Back removes it', async () => {
    const { lists } = setUp()
    const camera = new Camera({ id: '12', name: 'Quay St' })
    await act(async () => lists.next([camera]))
    act(() => appNavigator.pushCameraDetail(camera, ViewType.ALL_CAMERAS))
    // The detail page's code is loaded when it is first opened.
    expect(await screen.findByText('detail of Quay St')).toBeInTheDocument()
    expect(window.location.pathname).toBe('/camera/12')
    // The shell is still mounted, but inert and hidden from assistive technology, so the role
    // query finds nothing.
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull()

    await act(async () => {
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
      appNavigator.pop()
      await popped
    })
    expect(screen.queryByText('detail of Quay St')).toBeNull()
    expect(title()).toBe('My Traffic')
  })
})
