// @vitest-environment node
import { runInNewContext } from 'node:vm'
import type { RouteMatchCallback, WorkboxPlugin } from 'workbox-core'
import {
  FETCHED_AT_HEADER,
  isCameraList,
  isFeed,
  isStaticMap,
  isMapTile,
  keyWithoutQuery,
  NAVIGATE_FALLBACK_DENYLIST,
  pwaOptions,
  stampFetchTime,
} from './pwaOptions'

/**
 * The functions as the generated service worker gets them: their source text, evaluated where
 * nothing of this module exists. A function that leans on a name from outside fails here.
 */
function asShipped<T>(fn: T): T {
  // The parentheses make the source parse as an expression, so this works for arrow functions but
  // not for shorthand methods. Only the four listed globals and the language's built-ins exist in
  // the new context; a matcher using FETCHED_AT_HEADER, for example, would throw a ReferenceError
  // when called.
  return runInNewContext(`(${String(fn)})`, { URL, Headers, Response, Date }) as T
}

/**
 * The shorthand keys double as the route names expected in the table below.
 */
const matchers: Record<string, RouteMatchCallback> = { isStaticMap, isMapTile, isCameraList, isFeed }

function routeOf(href: string): string | undefined {
  const url = new URL(href)
  // A Request built in Node has an empty destination, which isMapTile accepts as well as 'image'.
  const hits = Object.entries(matchers).filter(([, match]) =>
    asShipped(match)({ url, request: new Request(url), event: {} as ExtendableEvent, sameOrigin: true }),
  )
  // Workbox uses the first route that matches, so as long as no URL fits two matchers, the order
  // of the runtime caching entries does not matter.
  expect(hits.length).toBeLessThanOrEqual(1)
  return hits[0]?.[0]
}

describe('routes', () => {
  // Tiles are recognised by the end of the path, so an extra segment such as /dark/ is fine, while
  // map_pin.png lacks the three numeric segments. The API paths are compared whole, which is why
  // /v1/cameras/extra matches nothing.
  it.each([
    ['http://127.0.0.1:4330/maps/api/staticmap?center=1,2&signature=abc', 'isStaticMap'],
    ['https://maps.googleapis.com/maps/api/staticmap?center=1,2&key=k&signature=abc', 'isStaticMap'],
    ['http://127.0.0.1:4330/tiles/12/4036/2505.png', 'isMapTile'],
    ['http://127.0.0.1:4330/tiles/dark/12/4036/2505.png', 'isMapTile'],
    ['https://a.tiles.example/7/126/78@2x.png', 'isMapTile'],
    ['http://127.0.0.1:4330/tiles/12/4036/2505.jpg', undefined],
    ['http://127.0.0.1:4330/assets/images/map_pin.png', undefined],
    ['http://127.0.0.1:4330/v1/cameras', 'isCameraList'],
    ['https://api.example.com/v1/cameras', 'isCameraList'],
    ['http://127.0.0.1:4330/v2/road-events', 'isFeed'],
    ['https://api.example.com/v2/my-traffic?favourites=a,b&latitude=-41.2&longitude=174.7', 'isFeed'],
    // Live pictures change by the second; the configuration is switched at run time.
    ['http://127.0.0.1:4330/cameras/c1/live.svg?size=thumb', undefined],
    ['http://127.0.0.1:4330/remote-config.json', undefined],
    ['http://127.0.0.1:4330/v1/cameras/extra', undefined],
    ['http://127.0.0.1:4330/__sample/faults', undefined],
  ])('%s is kept by %s', (href, route) => {
    expect(routeOf(href)).toBe(route)
  })

  // The app's own page /camera/c1 differs from the backend's /cameras/c1/live.svg by one letter;
  // the pattern needs the plural followed by a slash, at the start of the path.
  it.each([
    ['/', false],
    ['/camera/c1', false],
    ['/camera/c1/fullscreen', false],
    ['/v1/cameras', true],
    ['/v2/my-traffic?favourites=', true],
    ['/maps/api/staticmap?x=1', true],
    ['/cameras/c1/live.svg', true],
    ['/__sample/reset', true],
    ['/tiles/12/4036/2505.png', true],
  ])('a navigation to %s bypasses the app shell: %s', (path, denied) => {
    expect(NAVIGATE_FALLBACK_DENYLIST.some((pattern) => pattern.test(path))).toBe(denied)
  })

  it('keeps every answer of the backend only when its status is 200', () => {
    for (const entry of pwaOptions.workbox?.runtimeCaching ?? []) {
      // Opaque cross-origin answers report status 0, so listing 200 alone leaves them out too.
      expect(entry.options?.cacheableResponse).toEqual({ statuses: [200] })
      expect(entry.options?.expiration?.maxEntries).toBeGreaterThan(0)
      expect(entry.options?.expiration?.maxAgeSeconds).toBeGreaterThan(0)
    }
  })
})

describe('keyWithoutQuery', () => {
  const key = asShipped(keyWithoutQuery.cacheKeyWillBeUsed!)

  it.each([
    [
      'https://api.example.com/v2/my-traffic?favourites=a&latitude=1&longitude=2',
      'https://api.example.com/v2/my-traffic',
    ],
    ['https://api.example.com/v2/my-traffic?favourites=', 'https://api.example.com/v2/my-traffic'],
    ['http://127.0.0.1:4330/v1/cameras', 'http://127.0.0.1:4330/v1/cameras'],
  ])('%s is kept as %s', async (href, expected) => {
    // The key is a plain URL string, so request headers such as Authorization play no part in it.
    const request = new Request(href, { headers: { Authorization: 'Basic x' } })
    // The function ignores the mode, so lookups and writes arrive at the same key.
    expect(await key({ request, mode: 'write', event: {} as ExtendableEvent })).toBe(expected)
  })
})

describe('stampFetchTime', () => {
  // Shipped afresh per call, so that it sees the clock of the test.
  const stamp: NonNullable<WorkboxPlugin['cacheWillUpdate']> = (param) =>
    asShipped(stampFetchTime.cacheWillUpdate!)(param)
  const request = new Request('https://api.example.com/v1/cameras')
  const event = {} as ExtendableEvent

  afterEach(() => vi.useRealTimers())

  // 201 and 204 count as successes for `response.ok`, but the plugin compares with 200 exactly.
  it.each([201, 204, 304, 401, 403, 500, 503])('keeps no answer of status %i', async (status) => {
    // The Response constructor throws when a 204 or 304 is given a body, so these two get null.
    const body = status === 204 || status === 304 ? null : '{"error":true}'
    expect(await stamp({ request, response: new Response(body, { status }), event })).toBeNull()
  })

  it('keeps a 200 answer whole, stamped with its arrival and with the stamp exposed', async () => {
    // Only Date is faked; timers stay real, so reading the body asynchronously cannot stall on a
    // stopped clock.
    vi.useFakeTimers({ now: new Date('2024-03-04T05:06:07.000Z'), toFake: ['Date'] })
    const response = new Response('[{"id":"c1"}]', {
      status: 200,
      statusText: 'OK',
      headers: { 'Content-Type': 'application/json', 'Access-Control-Expose-Headers': 'X-Request-Id' },
    })
    const kept = await stamp({ request, response, event })
    expect(kept).toBeInstanceOf(Response)
    expect(kept!.status).toBe(200)
    expect(kept!.statusText).toBe('OK')
    expect(kept!.headers.get('Content-Type')).toBe('application/json')
    expect(kept!.headers.get(FETCHED_AT_HEADER)).toBe('2024-03-04T05:06:07.000Z')
    // The stamp is appended to the backend's own list, since replacing it would hide X-Request-Id
    // from the page.
    expect(kept!.headers.get('Access-Control-Expose-Headers')).toBe(`X-Request-Id, ${FETCHED_AT_HEADER}`)
    // The body is read into a blob and wrapped in a new Response, so this checks that nothing is
    // lost on the way.
    expect(await kept!.text()).toBe('[{"id":"c1"}]')
  })

  it('exposes the stamp when the backend exposed nothing', async () => {
    const kept = await stamp({ request, response: new Response('{}', { status: 200 }), event })
    // With no earlier list the header is the name alone, without a leading comma.
    expect(kept!.headers.get('Access-Control-Expose-Headers')).toBe(FETCHED_AT_HEADER)
    // The real clock is running here, so the test only asks for a date that parses.
    expect(Number.isNaN(Date.parse(kept!.headers.get(FETCHED_AT_HEADER)!))).toBe(false)
  })
})
