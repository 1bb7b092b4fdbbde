// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { createSampleBackend, DEFAULT_CAMERA_COUNT } from './app'
import { distanceMetres, isOnLand } from './geo'
import { AUTH, basicHeader, TEST_SETTINGS } from './testSupport'

const NOW = new Date('2025-03-21T00:00:00Z') // 13:00 in the service area, daylight time (+13:00)
const backendAt = (now = NOW) => createSampleBackend({ settings: TEST_SETTINGS, now: () => now })

type Json = Record<string, unknown>

async function getJson(backend: ReturnType<typeof createSampleBackend>, path: string): Promise<unknown> {
  const res = await backend.app.request(path, { headers: AUTH })
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^application\/json/)
  return res.json()
}

const OFFSET_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+\d{2}:\d{2}$/

describe('credential', () => {
  const paths = ['/v1/cameras', '/v2/road-events', '/v2/my-traffic?favourites=']

  it.each([
    ['no header', undefined],
    ['a wrong password', basicHeader(TEST_SETTINGS.apiUsername, 'wrong')],
    ['a wrong user name', basicHeader('someone', TEST_SETTINGS.apiPassword)],
    ['the password cut short', basicHeader(TEST_SETTINGS.apiUsername, 's3cret')],
    ['another scheme', `Bearer ${AUTH.Authorization.slice(6)}`],
    ['no colon', `Basic ${Buffer.from('testers3cret').toString('base64')}`],
  ])('is refused with %s', async (_label, header) => {
    const backend = backendAt()
    for (const path of paths) {
      const res = await backend.app.request(path, { headers: header ? { Authorization: header } : {} })
      expect(res.status).toBe(401)
      expect(res.headers.get('www-authenticate')).toMatch(/^Basic realm=/)
    }
  })

  it('is accepted on every endpoint, whatever the case of the scheme', async () => {
    const backend = backendAt()
    for (const path of paths) {
      const res = await backend.app.request(path, {
        headers: { Authorization: `basic ${AUTH.Authorization.slice(6)}` },
      })
      expect(res.status).toBe(200)
    }
  })
})

describe('GET /v1/cameras', () => {
  it('answers a few hundred cameras on land in the wire format, with numeric text ids', async () => {
    const cameras = (await getJson(backendAt(), '/v1/cameras')) as Json[]
    expect(cameras).toHaveLength(DEFAULT_CAMERA_COUNT)
    expect(cameras.map((c) => c.id)).toEqual(cameras.map((_, i) => String(i + 1)))
    for (const c of cameras) {
      expect(Object.keys(c)).toEqual([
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
      ])
      expect(c).toMatchObject({
        description: expect.stringMatching(/^Looking [a-z-]+ towards \S/),
        name: expect.stringMatching(/^SH\d+ \S/),
        imageUrl: `http://localhost/cameras/${c.id as string}/live.svg`,
        offline: expect.any(Boolean),
        underMaintenance: expect.any(Boolean),
      })
      // The service area: the two main islands.
      const lat = c.lat as number
      const lon = c.lon as number
      expect(lat).toBeGreaterThan(-47.5)
      expect(lat).toBeLessThan(-34)
      expect(lon).toBeGreaterThan(166)
      expect(lon).toBeLessThan(179)
      expect(isOnLand(lat, lon)).toBe(true)

      const congestion = c.congestionLocations as Json[]
      expect(congestion.length).toBeGreaterThanOrEqual(1)
      expect(congestion.length).toBeLessThanOrEqual(2)
      for (const [k, entry] of congestion.entries()) {
        expect(Number.isInteger(entry.id)).toBe(true)
        expect(entry.order).toBe(k + 1)
        expect(['Northbound', 'Southbound', 'Eastbound', 'Westbound']).toContain(entry.direction)
        for (const key of ['startLat', 'startLon', 'endLat', 'endLon'])
          expect(typeof entry[key]).toBe('number')
      }
    }
    expect(new Set(cameras.map((c) => c.name)).size).toBe(cameras.length)
    const levels = new Set(cameras.flatMap((c) => (c.congestionLocations as Json[]).map((l) => l.congestion)))
    for (const level of ['Free Flow', 'Moderate', 'Congested', 'Heavy']) expect(levels).toContain(level)
    expect(
      [...levels].some((l) => !['Free Flow', 'Moderate', 'Congested', 'Heavy'].includes(l as string)),
    ).toBe(true)
  })

  it('gives the same data for the same seed and other data for another', async () => {
    const a = await getJson(createSampleBackend({ settings: TEST_SETTINGS, seed: 7 }), '/v1/cameras')
    const b = await getJson(createSampleBackend({ settings: TEST_SETTINGS, seed: 7 }), '/v1/cameras')
    const c = await getJson(createSampleBackend({ settings: TEST_SETTINGS, seed: 8 }), '/v1/cameras')
    expect(a).toEqual(b)
    expect(a).not.toEqual(c)
  })

  it('puts the picture URLs on the origin the request came to', async () => {
    const backend = backendAt()
    const res = await backend.app.request('http://192.0.2.1:4310/v1/cameras', { headers: AUTH })
    const [first] = (await res.json()) as Json[]
    expect(first.imageUrl).toBe('http://192.0.2.1:4310/cameras/1/live.svg')
  })
})

describe('GET /v2/road-events', () => {
  it('answers current-looking events with "+HH:MM" offsets, several shapes of locations and lengths', async () => {
    const body = (await getJson(backendAt(), '/v2/road-events')) as { success: boolean; events: Json[] }
    expect(body.success).toBe(true)
    const events = body.events
    expect(events.length).toBeGreaterThan(10)
    const day = 24 * 3600_000
    for (const e of events) {
      for (const key of ['eventType', 'status', 'impact', 'locationArea', 'eventId', 'eventIsland']) {
        expect(typeof e[key]).toBe('string')
      }
      expect(typeof e.planned).toBe('boolean')
      expect(e.startDate).toMatch(OFFSET_TIME)
      expect(e.eventCreated).toMatch(OFFSET_TIME)
      if (e.endDate !== null) expect(e.endDate).toMatch(OFFSET_TIME)
      expect(e.startDate as string).toMatch(/\+13:00$/)
      expect(
        Array.isArray(e.eventRegions) && Array.isArray(e.referencePoints) && Array.isArray(e.locations),
      ).toBe(true)
    }
    const start = (e: Json) => Date.parse(e.startDate as string)
    const started = events.filter((e) => start(e) <= NOW.getTime())
    expect(started.length).toBeGreaterThan(0)
    expect(started.every((e) => start(e) >= NOW.getTime() - 10 * day)).toBe(true)
    expect(events.some((e) => start(e) > NOW.getTime())).toBe(true)
    const long = events.filter(
      (e) => e.endDate !== null && Date.parse(e.endDate as string) - start(e) >= 7 * day,
    )
    expect(long.length).toBeGreaterThan(0)
    expect(long.length).toBeLessThan(events.length / 2)
    const counts = events.map((e) => (e.locations as unknown[]).length)
    expect(counts).toContain(0)
    expect(counts).toContain(1)
    expect(counts.some((n) => n > 1)).toBe(true)
  })

  it('writes the wall-clock time of the service area with its own offset', async () => {
    // 12:00 UTC on 1 July is midnight in New Zealand standard time (+12:00).
    const winter = new Date('2025-07-01T12:00:00Z')
    const body = (await getJson(backendAt(winter), '/v2/road-events')) as { events: Json[] }
    for (const e of body.events) {
      expect(e.startDate as string).toMatch(/\+12:00$/)
      // The text names the same instant it was made from (whole minutes from `now`).
      expect(Math.abs(Date.parse(e.startDate as string) - winter.getTime()) % 60000).toBe(0)
    }
  })
})

describe('GET /v2/my-traffic', () => {
  const feed = async (query: string) =>
    ((await getJson(backendAt(), `/v2/my-traffic?${query}`)) as { success: boolean; items: Json[] }).items

  it('calls for favourites when there are none', async () => {
    for (const query of ['favourites=', 'favourites=9999', '']) {
      const [first] = await feed(query)
      expect(first).toMatchObject({
        type: 'ACTION',
        id: 'ADD_FAVOURITES',
        action: { name: 'VIEW_ALL_CAMERAS' },
      })
    }
  })

  it('leads with the favourite cameras, in the order asked, skipping unknown ids', async () => {
    const [first] = await feed('favourites=17%2C3%2Cnope%2C17')
    expect(first).toMatchObject({ type: 'COLLECTION', title: 'Favourites' })
    const items = first.items as Json[]
    expect(items.map((i) => i.type)).toEqual(['CAMERA', 'CAMERA'])
    expect(items.map((i) => (i.camera as Json).id)).toEqual(['17', '3'])
  })

  it('adds the accidents and closures nearest to the position, nearest first, and nearby cameras', async () => {
    const [lat, lon] = [-41.28, 174.77]
    const items = await feed(`favourites=&latitude=${lat}&longitude=${lon}`)
    const events = items.filter((i) => i.type === 'ACCIDENT' || i.type === 'ROAD_CLOSURE')
    expect(events.some((i) => i.type === 'ACCIDENT')).toBe(true)
    expect(events.some((i) => i.type === 'ROAD_CLOSURE')).toBe(true)
    for (const e of events) {
      expect(e.start_date).toMatch(OFFSET_TIME)
      expect(e.updated).toMatch(OFFSET_TIME)
      if (e.type === 'ROAD_CLOSURE') expect(e.end_date).toMatch(OFFSET_TIME)
      expect(Array.isArray(e.locations)).toBe(true)
    }
    const located = events.filter((e) => (e.locations as Json[]).length > 0)
    const distances = located.map((e) => {
      const [first] = e.locations as { latitude: number; longitude: number }[]
      return distanceMetres(lat, lon, first.latitude, first.longitude)
    })
    expect(distances).toEqual([...distances].sort((a, b) => a - b))

    const nearby = items.find((i) => i.type === 'COLLECTION' && i.title === 'Cameras near you')
    expect(nearby).toBeDefined()
    const cameras = (nearby!.items as Json[]).map((i) => i.camera as Json)
    expect(cameras.length).toBeGreaterThan(0)
    // Cameras near Wellington.
    for (const c of cameras)
      expect(distanceMetres(lat, lon, c.lat as number, c.lon as number)).toBeLessThan(50_000)
  })

  it('has no nearby collection without a position, and refuses a position that is not a number', async () => {
    const items = await feed('favourites=1')
    expect(items.some((i) => i.title === 'Cameras near you')).toBe(false)
    expect(items.some((i) => i.type === 'ACCIDENT')).toBe(true)
    const res = await backendAt().app.request('/v2/my-traffic?favourites=&latitude=abc&longitude=1', {
      headers: AUTH,
    })
    expect(res.status).toBe(400)
  })
})

describe('GET /cameras/:id/live.svg', () => {
  it('draws a picture stamped with the camera and the time, never cached', async () => {
    let now = NOW
    const backend = createSampleBackend({ settings: TEST_SETTINGS, now: () => now })
    const first = await backend.app.request('/cameras/2/live.svg')
    expect(first.status).toBe(200)
    expect(first.headers.get('content-type')).toBe('image/svg+xml')
    expect(first.headers.get('cache-control')).toBe('no-store')
    const svg = await first.text()
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(svg).toContain('13:00:00')
    now = new Date(NOW.getTime() + 5000)
    const later = await (await backend.app.request('/cameras/2/live.svg')).text()
    expect(later).toContain('13:00:05')
    expect(later).not.toBe(svg)
  })

  it('says when it was captured and answers 304 to a request that has the same picture', async () => {
    let now = NOW
    const backend = createSampleBackend({ settings: TEST_SETTINGS, now: () => now })
    const first = await backend.app.request('/cameras/2/live.svg')
    const etag = first.headers.get('etag')!
    expect(first.headers.get('last-modified')).toBe(NOW.toUTCString())
    expect(etag).toMatch(/^W\/".+"$/)
    // A thumbnail is another picture with its own tag.
    const thumb = await backend.app.request('/cameras/2/live.svg?size=thumb')
    expect(thumb.headers.get('etag')).not.toBe(etag)

    const conditional = async (headers: Record<string, string>) =>
      backend.app.request('/cameras/2/live.svg', { headers })
    for (const headers of <Record<string, string>[]>[
      { 'If-None-Match': etag },
      { 'If-None-Match': `"other", ${etag.slice(2)}` },
      { 'If-Modified-Since': NOW.toUTCString() },
    ]) {
      const res = await conditional(headers)
      expect(res.status).toBe(304)
      expect(await res.text()).toBe('')
      expect(res.headers.get('etag')).toBe(etag)
    }
    // The entity tag decides over the date when both are sent.
    expect(
      (await conditional({ 'If-None-Match': '"other"', 'If-Modified-Since': NOW.toUTCString() })).status,
    ).toBe(200)

    now = new Date(NOW.getTime() + 61_000)
    const later = await conditional({ 'If-None-Match': etag, 'If-Modified-Since': NOW.toUTCString() })
    expect(later.status).toBe(200)
    expect(later.headers.get('last-modified')).toBe(now.toUTCString())
    expect(await later.text()).toContain('13:01:01')
  })

  it("keeps serving an offline camera's last picture, hours old", async () => {
    let now = NOW
    const backend = createSampleBackend({ settings: TEST_SETTINGS, now: () => now })
    const cameras = (await getJson(backend, '/v1/cameras')) as Json[]
    const offline = cameras.find((c) => c.offline === true)!
    const first = await backend.app.request(`/cameras/${offline.id as string}/live.svg`)
    const capturedAt = Date.parse(first.headers.get('last-modified')!)
    expect(NOW.getTime() - capturedAt).toBeGreaterThanOrEqual(3_600_000)
    expect(NOW.getTime() - capturedAt).toBeLessThanOrEqual(5 * 3_600_000)
    expect(await first.text()).toContain('LIVE')
    now = new Date(NOW.getTime() + 60_000)
    const later = await backend.app.request(`/cameras/${offline.id as string}/live.svg`, {
      headers: { 'If-None-Match': first.headers.get('etag')! },
    })
    expect(later.status).toBe(304)
  })

  it('holds a picture at an older capture, or without validators, through the control API', async () => {
    let now = NOW
    const backend = createSampleBackend({ settings: TEST_SETTINGS, now: () => now })
    const hold = (body: unknown) =>
      backend.app.request('/__sample/pictures', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    expect((await hold({ cameraId: '2', ageSeconds: 42 * 60 })).status).toBe(200)
    now = new Date(NOW.getTime() + 5 * 60_000)
    const aged = await backend.app.request('/cameras/2/live.svg')
    const capturedAt = new Date(NOW.getTime() - 42 * 60_000)
    expect(aged.headers.get('last-modified')).toBe(capturedAt.toUTCString())
    expect(await aged.text()).toContain('12:18:00')
    const again = await backend.app.request('/cameras/2/live.svg', {
      headers: { 'If-None-Match': aged.headers.get('etag')! },
    })
    expect(again.status).toBe(304)
    // Other cameras stay live.
    expect((await backend.app.request('/cameras/3/live.svg')).headers.get('last-modified')).toBe(
      now.toUTCString(),
    )

    await hold({ cameraId: '3', validators: false })
    const bare = await backend.app.request('/cameras/3/live.svg', {
      headers: { 'If-Modified-Since': now.toUTCString() },
    })
    expect(bare.status).toBe(200)
    expect(bare.headers.get('last-modified')).toBeNull()
    expect(bare.headers.get('etag')).toBeNull()

    await backend.app.request('/__sample/reset', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    })
    expect((await backend.app.request('/cameras/2/live.svg')).headers.get('last-modified')).toBe(
      now.toUTCString(),
    )
  })

  it.each([
    [{ cameraId: '0' }],
    [{ cameraId: 2 }],
    [{ cameraId: '2', ageSeconds: -1 }],
    [{ cameraId: '2', ageSeconds: 1.5 }],
    [{ cameraId: '2', validators: 'no' }],
    [{ cameraId: '2', other: true }],
    [['2']],
  ])('refuses the picture setting %j', async (body) => {
    const res = await backendAt().app.request('/__sample/pictures', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(400)
  })

  it('escapes the name and answers 404 for an unknown camera', async () => {
    const backend = backendAt()
    backend.control.configure({ cameraCount: 2000 })
    const cameras = (await getJson(backend, '/v1/cameras')) as Json[]
    const quoted = cameras.find((c) => (c.name as string).includes("'"))!
    const svg = await (await backend.app.request(`/cameras/${quoted.id as string}/live.svg`)).text()
    expect(svg).toContain((quoted.name as string).replace("'", '&#39;'))
    expect((await backend.app.request('/cameras/0/live.svg')).status).toBe(404)
  })
})

describe('remote configuration', () => {
  it('serves the value set by a test, then the app file again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rc-'))
    writeFileSync(join(dir, 'remote-config.json'), '{"covid": false}')
    const backend = createSampleBackend({ settings: TEST_SETTINGS, publicDir: dir })
    expect(backend.handles('/remote-config.json')).toBe(false)
    expect(await (await backend.app.request('/remote-config.json')).json()).toEqual({ covid: false })

    const set = await backend.app.request('/__sample/remote-config', {
      method: 'POST',
      body: JSON.stringify({ covid: true }),
      headers: { 'Content-Type': 'application/json' },
    })
    expect(set.status).toBe(200)
    expect(backend.handles('/remote-config.json?v=1')).toBe(true)
    expect(await (await backend.app.request('/remote-config.json')).json()).toEqual({ covid: true })

    await backend.app.request('/__sample/remote-config', { method: 'DELETE' })
    expect(backend.handles('/remote-config.json')).toBe(false)
    expect(await (await backend.app.request('/remote-config.json')).json()).toEqual({ covid: false })
  })

  it('refuses a value that is not an object', async () => {
    const backend = backendAt()
    const res = await backend.app.request('/__sample/remote-config', {
      method: 'POST',
      body: '[true]',
      headers: { 'Content-Type': 'application/json' },
    })
    expect(res.status).toBe(400)
  })
})

describe('data configuration', () => {
  it('generates as many cameras as asked, until reset', async () => {
    const backend = backendAt()
    const post = (body: unknown) =>
      backend.app.request('/__sample/config', {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
      })
    expect((await post({ cameraCount: 10000 })).status).toBe(200)
    expect((await getJson(backend, '/v1/cameras')) as unknown[]).toHaveLength(10000)
    expect(await (await backend.app.request('/__sample/config')).json()).toMatchObject({ cameraCount: 10000 })

    await backend.app.request('/__sample/reset', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    })
    expect((await getJson(backend, '/v1/cameras')) as unknown[]).toHaveLength(DEFAULT_CAMERA_COUNT)
  })

  it.each([
    { cameraCount: -1 },
    { cameraCount: 1.5 },
    { cameraCount: 10_000_000 },
    { seed: 'x' },
    { colour: 1 },
  ])('refuses %j', async (body) => {
    const res = await backendAt().app.request('/__sample/config', {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
    })
    expect(res.status).toBe(400)
  })

  it('keeps a log of requests without the credential', async () => {
    const backend = backendAt()
    await backend.app.request('/v2/my-traffic?favourites=1%2C2', { headers: AUTH })
    await backend.app.request('/v1/cameras')
    const { requests } = (await (await backend.app.request('/__sample/requests')).json()) as {
      requests: Json[]
    }
    expect(requests).toMatchObject([
      { method: 'GET', url: '/v2/my-traffic?favourites=1%2C2', authorized: true },
      { method: 'GET', url: '/v1/cameras', authorized: false },
    ])
    expect(JSON.stringify(requests)).not.toContain(TEST_SETTINGS.apiPassword)
  })
})

describe('handles', () => {
  it.each([
    ['/v1/cameras', true],
    ['/v2/my-traffic?favourites=', true],
    ['/maps/api/staticmap?size=1x1', true],
    ['/cameras/1/live.svg', true],
    ['/__sample/faults', true],
    ['/camera/12', false],
    ['/', false],
    ['/src/main.tsx', false],
    ['/remote-config.json', false],
  ])('%s → %s', (url, expected) => {
    expect(backendAt().handles(url)).toBe(expected)
  })
})

describe('compression', () => {
  const gunzip = async (res: Response) => gunzipSync(Buffer.from(await res.arrayBuffer())).toString('utf8')

  it.each(['/v1/cameras', '/v2/road-events', '/v2/my-traffic?favourites=1,2', '/cameras/1/live.svg'])(
    '%s is gzipped for a client that accepts it, and plain for one that does not',
    async (path) => {
      const backend = backendAt()
      const plain = await backend.app.request(path, { headers: AUTH })
      expect(plain.headers.get('content-encoding')).toBeNull()
      const zipped = await backend.app.request(path, { headers: { ...AUTH, 'Accept-Encoding': 'gzip, br' } })
      expect(zipped.status).toBe(200)
      expect(zipped.headers.get('content-encoding')).toBe('gzip')
      expect(zipped.headers.get('vary')).toMatch(/Accept-Encoding/)
      expect(await gunzip(zipped)).toBe(await plain.text())
    },
  )
})
