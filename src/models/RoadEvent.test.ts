/*
 * Checks how road events and the response around them are decoded from JSON and encoded back. The
 * `RoadEvent` tests use one full fixture and one empty object to cover present and absent fields,
 * including key order. The `RoadEventsResponse` tests go from text through `decode` and show that
 * null events are kept, while a wrongly typed field in one event fails the whole response.
 */
import { parseJson } from '../api/json/parseJson'
import { DateTime } from './DateTime'
import { FormatError } from './errors'
import { Location } from './Location'
import { RoadEvent } from './RoadEvent'
import { RoadEventsResponse } from './RoadEventsResponse'

type ErrorKind = new (message: string) => Error

/**
 * The order matters: the list is compared with `Object.keys` of the encoded event, so a new field
 * has to be added at the same place here and in `toJson`.
 */
const eventKeys = [
  'eventComments',
  'eventDescription',
  'eventId',
  'eventIsland',
  'expectedResolution',
  'impact',
  'locationArea',
  'planned',
  'eventType',
  'startDate',
  'endDate',
  'status',
  'restrictions',
  'eventCreated',
  'eventModified',
  'eventRegions',
  'referencePoints',
  'locations',
]

/**
 * One date has an offset and the other has none, to cover both ways of reading. `eventModified`
 * holds text that is no date, because that field is passed through as a string. The null entries
 * in the regions and locations must survive.
 */
const fullEvent = {
  eventComments: 'Expect delays',
  eventDescription: 'Slip',
  eventId: 'ev-1',
  eventIsland: 'South Island',
  expectedResolution: 'Tomorrow',
  impact: 'Road closed',
  locationArea: 'SH6 Haast Pass',
  planned: false,
  eventType: 'Closure',
  startDate: '2020-05-01T10:00:00+02:00',
  endDate: '2020-05-02T10:00:00',
  status: 'Active',
  restrictions: 'None',
  eventCreated: '2020-05-01T09:00:00+12:00',
  eventModified: 'not a date, kept as is',
  eventRegions: ['West Coast', null],
  referencePoints: [],
  locations: [{ latitude: -3, longitude: 17 }, null],
}

const decode = (text: string) => RoadEventsResponse.fromJson(parseJson(text))

describe('RoadEvent', () => {
  it('decodes every field and re-encodes all eighteen keys in order', () => {
    const event = RoadEvent.fromJson(parseJson(JSON.stringify(fullEvent)))
    expect(event.startDate).toBeInstanceOf(DateTime)
    expect(event.startDate?.isUtc).toBe(true)
    // 10:00 at +02:00 is 08:00 UTC. Unlike the My Traffic dates, the offset is applied here.
    expect(event.startDate?.toISOString()).toBe('2020-05-01T08:00:00.000Z')
    expect(event.endDate?.isUtc).toBe(false)
    // Without a zone the time is local; month index 4 is May.
    expect(event.endDate?.getTime()).toBe(new Date(2020, 4, 2, 10).getTime())
    expect(event.locations).toEqual([new Location({ latitude: -3, longitude: 17 }), null])
    expect(event.eventModified).toBe('not a date, kept as is')
    const json = event.toJson()
    expect(Object.keys(json)).toEqual(eventKeys)
    // Only the two parsed dates change their text: the start is rewritten in UTC, and the end
    // gains milliseconds but no zone. The other values come back as they went in.
    expect(json).toEqual({
      ...fullEvent,
      startDate: '2020-05-01T08:00:00.000Z',
      endDate: '2020-05-02T10:00:00.000',
    })
  })

  it('decodes an empty object to an event with every field absent', () => {
    const event = RoadEvent.fromJson({})
    for (const key of eventKeys) expect(event[key as keyof RoadEvent]).toBeUndefined()
    // Absent fields are encoded as null, so the empty event still has its full set of keys.
    expect(event.toJson()).toEqual(Object.fromEntries(eventKeys.map((k) => [k, null])))
  })

  it('leaves a null date absent', () => {
    expect(RoadEvent.fromJson({ startDate: null, endDate: null }).startDate).toBeUndefined()
  })
})

describe('RoadEventsResponse', () => {
  // A missing list gives undefined and an empty list gives 0, so the two stay distinguishable. A
  // null entry counts towards the length.
  it.each<[string, string, boolean | undefined, number | undefined]>([
    ['an empty event list', '{"success": true, "events": []}', true, 0],
    ['only success', '{"success": false}', false, undefined],
    ['nothing', '{}', undefined, undefined],
    ['events with a null entry', '{"events": [{}, null]}', undefined, 2],
  ])('decodes %s', (_name, text, success, count) => {
    const response = decode(text)
    expect(response.success).toBe(success)
    expect(response.events?.length).toBe(count)
  })

  it('keeps a null event as a null entry and encodes both keys in order', () => {
    // The input has "events" before "success", so the key order checked below comes from `toJson`
    // and not from the input.
    const response = decode('{"events": [null, {"eventId": "a"}], "success": true}')
    expect(response.events?.[0]).toBeNull()
    expect(response.events?.[1]?.eventId).toBe('a')
    const json = response.toJson()
    expect(Object.keys(json)).toEqual(['success', 'events'])
    expect(json.events?.[0]).toBeNull()
    expect(json.events?.[1]?.eventId).toBe('a')
    expect(new RoadEventsResponse().toJson()).toEqual({ success: null, events: null })
  })

  // Wrong types are refused rather than converted: "true" is not taken as a boolean, and a number
  // of milliseconds is not taken as a date. Null is allowed inside `locations`, but a list such as
  // [1, 2] is not.
  it.each<[string, string, ErrorKind, RegExp | string]>([
    ['planned given as a string', '{"planned": "true"}', TypeError, /"planned" to be a boolean/],
    ['impact given as a number', '{"impact": 3}', TypeError, /"impact" to be a string/],
    ['a status given as an object', '{"status": {}}', TypeError, /"status" to be a string/],
    ['a start date of yesterday', '{"startDate": "yesterday"}', FormatError, 'Invalid date format'],
    ['a numeric end date', '{"endDate": 1588327200000}', TypeError, /"endDate" to be a string/],
    [
      'regions given as a string',
      '{"eventRegions": "West Coast"}',
      TypeError,
      /"eventRegions" to be an array/,
    ],
    ['a numeric reference point', '{"referencePoints": ["a", 2]}', TypeError, /"referencePoints\[1\]"/],
    ['locations given as an object', '{"locations": {}}', TypeError, /"locations" to be an array/],
    [
      'a location given as a list',
      '{"locations": [[1, 2]]}',
      TypeError,
      /"locations\[0\]" to be an object or null/,
    ],
    ['a location with a string latitude', '{"locations": [{"latitude": "1"}]}', TypeError, /"latitude"/],
  ])('fails the whole response on an event with %s', (_name, event, kind, message) => {
    // A valid event comes first, to show that one bad event is not skipped in favour of the good
    // ones.
    const text = `{"success": true, "events": [{"eventId": "good"}, ${event}]}`
    expect(() => decode(text)).toThrow(kind)
    expect(() => decode(text)).toThrow(message)
  })

  // Here the fault lies in the response itself or in an entry that is no object, so the field
  // readers of an event are not involved.
  it.each<[string, string]>([
    ['success given as a string', '{"success": "yes"}'],
    ['events given as an object', '{"events": {}}'],
    ['an event given as a string', '{"events": ["x"]}'],
    ['a response that is an array', '[]'],
  ])('fails on %s', (_name, text) => {
    expect(() => decode(text)).toThrow(TypeError)
  })
})
