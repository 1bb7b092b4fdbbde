/**
 * The one contract for observable state: every state machine, view model, the navigator, the
 * home pager and connectivity publish their state this way, and components read it through
 * `useStore`.
 *
 * `getSnapshot` returns an immutable value: a new object whenever something changed, the same
 * object otherwise, so a reader can compare snapshots by identity. Both members are bound
 * functions, so they can be passed around on their own.
 */
export interface Store<T> {
  /** Calls `listener` after every change; returns the function that removes it. */
  subscribe(listener: () => void): () => void
  getSnapshot(): T
}

/** A store of a value set from outside, for the simple holders (a page index, a flag). */
export class ValueStore<T> implements Store<T> {
  private readonly _listeners = new Set<() => void>()

  constructor(private _value: T) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (): void => listener()
    this._listeners.add(entry)
    return () => this._listeners.delete(entry)
  }

  readonly getSnapshot = (): T => this._value

  /** Replaces the value and tells the listeners; setting the same value again changes nothing. */
  set(value: T): void {
    if (Object.is(value, this._value)) return
    this._value = value
    for (const listener of [...this._listeners]) listener()
  }
}
