import type { SxProps, Theme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useMinuteTick } from './useMinuteTick'

const MINUTE_MS = 60_000
const MINUTES_IN_HOUR = 60
const MINUTES_IN_DAY = 24 * MINUTES_IN_HOUR
/** A month and a year of minutes as date-fns's formatDistanceStrict counts them: 30 and 365 days. */
const MINUTES_IN_MONTH = 30 * MINUTES_IN_DAY
const MINUTES_IN_YEAR = 365 * MINUTES_IN_DAY

/** The instant less its wall-clock time read as UTC, in ms: -13 h in a zone 13 h ahead of UTC. */
function zoneOffsetMs(date: Date): number {
  const utc = new Date(
    Date.UTC(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ),
  )
  utc.setUTCFullYear(date.getFullYear())
  return date.getTime() - utc.getTime()
}

const count = (n: number, unit: string): string => (n === 1 ? `1 ${unit}` : `${n} ${unit}s`)

/**
 * "5 minutes ago", "2 hours ago", "3 days ago", "1 month ago", "2 years ago" for a `date` at
 * least a minute before `now`, each rounded down: the texts of date-fns's formatDistanceStrict
 * (US English, with its suffix, rounding down), without its locale tables. Days, months and
 * years are counted in wall-clock time, so a change to or from daylight saving time in between
 * does not make a day of 23 or 25 hours.
 */
function timeAgo(date: Date, now: Date): string {
  const ms = now.getTime() - date.getTime()
  if (Number.isNaN(ms)) throw new RangeError('Invalid time value')
  const minutes = ms / MINUTE_MS
  const wallMinutes = (ms - (zoneOffsetMs(now) - zoneOffsetMs(date))) / MINUTE_MS
  let text: string
  if (minutes < MINUTES_IN_HOUR) text = count(Math.floor(minutes), 'minute')
  else if (minutes < MINUTES_IN_DAY) text = count(Math.floor(minutes / MINUTES_IN_HOUR), 'hour')
  else if (wallMinutes < MINUTES_IN_MONTH) text = count(Math.floor(wallMinutes / MINUTES_IN_DAY), 'day')
  else if (wallMinutes < MINUTES_IN_YEAR) {
    const months = Math.floor(wallMinutes / MINUTES_IN_MONTH)
    text = months === 12 ? count(1, 'year') : count(months, 'month')
  } else text = count(Math.floor(wallMinutes / MINUTES_IN_YEAR), 'year')
  return `${text} ago`
}

/** "Updated just now" under a minute, else "Updated 5 minutes ago", "Updated 2 hours ago" and so on. */
export function dataAgeText(date: Date, now: Date): string {
  // A date ahead of this device's clock (the other clock is fast) is as new as it gets.
  if (now.getTime() - date.getTime() < MINUTE_MS) return 'Updated just now'
  // Rounded down: a list that is 1 minute 50 seconds old is not yet "2 minutes" old.
  return `Updated ${timeAgo(date, now)}`
}

export interface DataAgeProps {
  /** When the data shown arrived; nothing is drawn without it. */
  date: Date | undefined
  sx?: SxProps<Theme>
}

/** How old the data on screen is, as caption text that keeps itself current minute by minute. */
export function DataAge({ date, sx }: DataAgeProps) {
  const time = date?.getTime()
  useMinuteTick(time)

  if (date === undefined || Number.isNaN(date.getTime())) return null
  return (
    <Typography
      variant="caption"
      component="time"
      dateTime={date.toISOString()}
      title={date.toLocaleString('en-US')}
      sx={[{ color: 'text.secondary' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {dataAgeText(date, new Date())}
    </Typography>
  )
}
