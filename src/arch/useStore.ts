import { startTransition, useEffect, useState, useSyncExternalStore } from 'react'
import type { Store } from './Store'

/** The current snapshot of `store`; the component re-renders whenever the store publishes a new one. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot)
}

/**
 * Like `useStore`, for a store whose new snapshots may take long to draw (a feed of cards):
 * each one is drawn at transition priority, in slices between the browser's frames, instead of
 * at once in one long task (as `useSyncExternalStore` always draws). Until it is drawn the
 * component shows the snapshot before, and input is handled meanwhile.
 */
export function useStoreInTransition<T>(store: Store<T>): T {
  const [snapshot, setSnapshot] = useState(store.getSnapshot)
  useEffect(() => {
    const update = (): void => startTransition(() => setSnapshot(store.getSnapshot()))
    // A snapshot published between the render and this subscription is drawn too.
    update()
    return store.subscribe(update)
  }, [store])
  return snapshot
}
