/*
 * Checks the search against five small cameras and the distance text against values around its
 * rounding limits. One index serves all the queries, since filtering does not change it, and
 * results are reduced to ids so that content and order are compared together.
 */
import { Camera } from '../../models/Camera'
import { CameraSearchIndex, formatDistance, searchWords } from './cameraSearch'

/**
 * Camera 5 has no text at all, so only a blank search keeps it.
 */
const cameras = [
  new Camera({ id: '1', name: 'Ōtaki Gorge Rd', description: 'SH1 looking north', region: 'Wellington' }),
  new Camera({ id: '2', name: 'Quay St', description: 'Looking east to Britomart', region: 'Auckland' }),
  new Camera({ id: '3', name: 'Ngauranga Gorge', description: 'SH2 at the top', region: 'Wellington' }),
  new Camera({ id: '4', name: 'Café corner', region: 'Nelson' }),
  new Camera({ id: '5' }),
]
const index = new CameraSearchIndex(cameras)
const ids = (query: string) => index.filter(query).map((camera) => camera.id)

describe('CameraSearchIndex', () => {
  it.each([
    ['', ['1', '2', '3', '4', '5']],
    ['   ', ['1', '2', '3', '4', '5']],
    ['gorge', ['1', '3']],
    ['GORGE wellington', ['1', '3']],
    ['gorge north', ['1']],
    ['otaki', ['1']],
    ['ŌTAKI', ['1']],
    ['cafe', ['4']],
    ['café', ['4']],
    ['sh', ['1', '3']],
    ['auck east', ['2']],
    ['gorge auckland', []],
    ['xyz', []],
    // Words do not run across two fields.
    ['north wellington', ['1']],
    ['northwellington', []],
  ])('"%s" keeps %j, in the list order', (query, expected) => {
    expect(ids(query)).toEqual(expected)
  })

  it('gives back the list itself for a blank search, so nothing is drawn again', () => {
    // `toBe` asks for the same array, not an equal copy.
    expect(index.filter(' ')).toBe(index.cameras)
  })

  it.each([
    ['a\tb  c', ['a', 'b', 'c']],
    ['  Ōtaki ', ['otaki']],
  ])('splits %j into words', (query, words) => {
    expect(searchWords(query)).toEqual(words)
  })
})

describe('formatDistance', () => {
  // Rounding comes before the choice of unit: 999.6 becomes 1000 and reads in kilometres. 9950
  // gives 99.5, rounded to 100 tenths, which is no longer under ten, so it reads `10 km` and not
  // `10.0 km`.
  it.each([
    [0, '0 m'],
    [850, '850 m'],
    [999, '999 m'],
    [999.6, '1.0 km'],
    [1000, '1.0 km'],
    [2449, '2.4 km'],
    [2450, '2.5 km'],
    [9949, '9.9 km'],
    [9950, '10 km'],
    [10_000, '10 km'],
    [38_400, '38 km'],
    [38_500, '39 km'],
    [1_234_567, '1235 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text)
  })
})
