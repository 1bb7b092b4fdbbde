import { firstValueFrom } from 'rxjs'
import type { RQLApi } from '../../api/RQLApi'
import { serviceKey } from '../../inject'
import type { RoadEvent } from '../../models/RoadEvent'
import { LocationUtil, type GeoPoint } from '../../util/LocationUtil'
import { Log } from '../../util/Log'
import { isValidPoint, orderByDistance } from '../../util/orderByDistance'
import type { LocationRepository, Position } from '../location/LocationRepository'

export interface RoadEventsRepository {
  /** The events nearest first when the position is known; undefined when the request failed. Never fails. */
  getRoadEvents(): Promise<RoadEvent[] | undefined>
  /**
   * When the backend produced the answer of the last call that gave a list (its arrival, or
   * earlier for one kept on the device for offline use); absent before the first.
   */
  readonly lastUpdated: Date | undefined
}
export const RoadEventsRepository = serviceKey<RoadEventsRepository>('RoadEventsRepository')

const TAG = 'RoadEventsApiRepository'

/** Metres counted for an event without a location: farther than any point on Earth. */
export const NO_LOCATION_DISTANCE = 100000000

/** Road events from the backend, nearest first when the device position is known. Keeps only the time of the last list. */
export class RoadEventsApiRepository implements RoadEventsRepository {
  private _lastUpdated: Date | undefined

  /**
   * @param _api the backend client
   * @param _location the device position, read afresh at every call
   */
  constructor(
    private readonly _api: Pick<RQLApi, 'getRoadEvents' | 'answeredAt'>,
    private readonly _location: LocationRepository,
  ) {}

  get lastUpdated(): Date | undefined {
    return this._lastUpdated
  }

  async getRoadEvents(): Promise<RoadEvent[] | undefined> {
    let position: Position | null = null
    try {
      position = await firstValueFrom(this._location.positions, { defaultValue: null })
    } catch (error) {
      Log.e('Failed to get user location', error, { tag: TAG })
    }

    let events: RoadEvent[] | undefined
    try {
      const response = await this._api.getRoadEvents()
      // A JSON null in the list is no event; the screens expect every entry to be one.
      events = response.events?.filter((event): event is RoadEvent => event !== null)
      if (events !== undefined) this._lastUpdated = this._api.answeredAt(response) ?? new Date()
      if (position !== null) {
        if (events === undefined) throw new TypeError('The road-events response has no events')
        this._orderByDistance(events, position)
      }
    } catch (error) {
      Log.e('Failed to get road events', error, { tag: TAG })
    }
    return events
  }

  /** The event's point: its first location, or undefined when it has no locations. */
  getLatLng(event: RoadEvent): GeoPoint | undefined {
    const locations = event.locations
    if (locations === undefined || locations.length === 0) return undefined
    const first = locations[0]
    return { latitude: first?.latitude, longitude: first?.longitude }
  }

  /**
   * Distances are all computed before the list is touched, so an event with a bad coordinate
   * fails the ordering and leaves the backend's order.
   */
  private _orderByDistance(events: RoadEvent[], position: Position): void {
    const user: GeoPoint = { latitude: position.latitude, longitude: position.longitude }
    if (!isValidPoint(user.latitude, user.longitude)) {
      throw new RangeError(`Unusable device position ${String(user.latitude)}, ${String(user.longitude)}`)
    }
    orderByDistance(events, (event) => {
      const point = this.getLatLng(event)
      return point === undefined ? NO_LOCATION_DISTANCE : LocationUtil.distanceBetween(point, user)
    })
  }
}
