// @vitest-environment node
/// <reference types="node" />
import { createHmac } from 'node:crypto'
import { AccidentItem } from '../models/AccidentItem'
import { Camera } from '../models/Camera'
import { CameraItem } from '../models/CameraItem'
import { DateTime } from '../models/DateTime'
import { FormatError } from '../models/errors'
import { Location } from '../models/Location'
import { RoadClosureItem } from '../models/RoadClosureItem'
import { AppStaticMaps } from './StaticMaps'

let maps: AppStaticMaps

const DOMAIN = 'https://maps.example.test'
const KEY = 'AIzaTestKey-0123456789abcdefghijklmnopq' // 39 characters
const SECRET = 'vNIXE0xscrmjlyV-12Nj_BvUPaw=' // 20 bytes, URL-safe Base64

/** The signature as the static-map service computes it, independently of the code under test. */
function expectedSignature(pathAndQuery: string): string {
  return createHmac('sha1', Buffer.from(SECRET, 'base64url'))
    .update(pathAndQuery, 'utf8')
    .digest('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
}

/** Splits a built URL into its signed part and its signature, checking the frame around them. */
function split(url: string): { signed: string; signature: string } {
  expect(url.startsWith(DOMAIN)).toBe(true)
  const at = url.lastIndexOf('&signature=')
  expect(at).toBeGreaterThan(0)
  return { signed: url.slice(DOMAIN.length, at), signature: url.slice(at + '&signature='.length) }
}

const date = new DateTime(0)
const loc = (latitude: number, longitude: number) => new Location({ latitude, longitude })
const accident = (locations: Location[]) => new AccidentItem({ startDate: date, updated: date, locations })
const closure = (locations: Location[]) =>
  new RoadClosureItem({ startDate: date, endDate: date, updated: date, locations })

beforeEach(() => {
  maps = new AppStaticMaps({ mapsDomain: DOMAIN, mapsApiKey: KEY, mapsSigningSecret: SECRET })
})

describe('StaticMaps', () => {
  it.each([
    [
      'one location: a primary-colour marker and the centre',
      () => maps.buildMapsUrl([loc(-12.5, 45.25)], 700, 700, 13),
      `/maps/api/staticmap?size=700x700&zoom=13&sensor=false&key=${KEY}` +
        '&markers=size:normal%7Ccolor:0x4caf50%7C-12.5,45.25&center=-12.5,45.25',
    ],
    [
      'three locations: one path in list order, no centre',
      () => maps.buildMapsUrl([loc(1, 2), loc(-3.5, 4.25), loc(1e-7, -170)], 300, 200, 13),
      `/maps/api/staticmap?size=300x200&zoom=13&sensor=false&key=${KEY}&path=1.0,2.0%7C-3.5,4.25%7C1e-7,-170.0`,
    ],
    [
      'an accident with one location: red marker, zoom 15',
      () => maps.buildEventMapsUrl(accident([loc(-41, 174.5)]), 500, 280),
      `/maps/api/staticmap?size=500x280&zoom=15&sensor=false&key=${KEY}` +
        '&markers=size:normal%7Ccolor:0xF44336%7C-41.0,174.5&center=-41.0,174.5',
    ],
    [
      'a road closure with two locations: a path',
      () => maps.buildEventMapsUrl(closure([loc(-41, 174), loc(-41.5, 174.25)]), 500, 280),
      `/maps/api/staticmap?size=500x280&zoom=15&sensor=false&key=${KEY}&path=-41.0,174.0%7C-41.5,174.25`,
    ],
    [
      'a camera: centre, zoom and size first, the key last',
      () => maps.buildCameraMapsUrl(new Camera({ id: 'c1', lat: 17, lon: -0.5 }), 200, 200),
      '/maps/api/staticmap?center=17.0,-0.5&zoom=13&size=200x200' +
        `&markers=size:normal%7Ccolor:0x8BC34A%7C17.0,-0.5&sensor=false&key=${KEY}`,
    ],
  ])('%s', (_name, build, signed) => {
    const parts = split(build())
    expect(parts.signed).toBe(signed)
    expect(parts.signature).toBe(expectedSignature(signed))
    expect(parts.signature).toMatch(/^[A-Za-z0-9_-]{27}=$/)
  })

  it.each([
    ['no list', () => maps.buildMapsUrl(undefined, 700, 700, 13)],
    ['a camera item', () => maps.buildEventMapsUrl(new CameraItem({ camera: new Camera() }), 500, 280)],
    ['a camera without a position', () => maps.buildCameraMapsUrl(new Camera({ id: 'x' }), 200, 200)],
  ])('has no map for %s', (_name, build) => {
    expect(build()).toBe('')
  })

  it('encodes what may not stand in a URI and signs the encoded text', () => {
    maps = new AppStaticMaps({ mapsDomain: '', mapsApiKey: 'key with ü|[]', mapsSigningSecret: SECRET })
    const url = maps.buildMapsUrl([loc(1, 2)], 10, 10, 13)
    const at = url.lastIndexOf('&signature=')
    const signed = url.slice(0, at)
    expect(signed).toContain('key=key%20with%20%C3%BC%7C%5B%5D&markers=')
    expect(url.slice(at + 11)).toBe(expectedSignature(signed))
  })

  it('signs text after text correctly with its reused state, and only the path and query', () => {
    const texts = [
      '/maps/api/staticmap?size=1x1',
      '/a',
      '/maps/api/staticmap?size=1x1',
      '/' + 'x'.repeat(3000),
    ]
    for (const text of texts) expect(maps.signature(text)).toBe(expectedSignature(text))
    expect(maps.signature(DOMAIN + texts[0])).toBe(expectedSignature(texts[0]))
  })

  it('fails with a format error on every signature while the secret is not URL-safe Base64', () => {
    maps = new AppStaticMaps({ mapsDomain: DOMAIN, mapsApiKey: KEY, mapsSigningSecret: 'not+base64/at*all=' })
    expect(() => maps.buildCameraMapsUrl(new Camera({ lat: 1, lon: 2 }), 200, 200)).toThrow(FormatError)
    expect(() => maps.signature('/x')).toThrow(FormatError)
  })

  describe('through a gateway (no key, no secret)', () => {
    beforeEach(() => {
      maps = new AppStaticMaps({ mapsDomain: '', mapsApiKey: '', mapsSigningSecret: '' })
    })

    it.each([
      [
        'a marker',
        () => maps.buildMapsUrl([loc(-12.5, 45.25)], 300, 200, 13),
        '/maps/api/staticmap?size=300x200&zoom=13&sensor=false' +
          '&markers=size:normal%7Ccolor:0x4caf50%7C-12.5,45.25&center=-12.5,45.25',
      ],
      [
        'a path',
        () => maps.buildEventMapsUrl(closure([loc(-41, 174), loc(-41.5, 174.25)]), 500, 280),
        '/maps/api/staticmap?size=500x280&zoom=15&sensor=false&path=-41.0,174.0%7C-41.5,174.25',
      ],
      [
        'a camera',
        () => maps.buildCameraMapsUrl(new Camera({ id: 'c1', lat: 17, lon: -0.5 }), 200, 200),
        '/maps/api/staticmap?center=17.0,-0.5&zoom=13&size=200x200' +
          '&markers=size:normal%7Ccolor:0x8BC34A%7C17.0,-0.5&sensor=false',
      ],
      [
        'a picture wider than 640, scaled to fit with its shape',
        () => maps.buildMapsUrl([loc(1, 2), loc(3, 4)], 1050, 1050, 13),
        '/maps/api/staticmap?size=640x640&zoom=13&sensor=false&path=1.0,2.0%7C3.0,4.0',
      ],
      [
        'a picture taller than 640',
        () => maps.buildMapsUrl([loc(1, 2), loc(3, 4)], 500, 1000, 13),
        '/maps/api/staticmap?size=320x640&zoom=13&sensor=false&path=1.0,2.0%7C3.0,4.0',
      ],
    ])('builds %s without key or signature, on the app’s own origin', (_name, build, url) => {
      expect(build()).toBe(url)
    })

    it('keeps sizes above 640 as they are in direct mode', () => {
      maps = new AppStaticMaps({ mapsDomain: DOMAIN, mapsApiKey: KEY, mapsSigningSecret: SECRET })
      expect(split(maps.buildMapsUrl([loc(1, 2)], 1050, 700, 13)).signed).toContain('size=1050x700&')
    })
  })
})
