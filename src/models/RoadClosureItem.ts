/*
 * Models a road closure card of the My Traffic feed, using the same readers for texts, dates and
 * locations as the accident item. `fromJson` checks that the value is an object and leaves the
 * rest to `roadClosureItemFromObject`, which gathers the parts and builds the item. The dates and
 * the locations are required; the texts may be absent.
 */
import { readEventItemDate, readEventItemLocations, readEventItemTexts } from './AccidentItem'
import type { DateTime } from './DateTime'
import { asObject, type JsonObject } from './json'
import type { Location } from './Location'
import { MyTrafficItem } from './MyTrafficItem'

export interface RoadClosureItemFields {
  /** Defaults to "ROAD_CLOSURE". */
  type?: string
  id?: string
  area?: string
  description?: string
  comments?: string
  eventType?: string
  status?: string
  restrictions?: string
  /** Local wall-clock time as the backend wrote it (its offset dropped). */
  startDate: DateTime
  /**
   * Required, so a closure whose JSON has no "end_date" fails to decode instead of counting as
   * open-ended.
   */
  endDate: DateTime
  resolution?: string
  updated: DateTime
  locations: Location[]
}

/** A road closure near the user. */
export class RoadClosureItem extends MyTrafficItem {
  readonly id?: string
  readonly area?: string
  readonly description?: string
  readonly comments?: string
  readonly eventType?: string
  readonly status?: string
  readonly restrictions?: string
  readonly startDate: DateTime
  readonly endDate: DateTime
  readonly resolution?: string
  readonly updated: DateTime
  readonly locations: Location[]

  constructor(init: RoadClosureItemFields) {
    super(init.type ?? 'ROAD_CLOSURE')
    this.id = init.id
    this.area = init.area
    this.description = init.description
    this.comments = init.comments
    this.eventType = init.eventType
    this.status = init.status
    this.restrictions = init.restrictions
    this.startDate = init.startDate
    this.endDate = init.endDate
    this.resolution = init.resolution
    this.updated = init.updated
    // The caller's array is kept, not copied, so later changes to it show up here.
    this.locations = init.locations
  }

  static fromJson(json: unknown): RoadClosureItem {
    return roadClosureItemFromObject(asObject(json, 'a road closure item'))
  }
}

/**
 * Reads locations, then texts, then dates; the first reader to throw decides the error, and no
 * partly filled item is ever returned.
 */
export function roadClosureItemFromObject(json: JsonObject): RoadClosureItem {
  const locations = readEventItemLocations(json)
  const texts = readEventItemTexts(json)
  const startDate = readEventItemDate(json, 'start_date')
  const endDate = readEventItemDate(json, 'end_date')
  const updated = readEventItemDate(json, 'updated')
  return new RoadClosureItem({ ...texts, startDate, endDate, updated, locations })
}
