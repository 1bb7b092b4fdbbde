import { defer, from, switchMap, timer, type Subscription } from 'rxjs'
import { HttpClient } from '../../api/HttpClient'
import type { ServiceKey } from '../../arch/ServiceKey'
import type { Store } from '../../arch/Store'
import { inject } from '../../inject'
import { AuthService } from '../../platform/AuthService'
import { GeolocationService } from '../../platform/Geolocation'
import { LegacyDatabase } from '../../platform/LegacyDatabase'
import { CameraRepository } from '../../repository/cameras/CameraRepository'
import { FavouritesRepository } from '../../repository/favourites/FavouritesRepository'
import { MyTrafficRepository } from '../../repository/mytraffic/MyTrafficRepository'
import { signInAnonymously } from '../../repository/user/AppUserRepository'
import { UserRepository } from '../../repository/user/UserRepository'
import { Log } from '../../util/Log'
import { nextTask } from '../../util/nextTask'
import { migrateLegacyFavourites } from './LegacyFavouritesMigration'

/** The least time the splash screen shows, counted from the start of the app, in ms. */
export const MINIMUM_SPLASH_MS = 2000

const TAG = 'StartupViewModel'

/**
 * Where start-up is: signing in (first try), failed (RETRY offered), retrying, or ready (signed
 * in and every asynchronously created service exists, so the home shell can be built).
 */
export type StartupStatus = 'signingIn' | 'failed' | 'retrying' | 'ready'

export interface StartupState {
  readonly status: StartupStatus
  /** Whether the splash has been up for its least time. */
  readonly minimumPassed: boolean
}

export interface StartupServices {
  /** Signs in (or finds the user still signed in) and stores the user; fails storing nothing. */
  signIn(): Promise<unknown>
  /** Whether a user is stored; the home shell is never opened without one. */
  hasUser(): boolean
  /** Moves the earlier version's favourites into the favourites store. */
  migrate(): Promise<void>
  /** Completes when every asynchronously created service exists. */
  allReady(): Promise<void>
  /** The least time the first attempt still waits, in ms. */
  minimumWaitMs(): number
  /**
   * Makes ahead, under the splash, what the home shell's first build asks for, each piece in
   * a task of its own, so the shell's build does not do all of it in one long task. A failure
   * is only reported: the shell then meets it where it always would.
   */
  prepareHome?(): Promise<void>
}

/** The services the home shell's first build looks up, in the order they are made ahead. */
const HOME_SERVICES: readonly ServiceKey<unknown>[] = [
  HttpClient,
  GeolocationService,
  CameraRepository,
  FavouritesRepository,
  MyTrafficRepository,
]

/** Makes each of the home shell's services a task apart (see `StartupServices.prepareHome`). */
async function prepareHomeServices(): Promise<void> {
  for (const key of HOME_SERVICES) {
    await nextTask()
    inject.get(key)
  }
}

/** The least time left of the splash: counted from the start of the app (the navigation), since index.html shows the splash from the first paint. */
export function minimumWaitFromAppStart(): number {
  return Math.max(0, MINIMUM_SPLASH_MS - performance.now())
}

export const INITIAL_STARTUP_STATE: StartupState = { status: 'signingIn', minimumPassed: false }

/**
 * Start-up behind the splash screen: signs the user in, then starts the migration of the
 * earlier version's favourites (not waited for: start-up never waits on it) and waits for every
 * asynchronously created service; meanwhile the splash's least time runs. A failed sign-in
 * is reported and can be retried, which waits only for its sign-in.
 */
export class StartupViewModel implements Store<StartupState> {
  private _state: StartupState = INITIAL_STARTUP_STATE
  private readonly _listeners = new Set<() => void>()
  private _attempt: Subscription | undefined
  private _minimum: Subscription | undefined
  private _started = false
  private _migrationStarted = false
  private _disposed = false
  private _minimumEndsAt: number | undefined

  /**
   * @param _services what start-up does, in the order above. It starts with the first
   * listener, so an instance that is made and dropped unseen (as a render may) does nothing.
   */
  constructor(private readonly _services: StartupServices) {}

  /** The services of the app's registry. */
  static fromRegistry(): StartupViewModel {
    return new StartupViewModel({
      signIn: () => signInAnonymously(inject.get(AuthService), inject.get(UserRepository)),
      hasUser: () => inject.get(UserRepository).user !== undefined,
      migrate: () =>
        migrateLegacyFavourites(inject.get(LegacyDatabase), () => inject.get(FavouritesRepository)),
      allReady: () => inject.allReady(),
      minimumWaitMs: minimumWaitFromAppStart,
      prepareHome: prepareHomeServices,
    })
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    if (!this._started && !this._disposed) {
      this._started = true
      this._run(this._services.minimumWaitMs())
    }
    return () => this._listeners.delete(listener)
  }

  getSnapshot = (): StartupState => this._state

  /**
   * When the splash's least time ends, on the page's clock (`performance.now()`, which is also
   * the document timeline's); undefined until start-up has begun.
   */
  get minimumEndsAt(): number | undefined {
    return this._minimumEndsAt
  }

  /** Signs in again after a failure. */
  retry(): void {
    if (this._state.status !== 'failed') return
    this._set({ status: 'retrying' })
    this._run(0)
  }

  dispose(): void {
    this._disposed = true
    this._attempt?.unsubscribe()
    this._minimum?.unsubscribe()
    this._listeners.clear()
  }

  private _run(minimumMs: number): void {
    this._minimum?.unsubscribe()
    this._minimumEndsAt = performance.now() + minimumMs
    this._minimum = timer(minimumMs).subscribe(() => this._set({ minimumPassed: true }))
    this._attempt = defer(() => from(this._services.signIn()))
      .pipe(
        switchMap(() => {
          if (!this._services.hasUser()) throw new Error('Signed in, but no user is stored')
          this._startMigration()
          return from(this._services.allReady().then(() => this._prepareHome()))
        }),
      )
      .subscribe({
        next: () => this._set({ status: 'ready' }),
        error: (error: unknown) => {
          Log.e('Sign-in failed', error, { tag: TAG })
          this._set({ status: 'failed' })
        },
      })
  }

  private _startMigration(): void {
    if (this._migrationStarted) return
    this._migrationStarted = true
    // Not waited for. A failure keeps the legacy file for the next start; it is reported here.
    this._services.migrate().catch((error: unknown) => {
      Log.e("The earlier version's favourites were not moved", error, { tag: TAG })
    })
  }

  private async _prepareHome(): Promise<void> {
    try {
      await this._services.prepareHome?.()
    } catch (error) {
      Log.w('The home shell was not prepared ahead', error, { tag: TAG })
    }
  }

  private _set(change: Partial<StartupState>): void {
    if (this._disposed) return
    const next = { ...this._state, ...change }
    if (next.status === this._state.status && next.minimumPassed === this._state.minimumPassed) return
    this._state = next
    for (const listener of [...this._listeners]) listener()
  }
}
