import { Bloc } from '../../arch/Bloc'
import { Action } from '../../models/Action'
import { ActionItem } from '../../models/ActionItem'
import type { MyTrafficItem } from '../../models/MyTrafficItem'
import type { MyTrafficResponse } from '../../models/MyTrafficResponse'
import type { GeolocationService } from '../../platform/Geolocation'
import { LocationPermissionFlow } from '../../repository/location/LocationPermissionFlow'
import type { MyTrafficRepository } from '../../repository/mytraffic/MyTrafficRepository'
import { arrivedStale } from '../../util/DataFreshness'
import { Log } from '../../util/Log'

const TAG = 'MyTrafficBloc'

export const LOCATION_PERMISSION_ID = 'LOCATION_PERMISSION'
export const ENABLE_LOCATION_PERMISSION = 'ENABLE_LOCATION_PERMISSION'

export type MyTrafficEvent =
  | {
      readonly type: 'MyTrafficLoaded'
      readonly response: MyTrafficResponse
      /** Whether the app may read the location, as the platform said when the feed arrived. */
      readonly locationGranted: boolean
      readonly lastUpdated?: Date
      readonly fromCache: boolean
    }
  | { readonly type: 'MyTrafficFailed'; readonly message: string }
  | { readonly type: 'MyTrafficLoadFailed' }
  | { readonly type: 'MyTrafficRetrying' }

export const MyTrafficLoaded = (
  response: MyTrafficResponse,
  locationGranted: boolean,
  lastUpdated?: Date,
  fromCache = false,
): MyTrafficEvent => ({
  type: 'MyTrafficLoaded',
  response,
  locationGranted,
  lastUpdated,
  fromCache,
})
export const MyTrafficFailed = (message: string): MyTrafficEvent => ({ type: 'MyTrafficFailed', message })

export const MyTrafficLoadFailed = (): MyTrafficEvent => ({ type: 'MyTrafficLoadFailed' })
export const MyTrafficRetrying = (): MyTrafficEvent => ({ type: 'MyTrafficRetrying' })

/**
 * What the My Traffic screen shows. Tell the three apart in this order: `isLoading` means
 * loading; otherwise no `items` means failure; otherwise content.
 */
export class MyTrafficState {
  private constructor(
    readonly isLoading: boolean,
    /** The failure message; "" in the other states. */
    readonly error: string,
    readonly items?: (MyTrafficItem | null)[],
    /** When the backend produced the feed; unknown outside content. */
    readonly lastUpdated?: Date,
    /** Whether the feed was not fresh from the network but the device's kept copy. */
    readonly fromCache = false,
    /** A failure because no feed could be fetched, which RETRY may mend. */
    readonly loadFailed = false,
  ) {}

  static loading(): MyTrafficState {
    return new MyTrafficState(true, '')
  }

  /** No feed has been fetched yet, and the latest fetch failed. */
  static loadFailure(): MyTrafficState {
    return new MyTrafficState(false, "Can't load My Traffic", undefined, undefined, false, true)
  }

  static content(items: (MyTrafficItem | null)[], lastUpdated?: Date, fromCache = false): MyTrafficState {
    return new MyTrafficState(false, '', items, lastUpdated, fromCache)
  }

  static failure(message: string): MyTrafficState {
    return new MyTrafficState(false, message)
  }
}

/** The card asking for location access, put first in the feed while the app may not read the location. */
export function locationCallToAction(): ActionItem {
  return new ActionItem({
    type: 'ACTION',
    id: LOCATION_PERMISSION_ID,
    action: new Action({ name: ENABLE_LOCATION_PERMISSION }),
    dismissable: false,
    title: "You're missing out",
    subtitle: 'Roadquill uses your location to display traffic events around you.',
    actionLabel: 'Enable now',
  })
}

function isLocationCallToAction(item: MyTrafficItem | null): boolean {
  return item instanceof ActionItem && item.id === LOCATION_PERMISSION_ID
}

/** Turns the My Traffic repository's responses into states, and runs the location-permission flow. */
export class MyTrafficBloc extends Bloc<MyTrafficEvent, MyTrafficState> {
  private readonly _permissionFlow: LocationPermissionFlow
  /** The permission checks of the feeds that arrived, chained so their events keep the feeds' order. */
  private _arrivals: Promise<void> = Promise.resolve()

  /**
   * @param _repository the feed; subscribed to for the life of this machine
   * @param _geolocation the platform's location permission
   */
  constructor(
    private readonly _repository: MyTrafficRepository,
    private readonly _geolocation: GeolocationService,
  ) {
    super(MyTrafficState.loading())
    this._permissionFlow = new LocationPermissionFlow(_geolocation, () => this.refresh())
    this.disposables.add(
      this._repository.responses.subscribe((response) => {
        // Told apart when the feed arrives: later its age says nothing about where it came from.
        const lastUpdated = this._repository.lastUpdated
        const fromCache = arrivedStale(lastUpdated)
        this._arrivals = this._arrivals.then(() =>
          this._geolocation.checkPermission().then(
            (permission) =>
              this.add(MyTrafficLoaded(response, permission === 'granted', lastUpdated, fromCache)),
            (error: unknown) => {
              Log.e('Failed to load my traffic', error, { tag: TAG })
              this.add(MyTrafficFailed(String(error)))
            },
          ),
        )
      }),
    )
    // One subscription for the machine's life, so a retry sees only the failures after it; in
    // line with the feeds, so a failure never overtakes a feed that arrived before it.
    this.disposables.add(
      this._repository.fetchErrors.subscribe(() => {
        this._arrivals = this._arrivals.then(() => this.add(MyTrafficLoadFailed()))
      }),
    )
  }

  /** Asks for a new feed; it arrives through the subscription. Never fails. */
  refresh(): Promise<void> {
    return this._repository.fetch()
  }

  /** For RETRY after a failed first load: loading until the new fetch ends, then the feed or the failure again. */
  retry(): Promise<void> {
    this.add(MyTrafficRetrying())
    return this.refresh()
  }

  /**
   * With a rationale to show: asks for location access at the at-all-times level and then
   * refetches (whatever the answer). Without: opens the app's system settings; the screen
   * refreshes when the user comes back. Platform failures end the operation with their error.
   */
  requestLocationPermission(): Promise<void> {
    return this._permissionFlow.run()
  }

  protected *mapEventToState(event: MyTrafficEvent): Iterable<MyTrafficState> {
    switch (event.type) {
      case 'MyTrafficLoaded': {
        const items = event.response.items
        // A new list: the response's own is shared by every machine that shows it.
        const shown =
          !event.locationGranted && !items.some(isLocationCallToAction)
            ? [locationCallToAction(), ...items]
            : items
        yield MyTrafficState.content(shown, event.lastUpdated, event.fromCache)
        break
      }
      case 'MyTrafficFailed':
        yield MyTrafficState.failure(event.message)
        break
      case 'MyTrafficLoadFailed':
        // A feed on screen stays there; only the wait for a first one ends in the failure view.
        if (this.state.isLoading || this.state.loadFailed) yield MyTrafficState.loadFailure()
        break
      case 'MyTrafficRetrying':
        if (this.state.loadFailed) yield MyTrafficState.loading()
        break
      default: {
        const unknown: never = event
        return unknown
      }
    }
  }
}
