import { asObject, readBool, readObjectList } from './json'
import { RoadEvent, roadEventFromObject, type RoadEventJson } from './RoadEvent'

/** The body of the road-events endpoint. */
export class RoadEventsResponse {
  /** The backend's flag; nothing branches on it. */
  readonly success?: boolean
  /** In the backend's order; a null entry stands for a JSON null in the list. */
  readonly events?: (RoadEvent | null)[]

  constructor(init: { success?: boolean; events?: (RoadEvent | null)[] } = {}) {
    this.success = init.success
    this.events = init.events
  }

  static fromJson(json: unknown): RoadEventsResponse {
    const object = asObject(json, 'the road-events response')
    const success = readBool(object, 'success')
    const events = readObjectList(object, 'events', roadEventFromObject, true)
    return new RoadEventsResponse({ success, events })
  }

  toJson(): { success: boolean | null; events: (RoadEventJson | null)[] | null } {
    return {
      success: this.success ?? null,
      events: this.events?.map((event) => (event === null ? null : event.toJson())) ?? null,
    }
  }
}
