/*
 * Decodes one road-event record from JSON values and encodes it back. Input of unknown shape is
 * first checked to be an object, then each field is read through the typed readers in ./json, and
 * the results go to the constructor in one step. A reader that meets a wrong type throws, so a
 * caller gets a complete event or an exception. A missing key and JSON null both become undefined
 * on the instance, and both are written back as null.
 */
import { DateTime } from './DateTime'
import { asObject, readBool, readObjectList, readString, readStringList, type JsonObject } from './json'
import { Location, locationFromObject } from './Location'

/**
 * All fields are optional, so the compiler accepts a class, constructor or decoder that leaves one
 * out. A new field has to be added by hand to each of them, and to RoadEventJson and toJson.
 */
export interface RoadEventFields {
  eventComments?: string
  eventDescription?: string
  eventId?: string
  eventIsland?: string
  expectedResolution?: string
  impact?: string
  locationArea?: string
  planned?: boolean
  eventType?: string
  startDate?: DateTime
  endDate?: DateTime
  status?: string
  restrictions?: string
  /** Kept exactly as received. */
  eventCreated?: string
  /** Kept exactly as received. */
  eventModified?: string
  eventRegions?: (string | null)[]
  referencePoints?: (string | null)[]
  /** The first entry is the event's position; a null entry stands for a JSON null in the list. */
  locations?: (Location | null)[]
}

/** An incident or road closure reported by the road-events endpoint. */
export class RoadEvent implements RoadEventFields {
  readonly eventComments?: string
  readonly eventDescription?: string
  readonly eventId?: string
  readonly eventIsland?: string
  readonly expectedResolution?: string
  readonly impact?: string
  readonly locationArea?: string
  readonly planned?: boolean
  readonly eventType?: string
  readonly startDate?: DateTime
  readonly endDate?: DateTime
  readonly status?: string
  readonly restrictions?: string
  readonly eventCreated?: string
  readonly eventModified?: string
  readonly eventRegions?: (string | null)[]
  readonly referencePoints?: (string | null)[]
  readonly locations?: (Location | null)[]

  /**
   * Without an argument every field is undefined. Lists are stored by reference, and `readonly` on
   * the fields blocks reassignment, not changes to an array through the reference the caller still
   * holds.
   */
  constructor(init: RoadEventFields = {}) {
    this.eventComments = init.eventComments
    this.eventDescription = init.eventDescription
    this.eventId = init.eventId
    this.eventIsland = init.eventIsland
    this.expectedResolution = init.expectedResolution
    this.impact = init.impact
    this.locationArea = init.locationArea
    this.planned = init.planned
    this.eventType = init.eventType
    this.startDate = init.startDate
    this.endDate = init.endDate
    this.status = init.status
    this.restrictions = init.restrictions
    this.eventCreated = init.eventCreated
    this.eventModified = init.eventModified
    this.eventRegions = init.eventRegions
    this.referencePoints = init.referencePoints
    this.locations = init.locations
  }

  /**
   * Entry point for a value of unknown shape: null, an array or a number fails with a TypeError
   * beginning "Expected a road event to be a JSON object".
   */
  static fromJson(json: unknown): RoadEvent {
    return roadEventFromObject(asObject(json, 'a road event'))
  }

  /** All eighteen keys in declaration order; absent fields as null, dates as ISO-8601 text. */
  toJson(): RoadEventJson {
    // `??` replaces just undefined and null, so `planned: false` stays false and an empty string
    // stays empty. The lists are copied, so changing the returned arrays does not alter the event.
    return {
      eventComments: this.eventComments ?? null,
      eventDescription: this.eventDescription ?? null,
      eventId: this.eventId ?? null,
      eventIsland: this.eventIsland ?? null,
      expectedResolution: this.expectedResolution ?? null,
      impact: this.impact ?? null,
      locationArea: this.locationArea ?? null,
      planned: this.planned ?? null,
      eventType: this.eventType ?? null,
      startDate: this.startDate?.toIso8601String() ?? null,
      endDate: this.endDate?.toIso8601String() ?? null,
      status: this.status ?? null,
      restrictions: this.restrictions ?? null,
      eventCreated: this.eventCreated ?? null,
      eventModified: this.eventModified ?? null,
      eventRegions: this.eventRegions?.slice() ?? null,
      referencePoints: this.referencePoints?.slice() ?? null,
      locations: this.locations?.map((entry) => (entry === null ? null : entry.toJson())) ?? null,
    }
  }
}

/**
 * Keys are required here, so dropping one from toJson no longer compiles.
 */
export interface RoadEventJson {
  eventComments: string | null
  eventDescription: string | null
  eventId: string | null
  eventIsland: string | null
  expectedResolution: string | null
  impact: string | null
  locationArea: string | null
  planned: boolean | null
  eventType: string | null
  startDate: string | null
  endDate: string | null
  status: string | null
  restrictions: string | null
  eventCreated: string | null
  eventModified: string | null
  eventRegions: (string | null)[] | null
  referencePoints: (string | null)[] | null
  locations: ({ latitude: number | null; longitude: number | null } | null)[] | null
}

/**
 * A missing or null date gives undefined without reaching the parser, while an empty string is
 * passed on to it. The number 12 fails earlier, in readString, with a TypeError naming the key;
 * errors of the parser pass through unchanged.
 */
function readDate(json: JsonObject, key: string): DateTime | undefined {
  const text = readString(json, key)
  return text === undefined ? undefined : DateTime.parseIso8601(text)
}

/**
 * Expects an object that has already been checked, which lets readObjectList take it as its decode
 * function. Reading stops at the first bad field: if both `planned` and `startDate` have wrong
 * types, the error names `planned`.
 */
export function roadEventFromObject(json: JsonObject): RoadEvent {
  const eventComments = readString(json, 'eventComments')
  const eventDescription = readString(json, 'eventDescription')
  const eventId = readString(json, 'eventId')
  const eventIsland = readString(json, 'eventIsland')
  const expectedResolution = readString(json, 'expectedResolution')
  const impact = readString(json, 'impact')
  const locationArea = readString(json, 'locationArea')
  const planned = readBool(json, 'planned')
  const eventType = readString(json, 'eventType')
  const startDate = readDate(json, 'startDate')
  const endDate = readDate(json, 'endDate')
  const status = readString(json, 'status')
  const restrictions = readString(json, 'restrictions')
  // Read as plain text and not through readDate, so a value that is no valid date does not fail
  // the event.
  const eventCreated = readString(json, 'eventCreated')
  const eventModified = readString(json, 'eventModified')
  const eventRegions = readStringList(json, 'eventRegions')
  const referencePoints = readStringList(json, 'referencePoints')
  // `true` keeps null entries in place, so `[null, {…}]` still has null at index 0 and the second
  // location does not move up to become the event's position. One location that fails to decode
  // fails the whole event.
  const locations = readObjectList(json, 'locations', locationFromObject, true)
  return new RoadEvent({
    eventComments,
    eventDescription,
    eventId,
    eventIsland,
    expectedResolution,
    impact,
    locationArea,
    planned,
    eventType,
    startDate,
    endDate,
    status,
    restrictions,
    eventCreated,
    eventModified,
    eventRegions,
    referencePoints,
    locations,
  })
}
