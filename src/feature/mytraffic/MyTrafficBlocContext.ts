import { createContext, useContext } from 'react'
import type { MyTrafficBloc } from './MyTrafficBloc'

/**
 * The My Traffic screen's state machine, for the cards of its feed: the location call to action
 * runs the permission flow on it, so the screen sees the refetched feed.
 */
export const MyTrafficBlocContext = createContext<MyTrafficBloc | null>(null)

export function useMyTrafficBloc(): MyTrafficBloc | null {
  return useContext(MyTrafficBlocContext)
}
