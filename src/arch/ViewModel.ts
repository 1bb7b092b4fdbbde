import { Subject } from 'rxjs'
import { Log } from '../util/Log'
import { ChangeNotifier } from './ChangeNotifier'

/** The status of a screen's data. */
export const LoadingStatus = {
  /** A load is running and there is nothing to show yet. */
  LOADING: 'LOADING',
  /** Data is available. */
  CONTENT: 'CONTENT',
  /** The last load failed. */
  ERROR: 'ERROR',
} as const
export type LoadingStatus = (typeof LoadingStatus)[keyof typeof LoadingStatus]

/**
 * The base of the view models of screens: snapshots of state `S` (through `ChangeNotifier`)
 * plus one-shot events `E` for the screen, delivered by `ViewModelEventListener`.
 */
export abstract class ViewModel<E, S> extends ChangeNotifier<S> {
  /**
   * Broadcast, no memory: a listener gets only the events sent after it subscribed. Never
   * closed. Concrete view models send on it with `next`.
   */
  readonly events = new Subject<E>()

  /** Called once, after the view model's screen has been shown for the first time. */
  onResume(): void {
    Log.d('On resume', { tag: 'ViewModel' })
  }
}
