/** Anything that can be released: a teardown function or an RxJS-style subscription. */
export type Disposable = (() => void) | { unsubscribe(): void } | { dispose(): void }

/**
 * What a state machine or view model holds open (subscriptions, listeners, timers), released
 * together by `dispose`. Released in reverse order of adding, like nested scopes; a failing
 * release does not stop the others.
 */
export class Disposables {
  private _items: Disposable[] = []
  private _disposed = false

  /** Holds `item`; after `dispose`, releases it at once. Returns the item. */
  add<T extends Disposable>(item: T): T {
    if (this._disposed) release(item)
    else this._items.push(item)
    return item
  }

  /** A `setTimeout` released with the rest. */
  setTimeout(callback: () => void, ms: number): void {
    const id = setTimeout(callback, ms)
    this.add(() => clearTimeout(id))
  }

  /** A `setInterval` released with the rest. */
  setInterval(callback: () => void, ms: number): void {
    const id = setInterval(callback, ms)
    this.add(() => clearInterval(id))
  }

  /** An event listener removed with the rest. */
  listen<K extends string>(
    target: {
      addEventListener(type: K, listener: () => void): void
      removeEventListener(type: K, listener: () => void): void
    },
    type: K,
    listener: () => void,
  ): void {
    target.addEventListener(type, listener)
    this.add(() => target.removeEventListener(type, listener))
  }

  get isDisposed(): boolean {
    return this._disposed
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    const items = this._items.reverse()
    this._items = []
    for (const item of items) {
      try {
        release(item)
      } catch (error) {
        console.error('Releasing a resource failed', error)
      }
    }
  }
}

function release(item: Disposable): void {
  if (typeof item === 'function') item()
  else if ('unsubscribe' in item) item.unsubscribe()
  else item.dispose()
}
