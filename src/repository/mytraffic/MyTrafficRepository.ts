import type { Observable } from 'rxjs'
import { serviceKey } from '../../inject'
import type { MyTrafficResponse } from '../../models/MyTrafficResponse'

export interface MyTrafficRepository {
  /** Replays the latest response; starts empty. */
  readonly responses: Observable<MyTrafficResponse>
  /** Never fails: failures are logged and the previous feed stays. */
  fetch(): Promise<void>
}
export const MyTrafficRepository = serviceKey<MyTrafficRepository>('MyTrafficRepository')
