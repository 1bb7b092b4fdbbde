import type { Observable } from 'rxjs'
import { serviceKey } from '../../inject'
import type { MyTrafficResponse } from '../../models/MyTrafficResponse'

export interface MyTrafficRepository {
  /** Replays the latest response; starts empty. */
  readonly responses: Observable<MyTrafficResponse>
  /**
   * When the backend produced the latest response (its arrival, or earlier for one kept on the
   * device for offline use); absent before the first. Set before the response is published.
   */
  readonly lastUpdated: Date | undefined
  /**
   * The error of each failed fetch, as it fails. A new listener first gets the failure of the
   * latest fetch, if no fetch has succeeded since; keep one subscription across retries, or that
   * old failure is taken for the new fetch's outcome.
   */
  readonly fetchErrors: Observable<unknown>
  /** Never fails: failures are logged, reported on `fetchErrors`, and the previous feed stays. */
  fetch(): Promise<void>
}
export const MyTrafficRepository = serviceKey<MyTrafficRepository>('MyTrafficRepository')
