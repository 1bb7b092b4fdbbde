/*
 * Drives the queue on fake timers, which replace `Date.now` as well as `setTimeout`, so due times
 * and the timer that serves them move together. The actions push a letter or the current time, and
 * the tests step the clock and compare what has run, often one millisecond before the due time and
 * then at it. Each test builds its own queue of 300 ms.
 */
import { DelayQueue } from './DelayQueue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('DelayQueue', () => {
  it('runs each action once its own delay has passed since it was added, in order', () => {
    const queue = new DelayQueue(300)
    const ran: string[] = []
    queue.add(() => ran.push('a'))
    vi.advanceTimersByTime(100)
    queue.add(() => ran.push('b'))
    // From 100 this stops at 299, one short of `a`; `b`, added at 100, is due at 400.
    vi.advanceTimersByTime(199)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['a'])
    vi.advanceTimersByTime(99)
    expect(ran).toEqual(['a'])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['a', 'b'])
    expect(queue.size).toBe(0)
  })

  it('never runs a cancelled action, and cancelling after the run or twice does nothing', () => {
    const queue = new DelayQueue(300)
    const ran: string[] = []
    const cancelA = queue.add(() => ran.push('a'))
    const cancelB = queue.add(() => ran.push('b'))
    cancelA()
    cancelA()
    vi.advanceTimersByTime(300)
    expect(ran).toEqual(['b'])
    cancelB()
    expect(queue.size).toBe(0)
  })

  it('keeps one timer for any number of waiting actions, and none once all are gone', () => {
    const queue = new DelayQueue(300)
    const cancels = Array.from({ length: 50 }, () => queue.add(() => {}))
    expect(vi.getTimerCount()).toBe(1)
    // Only the cancel that empties the queue clears the timer; the 49 before it leave it running.
    for (const cancel of cancels) cancel()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets an action add another, which waits its full delay', () => {
    const queue = new DelayQueue(300)
    const ran: number[] = []
    queue.add(() => {
      ran.push(Date.now())
      // Added at 300 while the first action runs, so due at 600.
      queue.add(() => ran.push(Date.now()))
    })
    const start = Date.now()
    vi.advanceTimersByTime(600)
    expect(ran.map((at) => at - start)).toEqual([300, 600])
  })

  it('runs nothing until the delay has passed since the last postponement, then each action once its own time has come', () => {
    const queue = new DelayQueue(300)
    const ran: string[] = []
    queue.add(() => ran.push('a'))
    vi.advanceTimersByTime(200)
    queue.postpone()
    vi.advanceTimersByTime(200)
    queue.postpone()
    // Added at 400, just as `a` moves to 700, so both come due together.
    queue.add(() => ran.push('b'))
    vi.advanceTimersByTime(299)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['a', 'b'])
    // A postponement with nothing waiting holds back nothing added after it.
    queue.postpone()
    vi.advanceTimersByTime(100)
    queue.add(() => ran.push('c'))
    vi.advanceTimersByTime(300)
    expect(ran).toEqual(['a', 'b', 'c'])
  })
})
