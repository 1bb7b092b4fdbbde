import { FormatError } from './errors'

const INVALID_DATE_FORMAT = 'Invalid date format'

// Year of 4 to 6 digits with optional sign; month and day with or without "-"; then optionally a
// "T" or a blank and hh, hh:mm or hh:mm:ss with an optional fraction after "." or ","; then
// optionally "Z"/"z" or "+"/"-" with hh, hhmm or hh:mm.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/

const MS_PER_MINUTE = 60_000

/**
 * A `Date` that also knows whether it is held as a UTC instant (its text carried a zone) or as a
 * local wall-clock time, and the microseconds below its milliseconds. Screens treat it as a plain
 * `Date`; date-fns operations on it give plain `Date`s.
 */
export class DateTime extends Date {
  readonly isUtc: boolean
  /** 0 to 999: the microseconds past `getMilliseconds()`. */
  readonly microsecond: number

  /** `new DateTime(other)` copies another `DateTime` with its flags, like `new Date(other)`. */
  constructor(value: number | Date, isUtc?: boolean, microsecond?: number) {
    super(typeof value === 'number' ? value : value.getTime())
    const source = value instanceof DateTime ? value : undefined
    this.isUtc = isUtc ?? source?.isUtc ?? false
    this.microsecond = microsecond ?? source?.microsecond ?? 0
  }

  /** Lets date-fns build its results as plain dates rather than as copies of this class. */
  [Symbol.for('constructDateFrom')](value: number | string | Date): Date {
    return new Date(value)
  }

  /**
   * Parses an ISO-8601 date-time. With a zone designator the result is the instant, held in UTC;
   * without one it is the local wall-clock time as written. Throws `FormatError` otherwise.
   */
  static parseIso8601(text: string): DateTime {
    const match = ISO_8601.exec(text)
    if (match === null) throw new FormatError(INVALID_DATE_FORMAT)
    const year = Number(match[1])
    const month = Number(match[2])
    const day = Number(match[3])
    const hour = match[4] === undefined ? 0 : Number(match[4])
    const minute = match[5] === undefined ? 0 : Number(match[5])
    const second = match[6] === undefined ? 0 : Number(match[6])
    const micros = fractionToMicroseconds(match[7])
    const zone = match[8]
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
      throw new FormatError(INVALID_DATE_FORMAT)
    }
    if (hour > 23 || minute > 59 || second > 59) throw new FormatError(INVALID_DATE_FORMAT)

    let wholeSeconds: number
    if (zone === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second)
      // Date maps the years 0 to 99 onto 1900 to 1999.
      if (year >= 0 && year < 100) local.setFullYear(year, month - 1, day)
      wholeSeconds = local.getTime()
    } else {
      wholeSeconds = utcTime(year, month, day, hour, minute, second) - zoneOffsetMinutes(zone) * MS_PER_MINUTE
    }
    // The fraction is added to the instant so that a rounded-up fraction carries into the second.
    const time = wholeSeconds + Math.floor(micros / 1000)
    const result = new DateTime(time, zone !== undefined, micros % 1000)
    if (Number.isNaN(result.getTime())) throw new FormatError(INVALID_DATE_FORMAT)
    return result
  }

  /**
   * ISO-8601 text with milliseconds, and microseconds when they are non-zero; in UTC ending in
   * "Z" when `isUtc`, otherwise the local wall-clock time without a zone.
   */
  toIso8601String(): string {
    const utc = this.isUtc
    const year = utc ? this.getUTCFullYear() : this.getFullYear()
    const text =
      `${formatYear(year)}-${pad(utc ? this.getUTCMonth() + 1 : this.getMonth() + 1, 2)}` +
      `-${pad(utc ? this.getUTCDate() : this.getDate(), 2)}` +
      `T${pad(utc ? this.getUTCHours() : this.getHours(), 2)}` +
      `:${pad(utc ? this.getUTCMinutes() : this.getMinutes(), 2)}` +
      `:${pad(utc ? this.getUTCSeconds() : this.getSeconds(), 2)}` +
      `.${pad(utc ? this.getUTCMilliseconds() : this.getMilliseconds(), 3)}` +
      (this.microsecond === 0 ? '' : pad(this.microsecond, 3))
    return utc ? `${text}Z` : text
  }
}

/** Digits after the decimal sign → microseconds, rounded at the seventh digit (0 to 1 000 000). */
function fractionToMicroseconds(digits: string | undefined): number {
  if (digits === undefined) return 0
  const micros = Number(digits.slice(0, 6).padEnd(6, '0'))
  return digits.length > 6 && digits.charCodeAt(6) >= 0x35 /* '5' */ ? micros + 1 : micros
}

function utcTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  const date = new Date(0)
  date.setUTCFullYear(year, month - 1, day)
  date.setUTCHours(hour, minute, second, 0)
  return date.getTime()
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0
  const sign = zone.charCodeAt(0) === 0x2d /* '-' */ ? -1 : 1
  const hours = Number(zone.slice(1, 3))
  const minutes = zone.length > 3 ? Number(zone.slice(-2)) : 0
  if (hours > 23 || minutes > 59) throw new FormatError(INVALID_DATE_FORMAT)
  return sign * (hours * 60 + minutes)
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

/** Four digits for the years 0 to 9999 (a "-" before negative ones), otherwise a sign and six. */
function formatYear(year: number): string {
  const digits = String(Math.abs(year))
  if (year >= -9999 && year <= 9999) return (year < 0 ? '-' : '') + digits.padStart(4, '0')
  return (year < 0 ? '-' : '+') + digits.padStart(6, '0')
}
