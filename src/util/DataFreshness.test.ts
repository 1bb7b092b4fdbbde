// @vitest-environment node
import { arrivedStale } from './DataFreshness'

const ARRIVED = new Date('2024-05-06T07:08:09.000Z')
/**
 * A negative age gives a time after the arrival: before(-120_000) is two minutes ahead.
 */
const before = (ms: number) => new Date(ARRIVED.getTime() - ms)

describe('arrivedStale', () => {
  // The limit itself counts as stale: 59,999 ms is still fresh and 60,000 ms is not. A time in the
  // future gives a negative age, so it stays fresh.
  it.each<[string, Date | undefined, boolean]>([
    ['fresh from the network', ARRIVED, false],
    ['kept a few seconds before', before(5_000), false],
    ['59.999 s old', before(59_999), false],
    ['a minute old', before(60_000), true],
    ['kept yesterday', before(24 * 60 * 60_000), true],
    ['from a clock ahead of this one', before(-120_000), false],
    ['of no known time', undefined, false],
  ])('%s', (_case, updatedAt, stale) => {
    expect(arrivedStale(updatedAt, ARRIVED)).toBe(stale)
  })
})
