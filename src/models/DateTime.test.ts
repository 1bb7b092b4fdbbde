/*
 * Pins down how `DateTime` parses ISO-8601 text, prints it again and behaves as a `Date`. The
 * tables separate text with a zone, which becomes a UTC instant, from text without one, which
 * stays local wall-clock time, and list texts that must be refused. The last group covers date-fns
 * arithmetic and copying.
 */
import { addDays, format } from 'date-fns'
import { DateTime } from './DateTime'
import { FormatError } from './errors'

// Tests run in Pacific/Auckland, so a local time and a UTC instant never coincide.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()

describe('DateTime.parseIso8601', () => {
  // The offset is subtracted: 10:00 at -05:30 is 15:30 UTC. Fractions round at the seventh digit,
  // so .1234567 gives 123457 microseconds, and .9999996 rounds to 1 000 000, which carries 1000 ms
  // into the next second and here into the next year.
  it.each<[string, string]>([
    ['2020-05-01T10:00:00+02:00', '2020-05-01T08:00:00.000Z'],
    ['2020-05-01T10:00:00Z', '2020-05-01T10:00:00.000Z'],
    ['2020-05-01T10:00:00z', '2020-05-01T10:00:00.000Z'],
    ['2020-05-01T10:00-0530', '2020-05-01T15:30:00.000Z'],
    ['2020-05-01T10:00:00+0530', '2020-05-01T04:30:00.000Z'],
    ['2020-05-01 10:00:00+05', '2020-05-01T05:00:00.000Z'],
    ['2020-05-01T00:30:00+13:00', '2020-04-30T11:30:00.000Z'],
    ['2020-05-01T10:00:00.123456Z', '2020-05-01T10:00:00.123456Z'],
    ['2020-05-01T10:00:00,5Z', '2020-05-01T10:00:00.500Z'],
    ['2020-05-01T10:00:00.1234567Z', '2020-05-01T10:00:00.123457Z'],
    ['2020-12-31T23:59:59.9999996Z', '2021-01-01T00:00:00.000Z'],
    ['+002020-05-01T00:00:00Z', '2020-05-01T00:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['-0001-01-01T00:00:00Z', '-0001-01-01T00:00:00.000Z'],
    ['123456-01-01T00:00:00Z', '+123456-01-01T00:00:00.000Z'],
  ])('reads %s with a zone as the UTC instant %s', (text, iso) => {
    const date = DateTime.parseIso8601(text)
    expect(date.isUtc).toBe(true)
    expect(date.toIso8601String()).toBe(iso)
  })

  // In "20200501" the year pattern may take up to six digits, but it gives two back so that month
  // and day can match. The last row's 250 microseconds show in the text and not in `getTime()`.
  it.each<[string, number, string]>([
    ['2020-05-01T10:00:00', local(2020, 5, 1, 10), '2020-05-01T10:00:00.000'],
    ['2020-05-01 10:00', local(2020, 5, 1, 10), '2020-05-01T10:00:00.000'],
    ['2020-05-01T10', local(2020, 5, 1, 10), '2020-05-01T10:00:00.000'],
    ['20200501', local(2020, 5, 1), '2020-05-01T00:00:00.000'],
    ['2020-02-29T23:59:59.999', local(2020, 2, 29, 23, 59, 59, 999), '2020-02-29T23:59:59.999'],
    ['2020-07-01T08:15:30.000250', local(2020, 7, 1, 8, 15, 30), '2020-07-01T08:15:30.000250'],
  ])('reads %s without a zone as local wall-clock time', (text, time, iso) => {
    const date = DateTime.parseIso8601(text)
    expect(date.isUtc).toBe(false)
    expect(date.getTime()).toBe(time)
    expect(date.toIso8601String()).toBe(iso)
  })

  it('reads a local year below 100 as written, not as 19xx', () => {
    const date = DateTime.parseIso8601('0050-06-01')
    expect(date.getFullYear()).toBe(50)
    expect(date.toIso8601String()).toBe('0050-06-01T00:00:00.000')
  })

  // These fail at different stages. "2020-05-01T10.5" misses the pattern, since a fraction may
  // only follow seconds; "2021-02-29" matches it but fails the day check; the last row passes both
  // and is one millisecond past the largest time a `Date` can hold, so its time is NaN.
  it.each([
    'yesterday',
    '',
    '2020-2-1',
    '202-05-01',
    '2020-13-01',
    '2020-00-10',
    '2020-02-30',
    '2021-02-29',
    '2020-05-01T',
    '2020-05-01T24:00',
    '2020-05-01T10:60',
    '2020-05-01T10:00:60',
    '2020-05-01T10:00:00.',
    '2020-05-01T10.5',
    '2020-05-01T10:00:00+25:00',
    '2020-05-01T10:00:00+02:60',
    '2020-05-01T10:00:00 Z',
    '2020-05-01Z',
    '2020-05-01T10:00:00+2',
    ' 2020-05-01',
    '+275760-09-13T00:00:00.001Z',
  ])('rejects %j with "Invalid date format"', (text) => {
    expect(() => DateTime.parseIso8601(text)).toThrow(new FormatError('Invalid date format'))
  })

  it('re-reads its own text to the same value', () => {
    for (const text of [
      '2020-05-01T10:00:00.123456Z',
      '2020-05-01T10:00:00.123456',
      '-0001-01-01T00:00:00.000Z',
    ]) {
      const date = DateTime.parseIso8601(text)
      const again = DateTime.parseIso8601(date.toIso8601String())
      // `getTime()` stops at milliseconds and says nothing about the zone, so the microseconds and
      // the flag are compared as well.
      expect([again.getTime(), again.microsecond, again.isUtc]).toEqual([
        date.getTime(),
        date.microsecond,
        date.isUtc,
      ])
    }
  })
})

describe('DateTime as a Date', () => {
  it('formats with date-fns and gives plain dates from date-fns arithmetic', () => {
    const date = DateTime.parseIso8601('2020-03-21T08:30:00.000123')
    expect(date).toBeInstanceOf(Date)
    expect(format(date, 'EEE d MMM, HH:mm')).toBe('Sat 21 Mar, 08:30')
    const next = addDays(date, 1)
    // The result is a plain `Date` because `DateTime` defines the `constructDateFrom` symbol that
    // date-fns looks up; the microseconds and the UTC flag do not carry over.
    expect(next).not.toBeInstanceOf(DateTime)
    expect(format(next, 'd MMM HH:mm')).toBe('22 Mar 08:30')
  })

  it('copies another DateTime with its flags', () => {
    const date = DateTime.parseIso8601('2020-03-21T08:30:00.000123Z')
    // No flag arguments are given, so the constructor must take them from the source rather than
    // fall back to false and 0.
    const copy = new DateTime(date)
    expect([copy.getTime(), copy.isUtc, copy.microsecond]).toEqual([date.getTime(), true, 123])
  })
})
