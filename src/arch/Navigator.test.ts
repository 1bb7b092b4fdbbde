import { Camera } from '../models/Camera'
import { ViewType } from '../models/ViewType'
import { Navigator, parseRoutePath, parseTabPath, routePath, type Route, type ShellTab } from './Navigator'

const camera = (id: string): Camera => new Camera({ id, name: `Camera ${id}` })
const detail = (cameraId: string, viewType: ViewType = ViewType.ALL_CAMERAS): Route => ({
  kind: 'cameraDetail',
  cameraId,
  viewType,
})
const fullScreen = (cameraId: string): Route => ({ kind: 'fullScreenCamera', cameraId })

/** The pushed pages without the keys that name each opening. */
function routes(nav: Navigator): Route[] {
  return nav.getSnapshot().map(({ key: _key, ...route }) => route as Route)
}

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
}

describe('route paths', () => {
  it.each<[string, Route[]]>([
    ['/', []],
    ['/camera/12', [detail('12')]],
    ['/camera/12/fullscreen', [detail('12'), fullScreen('12')]],
    ['/camera/a%2Fb', [detail('a/b')]],
    ['/camera/', []],
    ['/camera/12/other', []],
    ['/settings', []],
  ])('%s opens %j', (path, stack) => {
    expect(parseRoutePath(path)).toEqual(stack)
  })

  it.each<[Route[], string]>([
    [[], '/'],
    [[detail('57', ViewType.FAVOURITES)], '/camera/57'],
    [[detail('57'), fullScreen('57')], '/camera/57/fullscreen'],
  ])('%j is named %s', (stack, path) => {
    expect(routePath(stack)).toBe(path)
  })
})

describe('Navigator', () => {
  let nav: Navigator

  beforeEach(() => {
    window.history.replaceState(null, '', '/')
    nav = new Navigator(() => ({ history: window.history, location: window.location, window, base: '/' }))
  })

  afterEach(() => nav.stop())

  it('pushes history entries named after the pages, and Back pops them one at a time', async () => {
    nav.start()
    const start = window.history.length
    nav.pushCameraDetail(camera('12'), ViewType.FAVOURITES)
    nav.pushFullScreenCamera(camera('12'))
    expect(window.location.pathname).toBe('/camera/12/fullscreen')
    expect(window.history.length).toBe(start + 2)
    expect(routes(nav)).toEqual([detail('12', ViewType.FAVOURITES), fullScreen('12')])
    expect(nav.cameraFor('12')?.name).toBe('Camera 12')

    const back = popped()
    nav.pop()
    await back
    expect(window.location.pathname).toBe('/camera/12')
    expect(routes(nav)).toEqual([detail('12', ViewType.FAVOURITES)])
  })

  it('ignores a second push of the page already on top', () => {
    nav.start()
    const start = window.history.length
    nav.pushCameraDetail(camera('12'), ViewType.ALL_CAMERAS)
    nav.pushCameraDetail(camera('12'), ViewType.ALL_CAMERAS)
    expect(window.history.length).toBe(start + 1)
    expect(nav.getSnapshot()).toHaveLength(1)
  })

  it('rebuilds a shared link as the shell with the pages above it, so Back steps down to the shell', async () => {
    window.history.replaceState(null, '', '/camera/7/fullscreen')
    const start = window.history.length
    nav.start()
    expect(routes(nav)).toEqual([detail('7'), fullScreen('7')])
    expect(window.history.length).toBe(start + 2)

    let back = popped()
    window.history.back()
    await back
    expect(routes(nav)).toEqual([detail('7')])
    back = popped()
    window.history.back()
    await back
    expect(window.location.pathname).toBe('/')
    expect(routes(nav)).toEqual([])
  })

  it('keeps the pages of the current entry after a reload', () => {
    window.history.replaceState({ roadquill: { stack: [detail('9', ViewType.FAVOURITES)] } }, '', '/camera/9')
    const start = window.history.length
    nav.start()
    expect(routes(nav)).toEqual([detail('9', ViewType.FAVOURITES)])
    expect(window.history.length).toBe(start)
  })

  it('notifies its listeners of every change', () => {
    nav.start()
    const listener = vi.fn()
    nav.subscribe(listener)
    nav.pushCameraDetail(camera('1'), ViewType.ALL_CAMERAS)
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it.each<[string, ShellTab | undefined]>([
    ['/', 'myTraffic'],
    ['/incidents', 'incidents'],
    ['/cameras', 'cameras'],
    ['/cameras/', 'cameras'],
    ['/map', 'map'],
    ['/settings', 'settings'],
    ['/camera/12', undefined],
    ['/maps', undefined],
  ])('the address %s names the tab %s', (path, tab) => {
    expect(parseTabPath(path)).toBe(tab)
  })

  it('puts another tab one entry above My Traffic, replaces it between tabs, and goes back for My Traffic', async () => {
    nav.start()
    const start = window.history.length
    nav.selectTab('incidents')
    expect(window.location.pathname).toBe('/incidents')
    expect(window.history.length).toBe(start + 1)
    nav.selectTab('cameras')
    expect(window.location.pathname).toBe('/cameras')
    expect(window.history.length).toBe(start + 1)
    expect(nav.tab.getSnapshot()).toBe('cameras')

    const back = popped()
    nav.selectTab('myTraffic')
    expect(nav.tab.getSnapshot()).toBe('myTraffic')
    await back
    expect(window.location.pathname).toBe('/')
    expect(nav.tab.getSnapshot()).toBe('myTraffic')
  })

  it('follows Back from another tab to My Traffic', async () => {
    nav.start()
    nav.selectTab('settings')
    const back = popped()
    window.history.back()
    await back
    expect(nav.tab.getSnapshot()).toBe('myTraffic')
    expect(window.location.pathname).toBe('/')
  })

  it('holds a tab chosen while it goes back to My Traffic until it is there', async () => {
    nav.start()
    const start = window.history.length
    nav.selectTab('incidents')
    const back = popped()
    nav.selectTab('myTraffic')
    nav.selectTab('map')
    await back
    expect(window.location.pathname).toBe('/map')
    expect(window.history.length).toBe(start + 1)
    expect(nav.tab.getSnapshot()).toBe('map')
  })

  it('opens a link to a tab above My Traffic, keeping its query string, and gives it back when the tab returns', async () => {
    window.history.replaceState(null, '', '/cameras?q=harbour')
    const start = window.history.length
    expect(nav.tab.getSnapshot()).toBe('cameras')
    nav.start()
    expect(nav.tab.getSnapshot()).toBe('cameras')
    expect(window.location.pathname + window.location.search).toBe('/cameras?q=harbour')
    expect(window.history.length).toBe(start + 1)
    nav.selectTab('map')
    nav.selectTab('cameras')
    expect(window.location.pathname + window.location.search).toBe('/cameras?q=harbour')

    const back = popped()
    window.history.back()
    await back
    expect(window.location.pathname).toBe('/')
    expect(nav.tab.getSnapshot()).toBe('myTraffic')
  })

  it('sets the query string of the tab shown in its own entry, and the tab and a reload keep it', () => {
    nav.start()
    nav.selectTab('cameras')
    const length = window.history.length
    nav.replaceTabSearch('q=harbour')
    expect(window.location.pathname + window.location.search).toBe('/cameras?q=harbour')
    expect(window.history.length).toBe(length)
    expect(nav.initialTab()).toBe('cameras')
    nav.selectTab('map')
    nav.selectTab('cameras')
    expect(window.location.search).toBe('?q=harbour')
    nav.replaceTabSearch('')
    expect(window.location.pathname + window.location.search).toBe('/cameras')
    const reloaded = new Navigator(() => ({
      history: window.history,
      location: window.location,
      window,
      base: '/',
    }))
    expect(reloaded.initialTab()).toBe('cameras')
  })

  it('keeps the tab of the current entry after a reload', () => {
    window.history.replaceState({ roadquill: { stack: [], tab: 'settings' } }, '', '/settings')
    const start = window.history.length
    expect(nav.initialTab()).toBe('settings')
    nav.start()
    expect(nav.tab.getSnapshot()).toBe('settings')
    expect(window.history.length).toBe(start)
  })

  it('comes back to the tab a page was pushed over', async () => {
    nav.start()
    nav.selectTab('cameras')
    nav.pushCameraDetail(camera('12'), ViewType.ALL_CAMERAS)
    expect(nav.tab.getSnapshot()).toBe('cameras')
    const back = popped()
    nav.pop()
    await back
    expect(window.location.pathname).toBe('/cameras')
    expect(nav.tab.getSnapshot()).toBe('cameras')
  })

  it('points the detail page at the camera it shows, in the same history entry and the same opening', () => {
    nav.start()
    nav.pushCameraDetail(camera('12'), ViewType.FAVOURITES)
    const length = window.history.length
    const opened = nav.getSnapshot()[0]
    nav.replaceTopCamera(camera('13'))
    expect(window.location.pathname).toBe('/camera/13')
    expect(window.history.length).toBe(length)
    expect(routes(nav)).toEqual([detail('13', ViewType.FAVOURITES)])
    expect(nav.getSnapshot()[0].key).toBe(opened.key)
    expect(nav.cameraFor('13')?.name).toBe('Camera 13')
    expect(stackAfterReload()).toEqual([detail('13', ViewType.FAVOURITES)])
  })

  it('links to a camera by its full address', () => {
    expect(nav.cameraLink('a/b')).toBe(new URL('/camera/a%2Fb', window.location.href).href)
  })
})

/** The pages a new navigator finds in the current entry, as after a reload. */
function stackAfterReload(): Route[] {
  const next = new Navigator(() => ({
    history: window.history,
    location: window.location,
    window,
    base: '/',
  }))
  next.start()
  const found = routes(next)
  next.stop()
  return found
}
