import { useSyncExternalStore } from 'react'
import type { Store } from './Store'

/** The current snapshot of `store`; the component re-renders whenever the store publishes a new one. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot)
}
