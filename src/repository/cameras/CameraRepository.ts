import type { Observable } from 'rxjs'
import { serviceKey } from '../../inject'
import type { Camera } from '../../models/Camera'

export interface CameraRepository {
  /** Replays the latest ordered list to every listener. */
  readonly cameraList: Observable<Camera[]>
  /**
   * The error of each failed fetch, as it fails. A new listener first gets the failure of the
   * latest fetch, if no fetch has succeeded since, so one that comes late still learns that no
   * list is on its way; subscribing again therefore replays that old failure, which a retry
   * must not take for its own outcome (keep one subscription across retries). Kept apart from
   * `cameraList` so that a failure never ends the list sequence.
   */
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
