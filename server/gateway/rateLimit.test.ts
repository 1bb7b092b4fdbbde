/*
 * Checks the token buckets on a clock moved by hand, in milliseconds, so waits and refills come
 * out exact.
 */
import { TokenBuckets } from './rateLimit'

describe('TokenBuckets', () => {
  it('lets a burst through, then one request per refill, and says how long to wait', () => {
    let now = 0
    const buckets = new TokenBuckets(2, 3, () => now)
    expect([1, 2, 3, 4].map(() => buckets.take('a'))).toEqual([0, 0, 0, 1])
    // 499 ms at 2 per second refill 0.998 of a token; one more millisecond completes it.
    now += 499
    expect(buckets.take('a')).toBe(1)
    now += 1
    expect(buckets.take('a')).toBe(0)
    expect(buckets.take('b')).toBe(0)
  })

  it('forgets clients whose bucket has filled again, and holds at most its number of clients', () => {
    let now = 0
    const buckets = new TokenBuckets(10, 10, () => now, 3)
    for (const client of ['a', 'b', 'c', 'd', 'e']) buckets.take(client)
    expect(buckets.clients).toBeLessThanOrEqual(3)
    // Every bucket refills within 1 s, so the next `take` sweeps them out before adding its own.
    now += 2_000
    buckets.take('f')
    expect(buckets.clients).toBe(1)
  })
})
