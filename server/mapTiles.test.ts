/*
 * Tests map tiles at two levels: the SVG text drawn for a tile, and the PNG that the sample
 * backend answers with over its routes. Tile addresses for the successful cases come from
 * projecting Auckland's position, so both levels look at a tile known to hold land and a town.
 * Addresses that name no tile are tried at both levels too, giving undefined from the renderer and
 * 404 from the route.
 */
import { createSampleBackend } from './app'
import { project } from './geo'
import { LIGHT_PALETTE, renderMapTile } from './staticMap'
import { TEST_SETTINGS } from './testSupport'

/** The XYZ tile that holds a point at a zoom. */
function tileOf(lat: number, lon: number, z: number): [number, number] {
  const p = project(lat, lon, z)
  // The divisor has to equal the tile size that project scales by. Auckland at zoom 4 falls in
  // column 15, row 9, of a grid numbered 0 to 15 each way.
  return [Math.floor(p.x / 256), Math.floor(p.y / 256)]
}

const AUCKLAND: [number, number] = [-36.858, 174.763]

describe('renderMapTile', () => {
  it.each<[string, number, boolean, boolean]>([
    ['the whole country at zoom 4: land only', 4, false, false],
    ['a region at zoom 7: roads and town names', 7, true, true],
    ['the city at zoom 12: roads and town names', 12, true, true],
  ])('%s', (_name, z, roads, names) => {
    const [x, y] = tileOf(...AUCKLAND, z)
    const svg = renderMapTile(z, x, y, LIGHT_PALETTE)!
    expect(svg).toContain('width="256" height="256"')
    expect(svg).toContain(`fill="${LIGHT_PALETTE.land}"`)
    expect(svg.includes(`stroke="${LIGHT_PALETTE.road}"`)).toBe(roads)
    expect(svg.includes('>Auckland</text>')).toBe(names)
  })

  // A zoom too low and one too high, a column past the last (zoom 3 has 0 to 7), a negative row
  // and a fractional column.
  it.each([
    [-1, 0, 0],
    [20, 0, 0],
    [3, 8, 0],
    [3, 0, -1],
    [3, 1.5, 0],
  ])('has no tile %d/%d/%d', (z, x, y) => {
    expect(renderMapTile(z, x, y, LIGHT_PALETTE)).toBeUndefined()
  })
})

describe('GET /tiles', () => {
  const backend = createSampleBackend({ settings: TEST_SETTINGS })

  it('answers 256-pixel PNG tiles, light and dark, without a credential, cacheable', async () => {
    const [x, y] = tileOf(...AUCKLAND, 12)
    const bodies: Buffer[] = []
    for (const path of [`/tiles/12/${x}/${y}.png`, `/tiles/dark/12/${x}/${y}.png`]) {
      const res = await backend.app.request(path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/)
      const body = Buffer.from(await res.arrayBuffer())
      // A PNG begins with one non-text byte followed by these three letters, hence the start at 1.
      expect(body.subarray(1, 4).toString()).toBe('PNG')
      // IHDR: width and height, big-endian, at bytes 16 to 24.
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([256, 256])
      bodies.push(body)
    }
    // The same tile in two palettes must differ, which shows that the dark route does not return
    // the light drawing.
    expect(bodies[0].equals(bodies[1])).toBe(false)
  })

  it.each([
    '/tiles/3/8/0.png',
    '/tiles/25/0/0.png',
    '/tiles/3/0/0.jpg',
    '/tiles/a/0/0.png',
    '/tiles/3/0/-1.png',
  ])('answers 404 for %s', async (path) => {
    expect((await backend.app.request(path)).status).toBe(404)
  })
})
