import { useSyncExternalStore } from 'react'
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
