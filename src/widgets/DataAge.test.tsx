import { act, render, screen } from '@testing-library/react'
import { DataAge, dataAgeText } from './DataAge'

const NOW = new Date('2024-05-06T07:08:09.000Z')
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
})

describe('DataAge', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }))
  afterEach(() => vi.useRealTimers())

  it('keeps its text current as the minutes pass', () => {
    render(<DataAge date={ago(50 * SECOND)} />)
    const time = screen.getByText('Updated just now')
    expect(time.tagName).toBe('TIME')
    expect(time).toHaveAttribute('datetime', ago(50 * SECOND).toISOString())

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
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timer when it leaves the screen', () => {
    const { unmount } = render(<DataAge date={ago(3 * MINUTE)} />)
    expect(vi.getTimerCount()).toBe(1)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
