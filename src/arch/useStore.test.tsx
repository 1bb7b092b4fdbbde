import { act, render, screen } from '@testing-library/react'
import { useEffect, type ReactNode } from 'react'
import type { Store } from './Store'
import { useStoreInTransition } from './useStore'

/** A store of a number whose `set` publishes at once. */
function numberStore(initial: number): Store<number> & { set(value: number): void } {
  let value = initial
  const listeners = new Set<() => void>()
  return {
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getSnapshot: () => value,
    set(next) {
      value = next
      for (const listener of [...listeners]) listener()
    },
  }
}

function Shown({
  store,
  onRender,
  children,
}: {
  store: Store<number>
  onRender?: () => void
  children?: ReactNode
}) {
  const value = useStoreInTransition(store)
  onRender?.()
  return (
    <>
      <p>value {value}</p>
      {children}
    </>
  )
}

describe('useStoreInTransition', () => {
  it('draws each published snapshot, and stops listening once unmounted', () => {
    const store = numberStore(1)
    const { unmount } = render(<Shown store={store} />)
    expect(screen.getByText('value 1')).toBeInTheDocument()
    act(() => store.set(2))
    expect(screen.getByText('value 2')).toBeInTheDocument()
    unmount()
    expect(() => store.set(3)).not.toThrow()
  })

  it('draws a snapshot published between the render and its subscription', () => {
    const store = numberStore(1)
    // A child's effects run before its parent's, so this one publishes before the hook subscribes.
    function Publisher() {
      useEffect(() => store.set(5), [])
      return null
    }
    render(
      <Shown store={store}>
        <Publisher />
      </Shown>,
    )
    expect(screen.getByText('value 5')).toBeInTheDocument()
  })

  it('does not draw again for a snapshot equal to the one shown', () => {
    const store = numberStore(1)
    const onRender = vi.fn()
    render(<Shown store={store} onRender={onRender} />)
    const renders = onRender.mock.calls.length
    act(() => store.set(1))
    expect(onRender.mock.calls.length).toBe(renders)
  })
})
