import { Observable, Subject } from 'rxjs'
import type { GeolocationService } from '../../platform/Geolocation'
import { Log } from '../../util/Log'
import type { LocationRepository, Position } from './LocationRepository'

/**
 * The device position as a broadcast sequence without replay. When the number of listeners
 * goes from zero to one, one lookup starts and its result (a position, or null for none) is
 * published to everyone listening then. Consumers subscribe and take the first element; a
 * consumer arriving after the others have gone starts a new lookup.
 */
export class AppLocationRepository implements LocationRepository {
  readonly positions: Observable<Position | null>

  private readonly _published = new Subject<Position | null>()
  private _listeners = 0

  constructor(private readonly _geolocation: GeolocationService) {
    this.positions = new Observable<Position | null>((subscriber) => {
      const subscription = this._published.subscribe(subscriber)
      this._listeners++
      if (this._listeners === 1) this._fetch()
      return () => {
        this._listeners--
        subscription.unsubscribe()
      }
    })
  }

  /** One lookup; exactly one element is published for it. */
  private _fetch(): void {
    // Wrapped so that a service throwing at once is handled like one that fails later.
    new Promise<Position | null>((resolve) => resolve(this._geolocation.getLastKnownPosition())).then(
      (position) =>
        this._published.next(
          position
            ? {
                latitude: position.latitude,
                longitude: position.longitude,
                ...(position.accuracy !== undefined ? { accuracy: position.accuracy } : {}),
              }
            : null,
        ),
      (error: unknown) => {
        Log.e('Failed to get location', error, { tag: 'AppLocationRepository' })
        this._published.next(null)
      },
    )
  }
}
