/*
 * Checks `placeChildren` by redrawing a layer from one list of keys to another and watching the
 * DOM changes with a `MutationObserver`. The table of cases pins down which elements leave the
 * layer, while the property test tries arbitrary pairs of orders and checks the final children and
 * their identity.
 */
import fc from 'fast-check'
import { placeChildren } from './MapPinElements'

function element(key: string): HTMLElement {
  const el = document.createElement('div')
  el.dataset.rqKey = key
  return el
}

/** A layer drawn with `before`, then placed with `after`; answers what moved and what it holds. */
function redraw(before: string[], after: string[]) {
  const layer = document.createElement('div')
  const drawn = new Map(before.map((key) => [key, element(key)]))
  layer.append(...drawn.values())
  // A key drawn before gives its old element again, so the tests can compare by identity and
  // notice an element that was made anew.
  const ordered = after.map((key) => drawn.get(key) ?? element(key))
  const kept = new Map(ordered.map((el) => [el.dataset.rqKey!, el]))
  const taken: Node[] = []
  const observer = new MutationObserver((records) => records.forEach((r) => taken.push(...r.removedNodes)))
  observer.observe(layer, { childList: true })
  placeChildren(layer, ordered, kept)
  // Observer callbacks run after the current synchronous code, so the records are still queued
  // here; they must be taken before `disconnect`, which discards them. Moving an attached element
  // also records a removal, so a needless move would show up in `taken`.
  taken.push(...observer.takeRecords().flatMap((r) => [...r.removedNodes]))
  observer.disconnect()
  return { layer, ordered, drawn, taken }
}

describe('placeChildren', () => {
  it.each([
    ['nothing changes', ['a', 'b', 'c'], ['a', 'b', 'c'], []],
    ['a pan: one goes at the top, one comes at the bottom', ['a', 'b', 'c'], ['b', 'c', 'd'], ['a']],
    ['one comes in between', ['a', 'c'], ['a', 'b', 'c'], []],
    ['a cluster splits into pins', ['a', 'ab', 'c'], ['a', 'b', 'c'], ['ab']],
    ['all new', ['a', 'b'], ['c', 'd'], ['a', 'b']],
    ['emptied', ['a', 'b'], [], ['a', 'b']],
  ])('%s: the children are the new order, kept elements untouched', (_, before, after, gone) => {
    const { layer, ordered, drawn, taken } = redraw(before, after)
    expect([...layer.children]).toEqual(ordered)
    // Only the elements that went were taken out: the kept ones were neither moved nor made again.
    expect(taken.map((n) => (n as HTMLElement).dataset.rqKey)).toEqual(gone)
    for (const key of after)
      if (drawn.has(key)) expect(layer.querySelector(`[data-rq-key="${key}"]`)).toBe(drawn.get(key))
  })

  it('ends with exactly the new order, reusing every kept element, whatever the two orders', () => {
    const keys = fc.uniqueArray(fc.constantFrom(...'abcdefghij'), { maxLength: 10 })
    fc.assert(
      fc.property(keys, keys, (before, after) => {
        // `taken` is left unchecked because shuffled orders require real moves, which count as
        // removals too.
        const { layer, ordered, drawn } = redraw(before, after)
        expect([...layer.children]).toEqual(ordered)
        for (const el of ordered)
          if (drawn.has(el.dataset.rqKey!)) expect(el).toBe(drawn.get(el.dataset.rqKey!))
      }),
    )
  })
})
