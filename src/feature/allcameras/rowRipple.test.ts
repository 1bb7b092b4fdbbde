/*
 * Checks the size of a wave, then the life of waves on two button rows inside a list. The list,
 * its rows and the listeners are made anew for each test; dispatched pointer and focus events
 * drive them, while fake timers step through the hold delay and the fade. Results are read from
 * the DOM: the waves a row holds and how many of them are marked as leaving.
 */
import { attachRowRipples, RIPPLE_DURATION_MS, TOUCH_RIPPLE_DELAY_MS, waveGeometry } from './rowRipple'

describe('waveGeometry', () => {
  // MUI's sizes: twice the farthest distance to an edge on each axis, plus 2, as a diagonal.
  it.each([
    ['a press in a corner', { x: 0, y: 0 }, { x: 0, y: 0, size: Math.hypot(802, 152) }],
    ['a press off centre', { x: 100.4, y: 30.6 }, { x: 100, y: 31, size: Math.hypot(602, 90) }],
    ['no position: the middle', undefined, { x: 200, y: 38, size: Math.hypot(402, 78) }],
  ])('%s', (_, point, expected) => {
    // For the press off centre, 100.4 and 30.6 round to 100 and 31. The farthest edges are 300 and
    // 44 away, which gives 602 and 90. Without a point, half of 75 rounds up to 38.
    const wave = waveGeometry({ width: 400, height: 75 }, point)
    expect(wave.x).toBe(expected.x)
    expect(wave.y).toBe(expected.y)
    expect(wave.size).toBeCloseTo(expected.size, 6)
  })
})

describe('the rows’ press ripple', () => {
  let list: HTMLElement
  let rows: HTMLButtonElement[]
  let detach: () => void

  beforeEach(() => {
    vi.useFakeTimers()
    list = document.createElement('div')
    rows = [0, 1].map(() => {
      const row = document.createElement('button')
      row.className = 'tile'
      // A child for presses to land on, so that finding the row from inside it is tested too.
      row.appendChild(document.createElement('span'))
      list.appendChild(row)
      return row
    })
    document.body.appendChild(list)
    detach = attachRowRipples(list, '.tile')
  })
  afterEach(() => {
    // Comes before the real timers return, because detaching may start a fade, whose timeout must
    // stay on the fake clock.
    detach()
    list.remove()
    vi.useRealTimers()
  })

  // Events must bubble, as the listeners sit on the list. The position is not 0, 0, which would
  // count as no position.
  const press = (target: Element, type: string, pointerType = 'mouse', init: PointerEventInit = {}) =>
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerType, clientX: 10, clientY: 10, ...init }),
    )
  const waves = (row: Element) => [...row.querySelectorAll(':scope > .rq-ripple > .rq-ripple-wave')]
  const leaving = (row: Element) => row.querySelectorAll('.rq-ripple-child.rq-ripple-leaving').length

  it('grows a wave under the mouse at once and lets it fade after release, leaving nothing behind', () => {
    press(rows[0].firstElementChild!, 'pointerdown')
    expect(waves(rows[0])).toHaveLength(1)
    expect(waves(rows[1])).toHaveLength(0)
    expect(leaving(rows[0])).toBe(0)
    press(rows[0], 'pointerup')
    expect(leaving(rows[0])).toBe(1)
    vi.advanceTimersByTime(RIPPLE_DURATION_MS)
    expect(rows[0].querySelector('.rq-ripple')).toBeNull()
  })

  it('shows a finger’s wave only once it has stayed down, never for a finger that starts a scroll', () => {
    press(rows[0], 'pointerdown', 'touch')
    vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY_MS - 1)
    expect(waves(rows[0])).toHaveLength(0)
    // Clears the waiting timer one millisecond before it would draw the wave.
    press(rows[0], 'pointercancel', 'touch')
    vi.advanceTimersByTime(1000)
    expect(rows[0].querySelector('.rq-ripple')).toBeNull()

    press(rows[1], 'pointerdown', 'touch')
    vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY_MS)
    expect(waves(rows[1])).toHaveLength(1)
  })

  it('still shows a wave for a tap shorter than the delay, which fades at once', () => {
    press(rows[0], 'pointerdown', 'touch')
    vi.advanceTimersByTime(30)
    press(rows[0], 'pointerup', 'touch')
    expect(waves(rows[0])).toHaveLength(1)
    // The release draws the wave itself but leaves the fade to a timeout of 0, which this step
    // runs.
    vi.advanceTimersByTime(0)
    expect(leaving(rows[0])).toBe(1)
  })

  it('ends the press when the pointer leaves the row or the row loses the focus, not for moves inside it or blurs elsewhere', () => {
    press(rows[0], 'pointerdown')
    // `relatedTarget` is where the pointer goes: a child of the row here, so the press goes on.
    press(rows[0], 'pointerout', 'mouse', { relatedTarget: rows[0].firstElementChild })
    rows[1].dispatchEvent(new FocusEvent('focusout', { bubbles: true }))
    expect(leaving(rows[0])).toBe(0)
    rows[0].dispatchEvent(new FocusEvent('focusout', { bubbles: true }))
    expect(leaving(rows[0])).toBe(1)

    press(rows[1], 'pointerdown')
    press(rows[1], 'pointerout', 'mouse', { relatedTarget: list })
    expect(leaving(rows[1])).toBe(1)
  })

  it('draws nothing for presses outside the rows, nor once detached', () => {
    press(list, 'pointerdown')
    expect(list.querySelector('.rq-ripple')).toBeNull()
    // `afterEach` detaches a second time, which finds nothing left to drop or remove.
    detach()
    press(rows[0], 'pointerdown')
    expect(rows[0].querySelector('.rq-ripple')).toBeNull()
  })
})
