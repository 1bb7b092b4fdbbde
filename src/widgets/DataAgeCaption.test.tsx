/*
 * Checks that the age caption is drawn when the data is a kept copy or the device is offline, and
 * that it stays away otherwise. Each test hands the component its own connectivity source over a
 * plain event target, so the network state is set by hand, and the frozen clock makes the ages
 * exact.
 */
import { act, render, screen } from '@testing-library/react'
import { BrowserConnectivity } from '../platform/Connectivity'
import { DataAgeCaption } from './DataAgeCaption'

const NOW = new Date('2024-05-06T07:08:09.000Z')
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000)

function connectivity(onLine: boolean) {
  const target = new EventTarget()
  const nav = { onLine }
  const source = new BrowserConnectivity(target as unknown as Window, nav)
  const go = (online: boolean): void =>
    act(() => {
      // The flag changes before the event is sent, so a listener that reads it on hearing the
      // event finds the new state.
      nav.onLine = online
      target.dispatchEvent(new Event(online ? 'online' : 'offline'))
    })
  return { source, go }
}

const caption = () => screen.queryByText(/^Updated /)

describe('DataAgeCaption', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }))
  afterEach(() => vi.useRealTimers())

  it.each<[string, Date | undefined, boolean, boolean, string | null]>([
    ['fresh data online: the usual screen', minutesAgo(0), false, true, null],
    ['fresh data, long on screen, online', minutesAgo(30), false, true, null],
    ['the kept copy, online', minutesAgo(5), true, true, 'Updated 5 minutes ago'],
    ['fresh data, offline', minutesAgo(0), false, false, 'Updated just now'],
    ['the kept copy, offline', minutesAgo(125), true, false, 'Updated 2 hours ago'],
    ['no time known, offline', undefined, true, false, null],
  ])('%s', (_case, date, fromCache, online, text) => {
    render(<DataAgeCaption date={date} fromCache={fromCache} connectivity={connectivity(online).source} />)
    expect(caption()?.textContent ?? null).toBe(text)
  })

  it('appears when the connection goes and leaves when it is back', () => {
    const { source, go } = connectivity(true)
    render(<DataAgeCaption date={minutesAgo(3)} fromCache={false} connectivity={source} />)
    expect(caption()).toBeNull()

    go(false)
    expect(caption()).toHaveTextContent('Updated 3 minutes ago')
    // Going offline is what mounts the age text and starts its timer; at exactly three minutes old
    // it needs one full minute more to read 4.
    act(() => vi.advanceTimersByTime(60_000))
    expect(caption()).toHaveTextContent('Updated 4 minutes ago')

    go(true)
    expect(caption()).toBeNull()
  })
})
