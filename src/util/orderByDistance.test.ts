// @vitest-environment node
import { isValidPoint, orderByDistance } from './orderByDistance'

describe('orderByDistance', () => {
  it('orders in place, nearest first, computing each distance once', () => {
    const items = ['c', 'a', 'd', 'b']
    const metres: Record<string, number> = { a: 10, b: 20, c: 30, d: 40 }
    // A mock, so calls can be counted: distances fetched inside the sort's comparisons would take
    // more than four.
    const distanceOf = vi.fn((item: string) => metres[item])

    const result = orderByDistance(items, distanceOf)

    // `toBe` tests identity: the caller gets its own array back, not a sorted copy.
    expect(result).toBe(items)
    expect(items).toEqual(['a', 'b', 'c', 'd'])
    expect(distanceOf).toHaveBeenCalledTimes(4)
  })

  it('keeps the original order of equal distances and puts items without a distance last', () => {
    const items = ['none1', 'far', 'tie1', 'none2', 'near', 'tie2']
    // "none1" and "none2" have no entry, so their lookup gives `undefined`, which ranks as
    // infinity; the index then breaks that tie, as it does for the two at 50.
    const metres: Record<string, number | undefined> = { far: 900, tie1: 50, near: 1, tie2: 50 }

    orderByDistance(items, (item) => metres[item])

    expect(items).toEqual(['near', 'tie1', 'tie2', 'far', 'none1', 'none2'])
  })

  it('leaves the list untouched when a distance cannot be computed', () => {
    // "bad" comes last, so two distances are already known when it throws; `items` is written only
    // after the sort.
    const items = ['b', 'a', 'bad']
    expect(() =>
      orderByDistance(items, (item) => {
        if (item === 'bad') throw new RangeError('latitude out of range')
        return item === 'a' ? 1 : 2
      }),
    ).toThrow(RangeError)
    expect(items).toEqual(['b', 'a', 'bad'])
  })
})

describe('isValidPoint', () => {
  it.each([
    [0, 0, true],
    [-90, -180, true],
    [90, 180, true],
    [90.5, 0, false],
    [0, -180.1, false],
    [undefined, 0, false],
    [0, null, false],
    [Number.NaN, 0, false],
  ])('(%s, %s) is usable: %s', (latitude, longitude, expected) => {
    // The bounds are inclusive, and NaN passes the `typeof` test but fails the range comparisons.
    expect(isValidPoint(latitude, longitude)).toBe(expected)
  })
})
