/*
 * Renders the map page against a fake map that records what is done to it, and checks both the
 * effects and their order. `setUp` builds the registry, camera list, position stream and navigator
 * anew for a test, which then pushes cameras, a position or the pin picture when it chooses. The
 * fake map and its style come as promises that are already resolved, so tests let them settle
 * inside `act` before they push a position. The second block checks the pin list without the page:
 * which cameras get a pin, and when two lists count as the same.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles'
import { act, render, screen } from '@testing-library/react'
import { ReplaySubject, Subject } from 'rxjs'
import { inject } from '../../inject'
import { Camera } from '../../models/Camera'
import { ViewType } from '../../models/ViewType'
import {
  markerList,
  MapViewFactory,
  type MapMarker,
  type MapMarkers,
  type MapViewController,
  type MapViewOptions,
  type MarkerIcon,
} from '../../platform/MapView'
import type { CameraRepository } from '../../repository/cameras/CameraRepository'
import { LocationRepository, type Position } from '../../repository/location/LocationRepository'
import { fakeNavigator } from '../../test/fakeNavigator'
import { CamerasBloc } from '../allcameras/CamerasBloc'
import {
  HomePageController,
  HomePageControllerContext,
  MAP_PAGE_INDEX,
  mapFocusOf,
  PageController,
  type MapFocus,
} from '../home/HomePageController'
import { LIGHT_STYLE_ASSET, MapPage } from './MapPage'
import { MapPageViewModel } from './MapPageViewModel'
import { markersOf } from './MapPageViewModel'

const PIN: MarkerIcon = { url: '/assets/images/map_pin.png', width: 30, height: 40 }

/** A map that records what the page does to it, and a factory whose loads the test completes. */
function fakeMaps() {
  // One log for several methods, so a test can compare the whole sequence. `setMarkers` stays out
  // of it: pin updates would otherwise upset the exact comparisons.
  const calls: string[] = []
  let options: MapViewOptions | undefined
  // Stays undefined until the page sets pins for the first time, which differs from an empty list
  // of pins.
  let markers: readonly MapMarker[] | undefined
  const controller: MapViewController = {
    setMapStyle: vi.fn((style: string) => calls.push(`style ${style}`)),
    setMarkers: vi.fn((m: MapMarkers) => {
      // Copied out pin by pin at the time of the call, since the page hands over an indexed list
      // and not an array that `toEqual` could compare.
      markers = Array.from({ length: m.length }, (_, i) => m.marker(i))
    }),
    animateCamera: vi.fn((target, zoom, animate = true) =>
      calls.push(`${animate ? 'fly' : 'jump'} ${target.latitude},${target.longitude} @${zoom}`),
    ),
    setUserLocation: vi.fn((location) =>
      calls.push(location ? `dot ${location.position.latitude},${location.position.longitude}` : 'no dot'),
    ),
    setIncident: vi.fn((incident) => calls.push(incident ? `incident ${incident.title}` : 'no incident')),
    cameraPosition: { target: { latitude: 0, longitude: 0 }, zoom: 5 },
    destroy: vi.fn(() => calls.push('destroy')),
  }
  // Does nothing until the page has asked for the picture; a further request would replace the
  // resolver of the one before.
  let resolveIcon: (icon: MarkerIcon) => void = () => {}
  const factory: MapViewFactory = {
    create: vi.fn((_container: HTMLElement, o: MapViewOptions) => {
      // Kept so that a test can read the opening position and call `onInfoWindowTap` as the map
      // would.
      options = o
      return Promise.resolve(controller)
    }),
    // Left pending until `loadIcon` is called, so the time before the picture arrives can be
    // tested.
    loadMarkerIcon: () => new Promise((resolve) => (resolveIcon = resolve)),
    loadAssetText: vi.fn((path: string) => Promise.resolve(path.includes('dark') ? 'DARK' : 'SILVER')),
    preload: vi.fn(),
  }
  return {
    factory,
    controller,
    calls,
    // Holds a value only after `create` was called, which happens while `setUp` renders the page.
    options: () => options!,
    markers: () => markers,
    // An async `act` also runs the promise handlers, so the pins that wait for the picture are set
    // by the time this resolves.
    loadIcon: () => act(async () => resolveIcon(PIN)),
  }
}

function setUp({
  dark = false,
  reducedMotion = false,
  focus,
}: { dark?: boolean; reducedMotion?: boolean; focus?: MapFocus } = {}) {
  // Drops whatever was registered before, so the page meets only the services registered below.
  inject.reset()
  const maps = fakeMaps()
  // A plain Subject keeps nothing for late subscribers. The page asks for a position only once the
  // map is styled, so a position pushed before that would be lost; tests settle the map first.
  const positions = new Subject<Position | null>()
  inject.registerInstance(MapViewFactory, maps.factory)
  inject.registerInstance(LocationRepository, { positions })
  // Replays the last list to whoever subscribes late, and holds none until a test pushes one.
  const cameraList = new ReplaySubject<Camera[]>(1)
  const repository: CameraRepository = {
    cameraList,
    fetchErrors: new Subject(),
    lastUpdated: undefined,
    fetch: () => Promise.resolve(),
  }
  const bloc = new CamerasBloc(repository)
  const theme = createTheme({ palette: { mode: dark ? 'dark' : 'light' } })
  const pages = new PageController(MAP_PAGE_INDEX)
  const home = new HomePageController(pages)
  // Has to come before the render: the page reads the focus once, while it makes its view model.
  if (focus) home.mapFocus.request(focus)
  // Stands in for the registry's version, so the page gets the fake map and the test's position
  // stream, and the motion preference comes from the test and not from the browser.
  const createViewModel: typeof MapPageViewModel.fromRegistry = (camerasBloc, options) =>
    new MapPageViewModel({
      factory: maps.factory,
      locationRepository: { positions },
      camerasBloc,
      ...options,
      reducedMotion: () => reducedMotion,
    })
  // A function of the theme alone: a rerender keeps the same bloc, controller and view model
  // factory, so the theme is all that changes.
  const page = (t: typeof theme) => (
    <ThemeProvider theme={t}>
      <HomePageControllerContext.Provider value={home}>
        <MapPage camerasBloc={bloc} createViewModel={createViewModel} />
      </HomePageControllerContext.Provider>
    </ThemeProvider>
  )
  const { nav, Wrapper } = fakeNavigator()
  const view = render(page(theme), { wrapper: Wrapper })
  const rerenderIn = (mode: 'light' | 'dark') => view.rerender(page(createTheme({ palette: { mode } })))
  return { ...maps, positions, cameraList, bloc, view, rerenderIn, pages, nav }
}

const quay = new Camera({ id: 'c1', name: 'Quay St', description: 'Looking east', lat: -36.84, lon: 174.77 })
const chatham = new Camera({ id: 'c2', name: 'Waitangi', description: 'Harbour', lat: -43.95, lon: 190 })
/**
 * Has no coordinates, so it must never become a pin.
 */
const unplaced = new Camera({ id: 'c3', name: 'Nowhere' })

describe('MapPage', () => {
  afterEach(() => {
    inject.reset()
    vi.clearAllMocks()
  })

  it('opens over the service area at zoom 5', async () => {
    const { options, factory } = setUp()
    // An empty async `act` gives the promises of the map and its style time to run their handlers,
    // and applies the state they set, before the checks.
    await act(async () => {})
    expect(factory.create).toHaveBeenCalledTimes(1)
    expect(options().initialCameraPosition).toEqual({
      target: { latitude: -40.433033, longitude: 173.391529 },
      zoom: 5,
    })
  })

  it('starts loading the map library when first drawn, and the style along with the map, not after it', async () => {
    const { factory } = setUp()
    // The call comes from the view model's constructor, so a count of one also means that the page
    // made a single view model.
    expect(factory.preload).toHaveBeenCalledTimes(1)
    const create = vi.mocked(factory.create)
    const style = vi.mocked(factory.loadAssetText)
    // Asked for before the map is made, not once it is there.
    expect(style).toHaveBeenCalledWith(LIGHT_STYLE_ASSET)
    // Vitest numbers calls in one sequence across mocks, which makes the order of two different
    // mocks comparable.
    expect(style.mock.invocationCallOrder[0]).toBeLessThan(create.mock.invocationCallOrder[0])
    await act(async () => {})
    expect(style).toHaveBeenCalledTimes(1)
  })

  it('shows no pins before the pin picture has loaded, then one per placed camera', async () => {
    const { cameraList, markers, loadIcon, controller } = setUp()
    await act(async () => cameraList.next([quay, chatham, unplaced]))
    // Pins need both the map and the picture; the picture is still pending here.
    expect(controller.setMarkers).not.toHaveBeenCalled()
    await loadIcon()
    expect(markers()).toEqual([
      {
        id: 'c1',
        position: { latitude: -36.84, longitude: 174.77 },
        title: 'Quay St',
        snippet: 'Looking east',
      },
      // Longitude 190 is the same meridian as -170.
      { id: 'c2', position: { latitude: -43.95, longitude: -170 }, title: 'Waitangi', snippet: 'Harbour' },
    ])
    expect(controller.setMarkers).toHaveBeenLastCalledWith(expect.anything(), PIN)
  })

  it('follows the camera list when it changes', async () => {
    const { cameraList, markers, loadIcon } = setUp()
    await loadIcon()
    await act(async () => cameraList.next([quay]))
    expect(markers()?.map((m) => m.id)).toEqual(['c1'])
    await act(async () => cameraList.next([quay, chatham]))
    expect(markers()?.map((m) => m.id)).toEqual(['c1', 'c2'])
  })

  // With dark true the page asks for the asset whose path contains "dark", and the fake answers
  // DARK. The exact log also fixes the order: style first, then the dot, then the flight.
  it.each([
    [false, 'SILVER'],
    [true, 'DARK'],
  ])(
    'styles a map made in the dark theme %s with %s, then flies to the user at zoom 12',
    async (dark, style) => {
      const { positions, calls } = setUp({ dark })
      await act(async () => {})
      await act(async () => positions.next({ latitude: -41.28, longitude: 174.78 }))
      expect(calls).toEqual([`style ${style}`, 'dot -41.28,174.78', 'fly -41.28,174.78 @12'])
    },
  )

  it('jumps to the user instead of flying when the user asks for reduced motion', async () => {
    const { positions, calls } = setUp({ reducedMotion: true })
    await act(async () => {})
    // The fake writes "jump" only when the third argument of `animateCamera` is false.
    await act(async () => positions.next({ latitude: -41.28, longitude: 174.78, accuracy: 25 }))
    expect(calls).toEqual(['style SILVER', 'dot -41.28,174.78', 'jump -41.28,174.78 @12'])
  })

  it('passes the accuracy of the position to the dot', async () => {
    const { positions, controller } = setUp()
    await act(async () => {})
    await act(async () => positions.next({ latitude: -41.28, longitude: 174.78, accuracy: 25 }))
    // Read from the mock itself, because the log leaves the accuracy out.
    expect(controller.setUserLocation).toHaveBeenCalledWith({
      position: { latitude: -41.28, longitude: 174.78 },
      accuracy: 25,
    })
  })

  it('opened for an incident: centred on it with its marker, the dot shown, no flight to the user', async () => {
    // The null in first place is passed over: the map is expected at the second place, with the
    // area as title and the type and status as lines.
    const focus = mapFocusOf([null, { latitude: -36.9, longitude: 174.8 }], {
      locationArea: 'Harbour Bridge',
      eventType: 'Crash',
      status: 'Active',
    })!
    const { options, positions, calls, controller } = setUp({ focus })
    await act(async () => {})
    expect(options().initialCameraPosition).toEqual({
      target: { latitude: -36.9, longitude: 174.8 },
      zoom: 14,
    })
    expect(controller.setIncident).toHaveBeenCalledWith({
      position: { latitude: -36.9, longitude: 174.8 },
      title: 'Harbour Bridge',
      lines: ['Crash', 'Active'],
    })
    await act(async () => positions.next({ latitude: -41.28, longitude: 174.78 }))
    // The log ends with the dot: a "fly" entry would mean the map had left the incident.
    expect(calls).toEqual(['style SILVER', 'incident Harbour Bridge', 'dot -41.28,174.78'])
  })

  it('stays on the overview without a position', async () => {
    const { positions, controller } = setUp()
    await act(async () => {})
    // Null counts as the first answer, and the page takes only one: it neither draws a dot nor
    // waits for a later position.
    await act(async () => positions.next(null))
    expect(controller.animateCamera).not.toHaveBeenCalled()
  })

  it('keeps its style when the theme changes, and makes a fresh map on its next visit', async () => {
    const { view, rerenderIn, calls, factory } = setUp()
    await act(async () => {})
    rerenderIn('dark')
    await act(async () => {})
    expect(calls).toEqual(['style SILVER'])
    view.unmount()
    expect(calls).toEqual(['style SILVER', 'destroy'])
    expect(factory.create).toHaveBeenCalledTimes(1)
  })

  it('opens the camera of a tapped info window in the all-cameras pager', async () => {
    const { cameraList, options, nav } = setUp()
    await act(async () => cameraList.next([quay, chatham]))
    // The tap carries only an id, which the page looks up in the list it last took over, so the
    // cameras have to be pushed first.
    act(() => options().onInfoWindowTap('c2'))
    expect(nav.pushCameraDetail).toHaveBeenCalledWith(chatham, ViewType.ALL_CAMERAS)
  })

  it('prints "state updated" for states without a camera list once styled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    setUp()
    await act(async () => {})
    expect(log).toHaveBeenCalledWith('state updated')
    // `clearAllMocks` forgets calls but does not put the real function back, so without this the
    // console would stay silent for later tests.
    log.mockRestore()
    expect(screen.getByRole('region', { name: 'Map of traffic cameras' })).toBeInTheDocument()
  })
})

describe('markersOf', () => {
  it.each([
    [{ offline: true }, 'Camera offline'],
    [{ underMaintenance: true }, 'Under maintenance'],
    [{ offline: false, underMaintenance: false }, undefined],
  ])('gives the info window of a camera with %j the badge %j', (status, badge) => {
    const marker = markersOf([new Camera({ id: '1', name: 'A', lat: -41, lon: 174, ...status })]).marker(0)
    expect(marker.badge).toBe(badge)
  })

  it('holds the placed cameras’ places in columns, and the same details for a pin each time', () => {
    // The unplaced camera stands in the middle on purpose: pin 1 must be the third camera, so pin
    // numbers and list positions differ.
    const markers = markersOf([quay, unplaced, chatham])
    expect(markers.length).toBe(2)
    expect([...markers.latitudes]).toEqual([-36.84, -43.95])
    expect([...markers.longitudes]).toEqual([174.77, -170])
    expect([markers.id(0), markers.id(1)]).toEqual(['c1', 'c2'])
    // Compares by identity: details are made on the first request and kept for the next.
    expect(markers.marker(1)).toBe(markers.marker(1))
    expect(markers.marker(1).position).toEqual({ latitude: -43.95, longitude: -170 })
  })

  // Gives a new object, so the comparison cannot stop at identity and has to look at the fields.
  const copy = (camera: Camera, change: Partial<Camera> = {}) => new Camera({ ...camera, ...change })
  // Pins are compared place by place, so order counts, while unplaced cameras are dropped
  // beforehand and make no difference.
  it.each<[string, Camera[], boolean]>([
    ['the same cameras', [quay, chatham], true],
    ['equal copies of them', [copy(quay), copy(chatham)], true],
    ['the same placed cameras among unplaced ones', [unplaced, quay, chatham], true],
    ['another order', [chatham, quay], false],
    ['one camera fewer', [quay], false],
    ['a camera moved', [copy(quay, { lat: -36.85 }), chatham], false],
    ['a camera renamed', [quay, copy(chatham, { name: 'Waitangi wharf' })], false],
    ['another description', [copy(quay, { description: 'Looking west' }), chatham], false],
    ['a camera gone offline', [quay, copy(chatham, { offline: true })], false],
  ])('tells pins of %s as the same: %s', (_what, cameras, same) => {
    const before = markersOf([quay, chatham])
    const after = markersOf(cameras)
    // Asked both ways, since the answer must not depend on which list is the older.
    expect(after.sameAs(before)).toBe(same)
    expect(before.sameAs(after)).toBe(same)
    // The same answer against a list of pins made one by one.
    const list = markerList(Array.from({ length: after.length }, (_, i) => after.marker(i)))
    // A list from `markerList` is no `CameraMarkers`, so this goes through the general
    // `sameMarkers` and must agree with the shortcut that reads the cameras.
    expect(before.sameAs(list)).toBe(same)
    expect(list.sameAs(before)).toBe(same)
  })
})
