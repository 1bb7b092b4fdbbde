import type { Observable } from 'rxjs'
import { serviceKey } from '../../inject'
import type { Position } from '../../models/Position'

export type { Position }

export interface LocationRepository {
  /** Broadcast, no replay; the first listener starts a lookup. `null` is "no position". */
  readonly positions: Observable<Position | null>
}
export const LocationRepository = serviceKey<LocationRepository>('LocationRepository')
