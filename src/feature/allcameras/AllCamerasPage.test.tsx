import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { BehaviorSubject, filter, map, ReplaySubject } from 'rxjs'
import { inject } from '../../inject'
import { Camera } from '../../models/Camera'
import { ViewType } from '../../models/ViewType'
import { Connectivity } from '../../platform/Connectivity'
import type { CameraRepository } from '../../repository/cameras/CameraRepository'
import { fakeNavigator } from '../../test/fakeNavigator'
import { provideStaticMaps } from '../../test/staticMaps'
import { HomePageController, HomePageControllerContext, PageController } from '../home/HomePageController'
import { AllCamerasPage } from './AllCamerasPage'
import { CamerasBloc } from './CamerasBloc'

// The thumbnails' loading is tested with the loader; here nothing may reach the network.
vi.mock('./RowPicture', () => ({ RowPicture: () => null }))

function setUp({
  online = true,
  shell,
  distances,
}: { online?: boolean; shell?: HomePageController; distances?: Map<string, number> } = {}) {
  provideStaticMaps()
  inject.registerInstance(Connectivity, { subscribe: () => () => {}, getSnapshot: () => online })
  // Replaying as the real repository does: the latest list, and the latest failure until a list.
  const replayedLists = new ReplaySubject<Camera[]>(1)
  const pendingFailure = new BehaviorSubject<{ error: unknown } | undefined>(undefined)
  const lists = {
    next(list: Camera[]) {
      pendingFailure.next(undefined)
      replayedLists.next(list)
    },
  }
  const fetchErrors = { next: (error: unknown) => pendingFailure.next({ error }) }
  const repository: CameraRepository & { lastUpdated: Date | undefined; fetch: ReturnType<typeof vi.fn> } = {
    cameraList: replayedLists.asObservable(),
    fetchErrors: pendingFailure.pipe(
      filter((failure) => failure !== undefined),
      map((failure) => failure.error),
    ),
    lastUpdated: undefined,
    fetch: vi.fn(() => Promise.resolve()),
    ...(distances && { distanceOf: (camera: Camera) => distances.get(camera.id ?? '') }),
  }
  const bloc = new CamerasBloc(repository)
  const { nav, Wrapper } = fakeNavigator()
  render(
    <HomePageControllerContext.Provider value={shell ?? null}>
      <AllCamerasPage camerasBloc={bloc} />
    </HomePageControllerContext.Provider>,
    { wrapper: Wrapper },
  )
  return { lists, fetchErrors, repository, bloc, nav }
}

const cameras = ['Quay St', 'Harbour Bridge', 'Motorway North'].map(
  (name, i) => new Camera({ id: String(i + 1), name, description: `Looking at ${name}`, lat: -41, lon: 174 }),
)

// happy-dom lays nothing out; give the list's scroller a phone-sized viewport so rows are drawn.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412)
})
afterEach(() => {
  window.history.replaceState(null, '', '/')
  vi.clearAllMocks()
  vi.restoreAllMocks()
  inject.reset()
})

describe('AllCamerasPage', () => {
  it('shows a spinner until the first list, then one row per camera in the list order', async () => {
    const { lists } = setUp()
    expect(screen.getByRole('progressbar')).toBeInTheDocument()

    await act(async () => lists.next(cameras))
    expect(screen.queryByRole('progressbar')).toBeNull()
    const rows = within(screen.getByRole('list', { name: 'All cameras' })).getAllByRole('listitem')
    expect(rows.map((row) => within(row).getByRole('button').textContent)).toEqual(
      cameras.map((c) => `${c.name}${c.description}`),
    )
  })

  it('lays out the list and the search field out of sight and out of reach while the spinner turns, and shows that same list when the cameras come', async () => {
    const { lists } = setUp()
    const waitingList = document.querySelector('[role="list"]')
    const searchField = document.querySelector('input')
    expect(waitingList).not.toBeNull()
    for (const element of [waitingList, searchField]) expect(element?.closest('[inert]')).not.toBeNull()
    expect(screen.queryByRole('list', { name: 'All cameras' })).toBeNull()
    expect(screen.queryByRole('textbox')).toBeNull()
    expect(screen.queryAllByRole('listitem', { hidden: true })).toHaveLength(0)
    // In place, not removed from the layout: the spinner is drawn over them.
    expect(searchField?.closest('[hidden]')).toBeNull()

    await act(async () => lists.next(cameras))
    expect(screen.getByRole('list', { name: 'All cameras' })).toBe(waitingList)
    expect(screen.getByRole('textbox')).toBe(searchField)
    for (const element of [waitingList, searchField]) expect(element?.closest('[inert]')).toBeNull()
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(cameras.length)
  })

  it('draws a screenful of a long list at once, and makes the list its full length right after', async () => {
    const many = Array.from(
      { length: 500 },
      (_, i) => new Camera({ id: String(i), name: `Camera ${i}`, lat: -41, lon: 174 }),
    )
    const { lists } = setUp()
    await act(async () => lists.next(many))
    const list = screen.getByRole('list', { name: 'All cameras' })
    const rows = within(list).getAllByRole('listitem')
    // This document lays nothing out, so the list takes the window's height for its first frame:
    // the 75 px rows that fill it, and no more than a few beyond.
    const screenful = Math.ceil((window.innerHeight - 8) / 75)
    expect(rows.length).toBeGreaterThanOrEqual(screenful)
    expect(rows.length).toBeLessThanOrEqual(screenful + 2)
    expect(rows[0]).toHaveAttribute('aria-setsize', '500')
    // 8 px above and below the rows, each 75 px at the default font size.
    const rowsBox = list.firstElementChild as HTMLElement
    await vi.waitFor(() => expect(rowsBox.style.height).toBe(`${8 + 500 * 75 + 8}px`))
  })

  it('opens the detail pager over all cameras on the tapped camera', async () => {
    const { lists, nav } = setUp()
    await act(async () => lists.next(cameras))
    await userEvent.click(screen.getByRole('button', { name: /Harbour Bridge/ }))
    expect(nav.pushCameraDetail).toHaveBeenCalledExactlyOnceWith(cameras[1], ViewType.ALL_CAMERAS)
  })

  it('shows an empty list, not the error view, for an empty camera list', async () => {
    const { lists } = setUp()
    await act(async () => lists.next([]))
    expect(screen.getByRole('list', { name: 'All cameras' })).toBeInTheDocument()
    expect(screen.queryAllByRole('listitem')).toHaveLength(0)
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('shows the road-block view when the cameras cannot be loaded, and RETRY asks again with a spinner', async () => {
    const { fetchErrors, lists, repository } = setUp()
    await act(async () => fetchErrors.next(new Error('offline')))
    expect(screen.getByRole('alert')).toHaveTextContent(/^Road block!\s*We can't seem to load any cameras$/)
    // The search field takes no place above the road-block view.
    expect(document.querySelector('input')?.closest('[hidden]')).not.toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }))
    expect(repository.fetch).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    expect(screen.queryByRole('alert')).toBeNull()

    await act(async () => fetchErrors.next(new Error('still offline')))
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }))
    await act(async () => lists.next(cameras))
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getAllByRole('listitem')).toHaveLength(cameras.length)
  })

  it('keeps the heading of the road-block view a heading, the alert around it, and says loading and loaded politely', async () => {
    const { fetchErrors, lists } = setUp()
    await act(async () => fetchErrors.next(new Error('offline')))
    expect(within(screen.getByRole('alert')).getByRole('heading', { level: 2 })).toHaveTextContent(
      /^Road block!/,
    )
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }))
    expect(screen.getByRole('status')).toHaveTextContent('Loading cameras')
    await act(async () => lists.next(cameras))
    expect(screen.getByRole('status')).toHaveTextContent('3 cameras loaded')
  })

  describe('the focus after RETRY', () => {
    function shellWithTitle() {
      const title = document.createElement('h1')
      title.tabIndex = -1
      const elsewhere = document.createElement('button')
      document.body.append(title, elsewhere)
      const shell = new HomePageController(new PageController(1), undefined, {
        title: () => title,
        navigation: () => null,
      })
      return { shell, title, elsewhere, cleanUp: () => (title.remove(), elsewhere.remove()) }
    }

    it.each([
      ['the list arrives', 'content'],
      ['the load fails again', 'error'],
    ] as const)('goes to the page title when %s', async (_case, outcome) => {
      const { shell, title, cleanUp } = shellWithTitle()
      const { fetchErrors, lists } = setUp({ shell })
      await act(async () => fetchErrors.next(new Error('offline')))
      await userEvent.click(screen.getByRole('button', { name: 'RETRY' }))
      expect(document.activeElement).not.toBe(title)
      if (outcome === 'content') await act(async () => lists.next(cameras))
      else await act(async () => fetchErrors.next(new Error('still offline')))
      expect(document.activeElement).toBe(title)
      cleanUp()
    })

    it('stays where the person put it meanwhile', async () => {
      const { shell, title, elsewhere, cleanUp } = shellWithTitle()
      const { fetchErrors, lists } = setUp({ shell })
      await act(async () => fetchErrors.next(new Error('offline')))
      await userEvent.click(screen.getByRole('button', { name: 'RETRY' }))
      elsewhere.focus()
      await act(async () => lists.next(cameras))
      expect(document.activeElement).toBe(elsewhere)
      expect(title).not.toBe(document.activeElement)
      cleanUp()
    })
  })

  it.each<[string, number, boolean, string | null]>([
    ['fresh from the network, online', 0, true, null],
    ['the kept copy, online', 5, true, 'Updated 5 minutes ago'],
    ['fresh, then the device went offline', 0, false, 'Updated just now'],
  ])(
    'above the list, tells its age only when it is not fresh: %s',
    async (_case, minutesOld, online, text) => {
      const { lists, repository } = setUp({ online })
      repository.lastUpdated = new Date(Date.now() - minutesOld * 60_000 - 5_000)
      await act(async () => lists.next(cameras))

      expect(screen.queryByText(/^Updated /)?.textContent ?? null).toBe(text)
      // Outside the list: the rows stay the cameras alone.
      expect(within(screen.getByRole('list', { name: 'All cameras' })).queryByText(/^Updated /)).toBeNull()
    },
  )

  describe('search', () => {
    const listed = [
      new Camera({ id: '1', name: 'Ōtaki Gorge Rd', description: 'SH1 looking north', region: 'Wellington' }),
      new Camera({ id: '2', name: 'Quay St', description: 'Looking east', region: 'Auckland' }),
      new Camera({ id: '3', name: 'Ngauranga Gorge', description: 'SH2 at the top', region: 'Wellington' }),
    ]
    const rowNames = () =>
      within(screen.getByRole('list', { name: 'All cameras' }))
        .queryAllByRole('listitem')
        .map((row) => row.getAttribute('data-camera-id'))

    beforeEach(() => window.history.replaceState(null, '', '/cameras'))

    it('keeps the cameras that hold every word, in the list order, and keeps the search in the address', async () => {
      const { lists, nav } = setUp()
      await act(async () => lists.next(listed))
      const field = screen.getByRole('textbox', { name: 'Search cameras' })
      // The navigator puts each tab's query into its address.
      const address = () => nav.replaceTabSearch.mock.lastCall?.[0]

      await userEvent.type(field, 'gorge')
      expect(rowNames()).toEqual(['1', '3'])
      await userEvent.type(field, ' otaki')
      expect(rowNames()).toEqual(['1'])
      expect(address()).toBe('?q=gorge+otaki')

      await userEvent.type(field, ' x')
      expect(screen.getByText('No cameras match "gorge otaki x"')).toHaveAttribute('role', 'status')
      expect(screen.queryByRole('list', { name: 'All cameras' })).toBeNull()

      await userEvent.click(screen.getByRole('button', { name: 'Clear search' }))
      expect(field).toHaveValue('')
      expect(field).toHaveFocus()
      expect(rowNames()).toEqual(['1', '2', '3'])
      expect(address()).toBe('')
    })

    it('starts from the search in the address', async () => {
      window.history.replaceState({ kept: true }, '', '/cameras?q=WELLINGTON')
      const { lists } = setUp()
      await act(async () => lists.next(listed))
      expect(screen.getByRole('textbox', { name: 'Search cameras' })).toHaveValue('WELLINGTON')
      expect(rowNames()).toEqual(['1', '3'])
      // Typing replaces the entry and keeps its state.
      await userEvent.type(screen.getByRole('textbox', { name: 'Search cameras' }), ' top')
      expect(window.history.state).toEqual({ kept: true })
      expect(rowNames()).toEqual(['3'])
    })
  })

  it("shows each row's distance when the position was known", async () => {
    const { lists } = setUp({
      distances: new Map([
        ['1', 850],
        ['2', 2449],
        ['3', 38_200],
      ]),
    })
    await act(async () => lists.next(cameras))
    const rows = within(screen.getByRole('list', { name: 'All cameras' })).getAllByRole('listitem')
    expect(rows.map((row) => row.querySelector('[data-distance]')?.textContent)).toEqual([
      '850 m',
      '2.4 km',
      '38 km',
    ])
  })

  it('shows the status of an offline camera and one under maintenance on their rows', async () => {
    const { lists } = setUp()
    await act(async () =>
      lists.next([
        new Camera({ id: '1', name: 'A', offline: true }),
        new Camera({ id: '2', name: 'B', underMaintenance: true }),
        new Camera({ id: '3', name: 'C', offline: false }),
      ]),
    )
    const rows = within(screen.getByRole('list', { name: 'All cameras' })).getAllByRole('listitem')
    expect(rows.map((row) => within(row).getByRole('button').textContent)).toEqual([
      'ACamera offline',
      'BUnder maintenance',
      'C',
    ])
  })
})
