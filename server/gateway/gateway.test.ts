// @vitest-environment node
import { request as httpRequest } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Camera } from '../../src/models/Camera'
import { Location } from '../../src/models/Location'
import { AppStaticMaps } from '../../src/util/StaticMaps'
import { basicHeader, TEST_SETTINGS } from '../testSupport'
import { PICTURE_CACHE_CONTROL, PRIVATE_CACHE_CONTROL, SHARED_CACHE_CONTROL } from './app'
import { IMMUTABLE } from './staticFiles'
import { startRig, type Rig } from './testSupport'

/**
 * The build functions of the static map tests read this when they are called, so a test can swap
 * the instance between two calls of the same function.
 */
let maps: AppStaticMaps

/**
 * `rig.advance` counts in milliseconds: advancing 29 * SECONDS makes the Age header read 29.
 */
const SECONDS = 1000
const MINUTES = 60 * SECONDS

/**
 * `get` and `rawGet` take the address from here, so a test has to await `startRig` before its
 * first request.
 */
let rig: Rig

afterEach(async () => {
  await rig?.close()
})

/**
 * fetch decodes a compressed body by itself, so this suits comparing texts; a test that looks at
 * the encoded bytes needs `rawGet`.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${rig.front.url}${path}`, { headers })

/** A GET over a plain socket, the body as it came (still encoded), for looking at encodings. */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${rig.front.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = []
      // Chunks stay Buffers until they are joined: compressed bytes turned into strings piece by
      // piece would be damaged and no longer decode.
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({ headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the shared answers (cameras, road events)', () => {
  it.each(['/v1/cameras', '/v2/road-events'])(
    '%s: concurrent clients wait for one upstream request that carries the credential',
    async (path) => {
      rig = await startRig()
      // The delay keeps the first upstream request open while the other 24 clients arrive. Without
      // it that request could finish early and the rest be answered from the kept copy, which
      // would say nothing about waiting clients.
      rig.backend.control.addFault({ route: path, delayMs: 200 })
      const answers = await Promise.all(Array.from({ length: 25 }, () => get(path)))
      const bodies = await Promise.all(answers.map((a) => a.text()))
      expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]))
      expect(new Set(bodies).size).toBe(1)
      expect(rig.upstreamCalls(path)).toEqual([{ url: path, authorized: true }])
      expect(answers[0].headers.get('cache-control')).toBe(SHARED_CACHE_CONTROL)
      expect(answers[0].headers.get('age')).toBe('0')
    },
  )

  it('keeps an answer 30 seconds, counting its Age, and ignores a query meant to miss the cache', async () => {
    rig = await startRig()
    await (await get('/v1/cameras')).text()
    // At 29 s the answer is still within its 30, and the added query finds the same entry, so the
    // upstream count stays at 1.
    rig.advance(29 * SECONDS)
    const kept = await get('/v1/cameras?bust=1')
    expect(kept.headers.get('age')).toBe('29')
    expect(rig.upstreamCalls('/v1/cameras')).toHaveLength(1)
    // 29 + 2 = 31 s, past the 30: the next request goes upstream, and Age starts again at 0.
    rig.advance(2 * SECONDS)
    const again = await get('/v1/cameras')
    expect(again.headers.get('age')).toBe('0')
    expect(rig.upstreamCalls('/v1/cameras')).toEqual([
      { url: '/v1/cameras', authorized: true },
      { url: '/v1/cameras', authorized: true },
    ])
  })

  // Each row is a way to break the upstream. It is a function of the rig because the table is
  // built before any rig exists.
  it.each<[string, (rig: Rig) => Promise<void> | void]>([
    ['answers 503', (r) => r.backend.control.addFault({ route: '/v1/cameras', status: 503 })],
    ['drops the connection', (r) => r.backend.control.addFault({ route: '/v1/cameras', drop: true })],
    ['is down', (r) => r.upstream.close()],
  ])(
    'while the upstream %s: the last good answer for 5 minutes past its 30, then a 502 in JSON',
    async (_name, fail) => {
      rig = await startRig()
      const good = await (await get('/v1/cameras')).text()
      // Broken only once a good answer has been kept; otherwise there would be nothing to fall
      // back on.
      await fail(rig)

      // 30 + 300 - 1 = 329 s after the good answer, the last second in which it may still stand in
      // for a failing upstream.
      rig.advance(30 * SECONDS + 5 * MINUTES - 1 * SECONDS)
      const stale = await get('/v1/cameras')
      expect(stale.status).toBe(200)
      expect(await stale.text()).toBe(good)
      expect(stale.headers.get('age')).toBe(String(30 + 5 * 60 - 1))

      // 331 s in total, past the limit of 330, so the kept answer may no longer be used and the
      // failure itself reaches the client.
      rig.advance(2 * SECONDS)
      const gone = await get('/v1/cameras')
      // An upstream that does answer has its own 503 passed on. A dropped or refused connection
      // has no status to pass on, so the gateway answers 502.
      expect(gone.status).toBe(_name === 'answers 503' ? 503 : 502)
      expect(gone.headers.get('content-type')).toContain('application/json')
      expect(await gone.json()).toMatchObject({ success: false })
      expect(gone.headers.get('cache-control')).toBe('no-store')
    },
  )

  it('asks a failing upstream again only after 5 seconds, answering from what it has meanwhile', async () => {
    rig = await startRig()
    const good = await (await get('/v1/cameras')).text()
    rig.backend.control.addFault({ route: '/v1/cameras', drop: true })
    // One second past the 30, so the next request has to try the upstream, which now drops it.
    rig.advance(31 * SECONDS)
    const answers = []
    // One after another, not at once: sharing a request in flight cannot explain the low upstream
    // count below, only the pause after a failure can.
    for (let i = 0; i < 5; i++) answers.push(await get('/v1/cameras'))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200])
    expect(await answers[4].text()).toBe(good)
    // The first good request and a single failed one; the other four clients were answered during
    // the pause without asking.
    expect(rig.upstreamCalls('/v1/cameras')).toHaveLength(2)
    rig.backend.control.clearFaults()
    // This ends the pause. With the fault cleared, the third upstream request succeeds and its
    // answer replaces the old one, hence the Age of 0.
    rig.advance(5 * SECONDS)
    expect((await get('/v1/cameras')).headers.get('age')).toBe('0')
    expect(rig.upstreamCalls('/v1/cameras')).toHaveLength(3)
  })

  it('answers 504 when the upstream does not answer within the time limit, and the kept answer when it has one', async () => {
    // The limit runs in real time, so it is kept short; the 60 s delay lies far beyond it, and
    // only the time limit can end the request.
    rig = await startRig({ upstreamTimeoutMs: 300 })
    rig.backend.control.addFault({ route: '/v2/road-events', delayMs: 60_000 })
    const late = await get('/v2/road-events')
    expect(late.status).toBe(504)
    expect(await late.json()).toEqual({
      success: false,
      message: 'The traffic service did not answer in time',
    })

    rig.backend.control.clearFaults()
    // The upstream is asked again only some seconds after a failure.
    rig.advance(5 * SECONDS)
    const good = await (await get('/v2/road-events')).text()
    rig.backend.control.addFault({ route: '/v2/road-events', delayMs: 60_000 })
    // 40 s is past the 30 the answer is fresh but within the 5 minutes it may be served stale, so
    // the timeout leads to the kept copy instead of a 504.
    rig.advance(40 * SECONDS)
    const stale = await get('/v2/road-events')
    expect(stale.status).toBe(200)
    expect(await stale.text()).toBe(good)
  })

  it.each([401, 404, 429])('passes an upstream %i on, and does not keep it', async (status) => {
    rig = await startRig()
    // `times: 1` uses the fault up on the first request, so the second shows what the gateway does
    // once the upstream has recovered.
    rig.backend.control.addFault({ route: '/v1/cameras', status, times: 1 })
    const refused = await get('/v1/cameras')
    expect(refused.status).toBe(status)
    expect(refused.headers.get('cache-control')).toBe('no-store')
    expect((await get('/v1/cameras')).status).toBe(200)
    // Two requests without moving the clock: a refusal like this is not kept, and it starts no 5
    // second pause as a lost connection does.
    expect(rig.upstreamCalls('/v1/cameras')).toHaveLength(2)
  })

  it('refuses an upstream answer larger than its bound with a 502', async () => {
    // The bound is set below the size of the sample camera list, so an otherwise good answer
    // becomes too large.
    rig = await startRig({ maxUpstreamBytes: 10_000 })
    const answer = await get('/v1/cameras')
    expect(answer.status).toBe(502)
    expect(await answer.json()).toMatchObject({ success: false })
  })
})

describe('My Traffic', () => {
  it('passes every request and its query through, private and never stored', async () => {
    rig = await startRig()
    const query = '?favourites=1,2&latitude=-41.0&longitude=174.5'
    const first = await get(`/v2/my-traffic${query}`)
    // The same query again with the clock unmoved: if anything were kept or shared, the upstream
    // would have seen one request, not two.
    await get(`/v2/my-traffic${query}`)
    expect(first.status).toBe(200)
    expect(first.headers.get('cache-control')).toBe(PRIVATE_CACHE_CONTROL)
    expect(await first.json()).toMatchObject({ success: true })
    expect(rig.upstreamCalls('/v2/my-traffic')).toEqual([
      { url: `/v2/my-traffic${query}`, authorized: true },
      { url: `/v2/my-traffic${query}`, authorized: true },
    ])
  })

  it('passes the upstream status on, and says 502 when it cannot be reached', async () => {
    rig = await startRig()
    // The 400 is the upstream's own verdict on the latitude, passed on as it is; the 502 further
    // down is made by the gateway.
    expect((await get('/v2/my-traffic?latitude=north')).status).toBe(400)
    await rig.upstream.close()
    const down = await get('/v2/my-traffic?favourites=')
    expect(down.status).toBe(502)
    expect(await down.json()).toMatchObject({ success: false })
  })
})

describe('the credential', () => {
  it('is added by the gateway whatever the client sends, and never logged', async () => {
    // The short limit turns the 5 s delay below into a timeout. With the dropped connection, that
    // makes two kinds of failure whose log lines are searched.
    rig = await startRig({ upstreamTimeoutMs: 200 })
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    // A well-formed but wrong credential: `authorized: true` upstream shows it was replaced, not
    // passed on.
    await get('/v1/cameras', { Authorization: basicHeader('intruder', 'guess') })
    expect(rig.upstreamCalls('/v1/cameras')).toEqual([{ url: '/v1/cameras', authorized: true }])
    rig.backend.control.addFault({ route: '/v2/my-traffic', delayMs: 5_000 })
    rig.backend.control.addFault({ route: '/v2/road-events', drop: true })
    await get('/v2/my-traffic?favourites=')
    await get('/v2/road-events')
    const written = [...rig.logLines, ...warn.mock.calls.flat(), ...error.mock.calls.flat()].join('\n')
    // Without this the checks below could pass on an empty log and prove nothing.
    expect(rig.logLines.length).toBeGreaterThan(0)
    // Only the part after "Basic " is searched for, so a line holding it without the scheme is
    // caught too.
    const basic = basicHeader(TEST_SETTINGS.apiUsername, TEST_SETTINGS.apiPassword).slice('Basic '.length)
    for (const secret of [
      TEST_SETTINGS.apiPassword,
      basic,
      TEST_SETTINGS.mapsSigningSecret,
      TEST_SETTINGS.mapsApiKey,
    ]) {
      expect(written).not.toContain(secret)
    }
    warn.mockRestore()
    error.mockRestore()
  })
})

describe('static maps', () => {
  const loc = (latitude: number, longitude: number) => new Location({ latitude, longitude })
  // Functions rather than finished URLs: the table is built while `maps` is still unset, and each
  // call must use the instance of that moment. The path includes 1e-7, which JavaScript writes as
  // "1e-7", a form the gateway's number pattern accepts.
  const builds: [string, () => string][] = [
    ['a marker', () => maps.buildMapsUrl([loc(-41.2865, 174.7762)], 400, 300, 13)],
    ['a path', () => maps.buildMapsUrl([loc(-41.1, 174.1), loc(-41.2, 174.3), loc(1e-7, 174)], 640, 640, 15)],
    ['a camera', () => maps.buildCameraMapsUrl(new Camera({ id: 'c1', lat: -40.43, lon: 173.39 }), 200, 200)],
  ]

  // Takes the signing instance away again, so its key does not carry over into a later test.
  afterEach(() => {
    maps = new AppStaticMaps({ mapsDomain: '', mapsApiKey: '', mapsSigningSecret: '' })
  })

  it.each(builds)(
    '%s as the app builds it is signed exactly as a directly signing app would, fetched and kept',
    async (_name, build) => {
      rig = await startRig()
      maps = new AppStaticMaps({ mapsDomain: '', mapsApiKey: '', mapsSigningSecret: '' })
      const unsigned = build()
      // Same picture, now built with the key and secret the gateway signs with; the result is the
      // URL the gateway has to arrive at.
      maps = new AppStaticMaps({
        mapsDomain: '',
        mapsApiKey: TEST_SETTINGS.mapsApiKey,
        mapsSigningSecret: TEST_SETTINGS.mapsSigningSecret,
      })
      const direct = build()

      // Two requests at once and a third afterwards cover both sharing a fetch in flight and
      // serving the kept picture.
      const [picture, same] = await Promise.all([get(unsigned), get(unsigned)])
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/svg+xml')
      expect(picture.headers.get('cache-control')).toBe(PICTURE_CACHE_CONTROL)
      expect(await picture.text()).toBe(await same.text())
      expect((await get(unsigned)).status).toBe(200)
      // One request to the map service, for the very URL the app signs in direct mode.
      expect(rig.upstreamCalls('/maps/api/staticmap')).toEqual([{ url: direct, authorized: false }])
    },
  )

  // Accepted as it stands, as a path of two points. The rows derived from it change one thing
  // each, so the refusal comes from that change.
  const good = '/maps/api/staticmap?size=200x200&zoom=13&sensor=false&path=-41.0,174.0%7C-41.5,174.25'
  // Several rows fit a query pattern and fail only in the checks after it: 641 has three digits
  // and zoom 22 has two, as allowed, but both exceed their maximum; -91.5 is a well-formed number
  // out of range; the marker and centre are valid points that differ. The last row has 100 + 2 =
  // 102 points, over the limit of 100, yet stays well under the 4096 characters allowed, so the
  // count is what refuses it.
  it.each([
    ['no query', '/maps/api/staticmap'],
    ['a size above 640', good.replace('200x200', '641x200')],
    ['a zoom above 21', good.replace('zoom=13', 'zoom=22')],
    ['a key of its own', `${good}&key=AIzaOther`],
    ['a signature of its own', `${good}&signature=abc=`],
    ['a parameter the app never sends', `${good}&format=gif`],
    [
      'parameters in another order',
      '/maps/api/staticmap?zoom=13&size=200x200&sensor=false&path=-41.0,174.0%7C-41.5,174.25',
    ],
    ['a separator written differently', good.replace(/%7C/g, '|')],
    ['a latitude out of range', good.replace('-41.5', '-91.5')],
    ['a path style', good.replace('path=', 'path=color:0xff0000ff%7Cweight:5%7C')],
    [
      'a marker label',
      '/maps/api/staticmap?size=200x200&zoom=13&sensor=false&markers=size:normal%7Ccolor:0x4caf50%7Clabel:A%7C1.0,2.0&center=1.0,2.0',
    ],
    [
      'a marker away from the centre',
      '/maps/api/staticmap?size=200x200&zoom=13&sensor=false&markers=size:normal%7Ccolor:0x4caf50%7C1.0,2.0&center=1.0,3.0',
    ],
    ['a visible area', '/maps/api/staticmap?size=200x200&zoom=13&sensor=false&visible=Wellington'],
    ['too many path points', good.replace('path=', `path=${'1.0,2.0%7C'.repeat(100)}`)],
  ])('refuses %s with a 400 and asks the map service nothing', async (_name, path) => {
    rig = await startRig()
    const refused = await get(path)
    expect(refused.status).toBe(400)
    expect(await refused.json()).toMatchObject({ success: false })
    expect(rig.upstreamCalls('/maps/api/staticmap')).toEqual([])
  })

  it('keeps pictures within its byte bound', async () => {
    // The URLs differ only in one latitude, so the pictures come out about equal in size and the
    // size of one can set the bound for all.
    const urls = [-41.1, -41.2, -41.3, -41.4, -41.5, -41.6].map(
      (lat) => `/maps/api/staticmap?size=400x400&zoom=13&sensor=false&path=${lat},174.0%7C-41.0,174.5`,
    )
    rig = await startRig()
    const size = (await (await get(urls[0])).arrayBuffer()).byteLength
    // This rig only measured a picture. It is closed here because `afterEach` closes just the rig
    // held last.
    await rig.close()
    // Room for two and a half pictures: two fit, and each further one pushes an older one out.
    rig = await startRig({ pictureCacheBytes: Math.round(size * 2.5) })
    for (const url of urls) expect((await get(url)).status).toBe(200)
    expect(rig.gateway.pictures.bytes).toBeLessThanOrEqual(Math.round(size * 2.5))
    expect(rig.gateway.pictures.size).toBe(2)
    // The latest two are kept; the first is fetched again.
    await get(urls[5])
    await get(urls[0])
    // Six first fetches plus one for `urls[0]`, which had been dropped, make 7; `urls[5]` was
    // still kept and adds none. The measuring request was counted by the closed rig.
    expect(rig.upstreamCalls('/maps/api/staticmap')).toHaveLength(urls.length + 1)
  })
})

describe('the rate limit', () => {
  it('answers 429 with Retry-After past a client’s burst, per client, and never on the health route', async () => {
    rig = await startRig({ rateLimitPerSecond: 1, rateLimitBurst: 3, trustProxyHops: 1 })
    // With one trusted hop the last address counts as the client. The first is the same for both
    // clients, so if that one were used, the second client would find the bucket already empty.
    const from = (client: string) => ({ 'X-Forwarded-For': `203.0.113.9, ${client}` })
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await get('/', from('198.51.100.1'))).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    // Another route, same bucket: the limit counts a client's requests across pages and API alike.
    const limited = await get('/v1/cameras', from('198.51.100.1'))
    expect(limited.status).toBe(429)
    expect(limited.headers.get('retry-after')).toBe('1')
    expect(await limited.json()).toMatchObject({ success: false })
    expect((await get('/', from('198.51.100.2'))).status).toBe(200)
    expect((await get('/healthz', from('198.51.100.1'))).status).toBe(200)
    // One second at 1 per second refills exactly the one token a request needs.
    rig.advance(1 * SECONDS)
    expect((await get('/', from('198.51.100.1'))).status).toBe(200)
  })
})

describe('the app', () => {
  // Only the file with a hash in its name may be kept for good. The logo lies under /assets/ too
  // but keeps its name between builds, so it has to be checked again each time. The camera paths
  // are screens of the app, answered with its HTML page.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/camera/42', 'text/html; charset=utf-8', 'no-cache'],
    ['/camera/42/fullscreen', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-AbCd_1-9.js', 'application/javascript; charset=utf-8', IMMUTABLE],
    ['/assets/images/logo.png', 'image/png', 'no-cache'],
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('%s: %s, %s', async (path, type, cacheControl) => {
    rig = await startRig()
    const answer = await get(path)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe(type)
    expect(answer.headers.get('cache-control')).toBe(cacheControl)
  })

  // `..%2f` is no parent step to a URL parser, so it reaches the gateway as written. The unknown
  // API path must not be answered with the app's page as /camera/42 is.
  it.each([
    ['a missing file', '/assets/nothing-12345678.js'],
    ['a parent folder', '/%2e%2e/package.json'],
    ['an encoded separator', '/..%2fpackage.json'],
    ['the control routes of a backend', '/__sample/requests'],
    ['an unknown API path', '/v1/other'],
  ])('answers 404 for %s', async (_name, path) => {
    rig = await startRig()
    expect((await get(path)).status).toBe(404)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends files and answers %s-compressed, the same bytes once decoded', async (encoding, decode) => {
    rig = await startRig()
    // Two files and one upstream answer, since both kinds have to be encoded alike. Bodies under
    // 1024 bytes are sent uncompressed, so each of these has to be larger.
    for (const path of ['/', '/assets/index-AbCd_1-9.js', '/v1/cameras']) {
      // node:http adds no Accept-Encoding of its own, so empty headers really ask for the plain
      // body.
      const plain = await rawGet(path, {})
      const packed = await rawGet(path, { 'Accept-Encoding': `${encoding}` })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toBe('Accept-Encoding')
      expect(packed.body.length).toBeLessThan(plain.body.length)
      expect(decode(packed.body).equals(plain.body)).toBe(true)
    }
  })

  it('answers 304 for a file the client already has', async () => {
    rig = await startRig()
    const first = await get('/sw.js')
    const again = await get('/sw.js', { 'If-None-Match': first.headers.get('etag')! })
    expect(again.status).toBe(304)
  })

  it('puts the security headers on every answer, refusals included', async () => {
    // With a burst of 1 and a still clock, the first page takes the only token and later requests
    // are refused, except on the health route.
    rig = await startRig({ rateLimitPerSecond: 1, rateLimitBurst: 1 })
    const answers = [
      await get('/'),
      await get('/v1/cameras'),
      await fetch(`${rig.front.url}/`, { method: 'POST' }),
      await get('/healthz'),
    ]
    // The POST gets 429 and not 405: the rate limit is applied before the method is looked at.
    expect(answers.map((a) => a.status)).toEqual([200, 429, 429, 200])
    for (const answer of answers) {
      const policy = answer.headers.get('content-security-policy') ?? ''
      expect(policy).toContain("frame-ancestors 'none'")
      // The pattern demands that the directive ends after these two sources, so adding another,
      // such as 'unsafe-inline', fails the test.
      expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/)
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
      expect(answer.headers.get('permissions-policy')).toBe('geolocation=(self)')
    }
  })

  it('serves only GET and HEAD', async () => {
    rig = await startRig()
    const post = await fetch(`${rig.front.url}/v1/cameras`, { method: 'POST', body: '{}' })
    expect(post.status).toBe(405)
    expect(post.headers.get('allow')).toBe('GET, HEAD')
    const head = await fetch(`${rig.front.url}/`, { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(await head.text()).toBe('')
  })
})
