import { lightFormat, startOfDay } from 'date-fns'
import { DateTime } from '../models/DateTime'

const ONE_DAY_MS = 24 * 60 * 60 * 1000

// The app's texts are in US English: its day and month names, as date-fns's "EEE" and "MMM"
// write them, without the date-fns locale (whose other tables the app does not use).
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** Reading of the offset-suffixed timestamps of the My Traffic feed. */
export const DateUtil = {
  /**
   * The local wall-clock time written in `text`, ignoring its "+" offset: the text is cut at its
   * last "+" and the part before it is parsed (2020-03-21T08:30:00+02:00 → 08:30 on 21 March 2020
   * in whatever zone the device is). A text without "+" throws a `RangeError`; an absent one a
   * `TypeError`; a kept part that does not parse a `FormatError`.
   */
  parseDateTime(text: string | null | undefined): DateTime {
    if (typeof text !== 'string') throw new TypeError(`Expected a date-time text but found ${String(text)}`)
    const cut = text.lastIndexOf('+')
    if (cut < 0) throw new RangeError(`Invalid cut position -1: no "+" offset in "${text}"`)
    return DateTime.parseIso8601(text.slice(0, cut))
  },

  /**
   * The day an event card gives for its start: "Today" for a start on `now`'s local calendar day
   * or at most a day before `now`; otherwise the start's weekday, month and day ("Sat Mar 21"),
   * which is also what a start on a later day than today reads, however near.
   */
  eventDay(start: Date, now: Date): string {
    const laterDay = startOfDay(start).getTime() > startOfDay(now).getTime()
    const overADayAgo = now.getTime() - start.getTime() > ONE_DAY_MS
    return laterDay || overADayAgo ? DateUtil.weekdayMonthDay(start) : 'Today'
  },

  /** The date's weekday, month and day of the month, in local time: "Sat Mar 21", "Mon Mar 02". */
  weekdayMonthDay(date: Date): string {
    // lightFormat throws the RangeError of an invalid date, as date-fns's format does.
    const day = lightFormat(date, 'dd')
    return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day}`
  },

  /**
   * The date's local clock time in US English, from a pattern of date-fns's lightFormat ("hh:mm a"
   * gives "02:05 PM"); only the tokens that need no locale, so the date-fns locale stays out.
   */
  clock(date: Date, pattern: 'hh:mm a' | 'h:mm a'): string {
    return lightFormat(date, pattern)
  },
} as const
