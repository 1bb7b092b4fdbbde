/*
 * Tables of inputs and expected results for choosing a content encoding and a Cache-Control value.
 */
import { pickEncoding } from './encoding'
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './staticFiles'

describe('pickEncoding', () => {
  // Where br is allowed it wins over gzip, q=0 rules an encoding out, and undefined means none is
  // chosen.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['GZIP;q=0.5', 'gzip'],
  ])('Accept-Encoding %j: %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('cacheControlFor', () => {
  // Names with a hash-like part count as immutable, even before `.js.map`; fixed names keep their
  // URL across builds and must be revalidated.
  it.each([
    ['assets/index-Cu_cEAND.js', IMMUTABLE],
    ['assets/index.esm--K2Dw4Ns.js', IMMUTABLE],
    ['assets/index-Cu_cEAND.js.map', IMMUTABLE],
    ['workbox-ddeb484a.js', IMMUTABLE],
    ['assets/images/logo.png', REVALIDATE],
    ['index.html', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['remote-config.json', REVALIDATE],
    ['icons/icon-192.png', REVALIDATE],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected)
  })
})
