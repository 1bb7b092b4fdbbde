import { BehaviorSubject, filter, firstValueFrom, map, ReplaySubject, type Observable } from 'rxjs'
import type { RQLApi } from '../../api/RQLApi'
import type { Camera } from '../../models/Camera'
import { nextTask } from '../../util/nextTask'
import { orderCamerasByDistance } from '../../util/orderByDistance'
import type { LocationRepository } from '../location/LocationRepository'
import type { CameraRepository } from './CameraRepository'

/** The camera list from the backend, nearest first when the device position is known. */
export class AppCameraRepository implements CameraRepository {
  private readonly _cameraList = new ReplaySubject<Camera[]>(1)
  // The failure of the latest fetch, until a later fetch succeeds. Kept, not only broadcast,
  // so a listener that subscribes after a failed first fetch (a screen built a moment later)
  // still learns that there is no list coming.
  private readonly _pendingFailure = new BehaviorSubject<{ error: unknown } | undefined>(undefined)
  private _lastUpdated: Date | undefined
  // By camera record, so a list ordered from an older position keeps the distances it was ordered by.
  private _distances = new WeakMap<Camera, number>()

  readonly cameraList: Observable<Camera[]> = this._cameraList.asObservable()
  readonly fetchErrors: Observable<unknown> = this._pendingFailure.pipe(
    filter((failure) => failure !== undefined),
    map((failure) => failure.error),
  )

  /**
   * @param _api the backend client
   * @param _location the device position; each fetch waits for its first element
   */
  constructor(
    private readonly _api: Pick<RQLApi, 'getCameras' | 'answeredAt'>,
    private readonly _location: LocationRepository,
  ) {
    // Not awaited and not caught: a failure is left to the process-wide handler of unhandled
    // rejections (and reported on `fetchErrors`).
    void this.fetch()
  }

  /** When the backend produced the list last published: earlier than its arrival for a list kept for offline use. */
  get lastUpdated(): Date | undefined {
    return this._lastUpdated
  }

  distanceOf(camera: Camera): number | undefined {
    return this._distances.get(camera)
  }

  /**
   * One fetch: waits for the position, asks the backend, orders and publishes. Fails with the
   * backend's error, after reporting it on `fetchErrors`. Overlapping fetches each publish
   * their own list when they finish, so the one that finishes last is replayed.
   */
  async fetch(): Promise<void> {
    try {
      const position = await firstValueFrom(this._location.positions, { defaultValue: null })
      const cameras = await this._api.getCameras()
      this._lastUpdated = this._api.answeredAt(cameras) ?? new Date()
      if (position !== null) {
        // The decoding of the answer ran in the task that just ended: the ordering (a geodesic
        // distance per camera) gets a task of its own, so neither holds up the page for long.
        await nextTask()
        orderCamerasByDistance(cameras, position, this._distances)
      }
      if (this._pendingFailure.value !== undefined) this._pendingFailure.next(undefined)
      this._cameraList.next(cameras)
    } catch (error) {
      this._pendingFailure.next({ error })
      throw error
    }
  }
}
