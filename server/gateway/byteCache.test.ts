/*
 * Checks eviction by recency, refusal of an oversized value and the byte count, with a bound of 10
 * and string length as the size.
 */
import { ByteBoundedCache } from './byteCache'

describe('ByteBoundedCache', () => {
  const cache = () => new ByteBoundedCache<string>(10, (v) => v.length)

  it('drops the least recently used entries once over its bound', () => {
    const c = cache()
    c.set('a', 'aaaa')
    c.set('b', 'bbbb')
    expect(c.get('a')).toBe('aaaa') // a is now the most recent
    // 4 + 4 + 4 = 12 exceeds 10, so b, now the oldest, is dropped and 8 remain.
    c.set('c', 'cccc')
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual(['aaaa', undefined, 'cccc'])
    expect(c.bytes).toBe(8)
  })

  it.each([
    [
      'keeps nothing larger than its bound',
      () => {
        const c = cache()
        c.set('big', 'x'.repeat(11))
        return c
      },
      0,
      0,
    ],
    [
      'counts a replaced value once',
      () => {
        const c = cache()
        c.set('a', 'aaaa')
        // The old 4 come off before 2 are added, leaving 2.
        c.set('a', 'aa')
        return c
      },
      1,
      2,
    ],
  ])('%s', (_name, make, size, bytes) => {
    const c = make()
    expect(c.size).toBe(size)
    expect(c.bytes).toBe(bytes)
  })
})
