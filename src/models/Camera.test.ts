import { parseJson } from '../api/json/parseJson'
import { Camera, decodeCameraList } from './Camera'
import { CongestionLocation } from './CongestionLocation'
import { Direction, directionFromJson } from './Direction'
import { ArgumentError } from './errors'
import { Location } from './Location'

type ErrorKind = new (message: string) => Error

const fullCamera = {
  description: 'Looking north',
  group: 'Marlborough',
  id: 'cam-17',
  imageUrl: 'https://images.example/cam-17.jpg',
  lat: -41.29,
  lon: 174.0,
  name: 'SH1 Picton',
  offline: false,
  region: 'Top of the South',
  thumbUrl: 'https://images.example/cam-17-small.jpg',
  underMaintenance: true,
  congestionLocations: [
    {
      id: 5,
      name: 'Picton north',
      congestion: 'Free Flow',
      direction: 'Northbound',
      endLat: -41.28,
      endLon: 174.01,
      order: 1,
      startLat: -41.3,
      startLon: 174.0,
    },
    null,
  ],
}
const cameraKeys = [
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
  'congestionLocations',
]

describe('Camera', () => {
  it('decodes every field and re-encodes all twelve keys in order', () => {
    const camera = Camera.fromJson(parseJson(JSON.stringify(fullCamera)))
    expect(camera).toBeInstanceOf(Camera)
    expect(camera.congestionLocations?.[0]).toBeInstanceOf(CongestionLocation)
    expect(camera.congestionLocations?.[0]?.direction).toBe(Direction.Northbound)
    expect(camera.congestionLocations?.[1]).toBeNull()
    const json = camera.toJson()
    expect(Object.keys(json)).toEqual(cameraKeys)
    expect(json).toEqual(fullCamera)
    expect(Object.keys(json.congestionLocations![0]!)).toEqual(
      Object.keys(fullCamera.congestionLocations[0]!),
    )
  })

  it('decodes a camera with only an id, leaving everything else absent', () => {
    const camera = Camera.fromJson({ id: 'a', unknownKey: 1 })
    expect(camera.id).toBe('a')
    for (const key of cameraKeys.filter((k) => k !== 'id'))
      expect(camera[key as keyof Camera]).toBeUndefined()
    expect(camera.toJson()).toEqual({ ...Object.fromEntries(cameraKeys.map((k) => [k, null])), id: 'a' })
  })

  it.each<[string, string, unknown]>([
    ['an integer latitude becomes a double', '{"lat": -5}', -5],
    ['a whole decimal latitude', '{"lat": -5.0}', -5],
    ['an exponent latitude', '{"lat": -4.1e1}', -41],
    ['a null latitude is absent', '{"lat": null}', undefined],
  ])('%s', (_name, text, lat) => {
    expect(Camera.fromJson(parseJson(text)).lat).toBe(lat)
  })

  it.each<[string, string, (CongestionLocation | null)[] | undefined]>([
    ['an empty list', '[]', []],
    ['a null entry', '[null]', [null]],
    ['no list', 'null', undefined],
  ])('reads congestionLocations given %s', (_name, list, expected) => {
    expect(Camera.fromJson(parseJson(`{"congestionLocations": ${list}}`)).congestionLocations).toEqual(
      expected,
    )
  })

  it.each<[string, string, ErrorKind, RegExp | string]>([
    ['a numeric id', '{"id": 17}', TypeError, /"id" to be a string but found the number 17/],
    ['a string latitude', '{"lat": "-41"}', TypeError, /"lat" to be a number/],
    ['a string offline flag', '{"offline": "false"}', TypeError, /"offline" to be a boolean/],
    [
      'a numeric maintenance flag',
      '{"underMaintenance": 0}',
      TypeError,
      /"underMaintenance" to be a boolean/,
    ],
    [
      'congestion that is an object',
      '{"congestionLocations": {}}',
      TypeError,
      /"congestionLocations" to be an array/,
    ],
    [
      'a congestion entry that is a string',
      '{"congestionLocations": ["x"]}',
      TypeError,
      /"congestionLocations\[0\]" to be an object or null/,
    ],
    [
      'an entry whose order is 2.5',
      '{"congestionLocations": [{"order": 2.5}]}',
      TypeError,
      /"order" to be an integer/,
    ],
    [
      'an entry whose order is 3.0',
      '{"congestionLocations": [{"order": 3.0}]}',
      TypeError,
      /"order" to be an integer/,
    ],
    [
      'an entry whose id is 1e1',
      '{"congestionLocations": [{"id": 1e1}]}',
      TypeError,
      /"id" to be an integer/,
    ],
    [
      'an entry whose id is a string',
      '{"congestionLocations": [{"id": "5"}]}',
      TypeError,
      /"id" to be an integer/,
    ],
    [
      'an entry with a string end latitude',
      '{"congestionLocations": [{"endLat": "1"}]}',
      TypeError,
      /"endLat"/,
    ],
    [
      'a lower-case direction',
      '{"congestionLocations": [{"direction": "northbound"}]}',
      ArgumentError,
      '`northbound` is not one of the supported values: Northbound, Southbound, Eastbound, Westbound',
    ],
    ['a camera that is an array', '[]', TypeError, /camera to be a JSON object but found an array/],
  ])('fails on %s', (_name, text, kind, message) => {
    const decode = () => Camera.fromJson(parseJson(text))
    expect(decode).toThrow(kind)
    expect(decode).toThrow(message)
  })

  it('reads a null direction as absent and integer entry fields as integers', () => {
    const entry = CongestionLocation.fromJson(
      parseJson('{"direction": null, "id": 5, "order": -2, "endLat": 3.0}'),
    )
    expect(entry.direction).toBeUndefined()
    expect(entry.id).toBe(5)
    expect(entry.order).toBe(-2)
    expect(entry.endLat).toBe(3)
    expect(typeof entry.endLat).toBe('number')
  })
})

describe('Direction', () => {
  it.each(['Northbound', 'Southbound', 'Eastbound', 'Westbound'])('reads %s', (text) => {
    expect(directionFromJson(text)).toBe(text)
  })

  it.each<[unknown, string]>([
    ['NORTHBOUND', '`NORTHBOUND`'],
    ['', '``'],
    [3, '`3`'],
  ])('rejects %o with an argument error', (value, shown) => {
    expect(() => directionFromJson(value)).toThrow(
      new ArgumentError(
        `${shown} is not one of the supported values: Northbound, Southbound, Eastbound, Westbound`,
      ),
    )
  })
})

describe('Location', () => {
  it('reads integers as doubles, keeps absent coordinates absent and encodes both keys', () => {
    expect(Location.fromJson({ latitude: -3, longitude: 17 })).toEqual(
      new Location({ latitude: -3, longitude: 17 }),
    )
    const empty = Location.fromJson({ latitude: null })
    expect(empty.latitude).toBeUndefined()
    expect(empty.toJson()).toEqual({ latitude: null, longitude: null })
  })

  it('rejects a non-numeric coordinate', () => {
    expect(() => Location.fromJson({ longitude: '17' })).toThrow(TypeError)
  })
})

describe('decodeCameraList', () => {
  it('decodes every camera in order', () => {
    const cameras = decodeCameraList(parseJson('[{"id": "a"}, {"id": "b"}]'))
    expect(cameras.map((c) => c.id)).toEqual(['a', 'b'])
    expect(decodeCameraList([])).toEqual([])
  })

  it.each<[string, unknown]>([
    ['an object body', { id: 'a' }],
    ['a null element', [{ id: 'a' }, null]],
    ['a string element', ['a']],
    ['one bad camera among good ones', [{ id: 'a' }, { id: 'b', lat: 'x' }, { id: 'c' }]],
  ])('fails the whole list on %s', (_name, json) => {
    expect(() => decodeCameraList(json)).toThrow(TypeError)
  })
})
