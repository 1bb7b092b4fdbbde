import { useEffect, useState, useSyncExternalStore } from 'react'
import type { Bloc } from './Bloc'
import type { ChangeNotifier } from './ChangeNotifier'

/** The current state of a state machine; the component re-renders on every new state. */
export function useBlocState<E, S>(bloc: Bloc<E, S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getState, bloc.getState)
}

/** Re-renders the component whenever the notifier notifies. */
export function useChangeNotifier(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion)
}

/** Observable state: listeners are told of every change; a snapshot is immutable, a new one per change. */
export interface Store<T> {
  subscribe(listener: () => void): () => void
  getSnapshot(): T
}

/** The store's current snapshot; the component re-renders whenever it changes. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot)
}

/**
 * A view model owned by the component: created when it mounts, disposed when it unmounts.
 * Undefined in the first render, before the component has mounted.
 */
export function useOwnedViewModel<T extends { dispose(): void }>(create: () => T): T | undefined {
  const [viewModel, setViewModel] = useState<T | undefined>(undefined)
  useEffect(() => {
    const created = create()
    setViewModel(created)
    return () => {
      created.dispose()
      setViewModel((current) => (current === created ? undefined : current))
    }
    // Made once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return viewModel
}
