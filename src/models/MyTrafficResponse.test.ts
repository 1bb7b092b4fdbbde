/*
 * Checks the decoding of the My Traffic feed from JSON text to typed items, mostly through
 * `MyTrafficResponse.fromJson`. Small fixtures describe one valid item of each leaf kind, and the
 * tests combine them or spread them with one field spoiled. Two outcomes are kept apart: an item
 * of unknown kind turns into null at its place, while a malformed item fails the whole response.
 * Shorter groups at the end call `MyTrafficUtils` and `Action` directly.
 */
import { parseJson } from '../api/json/parseJson'
import { AccidentItem } from './AccidentItem'
import { Action } from './Action'
import { ActionItem } from './ActionItem'
import { Camera } from './Camera'
import { CameraItem } from './CameraItem'
import { CollectionItem } from './CollectionItem'
import { ArgumentError, FormatError } from './errors'
import { Location } from './Location'
import { MyTrafficResponse } from './MyTrafficResponse'
import { MyTrafficUtils } from './MyTrafficUtils'
import { RoadClosureItem } from './RoadClosureItem'

/**
 * Lets the failure table hold error classes as values, to be passed to `toThrow` as constructors.
 */
type ErrorKind = new (message: string) => Error

const cameraItem = { type: 'CAMERA', camera: { id: 'cam-1', name: 'Picton' } }
/**
 * The two dates carry different offsets on purpose: both must come out with the clock time as
 * written, which a conversion to one zone could not give.
 */
const accident = {
  type: 'ACCIDENT',
  id: 'acc-1',
  area: 'Blenheim',
  description: 'Two vehicles',
  comments: 'Avoid the area',
  eventType: 'Crash',
  status: 'Active',
  restrictions: 'One lane',
  resolution: 'Soon',
  start_date: '2020-03-21T08:30:00+02:00',
  updated: '2020-03-21T09:00:00.500+13:00',
  locations: [{ latitude: -41.5, longitude: 173 }],
}
/**
 * A closure has the accident's fields plus `end_date`, so a change to `accident` also changes the
 * closure tests.
 */
const closure = { ...accident, type: 'ROAD_CLOSURE', end_date: '2020-03-22T18:00:00+13:00' }
const actionItem = {
  type: 'ACTION',
  id: 'ADD_FAVOURITES',
  imageUrl: 'https://images.example/star.png',
  dismissable: true,
  title: 'Add favourites',
  subtitle: 'Star cameras to see them here',
  actionLabel: 'View all cameras',
  action: { name: 'VIEW_ALL_CAMERAS', data: { k: 'v', empty: null } },
}

/**
 * Goes through real JSON text. `JSON.stringify` drops undefined properties, so a fixture spread
 * with `locations: undefined` tests a missing key, whereas null stays null.
 */
const decode = (json: unknown) => MyTrafficResponse.fromJson(parseJson(JSON.stringify(json)))
/**
 * Takes the month as 1 to 12 and builds the expected time in the zone the tests run in.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()

describe('MyTrafficResponse', () => {
  it('decodes every item kind in order', () => {
    const response = decode({
      success: true,
      items: [
        { type: 'COLLECTION', title: 'Favourites', items: [cameraItem] },
        cameraItem,
        actionItem,
        closure,
        accident,
      ],
    })
    expect(response.success).toBe(true)
    const [collection, camera, action, roadClosure, accidentItem] = response.items
    expect(collection).toBeInstanceOf(CollectionItem)
    expect((collection as CollectionItem).title).toBe('Favourites')
    expect((collection as CollectionItem).items[0]).toBeInstanceOf(CameraItem)
    // `toEqual` skips undefined properties, so the camera fields that the fixture leaves out need
    // not be listed.
    expect(camera).toEqual(new CameraItem({ camera: new Camera({ id: 'cam-1', name: 'Picton' }) }))
    expect(camera?.type).toBe('CAMERA')

    expect(action).toBeInstanceOf(ActionItem)
    // The action is split off because its data is compared separately, as entries. Setting
    // `action: undefined` on the expected side cancels the fixture's own action, since `toEqual`
    // treats undefined as missing.
    const { action: theAction, ...actionFields } = action as ActionItem
    expect(actionFields).toEqual({ ...actionItem, action: undefined })
    expect(theAction.name).toBe('VIEW_ALL_CAMERAS')
    // Spreading yields key and value pairs, so this checks their order too, and that a null value
    // keeps its key.
    expect([...theAction.data!]).toEqual([
      ['k', 'v'],
      ['empty', null],
    ])

    expect(accidentItem).toBeInstanceOf(AccidentItem)
    const a = accidentItem as AccidentItem
    expect([
      a.type,
      a.id,
      a.area,
      a.description,
      a.comments,
      a.eventType,
      a.status,
      a.restrictions,
      a.resolution,
    ]).toEqual([
      'ACCIDENT',
      'acc-1',
      'Blenheim',
      'Two vehicles',
      'Avoid the area',
      'Crash',
      'Active',
      'One lane',
      'Soon',
    ])
    // The text says 08:30+02:00 and the result is 08:30 local: the offset is dropped, not applied.
    // Applying it would give the instant 06:30 UTC.
    expect(a.startDate.getTime()).toBe(local(2020, 3, 21, 8, 30))
    expect(a.updated.getTime()).toBe(local(2020, 3, 21, 9, 0, 0, 500))
    expect(a.locations).toEqual([new Location({ latitude: -41.5, longitude: 173 })])

    expect(roadClosure).toBeInstanceOf(RoadClosureItem)
    // Closures and accidents share readers but not a class, so code that tests for `AccidentItem`
    // does not catch closures.
    expect(roadClosure).not.toBeInstanceOf(AccidentItem)
    const c = roadClosure as RoadClosureItem
    expect(c.type).toBe('ROAD_CLOSURE')
    expect(c.endDate.getTime()).toBe(local(2020, 3, 22, 18, 0))
  })

  // The type must match exactly, so lower-case "camera" counts as unknown, and its empty camera
  // object does no harm. Missing and null types are treated the same way.
  it('leaves a null entry where an item has an unknown or no type, keeping every position', () => {
    const response = decode({
      items: [cameraItem, { type: 'camera', camera: {} }, {}, { type: null }, { type: 'WEATHER' }, accident],
    })
    // The six results line up with the six inputs. Dropping unknown items instead would move the
    // accident from index 5 to index 1.
    expect(response.items.map((item) => item?.type ?? null)).toEqual([
      'CAMERA',
      null,
      null,
      null,
      null,
      'ACCIDENT',
    ])
    // The flag is optional: leaving it out gives undefined, not false.
    expect(response.success).toBeUndefined()
  })

  it('decodes an empty item list as an empty list and nests collections', () => {
    expect(decode({ items: [] }).items).toEqual([])
    const nested = decode({
      items: [
        {
          type: 'COLLECTION',
          items: [{ type: 'COLLECTION', title: 'Inner', items: [cameraItem, { type: 'X' }] }],
        },
      ],
    })
    // The casts only satisfy the compiler; if either level decoded to null, the next access would
    // throw and fail the test.
    const inner = (nested.items[0] as CollectionItem).items[0] as CollectionItem
    expect(inner.title).toBe('Inner')
    expect(inner.items.map((item) => item?.type ?? null)).toEqual(['CAMERA', null])
  })

  it('leaves a missing dismissable flag and a missing action name absent', () => {
    // Takes an already parsed object, without the trip through text that `decode` makes.
    const item = MyTrafficUtils.parseMyTrafficItem({ type: 'ACTION', action: {} }) as ActionItem
    expect(item.dismissable).toBeUndefined()
    expect(item.action).toEqual(new Action())
  })

  // Each row spoils one thing and names the error class and message expected. A type of 3 is an
  // error although a null type is not. "today+13:00" contains the "+" that the date reader asks
  // for, so it gets as far as the date parser and fails there with `FormatError`, while a date
  // ending in "Z" stops earlier with a `RangeError`.
  it.each<[string, unknown, ErrorKind, RegExp | string]>([
    ['a missing item list', {}, TypeError, /"items" to be an array/],
    ['a null item list', { items: null }, TypeError, /"items" to be an array/],
    ['a null item', { items: [null] }, TypeError, /item 0 to be a JSON object but found null/],
    ['a string item', { items: [cameraItem, 'CAMERA'] }, TypeError, /item 1 to be a JSON object/],
    ['a numeric type', { items: [{ type: 3 }] }, TypeError, /"type" to be a string/],
    ['a collection without items', { items: [{ type: 'COLLECTION' }] }, TypeError, /"items" to be an array/],
    [
      'a numeric title',
      { items: [{ type: 'COLLECTION', title: 1, items: [] }] },
      TypeError,
      /"title" to be a string/,
    ],
    [
      'a bad item deep in a collection',
      { items: [{ type: 'COLLECTION', items: [{ type: 'CAMERA' }] }] },
      TypeError,
      /"camera"/,
    ],
    [
      'a camera item without a camera',
      { items: [{ type: 'CAMERA' }] },
      TypeError,
      /"camera" to be an object/,
    ],
    [
      'a camera the camera format rejects',
      { items: [{ type: 'CAMERA', camera: { congestionLocations: [{ direction: 'Up' }] } }] },
      ArgumentError,
      /`Up` is not one of the supported values/,
    ],
    [
      'an action item without an action',
      { items: [{ type: 'ACTION' }] },
      TypeError,
      /"action" to be an object/,
    ],
    [
      'a string dismissable flag',
      { items: [{ ...actionItem, dismissable: 'yes' }] },
      TypeError,
      /"dismissable"/,
    ],
    [
      'a numeric value in the action data',
      { items: [{ ...actionItem, action: { data: { k: 1 } } }] },
      TypeError,
      /"data.k" to be a string or null/,
    ],
    [
      'action data given as a list',
      { items: [{ ...actionItem, action: { data: ['v'] } }] },
      TypeError,
      /"data"/,
    ],
    [
      'an accident without locations',
      { items: [{ ...accident, locations: undefined }] },
      TypeError,
      /"locations"/,
    ],
    [
      'a null location',
      { items: [{ ...accident, locations: [null] }] },
      TypeError,
      /"locations\[0\]" to be an object/,
    ],
    [
      'an accident without a start date',
      { items: [{ ...accident, start_date: null }] },
      TypeError,
      /"start_date"/,
    ],
    [
      'an accident without an update time',
      { items: [{ ...accident, updated: undefined }] },
      TypeError,
      /"updated"/,
    ],
    [
      'a closure without an end date',
      { items: [{ ...closure, end_date: undefined }] },
      TypeError,
      /"end_date"/,
    ],
    [
      'a UTC start date, which has no "+"',
      { items: [{ ...accident, start_date: '2020-03-21T08:30:00Z' }] },
      RangeError,
      /"\+"/,
    ],
    [
      'an unparsable update time',
      { items: [{ ...closure, updated: 'today+13:00' }] },
      FormatError,
      'Invalid date format',
    ],
    ['a numeric area', { items: [{ ...accident, area: 5 }] }, TypeError, /"area" to be a string/],
    ['a response that is an array', [], TypeError, /response to be a JSON object/],
    ['a string success flag', { success: 'true', items: [] }, TypeError, /"success"/],
  ])('fails the whole response on %s', (_name, json, kind, message) => {
    // Decoded twice because one `toThrow` call checks either the class or the message. A string
    // message need only be contained in the actual one.
    expect(() => decode(json)).toThrow(kind)
    expect(() => decode(json)).toThrow(message)
  })
})

describe('MyTrafficUtils', () => {
  it('parses a list of the same length and order', () => {
    const items = MyTrafficUtils.parseMyTrafficItems([{ type: 'X' }, cameraItem, { type: 'Y' }])
    expect(items.map((item) => item?.type ?? null)).toEqual([null, 'CAMERA', null])
  })

  // An array is also an object to `typeof`, so `[]` shows that the item check tells the two apart.
  it('rejects a list that is not an array and an item that is not an object', () => {
    expect(() => MyTrafficUtils.parseMyTrafficItems({})).toThrow(TypeError)
    expect(() => MyTrafficUtils.parseMyTrafficItem([])).toThrow(TypeError)
  })
})

describe('Action', () => {
  it('encodes its name and data as they are', () => {
    // "__proto__" is an ordinary key in JSON, but assigning it on a plain object would set the
    // prototype and lose the entry. It has to survive parsing, decoding and encoding.
    const action = Action.fromJson(parseJson('{"name": "OPEN", "data": {"__proto__": "x", "b": null}}'))
    expect(action.data?.get('__proto__')).toBe('x')
    const json = action.toJson()
    expect(Object.keys(json)).toEqual(['name', 'data'])
    // Compares the text rather than the object, so that "__proto__" has to be a real own key and
    // the null value has to be written out.
    expect(JSON.stringify(json)).toBe('{"name":"OPEN","data":{"__proto__":"x","b":null}}')
    expect(new Action().toJson()).toEqual({ name: null, data: null })
  })
})
