import type { Subscription } from 'rxjs'
import { Bloc } from '../../arch/Bloc'
import { Action } from '../../models/Action'
import { ActionItem } from '../../models/ActionItem'
import type { MyTrafficItem } from '../../models/MyTrafficItem'
import type { MyTrafficResponse } from '../../models/MyTrafficResponse'
import type { GeolocationService } from '../../platform/Geolocation'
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
      readonly lastUpdated?: Date
      readonly fromCache: boolean
    }
  | { readonly type: 'MyTrafficFailed' }
  | { readonly type: 'MyTrafficRetrying' }

export const MyTrafficLoaded = (
  response: MyTrafficResponse,
  lastUpdated?: Date,
  fromCache = false,
): MyTrafficEvent => ({
  type: 'MyTrafficLoaded',
  response,
  lastUpdated,
  fromCache,
})

export const MyTrafficFailed = (): MyTrafficEvent => ({ type: 'MyTrafficFailed' })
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
  private readonly _subscription: Subscription
  private readonly _errorSubscription: Subscription

  /**
   * @param _repository the feed; subscribed to for the life of this machine
   * @param _geolocation the platform's location permission
   */
  constructor(
    private readonly _repository: MyTrafficRepository,
    private readonly _geolocation: GeolocationService,
  ) {
    super(MyTrafficState.loading())
    this._subscription = this._repository.responses.subscribe((response) => {
      // Told apart when the feed arrives: later its age says nothing about where it came from.
      const lastUpdated = this._repository.lastUpdated
      this.add(MyTrafficLoaded(response, lastUpdated, arrivedStale(lastUpdated)))
    })
    // One subscription for the machine's life, so a retry sees only the failures after it.
    this._errorSubscription = this._repository.fetchErrors.subscribe(() => this.add(MyTrafficFailed()))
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
  async requestLocationPermission(): Promise<void> {
    if (await this._geolocation.shouldShowRequestRationale()) {
      await this._geolocation.requestPermissionAlways()
      void this.refresh()
    } else {
      await this._geolocation.openAppSettings()
    }
  }

  protected async *mapEventToState(event: MyTrafficEvent): AsyncIterable<MyTrafficState> {
    switch (event.type) {
      case 'MyTrafficFailed':
        // A feed on screen stays there; only the wait for a first one ends in the failure view.
        if (this.state.isLoading || this.state.loadFailed) yield MyTrafficState.loadFailure()
        return
      case 'MyTrafficRetrying':
        if (this.state.loadFailed) yield MyTrafficState.loading()
        return
      case 'MyTrafficLoaded':
        break
      default: {
        const unknown: never = event
        return unknown
      }
    }
    let items: (MyTrafficItem | null)[]
    try {
      const permission = await this._geolocation.checkPermission()
      items = event.response.items
      // The list is the repository's, shared by every machine: the check keeps the card single
      // when several machines handle the same response.
      if (permission !== 'granted' && !items.some(isLocationCallToAction)) {
        items.splice(0, 0, locationCallToAction())
      }
    } catch (error) {
      yield MyTrafficState.failure(String(error))
      Log.e('Failed to load my traffic', error, { tag: TAG })
      return
    }
    yield MyTrafficState.content(items, event.lastUpdated, event.fromCache)
  }

  /** Stops the machine; the app's long-lived instances never do, tests do. */
  override close(): void {
    this._subscription.unsubscribe()
    this._errorSubscription.unsubscribe()
    super.close()
  }
}
