import type { Observable } from 'rxjs'
import { serviceKey } from '../../inject'
import type { Camera } from '../../models/Camera'

export interface CameraRepository {
  /** Replays the latest ordered list to every listener. */
  readonly cameraList: Observable<Camera[]>
  /**
   * Broadcast, no replay: the error of each failed fetch. Kept apart from `cameraList` so that
   * a failure never ends the list sequence.
   */
  /** The failure of the latest fetch, replayed to new listeners until a later fetch succeeds. */
  readonly fetchErrors: Observable<unknown>
  /**
   * When the backend produced the last successful answer (its arrival, or earlier for one kept
   * on the device for offline use); absent before the first.
   */
  readonly lastUpdated: Date | undefined
  /**
   * A camera's distance from the device, in metres, as found when the list holding it was
   * ordered; undefined when the position was unknown or the camera has none.
   */
  distanceOf?(camera: Camera): number | undefined
  fetch(): Promise<void>
}
export const CameraRepository = serviceKey<CameraRepository>('CameraRepository')
