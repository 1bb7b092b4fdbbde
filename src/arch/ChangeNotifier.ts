import { Disposables } from './Disposables'
import type { Store } from './Store'

/**
 * An observable object publishing immutable snapshots of its state: a subclass keeps its state
 * in private fields, builds the snapshot in `buildSnapshot`, and calls `notifyListeners` after
 * every change. The snapshot is built at most once per change, when first read.
 */
export abstract class ChangeNotifier<T> implements Store<T> {
  private readonly _listeners = new Set<() => void>()
  private _snapshot: T | undefined
  private _stale = true
  private _disposed = false
  /** What the object holds open (subscriptions, listeners, timers); released by `dispose`. */
  protected readonly disposables = new Disposables()

  /** The state as readers see it, frozen. */
  protected abstract buildSnapshot(): T

  /** Registers a listener; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = (): void => listener()
    this._listeners.add(entry)
    return () => this._listeners.delete(entry)
  }

  readonly getSnapshot = (): T => {
    if (this._stale) {
      this._snapshot = Object.freeze(this.buildSnapshot())
      this._stale = false
    }
    return this._snapshot as T
  }

  protected notifyListeners(): void {
    if (this._disposed) return
    this._stale = true
    for (const listener of [...this._listeners]) listener()
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0
  }

  get isDisposed(): boolean {
    return this._disposed
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true
    this._listeners.clear()
    this.disposables.dispose()
  }
}
