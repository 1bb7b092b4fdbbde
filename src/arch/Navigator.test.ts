import { Camera } from '../models/Camera'
import { ViewType } from '../models/ViewType'
import { Navigator, parseRoutePath, routePath, type Route } from './Navigator'

const camera = (id: string): Camera => new Camera({ id, name: `Camera ${id}` })
const detail = (cameraId: string, viewType: ViewType = ViewType.ALL_CAMERAS): Route => ({
  kind: 'cameraDetail',
  cameraId,
  viewType,
})
const fullScreen = (cameraId: string): Route => ({ kind: 'fullScreenCamera', cameraId })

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
    expect(nav.getSnapshot()).toEqual([detail('12', ViewType.FAVOURITES), fullScreen('12')])
    expect(nav.cameraFor('12')?.name).toBe('Camera 12')

    const back = popped()
    nav.pop()
    await back
    expect(window.location.pathname).toBe('/camera/12')
    expect(nav.getSnapshot()).toEqual([detail('12', ViewType.FAVOURITES)])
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
    expect(nav.getSnapshot()).toEqual([detail('7'), fullScreen('7')])
    expect(window.history.length).toBe(start + 2)

    let back = popped()
    window.history.back()
    await back
    expect(nav.getSnapshot()).toEqual([detail('7')])
    back = popped()
    window.history.back()
    await back
    expect(window.location.pathname).toBe('/')
    expect(nav.getSnapshot()).toEqual([])
  })

  it('keeps the pages of the current entry after a reload', () => {
    window.history.replaceState({ roadquill: { stack: [detail('9', ViewType.FAVOURITES)] } }, '', '/camera/9')
    const start = window.history.length
    nav.start()
    expect(nav.getSnapshot()).toEqual([detail('9', ViewType.FAVOURITES)])
    expect(window.history.length).toBe(start)
  })

  it('notifies its listeners of every change', () => {
    nav.start()
    const listener = vi.fn()
    nav.subscribe(listener)
    nav.pushCameraDetail(camera('1'), ViewType.ALL_CAMERAS)
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
