/*
 * Drives BrowserConnectivity with a bare EventTarget and a plain object holding `onLine`, so each
 * test decides when the network comes and goes. The setup's `go` plays the browser's part, and the
 * tests watch the snapshot, the listener calls and the handlers put on the window.
 */
import { BrowserConnectivity } from './Connectivity'

function setUp(onLine = true) {
  const target = new EventTarget()
  const nav = { onLine }
  const connectivity = new BrowserConnectivity(target as unknown as Window, nav)
  // The flag changes before the event goes out: listeners run during the dispatch and read the
  // snapshot there, so the other order would show them the old value.
  const go = (online: boolean): void => {
    nav.onLine = online
    target.dispatchEvent(new Event(online ? 'online' : 'offline'))
  }
  return { target, nav, connectivity, go }
}

describe('BrowserConnectivity', () => {
  it('follows the navigator through offline and online events', () => {
    const { connectivity, go } = setUp()
    const seen: boolean[] = []
    connectivity.subscribe(() => seen.push(connectivity.getSnapshot()))
    expect(connectivity.getSnapshot()).toBe(true)

    go(false)
    go(true)
    go(false)
    expect(seen).toEqual([false, true, false])
    expect(connectivity.getSnapshot()).toBe(false)
  })

  it('reads the navigator afresh, also before anyone subscribes and between events', () => {
    const { connectivity, nav } = setUp(false)
    expect(connectivity.getSnapshot()).toBe(false)
    nav.onLine = true
    expect(connectivity.getSnapshot()).toBe(true)
  })

  it('stops listening to the window when the last subscriber leaves', () => {
    const { target, connectivity, go } = setUp()
    const add = vi.spyOn(target, 'addEventListener')
    const remove = vi.spyOn(target, 'removeEventListener')
    const listener = vi.fn()
    const first = connectivity.subscribe(listener)
    const second = connectivity.subscribe(listener)
    // One handler each for "online" and "offline", both added by the first subscribe.
    expect(add).toHaveBeenCalledTimes(2)

    first()
    // A repeated call finds its entry already deleted and returns, leaving the second subscription
    // in place.
    first()
    go(false)
    // The same function twice is two subscriptions; one is still there.
    expect(listener).toHaveBeenCalledTimes(1)
    expect(remove).not.toHaveBeenCalled()

    second()
    expect(remove).toHaveBeenCalledTimes(2)
    go(true)
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
