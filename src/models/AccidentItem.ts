import { DateUtil } from '../util/DateUtil'
import type { DateTime } from './DateTime'
import {
  asObject,
  decodeObjectList,
  readRequiredArray,
  readRequiredString,
  readString,
  type JsonObject,
} from './json'
import { Location, locationFromObject } from './Location'
import { MyTrafficItem } from './MyTrafficItem'

export interface AccidentItemFields {
  /** Defaults to "ACCIDENT". */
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
  resolution?: string
  /** Local wall-clock time as the backend wrote it (its offset dropped). */
  updated: DateTime
  locations: Location[]
}

/** An accident or incident near the user. */
export class AccidentItem extends MyTrafficItem {
  readonly id?: string
  readonly area?: string
  readonly description?: string
  readonly comments?: string
  readonly eventType?: string
  readonly status?: string
  readonly restrictions?: string
  readonly startDate: DateTime
  readonly resolution?: string
  readonly updated: DateTime
  readonly locations: Location[]

  constructor(init: AccidentItemFields) {
    super(init.type ?? 'ACCIDENT')
    this.id = init.id
    this.area = init.area
    this.description = init.description
    this.comments = init.comments
    this.eventType = init.eventType
    this.status = init.status
    this.restrictions = init.restrictions
    this.startDate = init.startDate
    this.resolution = init.resolution
    this.updated = init.updated
    this.locations = init.locations
  }

  static fromJson(json: unknown): AccidentItem {
    return accidentItemFromObject(asObject(json, 'an accident item'))
  }
}

/** The locations of an accident or closure: every element must be an object (null fails). */
export function readEventItemLocations(json: JsonObject): Location[] {
  return decodeObjectList(
    readRequiredArray(json, 'locations'),
    'locations',
    locationFromObject,
    false,
  ) as Location[]
}

export function readEventItemDate(json: JsonObject, key: string): DateTime {
  return DateUtil.parseDateTime(readRequiredString(json, key))
}

/** The text fields that accidents and closures share, read in their order. */
export function readEventItemTexts(json: JsonObject) {
  return {
    type: readString(json, 'type'),
    id: readString(json, 'id'),
    area: readString(json, 'area'),
    description: readString(json, 'description'),
    comments: readString(json, 'comments'),
    eventType: readString(json, 'eventType'),
    status: readString(json, 'status'),
    restrictions: readString(json, 'restrictions'),
    resolution: readString(json, 'resolution'),
  }
}

export function accidentItemFromObject(json: JsonObject): AccidentItem {
  const locations = readEventItemLocations(json)
  const texts = readEventItemTexts(json)
  const startDate = readEventItemDate(json, 'start_date')
  const updated = readEventItemDate(json, 'updated')
  return new AccidentItem({ ...texts, startDate, updated, locations })
}
