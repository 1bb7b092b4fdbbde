import { DateTime } from '../models/DateTime'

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
} as const
