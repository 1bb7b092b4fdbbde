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
  /** Never fails: failures are logged and the previous feed stays. */
  fetch(): Promise<void>
}
export const MyTrafficRepository = serviceKey<MyTrafficRepository>('MyTrafficRepository')
