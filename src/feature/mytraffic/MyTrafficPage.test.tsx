/*
 * Drives the whole My Traffic page through a state machine fed by a fake repository, and checks
 * what the user sees and how often a new feed is fetched. `setUp` registers the fake services,
 * builds the machine and renders the page; a test then pushes feeds or failures by hand with
 * `publish` and `fail`. The machine waits for a permission check before it shows a feed, so the
 * tests await the first sign of content with `findBy...` before they look at the rest. The service
 * registry is global, so it is emptied before and after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Subject } from 'rxjs'
import type { MockInstance } from 'vitest'
import { AppRemoteConfig } from '../../data/remote_config/AppRemoteConfig'
import { inject } from '../../inject'
import { AppPlatform, type AppLifecycleState } from '../../platform/AppPlatform'
import { AppSettingsPrompt, AppSettingsPromptBroker } from '../../platform/AppSettingsPrompt'
import { Connectivity } from '../../platform/Connectivity'
import type { LocationPermission } from '../../platform/Geolocation'
import { provideStaticMaps } from '../../test/staticMaps'
import { MyTrafficPage } from './MyTrafficPage'
import { PULL_THRESHOLD } from './PullToRefresh'
import {
  accident,
  cameraItem,
  collection,
  fakeFeed,
  fakeGeolocation,
  mapsSettings,
  MyTrafficBloc,
  ShellScope,
} from './testFixtures'

interface Setup {
  covid?: boolean
  /**
   * An `Error` here makes the permission check itself fail, which is a different case from
   * 'denied'.
   */
  permission?: LocationPermission | Error
  online?: boolean
}

/**
 * The order matters: the page looks its services up while rendering, so they must be registered
 * first, and the machine subscribes to the feed in its constructor, so a `publish` after this call
 * reaches it.
 */
function setUp({ covid = false, permission = 'granted', online = true }: Setup = {}) {
  inject.reset()
  provideStaticMaps(mapsSettings)
  // The connection is fixed for the whole test: the snapshot is constant and subscribers are never
  // told of a change.
  inject.registerInstance(Connectivity, { subscribe: () => () => {}, getSnapshot: () => online })
  const lifecycle = new Subject<AppLifecycleState>()
  const platform: AppPlatform = {
    canOpenUrl: () => Promise.resolve(true),
    openUrl: () => Promise.resolve(),
    openStoreReview: () => Promise.resolve(),
    appVersion: () => Promise.resolve('1.0.0'),
    lifecycle,
  }
  const prompt = new AppSettingsPromptBroker()
  inject.registerInstance(AppPlatform, platform)
  inject.registerInstance(AppSettingsPrompt, prompt)
  inject.registerInstance(AppRemoteConfig, {
    initialise: () => Promise.resolve(),
    // Only the 'covid' switch can be on; any other key reads false.
    getBoolean: (key) => covid && key === 'covid',
  })
  const feed = fakeFeed()
  const geolocation = fakeGeolocation(permission)
  const bloc = new MyTrafficBloc(feed.repository, geolocation)
  render(
    <ShellScope>
      <MyTrafficPage myTrafficBloc={bloc} />
    </ShellScope>,
  )
  return { ...feed, lifecycle, bloc, prompt, geolocation }
}

/** The entries of the list, top to bottom, by their accessible names or headings. */
function entries(): string[] {
  // The label belongs to the scrolling region, whose single child is the padded box that holds the
  // cards. The box's direct children are therefore the entries, and a card nested in a collection
  // is not counted.
  const list = screen.getByLabelText('My Traffic').firstElementChild!
  // The tag name is the last resort, so an element with neither label nor heading still shows up
  // in a comparison instead of vanishing from it.
  return [...list.children].map(
    (el) => el.getAttribute('aria-label') ?? el.querySelector('h2, h3')?.textContent ?? el.tagName,
  )
}

describe('MyTrafficPage', () => {
  let log: MockInstance<typeof console.log>
  beforeEach(() => {
    // The page prints lifecycle changes; the spy keeps them out of the test output and records
    // them for the lifecycle test.
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    log.mockRestore()
    inject.reset()
  })

  it('shows the progress indicator until the first feed, then the feed, and says both politely', async () => {
    const { publish } = setUp()
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    expect(screen.getByRole('status')).toHaveTextContent('Loading My Traffic')
    act(() =>
      publish([collection('Favourites', [cameraItem('c1', 'Quay Street')]), accident('Ngauranga Gorge')]),
    )
    await screen.findByText('Quay Street')
    // Quay Street is missing here because it sits inside the Favourites collection.
    expect(entries()).toEqual(['Favourites', 'Ngauranga Gorge'])
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByRole('status')).toHaveTextContent('My Traffic loaded')
  })

  // Each row gives the feed's age in minutes, the connection and the expected caption, null for
  // none. The first and last rows have the same age, so only the connection makes the caption
  // appear.
  it.each<[string, number, boolean, string | null]>([
    ['fresh from the network, online', 0, true, null],
    ['the kept copy, online', 12, true, 'Updated 12 minutes ago'],
    ['fresh, then the device went offline', 0, false, 'Updated just now'],
  ])(
    'above the feed, tells its age only when it is not fresh: %s',
    async (_case, minutesOld, online, text) => {
      const { publish } = setUp({ online })
      // The extra 5 seconds keep the age clear of a minute boundary: 12 minutes become 725,000 ms,
      // a little over 12 minutes however long rendering takes within reason.
      act(() => publish([accident('Ngauranga Gorge')], new Date(Date.now() - minutesOld * 60_000 - 5_000)))
      await screen.findByText('Ngauranga Gorge')

      // A missing caption gives undefined through the optional chaining; it is turned into null
      // because `toBe` tells the two apart.
      expect(screen.queryByText(/^Updated /)?.textContent ?? null).toBe(text)
      expect(entries()).toEqual(['Ngauranga Gorge'])
    },
  )

  it('puts the public-health notice first while the switch is on, even over an empty feed', async () => {
    const { publish } = setUp({ covid: true })
    // An empty list still counts as content, since only undefined `items` means failure, so the
    // notice has a feed view to appear in.
    act(() => publish([]))
    await screen.findByText('Essential travel only')
    expect(entries()).toEqual(['Public health notice'])
    expect(screen.getByText(/Self-isolation/)).toHaveTextContent('Self-isolation Stay home')
  })

  it('lists only the location call to action for an empty feed without location access', async () => {
    const { publish } = setUp({ permission: 'denied' })
    // With access denied the machine puts its own card before the feed's items, so an empty feed
    // becomes a list of one.
    act(() => publish([]))
    expect(await screen.findByText("You're missing out")).toBeInTheDocument()
    expect(entries()).toEqual(["You're missing out"])
    expect(screen.getByRole('button', { name: 'ENABLE NOW' })).toBeInTheDocument()
  })

  it('says so when the first feed cannot be loaded, and RETRY fetches with a spinner until it ends', async () => {
    const { fail, publish, repository } = setUp()
    // The failure leads to the RETRY view only because no feed has arrived yet; with a feed on
    // screen the machine would ignore it.
    act(() => fail())
    const alert = await screen.findByRole('alert')
    expect(alert).toHaveTextContent(/^Can't load My Traffic\s*Check your connection and try again$/)

    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }))
    // Exactly one call shows that neither the machine nor the page fetches on its own at start-up;
    // this one comes from RETRY.
    expect(repository.fetch).toHaveBeenCalledTimes(1)
    expect(await screen.findByRole('progressbar')).toBeInTheDocument()
    expect(screen.queryByRole('alert')).toBeNull()

    act(() => publish([accident('Ngauranga Gorge')]))
    expect(await screen.findByText('Ngauranga Gorge')).toBeInTheDocument()
    expect(screen.queryByRole('progressbar')).toBeNull()
  })

  it('shows the failure text alone', async () => {
    // The feed arrives, but the rejected permission check turns it into a plain failure with the
    // error's text, so the feed's items are dropped.
    const { publish } = setUp({ permission: new Error('permission check failed') })
    act(() => publish([accident('Ngauranga Gorge')]))
    const alert = await screen.findByRole('alert')
    expect(alert).toHaveTextContent('Error: permission check failed')
    expect(screen.queryByText('Ngauranga Gorge')).toBeNull()
    // This failure view has no RETRY and is not wrapped in the pull area, so the Refresh button is
    // absent too.
    expect(screen.queryByRole('button')).toBeNull()
  })

  it('refreshes on a return to the app, only after it was paused', async () => {
    const { publish, lifecycle, repository } = setUp()
    act(() => publish([]))
    await screen.findByLabelText('My Traffic')
    // No pause came before this 'resumed', so it must not fetch.
    act(() => lifecycle.next('resumed'))
    expect(repository.fetch).not.toHaveBeenCalled()
    act(() => lifecycle.next('paused'))
    act(() => lifecycle.next('resumed'))
    expect(repository.fetch).toHaveBeenCalledTimes(1)
    // The previous state is now 'resumed', not 'paused', so a repeated 'resumed' adds no second
    // fetch.
    act(() => lifecycle.next('resumed'))
    expect(repository.fetch).toHaveBeenCalledTimes(1)
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'AppLifecycleState: AppLifecycleState.resumed',
      'AppLifecycleState: AppLifecycleState.paused',
      'AppLifecycleState: AppLifecycleState.resumed',
      'AppLifecycleState: AppLifecycleState.resumed',
    ])
  })

  it('refreshes when the list is pulled down far enough from its top, not for a short pull', async () => {
    const { publish, repository } = setUp()
    act(() => publish([accident('Ngauranga Gorge')]))
    // The loading view can be pulled too; wait for the feed's own list.
    await screen.findByText('Ngauranga Gorge')
    const list = screen.getByLabelText('My Traffic')
    // One finger goes down at y = 100, moves in two steps and lifts. The refresh is decided on
    // lifting, from the distance of the last move.
    const pull = (distance: number) => {
      const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] })
      fireEvent.touchStart(list, at(100))
      fireEvent.touchMove(list, at(100 + distance / 2))
      fireEvent.touchMove(list, at(100 + distance))
      fireEvent.touchEnd(list, { touches: [] })
    }
    // 72 px of finger travel times the resistance of 0.5 gives 36 px, below the threshold of 72.
    pull(PULL_THRESHOLD) // half of it after resistance
    expect(repository.fetch).not.toHaveBeenCalled()
    // 164 px of travel gives 82 px, past the threshold of 72 and under the cap of 120.
    pull(PULL_THRESHOLD * 2 + 20)
    expect(repository.fetch).toHaveBeenCalledTimes(1)
    // The spinner ends at once; the list stays until a new feed arrives.
    await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull())
    expect(screen.getByText('Ngauranga Gorge')).toBeInTheDocument()
  })

  it('refreshes from the keyboard through the Refresh button that comes first', async () => {
    const { publish, repository } = setUp()
    act(() => publish([accident('Ngauranga Gorge')]))
    await screen.findByText('Ngauranga Gorge')
    // The button precedes the scrolling region in the document, so the first Tab lands on it. It
    // takes no pointer events until it has keyboard focus, hence the keyboard here.
    await userEvent.tab()
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveFocus()
    await userEvent.keyboard('{Enter}')
    expect(repository.fetch).toHaveBeenCalledTimes(1)
    await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull())
  })

  it('says where to allow location when the browser will not ask again', async () => {
    const { publish, geolocation, prompt } = setUp({ permission: 'denied' })
    // Without a rationale to show, the permission flow opens the app settings instead of asking
    // again.
    vi.mocked(geolocation.shouldShowRequestRationale).mockResolvedValue(false)
    // The prompt goes through the same broker that `setUp` registered, which is the one the page
    // hands to its dialog; a separate broker would show nothing.
    vi.mocked(geolocation.openAppSettings).mockImplementation(() =>
      prompt.show('Allow location', 'Open the site settings of your browser and allow Location.'),
    )
    act(() => publish([]))
    await userEvent.click(await screen.findByRole('button', { name: 'ENABLE NOW' }))
    const dialog = await screen.findByRole('dialog', { name: 'Allow location' })
    expect(within(dialog).getByText(/site settings of your browser/)).toBeInTheDocument()
    await userEvent.click(within(dialog).getByRole('button', { name: 'Got it' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })
})
