/*
 * Pins down how DateUtil reads backend date texts and how it words days and times for display.
 * Parsing is checked against local Date values, and the labels against fixed dates, so the exact
 * strings are part of what is agreed.
 */
import { FormatError } from '../models/errors'
import { DateUtil } from './DateUtil'

type ErrorKind = new (message: string) => Error

describe('DateUtil.parseDateTime', () => {
  // The expected months are written 1 to 12, as in the text, and lowered by one for Date below.
  // The last row shows that a space for the T, missing seconds and an offset without a colon are
  // accepted.
  it.each<[string, [number, number, number, number, number, number, number]]>([
    ['2020-03-21T08:30:00+02:00', [2020, 3, 21, 8, 30, 0, 0]],
    ['2020-03-21T08:30:00.250+13:00', [2020, 3, 21, 8, 30, 0, 250]],
    ['2020-03-21T23:45:00+00:00', [2020, 3, 21, 23, 45, 0, 0]],
    ['2020-03-21 08:30+0530', [2020, 3, 21, 8, 30, 0, 0]],
  ])(
    'reads %s as the local wall-clock time written, dropping the offset',
    (text, [y, mo, d, h, mi, s, ms]) => {
      const date = DateUtil.parseDateTime(text)
      expect(date.isUtc).toBe(false)
      // Both sides are local times, so 08:30+02:00 must equal 08:30 here, whatever the zone of the
      // machine.
      expect(date.getTime()).toBe(new Date(y, mo - 1, d, h, mi, s, ms).getTime())
    },
  )

  it.each<[string, unknown, ErrorKind]>([
    ['a UTC text, which has no "+"', '2020-03-21T08:30:00Z', RangeError],
    ['a negative offset', '2020-03-21T08:30:00-05:00', RangeError],
    ['no offset at all', '2020-03-21T08:30:00', RangeError],
    ['an absent text', undefined, TypeError],
    ['a null text', null, TypeError],
    ['an unparsable part before the "+"', 'soon+02:00', FormatError],
  ])('rejects %s', (_name, text, kind) => {
    // The cast lets the absent and null texts past the compiler, as data from outside could get
    // there at run time.
    expect(() => DateUtil.parseDateTime(text as string)).toThrow(kind)
  })

  it('reports an unparsable date as "Invalid date format"', () => {
    // 30 February has the right shape but doesn't exist. Date's own numeric constructor would roll
    // it over to 1 March, so this guards against such a silent shift.
    expect(() => DateUtil.parseDateTime('2020-02-30T08:30:00+02:00')).toThrow('Invalid date format')
  })
})

describe('DateUtil.eventDay', () => {
  const HOUR = 60 * 60 * 1000
  // Sunday 22 March 2026, 00:30 in Auckland (the tests' zone): yesterday is only 30 minutes back.
  const now = new Date(2026, 2, 22, 0, 30)
  // The past goes by elapsed time and the future by the calendar. Exactly 24 hours back, 00:30 on
  // the 21st, still reads Today, and one minute more gives Sat Mar 21. Ahead, 23 hours ends at
  // 23:30 the same day, but 23.5 hours reaches midnight and so Mon Mar 23.
  it.each<[string, number, string]>([
    ['earlier today', -20 * 60 * 1000, 'Today'],
    ['yesterday evening, less than a day ago', -3 * HOUR, 'Today'],
    ['exactly a day ago', -24 * HOUR, 'Today'],
    ['a day and a minute ago', -24 * HOUR - 60_000, 'Sat Mar 21'],
    ['later today', 23 * HOUR, 'Today'],
    ['at midnight tonight', 23.5 * HOUR, 'Mon Mar 23'],
    ['in eight days', 8 * 24 * HOUR, 'Mon Mar 30'],
    ['next year', 300 * 24 * HOUR, 'Sat Jan 16'],
  ])('a start %s reads %s', (_case, offset, label) => {
    expect(DateUtil.eventDay(new Date(now.getTime() + offset), now)).toBe(label)
  })
})

describe('DateUtil.weekdayMonthDay and DateUtil.clock', () => {
  // Covers the turns of the 12-hour clock: 00:05 is 12:05 AM and 12:00 is 12:00 PM. The two
  // patterns differ for one-digit hours alone, 09:07 against 9:07, while the day of the month
  // keeps its leading zero.
  it.each<[Date, string, string, string]>([
    [new Date(2020, 2, 21, 0, 5), 'Sat Mar 21', '12:05 AM', '12:05 AM'],
    [new Date(2026, 0, 4, 9, 7), 'Sun Jan 04', '09:07 AM', '9:07 AM'],
    [new Date(2025, 11, 31, 12, 0), 'Wed Dec 31', '12:00 PM', '12:00 PM'],
    [new Date(2024, 6, 1, 23, 59), 'Mon Jul 01', '11:59 PM', '11:59 PM'],
  ])('%s reads %s, %s and %s', (date, day, clock, shortClock) => {
    expect(DateUtil.weekdayMonthDay(date)).toBe(day)
    expect(DateUtil.clock(date, 'hh:mm a')).toBe(clock)
    expect(DateUtil.clock(date, 'h:mm a')).toBe(shortClock)
  })

  it('throws on an invalid date', () => {
    expect(() => DateUtil.weekdayMonthDay(new Date(Number.NaN))).toThrow(RangeError)
    expect(() => DateUtil.clock(new Date(Number.NaN), 'hh:mm a')).toThrow(RangeError)
  })
})
