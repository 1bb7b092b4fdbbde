// @vitest-environment node
import { createSampleBackend } from './app'
import { checkSignedUrl, parseMapRequest, renderStaticMap } from './staticMap'
import { signLikeApp, TEST_SETTINGS } from './testSupport'
import { signPathAndQuery } from './urlSigning'

const KEY = TEST_SETTINGS.mapsApiKey
const SECRET = TEST_SETTINGS.mapsSigningSecret

// The three shapes of URL the app builds: a camera, an event with one location, an event path.
const CAMERA_URL = `/maps/api/staticmap?center=-41.2865,174.7762&zoom=13&size=200x200&markers=size:normal|color:0x8BC34A|-41.2865,174.7762&sensor=false&key=${KEY}`
const MARKER_URL = `/maps/api/staticmap?size=500x280&zoom=15&sensor=false&key=${KEY}&markers=size:normal|color:0xF44336|-36.85,174.76&center=-36.85,174.76`
const PATH_URL = `/maps/api/staticmap?size=700x700&zoom=13&sensor=false&key=${KEY}&path=-41.15,174.83|-41.13,174.84|-41.11,174.86`

describe('signature', () => {
  it('matches a known HMAC-SHA1 value in URL-safe Base64 with padding', () => {
    // The published example of the URL-signing procedure.
    const signature = signPathAndQuery(
      '/maps/api/geocode/json?address=New+York&client=clientID',
      'vNIXE0xscrmjlyV-12Nj_BvUPaw=',
    )
    expect(signature).toBe('chaRF2hTJKOScPr-RQCEhZbSzIE=')
  })

  it.each([CAMERA_URL, MARKER_URL, PATH_URL])('accepts a URL signed as the app signs it: %s', (url) => {
    expect(checkSignedUrl(signLikeApp(url), KEY, SECRET)).toBe('ok')
  })

  it.each([
    ['a changed query', (u: string) => u.replace('zoom=13', 'zoom=14'), 'bad signature'],
    [
      'a changed signature',
      (u: string) => u.replace(/signature=(.)/, (_m, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`),
      'bad signature',
    ],
    ['a truncated signature', (u: string) => u.slice(0, -1), 'bad signature'],
    ['no signature', (u: string) => u.slice(0, u.indexOf('&signature=')), 'missing signature'],
    ['a parameter after the signature', (u: string) => `${u}&zoom=3`, 'bad signature'],
    [
      'a signature made with another secret',
      () => signLikeApp(CAMERA_URL, 'LZ5NhhP62wbD-Cqdrq03M29gT6o='),
      'bad signature',
    ],
    [
      'another key, correctly signed',
      () => signLikeApp(CAMERA_URL.replace(KEY, 'AIzaOtherKey000000000000000000000000000')),
      'bad key',
    ],
  ])('refuses %s', (_label, change, reason) => {
    expect(checkSignedUrl(change(signLikeApp(CAMERA_URL)), KEY, SECRET)).toBe(reason)
  })
})

describe('GET /maps/api/staticmap', () => {
  const backend = createSampleBackend({ settings: TEST_SETTINGS })

  it('draws a signed map as a cacheable SVG of the requested size', async () => {
    const res = await backend.app.request(signLikeApp(CAMERA_URL))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400')
    const svg = await res.text()
    expect(svg).toMatch(/^<svg [^>]*width="200" height="200"/)
    expect(svg).toContain('fill="#8bc34a"') // the marker
  })

  it('answers 403 when one character of a signed URL changes, or the signature is missing', async () => {
    const good = signLikeApp(PATH_URL)
    const tampered = good.replace('-41.13', '-41.14')
    expect((await backend.app.request(good)).status).toBe(200)
    expect((await backend.app.request(tampered)).status).toBe(403)
    expect((await backend.app.request(PATH_URL.replace(/\|/g, '%7C'))).status).toBe(403)
  })

  it('answers 400 for a signed but malformed query', async () => {
    const res = await backend.app.request(signLikeApp(`/maps/api/staticmap?size=big&zoom=3&key=${KEY}`))
    expect(res.status).toBe(400)
  })
})

describe('parseMapRequest', () => {
  const parse = (query: string) => parseMapRequest(new URLSearchParams(query))

  it('reads size, zoom, centre, marker colour and path points', () => {
    expect(
      parse('center=-41.5,174.25&zoom=13&size=200x100&markers=size:normal|color:0x8BC34A|-41.5,174.25'),
    ).toEqual({
      width: 200,
      height: 100,
      zoom: 13,
      center: { lat: -41.5, lon: 174.25 },
      markers: [{ color: '#8bc34a', points: [{ lat: -41.5, lon: 174.25 }] }],
      paths: [],
    })
    const withPath = parse('size=10x10&path=-1.0,2.0|-3.0,4.0')
    expect(withPath).toMatchObject({
      paths: [
        {
          points: [
            { lat: -1, lon: 2 },
            { lat: -3, lon: 4 },
          ],
          weight: 5,
        },
      ],
    })
  })

  it.each([
    'size=0x10',
    'size=10',
    'size=9999x10',
    'size=10x10&zoom=30',
    'size=10x10&center=here',
    'size=10x10&path=1,2|x',
  ])('refuses %s', (query) => {
    expect(typeof parse(query)).toBe('string')
  })
})

describe('renderStaticMap', () => {
  const render = (query: string) => {
    const request = parseMapRequest(new URLSearchParams(query))
    if (typeof request === 'string') throw new Error(request)
    return renderStaticMap(request)
  }

  it('draws land over the sea around a point on land, and the marker where it is', () => {
    const svg = render(
      'center=-41.2865,174.7762&zoom=13&size=200x200&markers=color:0x112233|-41.2865,174.7762',
    )
    expect(svg).toContain('fill="#aadaff"') // sea
    expect(svg).toMatch(/<path d="M[^"]+" fill="#f2efe9"/) // land
    // The marker's tip is at the centre of the image.
    expect(svg).toContain('<g transform="translate(100 100)"><path d="M0 0C')
    expect(svg).toContain('fill="#112233"')
  })

  it('fits a path without a centre into the image, within the zoom asked for', () => {
    const svg = render('size=500x280&zoom=15&path=-41.3,174.7|-41.0,175.0')
    const d = /<path d="(M[^"]+)" fill="none" stroke="#0000ff"/.exec(svg)
    expect(d).not.toBeNull()
    const coords = [...d![1].matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])])
    for (const [x, y] of coords) {
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x).toBeLessThanOrEqual(500)
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y).toBeLessThanOrEqual(280)
    }
  })

  it('shows the service area when there is nothing to draw', () => {
    const svg = render('size=300x300&zoom=13&path=')
    expect(svg).toMatch(/^<svg [^>]*width="300" height="300"/)
    expect(svg).toMatch(/<path d="M[^"]+" fill="#f2efe9"/)
  })
})
