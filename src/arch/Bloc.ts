import {
  BehaviorSubject,
  Subject,
  type Observable,
  type Subscription,
  concatMap,
  defer,
  EMPTY,
  from,
} from 'rxjs'
import { catchError, skip } from 'rxjs/operators'
import { Log } from '../util/Log'
import { Disposables } from './Disposables'
import type { Store } from './Store'

/**
 * An event-to-state machine. Events are queued and handled one at a time in arrival
 * order; a handler yields zero or more states. The current state is replayed to every new
 * listener. A state identical to the current one is dropped. A throwing handler is logged
 * and never stops the queue.
 */
export abstract class Bloc<Event, State> implements Store<State> {
  private readonly _events = new Subject<Event>()
  private readonly _states: BehaviorSubject<State>
  private readonly _queue: Subscription
  /** What the machine holds open (its subscriptions to repositories, timers); released by `close`. */
  protected readonly disposables = new Disposables()

  protected constructor(initialState: State) {
    this._states = new BehaviorSubject(initialState)
    this._queue = this._events
      .pipe(
        concatMap((event) =>
          defer(() => from(this.mapEventToState(event))).pipe(
            catchError((error: unknown) => {
              Log.e('Bloc handler failed', error, { tag: this.constructor.name })
              return EMPTY
            }),
          ),
        ),
      )
      .subscribe((state) => {
        if (state !== this._states.value) this._states.next(state)
      })
  }

  /** The transition function: the states produced for one event. */
  protected abstract mapEventToState(event: Event): AsyncIterable<State> | Iterable<State>

  add(event: Event): void {
    this._events.next(event)
  }

  get state(): State {
    return this._states.value
  }

  /** The current state at once, then every later state. */
  get stream(): Observable<State> {
    return this._states.asObservable()
  }

  /** Registers a listener of state changes (not called for the current state). */
  readonly subscribe = (listener: () => void): (() => void) => {
    const sub = this._states.pipe(skip(1)).subscribe({ next: () => listener() })
    return () => sub.unsubscribe()
  }

  readonly getSnapshot = (): State => this._states.value

  /** Stops handling events; the app's long-lived machines never call it, tests do. */
  close(): void {
    this.disposables.dispose()
    this._queue.unsubscribe()
    this._events.complete()
    this._states.complete()
  }
}
