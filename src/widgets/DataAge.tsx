import type { SxProps, Theme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { formatDistanceStrict } from 'date-fns'
import { useMinuteTick } from './useMinuteTick'

const MINUTE_MS = 60_000

/** "Updated just now" under a minute, else "Updated 5 minutes ago", "Updated 2 hours ago" and so on. */
export function dataAgeText(date: Date, now: Date): string {
  // A date ahead of this device's clock (the other clock is fast) is as new as it gets.
  if (now.getTime() - date.getTime() < MINUTE_MS) return 'Updated just now'
  // Rounded down: a list that is 1 minute 50 seconds old is not yet "2 minutes" old.
  return `Updated ${formatDistanceStrict(date, now, { addSuffix: true, roundingMethod: 'floor' })}`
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
