import type { Observable } from 'rxjs'
import { serviceKey } from '../../inject'

export interface Position {
  readonly latitude: number
  readonly longitude: number
  /** Radius of the position's likely area in metres, when the device says. */
  readonly accuracy?: number
}

export interface LocationRepository {
  /** Broadcast, no replay; the first listener starts a lookup. `null` is "no position". */
  readonly positions: Observable<Position | null>
}
export const LocationRepository = serviceKey<LocationRepository>('LocationRepository')
