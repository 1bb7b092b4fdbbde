import { useEffect, useState } from 'react'

const MINUTE_MS = 60_000

/**
 * Re-renders the component each time the age of `since` (ms since the epoch) reaches a whole
 * minute, while it is mounted: an age shown in minutes cannot change in between.
 */
export function useMinuteTick(since: number | undefined): void {
  const [, setTick] = useState(0)
  useEffect(() => {
    if (since === undefined || Number.isNaN(since)) return
    let timer: ReturnType<typeof setTimeout>
    const schedule = (): void => {
      const age = Math.max(0, Date.now() - since)
      timer = setTimeout(
        () => {
          setTick((tick) => tick + 1)
          schedule()
        },
        MINUTE_MS - (age % MINUTE_MS),
      )
    }
    schedule()
    return () => clearTimeout(timer)
  }, [since])
}
