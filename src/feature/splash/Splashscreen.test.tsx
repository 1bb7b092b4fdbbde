import { decomposeColor, getContrastRatio, recomposeColor } from '@mui/material/styles'
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect } from 'react'
import { EMPTY } from 'rxjs'
import { RQLColors } from '../../core/RQLColors'
import { inject, serviceKey } from '../../inject'
import { AuthService, type AuthUser } from '../../platform/AuthService'
import { LegacyDatabase } from '../../platform/LegacyDatabase'
import { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { AppUserRepository } from '../../repository/user/AppUserRepository'
import { UserRepository } from '../../repository/user/UserRepository'
import { HOME_FADE_MS, LOGO_FADE_MS, MINIMUM_SPLASH_MS, Splashscreen } from './Splashscreen'

/**
 * A promise that is settled from outside, so a test can hold a sign-in or a service open for as
 * long as it needs.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
}
function deferred<T>(): Deferred<T> {
  // The exclamation mark is sound because a Promise runs its executor at once: both functions are
  // assigned before deferred returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Contrast against the brand green of a text colour, its alpha laid over the green. */
function onGreenContrast(color: string): number {
  const { values } = decomposeColor(color)
  // An opaque colour has no fourth value and counts as alpha 1.
  const a = values[3] ?? 1
  const green = decomposeColor(RQLColors.primary).values
  // getContrastRatio takes no account of alpha, so the colour actually seen is worked out first. A
  // channel of 255 at alpha 0.8 over a green of 100 gives 204 + 20 = 224.
  const shown = recomposeColor({
    type: 'rgb',
    values: [0, 1, 2].map((i) => Math.round(values[i] * a + green[i] * (1 - a))) as [number, number, number],
  })
  return getContrastRatio(shown, RQLColors.primary)
}

function setUp(signIn: () => Promise<AuthUser>) {
  // The registry is emptied and refilled before the render below, since the splash starts its work
  // as soon as it is drawn.
  inject.reset()
  const users = new AppUserRepository()
  const events: string[] = []
  const auth: AuthService = {
    // Nobody is signed in yet, so the tests' own signIn function decides how the start goes on.
    currentUser: () => Promise.resolve(null),
    signInAnonymously: vi.fn(() => signIn()),
  }
  const legacy: LegacyDatabase = {
    getDatabasesPath: vi.fn(async () => {
      // The migration may address the favourites store, which needs the stored user.
      events.push(users.user ? `migrate as ${users.user.uid}` : 'migrate without a user')
      return 'databases'
    }),
    // With no legacy file the migration ends after this answer. The entry written by
    // getDatabasesPath is thus the trace that it ran, and the failing read below would expose a
    // run that went further.
    databaseExists: () => Promise.resolve(false),
    readFirstColumn: () => Promise.reject(new Error('no file')),
    deleteDatabase: () => Promise.resolve(),
  }
  inject.registerInstance(AuthService, auth)
  inject.registerInstance(UserRepository, users)
  inject.registerInstance(LegacyDatabase, legacy)
  inject.registerInstance(FavouritesRepository, {
    favourites: EMPTY,
    toggleFavourite: () => Promise.resolve(),
    setFavourite: () => Promise.resolve(),
    addFavouriteById: () => Promise.resolve(),
    addFavouritesById: () => Promise.resolve(),
  })
  // The shell stand-in notes when it is built, and as whom, and how often it is drawn.
  function Home() {
    // Counted in the function body, so every draw adds one, while the effect below has no
    // dependencies and notes the build once per mount.
    draws.home++
    useEffect(() => {
      events.push(users.user ? `home built for ${users.user.uid}` : 'home built without a user')
    }, [])
    return <h1>home shell</h1>
  }
  // The shell is passed as a function, which leaves it to the splash when to build it.
  render(<Splashscreen home={() => <Home />} />)
  return { auth, users, legacy, events }
}

const draws = { home: 0 }

/** The home shell as a person (or assistive technology) can reach it; null while hidden or absent. */
const shownHome = () => screen.queryByRole('heading', { name: 'home shell' })
/** The home shell in the tree, shown or not. */
const builtHome = () => screen.queryByText('home shell')

/**
 * The asynchronous form lets promise callbacks run between timers, and act applies the React
 * updates they cause. advance(0) therefore lets settled promises take effect without moving the
 * clock.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms))

beforeEach(() => {
  draws.home = 0
  // Installed before anything is drawn, so the splash measures its time on the fake clock from the
  // beginning.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  inject.reset()
})

describe('Splashscreen', () => {
  it('shows the logo, signs in, builds the shell hidden at once, and shows it 2 seconds after the start', async () => {
    const { users, events } = setUp(() => Promise.resolve({ uid: 'u1' }))
    expect(screen.getByRole('img', { name: 'Roadquill' })).toBeInTheDocument()
    await advance(0)
    // Signed in and every service there: the shell is built (its fetches start), out of sight.
    expect(users.userId).toBe('u1')
    expect(events).toEqual(['migrate as u1', 'home built for u1'])
    expect(builtHome()).not.toBeVisible()
    expect(shownHome()).toBeNull()
    // Remembered so that the end of the test can show that neither the fade nor the removal of the
    // splash drew the shell again.
    const drawsWhenBuilt = draws.home
    // Stops 50 ms short of the minimum, so the next step crosses the boundary.
    await advance(MINIMUM_SPLASH_MS - 50)
    expect(shownHome()).toBeNull()
    await advance(50)
    expect(shownHome()).toBeVisible()
    expect(events).toEqual(['migrate as u1', 'home built for u1'])
    // The splash is gone once the shell has faded in.
    await advance(HOME_FADE_MS)
    expect(screen.queryByRole('img', { name: 'Roadquill' })).toBeNull()
    expect(shownHome()).toBeVisible()
    // Fading in and dropping the splash leave the shell as it was built.
    expect(draws.home).toBe(drawsWhenBuilt)
  })

  it.each([
    // ms the app took to start before the splash was drawn by the app, ms then left to wait
    [500, 1500],
    [1900, 100],
    [2600, 0],
  ])(
    'counts the 2 seconds from the start of the app: started after %i ms, shows after %i ms more',
    async (startedAt, left) => {
      // Plays the time the app needed before the splash existed. After 500 ms, 1500 of the 2000
      // remain; after 2600 ms the minimum is already over and the shell shows as soon as it is
      // built.
      vi.advanceTimersByTime(startedAt)
      setUp(() => Promise.resolve({ uid: 'u5' }))
      await advance(0)
      if (left > 0) {
        expect(shownHome()).toBeNull()
        // Pins the moment to the millisecond: for a start after 500 ms the shell is still hidden
        // at 1499 ms more and visible at 1500.
        await advance(left - 1)
        expect(shownHome()).toBeNull()
        await advance(1)
      }
      expect(shownHome()).toBeVisible()
    },
  )

  it('waits for a slow sign-in: 5 seconds, not 2, and builds nothing before it', async () => {
    const slow = deferred<AuthUser>()
    const { events } = setUp(() => slow.promise)
    // Well past the splash's minimum, so the unfinished sign-in is the one thing still holding the
    // shell back.
    await advance(4900)
    expect(builtHome()).toBeNull()
    expect(events).toEqual([])
    slow.resolve({ uid: 'u2' })
    // No time has to pass after the sign-in, because the minimum ran out while it was pending.
    await advance(0)
    expect(shownHome()).toBeVisible()
    expect(events).toEqual(['migrate as u2', 'home built for u2'])
  })

  it('waits until every asynchronously created service exists', async () => {
    const slowService = deferred<string>()
    const { events } = setUp(() => Promise.resolve({ uid: 'u3' }))
    // Registered in the same synchronous stretch as setUp. No promise callback of the start has
    // run yet, so the splash still meets this service when it waits for all of them.
    inject.registerAsync(serviceKey<string>('Slow'), () => slowService.promise)
    await advance(MINIMUM_SPLASH_MS + 1000)
    // The migration does not wait for the slow service; building the shell does.
    expect(events).toEqual(['migrate as u3'])
    expect(builtHome()).toBeNull()
    slowService.resolve('ready')
    await advance(0)
    expect(shownHome()).toBeVisible()
  })

  it('never builds the home shell without a user: a failed sign-in says so, and RETRY tries again', async () => {
    let attempt = 0
    // The first call rejects and the second resolves, so the click on RETRY below has to cause a
    // new sign-in.
    const { users, events } = setUp(() =>
      ++attempt === 1 ? Promise.reject(new Error('network-request-failed')) : Promise.resolve({ uid: 'u4' }),
    )
    await advance(MINIMUM_SPLASH_MS)
    expect(screen.getByRole('alert')).toHaveTextContent("Can't sign in")
    expect(screen.getByRole('alert')).toHaveTextContent('Check your connection and try again')
    // Readable on the green.
    for (const text of [screen.getByText("Can't sign in"), screen.getByText(/^Check your connection/)]) {
      expect(onGreenContrast(getComputedStyle(text).color)).toBeGreaterThanOrEqual(4.5)
    }
    expect(builtHome()).toBeNull()
    expect(users.user).toBeUndefined()
    // The migration needs a stored user, so a failed sign-in must leave it unstarted as well.
    expect(events).toEqual([])

    // userEvent and findByRole wait on timers of their own, which would stand still on the fake
    // clock.
    vi.useRealTimers()
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }))
    expect(await screen.findByRole('heading', { name: 'home shell' })).toBeVisible()
    expect(users.userId).toBe('u4')
    expect(events).toEqual(['migrate as u4', 'home built for u4'])
  })

  describe('the logo', () => {
    // Undefined when the test DOM does not implement animate. The cleanup then deletes the
    // replacement instead of restoring it, so later tests find the prototype as it was.
    const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')
    afterEach(() => {
      // This element is appended to the body by the test itself, outside the container that the
      // testing library clears.
      document.querySelector('[data-static-splash-logo]')?.remove()
      if (animate) Object.defineProperty(Element.prototype, 'animate', animate)
      else delete (Element.prototype as Partial<Element>).animate
    })

    it('carries on the fade of the logo drawn before the app, at the same point of the same timeline', async () => {
      const staticLogo = document.createElement('img')
      staticLogo.setAttribute('data-static-splash-logo', '')
      // Reports one running animation that began at 120 on the document timeline, the value the
      // app's logo has to take over.
      staticLogo.getAnimations = () => [{ startTime: 120 } as Animation]
      document.body.append(staticLogo)
      // A plain object that the splash can write to, so the start time it sets can be read back.
      // `finished` is already resolved, so waiting on it holds nothing up.
      const fade = { startTime: null as CSSNumberish | null, cancel: vi.fn(), finished: Promise.resolve() }
      const animate = vi.fn(() => fade as unknown as Animation)
      Element.prototype.animate = animate

      setUp(() => Promise.resolve({ uid: 'u6' }))
      expect(animate).toHaveBeenCalledTimes(1)
      // `contexts` records the `this` of each call, which is the element that was animated.
      expect(animate.mock.contexts[0]).toBe(screen.getByRole('img', { name: 'Roadquill' }))
      expect(animate).toHaveBeenCalledWith([{ opacity: 0 }, { opacity: 1 }], {
        duration: LOGO_FADE_MS,
        easing: 'ease-in-out',
        fill: 'both',
      })
      // Equal start times put both fades at the same point: at 500 on the timeline each is 380 ms
      // in, so the change of element causes no jump in opacity.
      expect(fade.startTime).toBe(120)
      // Stopped with the splash.
      await advance(MINIMUM_SPLASH_MS)
      // The logo's fade is kept while the shell fades in over it, and is cancelled when the splash
      // goes.
      expect(fade.cancel).not.toHaveBeenCalled()
      await advance(HOME_FADE_MS)
      expect(screen.queryByRole('img', { name: 'Roadquill' })).toBeNull()
      expect(fade.cancel).toHaveBeenCalled()
    })

    it("sets the shell's fade, once built, to begin on the document timeline when the splash's least time ends", async () => {
      const fades: {
        element: Element
        options: unknown
        startTime: CSSNumberish | null
        cancel: () => void
      }[] = []
      // A regular function, because an arrow function would not receive the animated element as
      // `this`.
      Element.prototype.animate = vi.fn(function (this: Element, _frames: unknown, options: unknown) {
        const fade = { element: this, options, startTime: null, cancel: vi.fn(), finished: Promise.resolve() }
        fades.push(fade)
        return fade as unknown as Animation
      })
      // Read before the splash is drawn, as the lower bound for the start time checked below.
      const started = performance.now()
      setUp(() => Promise.resolve({ uid: 'u8' }))
      await advance(0)
      // The logo may be animated through the same replacement, so the shell's fade is picked out
      // by the element that holds the shell.
      const shell = fades.find((fade) => fade.element.contains(builtHome()))
      expect(shell?.options).toEqual({ duration: HOME_FADE_MS, easing: 'linear', fill: 'both' })
      // The splash's least time is counted from the app's start (the page's clock), or is over.
      expect(Number(shell?.startTime)).toBeGreaterThanOrEqual(Math.max(MINIMUM_SPLASH_MS, started))
      // Together the two bounds enclose the start time. While the clock is below the minimum, both
      // equal MINIMUM_SPLASH_MS and allow that one value; past it, the fade must begin between the
      // two clock readings.
      expect(Number(shell?.startTime)).toBeLessThanOrEqual(Math.max(MINIMUM_SPLASH_MS, performance.now()))
      expect(shownHome()).toBeNull()
      await advance(MINIMUM_SPLASH_MS)
      expect(shownHome()).toBeVisible()
      expect(shell?.cancel).not.toHaveBeenCalled()
      // Gone with the splash: the shell is then shown by its own style.
      await advance(HOME_FADE_MS)
      expect(shell?.cancel).toHaveBeenCalled()
    })

    it('fades in by itself when nothing was drawn before the app', () => {
      const animate = vi.fn()
      Element.prototype.animate = animate
      setUp(() => Promise.resolve({ uid: 'u7' }))
      expect(screen.getByRole('img', { name: 'Roadquill' })).toBeInTheDocument()
      // Checked before any time passes, so it speaks for the logo alone: the shell, which is faded
      // through animate too, has not been built yet.
      expect(animate).not.toHaveBeenCalled()
    })
  })
})
