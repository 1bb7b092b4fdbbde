// @vitest-environment node
/// <reference types="vite/client" />
import { parseJson } from '../src/api/json/parseJson'
import { AccidentItem } from '../src/models/AccidentItem'
import { Camera } from '../src/models/Camera'
import { CollectionItem } from '../src/models/CollectionItem'
import { Location } from '../src/models/Location'
import { MyTrafficResponse } from '../src/models/MyTrafficResponse'
import { RoadClosureItem } from '../src/models/RoadClosureItem'
import { RoadEventsResponse } from '../src/models/RoadEventsResponse'
import { AppStaticMaps } from '../src/util/StaticMaps'
import { createSampleBackend } from './app'
import { AUTH, TEST_SETTINGS } from './testSupport'

/**
 * Checks that the app's own code and the backend agree, by calling the backend's Hono app in
 * process, with no server listening. One group feeds JSON answers through the app's parser and
 * model decoders, first intact and then with an injected bad record. The other has the app's URL
 * builder sign map addresses that the backend must accept, and refuse once altered. Each group
 * creates its own backend, so faults added in the first cannot reach the second.
 */
let maps: AppStaticMaps

// The app's own decoders against the backend's answers, parsed as the app parses them.
describe('answers decoded by the app', () => {
  const backend = createSampleBackend({ settings: TEST_SETTINGS })
  // The credential headers are needed because everything under /v1/ and /v2/ answers 401 without
  // them.
  const body = async (path: string) =>
    parseJson(await (await backend.app.request(path, { headers: AUTH })).text())

  it('decodes every camera', async () => {
    const json = (await body('/v1/cameras')) as unknown[]
    const cameras = json.map((c) => Camera.fromJson(c))
    expect(cameras).toHaveLength(json.length)
    expect(
      cameras.every((c) => c.congestionLocations!.every((l) => l !== null && l.direction !== undefined)),
    ).toBe(true)
  })

  it('decodes the road events', async () => {
    const response = RoadEventsResponse.fromJson(await body('/v2/road-events'))
    expect(response.events!.length).toBeGreaterThan(0)
    expect(response.events!.every((e) => e !== null && e.startDate instanceof Date)).toBe(true)
  })

  // %2C is an encoded comma: the backend decodes the query before splitting it, so the second case
  // asks for ids 1, 2 and 3.
  it.each(['favourites=', 'favourites=1%2C2%2C3', 'favourites=5&latitude=-43.5&longitude=172.6'])(
    'decodes the My Traffic feed for %s',
    async (query) => {
      const response = MyTrafficResponse.fromJson(await body(`/v2/my-traffic?${query}`))
      expect(response.items.every((i) => i !== null)).toBe(true)
      expect(response.items.some((i) => i instanceof AccidentItem || i instanceof RoadClosureItem)).toBe(true)
      // Matches the raw, still encoded query, so these checks run for the second case only.
      if (query.includes('1%2C2')) {
        const favourites = response.items[0] as CollectionItem
        expect(favourites.title).toBe('Favourites')
        expect(favourites.items).toHaveLength(3)
      }
    },
  )

  it('has its decoders refuse an answer with a bad record', async () => {
    // The fault is used up by the one request that follows; the answer keeps status 200 and only
    // its content is damaged.
    backend.control.addFault({ route: '/v1/cameras', badRecord: true, times: 1 })
    const json = (await body('/v1/cameras')) as unknown[]
    expect(() => json.map((c) => Camera.fromJson(c))).toThrow(TypeError)
    backend.control.addFault({ route: '/v2/road-events', badRecord: true, times: 1 })
    const events = await body('/v2/road-events')
    expect(() => RoadEventsResponse.fromJson(events)).toThrow(TypeError)
    // Two uses, one for each query in the loop: faults are looked up by path, without the query.
    backend.control.addFault({ route: '/v2/my-traffic', badRecord: true, times: 2 })
    for (const query of ['favourites=', 'favourites=1']) {
      const feed = await body(`/v2/my-traffic?${query}`)
      expect(() => MyTrafficResponse.fromJson(feed)).toThrow(TypeError)
    }
  })
})

// The app's own URL builder against the backend's check: what one signs, the other accepts.
describe('static maps signed by the app', () => {
  const backend = createSampleBackend({ settings: TEST_SETTINGS })

  beforeAll(() => {
    maps = new AppStaticMaps({
      mapsDomain: '',
      mapsApiKey: TEST_SETTINGS.mapsApiKey,
      mapsSigningSecret: TEST_SETTINGS.mapsSigningSecret,
    })
  })

  // The rows are built while tests are collected, before beforeAll has set maps, so each holds a
  // function to call later instead of a finished URL.
  it.each([
    [
      'a camera',
      () => maps.buildCameraMapsUrl(Camera.fromJson({ id: '1', lat: -41.2865, lon: 174.7762 }), 200, 200),
    ],
    [
      'one location',
      () => maps.buildMapsUrl([Location.fromJson({ latitude: -36.85, longitude: 174.76 })], 700, 700, 13),
    ],
    [
      'a path',
      () =>
        maps.buildMapsUrl(
          [
            Location.fromJson({ latitude: -41.15, longitude: 174.83 }),
            Location.fromJson({ latitude: -41, longitude: 175 }),
          ],
          500,
          280,
          13,
        ),
    ],
  ])('loads the map of %s, and refuses it changed', async (_label, build) => {
    const url = build()
    const res = await backend.app.request(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    // Puts a 1 before the signed size value. The signature is checked before the parameters are
    // parsed, so the answer is 403, not 400.
    expect((await backend.app.request(url.replace('size=', 'size=1'))).status).toBe(403)
  })
})
