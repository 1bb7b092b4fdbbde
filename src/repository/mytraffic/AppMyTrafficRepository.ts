import { BehaviorSubject, filter, firstValueFrom, map, ReplaySubject, type Observable } from 'rxjs'
import type { RQLApi } from '../../api/RQLApi'
import type { MyTrafficResponse } from '../../models/MyTrafficResponse'
import { Log } from '../../util/Log'
import type { FavouritesRepository } from '../favourites/FavouritesRepository'
import type { LocationRepository } from '../location/LocationRepository'
import type { MyTrafficRepository } from './MyTrafficRepository'

const TAG = 'AppMyTrafficRepository'

/** The personal feed for the user's favourites and position; refetched whenever the favourites change. */
export class AppMyTrafficRepository implements MyTrafficRepository {
  private readonly _responses = new ReplaySubject<MyTrafficResponse>(1)
  // The failure of the latest fetch, until a later fetch succeeds: a screen with no feed yet
  // can then say that none is coming instead of waiting for it.
  private readonly _pendingFailure = new BehaviorSubject<{ error: unknown } | undefined>(undefined)
  private _lastUpdated: Date | undefined

  /** Replays the latest response; every listener gets the same object. */
  readonly responses: Observable<MyTrafficResponse> = this._responses.asObservable()
  readonly fetchErrors: Observable<unknown> = this._pendingFailure.pipe(
    filter((failure) => failure !== undefined),
    map((failure) => failure.error),
  )

  /**
   * @param _api the backend client
   * @param _favourites the favourites store; every list it emits starts a fetch
   * @param _location the device position, read afresh at every fetch
   */
  constructor(
    private readonly _api: Pick<RQLApi, 'getMyTraffic' | 'answeredAt'>,
    private readonly _favourites: FavouritesRepository,
    private readonly _location: LocationRepository,
  ) {
    // For the life of the process. An error of the live query is not handled here: it goes to
    // the process-wide handler of uncaught errors.
    this._favourites.favourites.subscribe(() => {
      void this.fetch()
    })
  }

  get lastUpdated(): Date | undefined {
    return this._lastUpdated
  }

  /** Never fails: a failure is logged and reported on `fetchErrors`, and listeners keep the previous feed. */
  async fetch(): Promise<void> {
    try {
      // A fresh live query: its first list is the current set.
      const ids = await firstValueFrom(this._favourites.favourites)
      const position = await firstValueFrom(this._location.positions, { defaultValue: null })
      const response = await this._api.getMyTraffic(ids.join(','), position?.latitude, position?.longitude)
      this._lastUpdated = this._api.answeredAt(response) ?? new Date()
      if (this._pendingFailure.value !== undefined) this._pendingFailure.next(undefined)
      this._responses.next(response)
      console.log('traffic fetched')
    } catch (error) {
      Log.e('Failed to my traffic', error, { tag: TAG })
      this._pendingFailure.next({ error })
    }
  }
}
