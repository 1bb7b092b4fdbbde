import { serviceKey } from '../../../inject'
import type { RoadEvent } from '../../../models/RoadEvent'

export interface RoadEventsRepository {
  /** The events nearest first when the position is known; undefined when the request failed. Never fails. */
  getRoadEvents(): Promise<RoadEvent[] | undefined>
}
export const RoadEventsRepository = serviceKey<RoadEventsRepository>('RoadEventsRepository')

