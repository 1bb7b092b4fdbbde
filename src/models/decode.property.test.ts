/*
 * Feeds generated JSON to the camera, road-event and My Traffic decoders and checks that each
 * gives a complete result or fails with a known decoding error. Generators build valid records,
 * and `mutate` then replaces or removes one node to produce nearly valid ones. The properties
 * decode the whole answer, decode its entries one by one, and compare the two outcomes. Valid
 * camera lists are also encoded again and compared with a normalized form of their input.
 */
import fc from 'fast-check'
import { Camera, decodeCameraList } from './Camera'
import { directionValues } from './Direction'
import { ArgumentError, FormatError } from './errors'
import { MyTrafficItem } from './MyTrafficItem'
import { MyTrafficResponse } from './MyTrafficResponse'
import { MyTrafficUtils } from './MyTrafficUtils'
import { RoadEvent } from './RoadEvent'
import { RoadEventsResponse } from './RoadEventsResponse'

// Decoders either give a whole record or throw one of the decoding errors with its own message;
// anything else (a crash inside a decoder, a partly decoded list) is a fault.
function expectDecodingError(error: unknown): void {
  // The `s` flag lets `.` match line breaks, which the rejected value quoted in the message may
  // contain.
  if (error instanceof ArgumentError)
    expect(error.message).toMatch(/^`.*` is not one of the supported values: /s)
  else if (error instanceof FormatError) expect(error.message).toBe('Invalid date format')
  else if (error instanceof RangeError) expect(error.message).toMatch(/^Invalid cut position/)
  else if (error instanceof TypeError) expect(error.message).toMatch(/^Expected /)
  else throw error
}

/**
 * Turns an expected failure into `ok: false`. An unexpected error is thrown again from inside the
 * catch block, so it escapes and fails the property.
 */
function attempt<T>(decode: () => T): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: decode() }
  } catch (error) {
    expectDecodingError(error)
    return { ok: false }
  }
}

/**
 * Number objects are excluded because they stand for numbers. Treated as containers, they would be
 * copied by `mutate` into empty objects.
 */
const isObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Number)

const coordinate = fc.double({ noNaN: true, noDefaultInfinity: true, min: -180, max: 180 })
/** A number as parseJson gives it: plain, or a Number object for a whole value written as a decimal. */
const wholeDecimal = fc.integer({ min: -1000, max: 1000 }).map((n) => new Number(n))
/**
 * With no required keys, any field may be missing, which is a separate case from a field that is
 * present but null.
 */
const optionalRecord = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
  fc.record(fields, { requiredKeys: [] })

/**
 * Some coordinates may be Number objects, but `id` and `order` stay plain integers, because
 * readInt rejects the wrapped form.
 */
const congestionJson = optionalRecord({
  id: fc.integer(),
  name: fc.string(),
  congestion: fc.constantFrom('Free Flow', 'Moderate', 'Congested', 'Heavy'),
  direction: fc.constantFrom<string | null>(...directionValues, null),
  endLat: fc.oneof(coordinate, wholeDecimal),
  endLon: coordinate,
  order: fc.integer(),
  startLat: coordinate,
  startLon: fc.oneof(coordinate, wholeDecimal),
})
/**
 * `congestionLocations` may be missing, null, empty, or a list with null entries; all of these
 * count as valid.
 */
const cameraJson = optionalRecord({
  description: fc.string(),
  group: fc.string(),
  id: fc.string(),
  imageUrl: fc.webUrl(),
  lat: fc.oneof(coordinate, wholeDecimal),
  lon: coordinate,
  name: fc.string(),
  offline: fc.boolean(),
  region: fc.option(fc.string()),
  thumbUrl: fc.webUrl(),
  underMaintenance: fc.boolean(),
  congestionLocations: fc.option(fc.array(fc.option(congestionJson, { freq: 5 }), { maxLength: 4 })),
})

const instant = fc.date({
  min: new Date('1971-01-01T00:00:00Z'),
  max: new Date('2100-01-01T00:00:00Z'),
  noInvalidDate: true,
})
/**
 * The first 23 characters drop just the trailing Z, so `2020-03-21T08:30:00.000Z` becomes
 * `2020-03-21T08:30:00.000+13:00`. The clock digits stay, so the text names an instant 13 hours
 * earlier, which is fine where only its form matters.
 */
const offsetDateText = instant.map((date) => `${date.toISOString().slice(0, 23)}+13:00`)
/**
 * Covers UTC with milliseconds, no zone and no fraction (19 characters), and an explicit offset.
 */
const isoDateText = fc.oneof(
  instant.map((date) => date.toISOString()),
  instant.map((date) => date.toISOString().slice(0, 19)),
  offsetDateText,
)
const locationJson = optionalRecord({ latitude: fc.oneof(coordinate, wholeDecimal), longitude: coordinate })
const textList = fc.array(fc.option(fc.string()), { maxLength: 3 })
/**
 * `startDate` and `endDate` need real date text, while `eventCreated` and `eventModified` may be
 * any string since they are never parsed.
 */
const roadEventJson = optionalRecord({
  eventComments: fc.string(),
  eventDescription: fc.string(),
  eventId: fc.string(),
  eventIsland: fc.string(),
  expectedResolution: fc.string(),
  impact: fc.string(),
  locationArea: fc.string(),
  planned: fc.boolean(),
  eventType: fc.string(),
  startDate: fc.option(isoDateText),
  endDate: fc.option(isoDateText),
  status: fc.string(),
  restrictions: fc.string(),
  eventCreated: fc.string(),
  eventModified: fc.string(),
  eventRegions: textList,
  referencePoints: textList,
  locations: fc.array(fc.option(locationJson), { maxLength: 3 }),
})
const roadEventsJson = optionalRecord({
  success: fc.boolean(),
  events: fc.array(fc.option(roadEventJson, { freq: 5 }), { maxLength: 5 }),
})

const eventItemFields = {
  id: fc.string(),
  area: fc.string(),
  eventType: fc.string(),
  status: fc.string(),
  resolution: fc.string(),
}
/**
 * `tie` lets a COLLECTION hold further items, and `depthSize` keeps that nesting shallow. The
 * records of type WEATHER or lower-case `camera` carry arbitrary content and still belong to the
 * valid answers, so decoding must not throw on them.
 */
const myTrafficItemJson: fc.Arbitrary<Record<string, unknown>> = fc.letrec<{ item: Record<string, unknown> }>(
  (tie) => ({
    item: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.record({ type: fc.constant('CAMERA'), camera: cameraJson }),
      fc.record({
        type: fc.constant('ACTION'),
        action: optionalRecord({
          name: fc.string(),
          data: fc.dictionary(fc.string(), fc.option(fc.string())),
        }),
        title: fc.string(),
        dismissable: fc.boolean(),
      }),
      fc.record({
        type: fc.constant('ACCIDENT'),
        ...eventItemFields,
        start_date: offsetDateText,
        updated: offsetDateText,
        locations: fc.array(locationJson, { maxLength: 3 }),
      }),
      fc.record({
        type: fc.constant('ROAD_CLOSURE'),
        ...eventItemFields,
        start_date: offsetDateText,
        end_date: offsetDateText,
        updated: offsetDateText,
        locations: fc.array(locationJson, { maxLength: 3 }),
      }),
      fc.record({ type: fc.constantFrom('WEATHER', 'camera'), anything: fc.jsonValue() }),
      fc.record({
        type: fc.constant('COLLECTION'),
        title: fc.string(),
        items: fc.array(tie('item'), { maxLength: 3 }),
      }),
    ),
  }),
).item
const myTrafficJson = fc.record(
  { success: fc.boolean(), items: fc.array(myTrafficItemJson, { maxLength: 5 }) },
  { requiredKeys: ['items'] },
)

/**
 * A symbol cannot occur in generated JSON, so the marker is never mistaken for a real replacement
 * value.
 */
const DELETE = Symbol('delete')
/**
 * Mixes arbitrary JSON with values that fit in some places and not in others: 2.5 suits a double
 * field but not an integer one.
 */
const replacement = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  wholeDecimal,
  fc.constantFrom<unknown>(
    null,
    DELETE,
    'Northbound',
    'northbound',
    '2020-03-21T08:30:00Z',
    'CAMERA',
    2.5,
    [],
    {},
  ),
)

/** A copy of `value` with its node number `pick` (pre-order, the root included) replaced or deleted. */
function mutate(value: unknown, pick: number, by: unknown): unknown {
  // Counts the nodes first so that any `pick` lands on an existing one. In `{a: [1, 2], b: 3}`
  // there are five: the root, the list, 1, 2 and 3. A pick of 12 gives 12 % 5 = 2, which is the
  // entry 1.
  let count = 0
  const countNodes = (node: unknown): void => {
    count++
    if (Array.isArray(node)) node.forEach(countNodes)
    else if (isObject(node)) Object.values(node as object).forEach(countNodes)
  }
  countNodes(value)
  const target = pick % count
  // Starts at -1 because `copy` increments before comparing, which makes the root number 0. `copy`
  // must visit nodes in the same order as `countNodes`, or the numbering would no longer match.
  let index = -1
  const copy = (node: unknown): unknown => {
    index++
    if (index === target) return by
    // Removing an entry shortens the list and moves later entries up; no hole is left behind.
    if (Array.isArray(node)) return node.map(copy).filter((entry) => entry !== DELETE)
    if (isObject(node)) {
      const result: Record<string, unknown> = {}
      for (const [key, entry] of Object.entries(node as object)) {
        const copied = copy(entry)
        if (copied !== DELETE) result[key] = copied
      }
      return result
    }
    return node
  }
  // Deleting the root leaves no value at all, so the decoder is handed undefined.
  const result = copy(value)
  return result === DELETE ? undefined : result
}

const mutated = (valid: fc.Arbitrary<unknown>) =>
  fc.tuple(valid, fc.nat(), replacement).map(([value, pick, by]) => mutate(value, pick, by))
/**
 * Since these inputs may be valid, nearly valid or arbitrary, a property using them cannot assume
 * that decoding succeeds.
 */
const inputs = (valid: fc.Arbitrary<unknown>) => fc.oneof(valid, mutated(valid), fc.jsonValue())

/** The JSON a camera re-encodes to: every known key, absent ones as null, numbers unwrapped. */
function normalizedCamera(json: Record<string, unknown>): unknown {
  // `??` keeps false, 0 and empty strings, and turns both a missing key and null into null.
  const plain = (value: unknown) => (value instanceof Number ? value.valueOf() : (value ?? null))
  const entry = (c: Record<string, unknown> | null) =>
    c === null
      ? null
      : Object.fromEntries(
          ['id', 'name', 'congestion', 'direction', 'endLat', 'endLon', 'order', 'startLat', 'startLon'].map(
            (k) => [k, plain(c[k])],
          ),
        )
  const keys = [
    'description',
    'group',
    'id',
    'imageUrl',
    'lat',
    'lon',
    'name',
    'offline',
    'region',
    'thumbUrl',
    'underMaintenance',
  ]
  // An empty list is truthy and stays an empty list; missing and null both become null.
  const list = json.congestionLocations as (Record<string, unknown> | null)[] | null | undefined
  return {
    ...Object.fromEntries(keys.map((k) => [k, plain(json[k])])),
    congestionLocations: list ? list.map(entry) : null,
  }
}

describe('decoding arbitrary answers', () => {
  it('decodes valid camera lists exactly', () => {
    fc.assert(
      fc.property(fc.array(cameraJson, { maxLength: 5 }), (json) => {
        // toEqual ignores keys that are undefined, but the expected side holds null there, so a
        // key left out by toJson is still noticed.
        expect(decodeCameraList(json).map((camera) => camera.toJson())).toEqual(json.map(normalizedCamera))
      }),
    )
  })

  it('gives a whole camera list or fails, and fails when any one camera fails', () => {
    fc.assert(
      fc.property(inputs(fc.array(cameraJson, { maxLength: 5 })), (json) => {
        const result = attempt(() => decodeCameraList(json))
        // An empty list counts as decodable, while a null entry does not. The comparison runs both
        // ways: the list must succeed exactly when each camera does on its own.
        const eachAlone =
          Array.isArray(json) &&
          json.every((entry) => isObject(entry) && attempt(() => Camera.fromJson(entry)).ok)
        expect(result.ok).toBe(eachAlone)
        if (result.ok) {
          expect(result.value).toHaveLength((json as unknown[]).length)
          for (const camera of result.value) expect(camera).toBeInstanceOf(Camera)
        }
      }),
      { numRuns: 500 },
    )
  })

  it('gives a whole road-events response or fails, and fails when any one event fails', () => {
    fc.assert(
      fc.property(inputs(roadEventsJson), (json) => {
        const result = attempt(() => RoadEventsResponse.fromJson(json))
        if (!isObject(json)) {
          expect(result.ok).toBe(false)
          return
        }
        const events = (json as Record<string, unknown>).events
        // `events` may be absent or null here, so success is left open; `attempt` has already
        // checked the kind of any error.
        if (!Array.isArray(events)) return
        // Unlike in the camera list, a null entry is accepted.
        const eachAlone = events.every(
          (event) => event === null || (isObject(event) && attempt(() => RoadEvent.fromJson(event)).ok),
        )
        // Checked in one direction only, because a bad `success` value such as 2.5 can fail the
        // response although each event decodes.
        if (!eachAlone) expect(result.ok).toBe(false)
        if (result.ok) {
          // Comparing constructors position by position also checks the length and that nulls stay
          // where they were.
          expect(result.value.events?.map((event) => (event === null ? null : event.constructor))).toEqual(
            events.map((event) => (event === null ? null : RoadEvent)),
          )
        }
      }),
      { numRuns: 500 },
    )
  })

  it('gives a whole My Traffic response or fails, and fails when any one item fails', () => {
    fc.assert(
      fc.property(inputs(myTrafficJson), (json) => {
        const result = attempt(() => MyTrafficResponse.fromJson(json))
        const items = isObject(json) ? (json as Record<string, unknown>).items : undefined
        // `items` is required, so a missing or null list must fail, unlike `events` in the
        // road-events response.
        if (!Array.isArray(items)) {
          expect(result.ok).toBe(false)
          return
        }
        const eachAlone = items.every(
          (item) => isObject(item) && attempt(() => MyTrafficUtils.parseMyTrafficItem(item)).ok,
        )
        if (!eachAlone) expect(result.ok).toBe(false)
        if (result.ok) {
          // An item may decode to null, but it still takes up its place, so the lengths have to
          // agree.
          expect(result.value.items).toHaveLength(items.length)
          for (const item of result.value.items) if (item !== null) expect(item).toBeInstanceOf(MyTrafficItem)
        }
      }),
      { numRuns: 500 },
    )
  })

  it('decodes every valid My Traffic answer', () => {
    fc.assert(
      fc.property(myTrafficJson, (json) => {
        // Called without `attempt`, so any error at all fails the property.
        expect(MyTrafficResponse.fromJson(json).items).toHaveLength(json.items.length)
      }),
    )
  })
})
