/** An observable object: listeners register and are told of every change. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>()
  private _version = 0
  private _disposed = false

  /** Registers a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener)
  }

  /** Changes with every notification; what `useChangeNotifier` compares. */
  getVersion = (): number => this._version

  protected notifyListeners(): void {
    if (this._disposed) return
    this._version++
    for (const listener of [...this._listeners]) listener()
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0
  }

  /** Drops every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true
    this._listeners.clear()
  }
}
