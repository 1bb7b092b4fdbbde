/*
 * Covers the age text first as a plain function of two dates, then as a component whose text moves
 * with the clock. The function tests pass both instants in and need no fake timers; the component
 * reads the current time itself, so its tests freeze the clock at the same instant and move it by
 * hand. The count of pending timers shows whether the component has let go of its tick.
 */
import { act, render, screen } from '@testing-library/react'
import { DataAge, dataAgeText } from './DataAge'

const NOW = new Date('2024-05-06T07:08:09.000Z')
/**
 * A negative age gives a date after `NOW`, which the row for a fast clock relies on.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms)
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('dataAgeText', () => {
  it.each([
    [0, 'Updated just now'],
    [59 * SECOND, 'Updated just now'],
    [MINUTE, 'Updated 1 minute ago'],
    // Rounded down: not yet two minutes.
    [MINUTE + 59 * SECOND, 'Updated 1 minute ago'],
    [5 * MINUTE + 30 * SECOND, 'Updated 5 minutes ago'],
    [HOUR + 40 * MINUTE, 'Updated 1 hour ago'],
    [2 * HOUR, 'Updated 2 hours ago'],
    [3 * DAY, 'Updated 3 days ago'],
    // From a clock that runs ahead of this one.
    [-2 * MINUTE, 'Updated just now'],
  ])('%i ms old reads "%s"', (age, text) => {
    expect(dataAgeText(ago(age), NOW)).toBe(text)
  })

  // Days, months and years in wall-clock time (30 and 365 days), rounded down; in the tests'
  // zone (Auckland) daylight saving ended at 3:00 on 7 April 2024 and began at 2:00 on 29 September.
  it.each<[string, Date, Date, string]>([
    [
      'a day across the end of daylight saving (25 h)',
      new Date(2024, 3, 6, 12),
      new Date(2024, 3, 7, 12),
      'Updated 1 day ago',
    ],
    [
      // Hours count elapsed time: this wall-clock day is 23 hours long.
      'a wall-clock day across its start (23 h)',
      new Date(2024, 8, 28, 12),
      new Date(2024, 8, 29, 12),
      'Updated 23 hours ago',
    ],
    [
      '25 wall-clock hours across its start (24 h)',
      new Date(2024, 8, 28, 11),
      new Date(2024, 8, 29, 12),
      'Updated 1 day ago',
    ],
    ['29 days', new Date(2024, 0, 1), new Date(2024, 0, 30), 'Updated 29 days ago'],
    ['30 days', new Date(2024, 0, 1), new Date(2024, 0, 31), 'Updated 1 month ago'],
    ['11 months of 30 days', new Date(2023, 0, 1), new Date(2023, 0, 1 + 330), 'Updated 11 months ago'],
    [
      '360 days: twelve months read as a year',
      new Date(2023, 0, 1),
      new Date(2023, 0, 1 + 360),
      'Updated 1 year ago',
    ],
    ['two years and a half', new Date(2021, 0, 1), new Date(2023, 6, 1), 'Updated 2 years ago'],
  ])('%s', (_, date, now, text) => {
    // Both dates are built from local fields, with months counted from 0 and an excess day rolling
    // into later months: day 1 + 330 of January 2023 is 27 November.
    expect(dataAgeText(date, now)).toBe(text)
  })

  it('throws on an invalid date', () => {
    // NaN compares false with the one-minute limit, so an invalid date gets past the just-now test
    // and is caught by the check in the step after it.
    expect(() => dataAgeText(new Date(Number.NaN), NOW)).toThrow(RangeError)
  })
})

describe('DataAge', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }))
  afterEach(() => vi.useRealTimers())

  it('keeps its text current as the minutes pass', () => {
    render(<DataAge date={ago(50 * SECOND)} />)
    const time = screen.getByText('Updated just now')
    expect(time.tagName).toBe('TIME')
    expect(time).toHaveAttribute('datetime', ago(50 * SECOND).toISOString())

    // 50 s and 10 s make exactly the first full minute, so the tick has to follow the age of the
    // date, not the time since mounting.
    act(() => vi.advanceTimersByTime(10 * SECOND))
    expect(time).toHaveTextContent('Updated 1 minute ago')
    act(() => vi.advanceTimersByTime(4 * MINUTE))
    expect(time).toHaveTextContent('Updated 5 minutes ago')
  })

  it('shows the new age at once when it is given a newer date', () => {
    const { rerender } = render(<DataAge date={ago(2 * HOUR)} />)
    expect(screen.getByText('Updated 2 hours ago')).toBeInTheDocument()
    rerender(<DataAge date={NOW} />)
    expect(screen.getByText('Updated just now')).toBeInTheDocument()
  })

  it.each([
    ['no date', undefined],
    ['an invalid date', new Date(Number.NaN)],
  ])('draws nothing and keeps no timer for %s', (_, date) => {
    const { container } = render(<DataAge date={date} />)
    expect(container).toBeEmptyDOMElement()
    // The tick hook runs before the early return, so it is called with undefined or NaN as its
    // time and must start no timer for either.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timer when it leaves the screen', () => {
    const { unmount } = render(<DataAge date={ago(3 * MINUTE)} />)
    expect(vi.getTimerCount()).toBe(1)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
